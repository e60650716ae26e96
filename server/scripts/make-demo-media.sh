#!/usr/bin/env bash
# Regenerates the demo clips and ad creatives under server/demo/media/.
# Needs Debian's ffmpeg (with libx264 and drawtext) and, for the Chinese ad
# texts, fonts-wqy-microhei. The results are committed, so running the server
# never needs ffmpeg.
set -euo pipefail

here="$(cd "$(dirname "$0")/.." && pwd)"
clips="$here/demo/media/clips"
ads="$here/demo/media/ads"
mkdir -p "$clips" "$ads"

latin_font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
cjk_font=/usr/share/fonts/truetype/wqy/wqy-microhei.ttc
[ -f "$cjk_font" ] || cjk_font="$latin_font"

# H.264 baseline + AAC in MP4 with the index up front: plays in Chromium and on
# iPhones, starts before the whole file has arrived, and a key frame every two
# seconds keeps seeking quick.
encode=(-c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow
  -crf 30 -maxrate 150k -bufsize 300k -g 50 -keyint_min 50 -sc_threshold 0
  -c:a aac -b:a 32k -ac 1 -ar 44100 -movflags +faststart -shortest)

duration=12
# Each clip: a background of its own, a large number, a moving bar so motion is
# visible, and a tone of its own pitch so "only one clip is audible" can be heard.
backgrounds=(
  "color=c=0xb0305a:s=360x640:r=25"
  "testsrc2=s=360x640:r=25"
  "color=c=0x1d6fa5:s=360x640:r=25"
  "mandelbrot=s=360x640:r=25"
  "color=c=0x2e8b57:s=360x640:r=25"
  "life=s=360x640:r=25:mold=10:ratio=0.1:death_color=#102030:life_color=#40e0d0"
  "color=c=0x8a4fbf:s=360x640:r=25"
  "rgbtestsrc=s=360x640:r=25"
  "color=c=0xd2691e:s=360x640:r=25"
  "testsrc=s=360x640:r=25"
  "color=c=0x0e6655:s=360x640:r=25"
  "mandelbrot=s=360x640:r=25:start_scale=1.5"
  "color=c=0x34495e:s=360x640:r=25"
  "color=c=0x9b1b30:s=360x640:r=25"
)
for i in "${!backgrounds[@]}"; do
  n=$(printf '%02d' $((i + 1)))
  freq=$((220 + i * 55))
  ffmpeg -y -hide_banner -loglevel error \
    -f lavfi -t "$duration" -i "${backgrounds[$i]}" \
    -f lavfi -i "sine=frequency=$freq:sample_rate=44100:d=$duration" \
    -vf "drawbox=x=0:y=ih*0.72:w=iw:h=6:color=white@0.8:t=fill,\
drawbox=x='mod(t*60,iw)':y=ih*0.70:w=40:h=30:color=0x0ED9AF:t=fill,\
drawtext=fontfile=$latin_font:text='$n':fontsize=180:fontcolor=white:borderw=6:bordercolor=black:x=(w-text_w)/2:y=h*0.28,\
drawtext=fontfile=$latin_font:text='CLIP $n':fontsize=34:fontcolor=white:borderw=3:bordercolor=black:x=(w-text_w)/2:y=h*0.55,\
drawtext=fontfile=$latin_font:text='%{pts\\:hms}':fontsize=28:fontcolor=white:borderw=2:bordercolor=black:x=(w-text_w)/2:y=h*0.80" \
    "${encode[@]}" "$clips/clip-$n.mp4"
done

# Ad creatives: two short clips for draw ads and feed adverts, and pictures for
# the banner and pause-popup slots.
ad_clip() { # name colour tone text
  ffmpeg -y -hide_banner -loglevel error \
    -f lavfi -i "color=c=$2:s=360x640:r=25:d=6" \
    -f lavfi -i "sine=frequency=$3:sample_rate=44100:d=6" \
    -vf "drawbox=x='mod(t*90,iw)':y=0:w=60:h=ih:color=white@0.25:t=fill,\
drawtext=fontfile=$cjk_font:text='$4':fontsize=64:fontcolor=white:borderw=4:bordercolor=black:x=(w-text_w)/2:y=h*0.35,\
drawtext=fontfile=$latin_font:text='AD':fontsize=40:fontcolor=yellow:x=20:y=20" \
    "${encode[@]}" "$ads/$1.mp4"
}
ad_clip ad-clip-1 0xff7f50 880 '限时特惠'
ad_clip ad-clip-2 0x4169e1 990 '新剧上线'

ad_picture() { # name size colour text
  ffmpeg -y -hide_banner -loglevel error -f lavfi -i "color=c=$3:s=$2:d=1" -frames:v 1 \
    -vf "drawtext=fontfile=$cjk_font:text='$4':fontsize=h/3:fontcolor=white:borderw=3:bordercolor=black:x=(w-text_w)/2:y=(h-text_h)/2,\
drawtext=fontfile=$latin_font:text='AD':fontsize=h/6:fontcolor=yellow:x=12:y=8" \
    "$ads/$1.png"
}
ad_picture banner-1 750x150 0x0ED9AF 'Nuvelo 会员免广告'
ad_picture banner-2 750x150 0x8a2be2 '热播短剧 每日更新'
ad_picture popup-1 600x300 0xe67e22 '开通会员 畅看全剧'
ad_picture splash-1 720x1280 0x111827 'Nuvelo 短剧'

du -sh "$clips" "$ads"
