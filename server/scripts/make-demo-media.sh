#!/usr/bin/env bash
# Regenerates the demo media under server/demo/media/: per drama its moving
# scene with its music (MP4, and HLS in two video renditions beside one audio
# rendition), the episode cards "第N集", and the ad creatives. Needs Debian's
# ffmpeg (libx264, drawtext) and fonts-wqy-microhei. The results are committed, so running the
# server never needs ffmpeg.
set -euo pipefail

here="$(cd "$(dirname "$0")/.." && pwd)"
clips="$here/demo/media/clips"
ads="$here/demo/media/ads"
mkdir -p "$clips" "$ads"

latin_font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
cjk_font=/usr/share/fonts/truetype/wqy/wqy-microhei.ttc
[ -f "$cjk_font" ] || { echo "fonts-wqy-microhei is needed for the titles" >&2; exit 1; }

# Episodes: scenes, renditions and cards (see demo-media.ts). Arguments pass
# through, e.g. "--only 2,5" or "--preview /tmp/frames".
(cd "$here" && npx tsx scripts/demo-media.ts "$@")
[ "$#" -eq 0 ] || exit 0

# H.264 baseline + AAC in MP4 with the index up front, for the ad clips.
encode=(-c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow
  -crf 30 -maxrate 150k -bufsize 300k -g 50 -keyint_min 50 -sc_threshold 0
  -c:a aac -b:a 32k -ac 1 -ar 44100 -movflags +faststart -shortest)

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

du -sh --apparent-size "$here/demo/media"
