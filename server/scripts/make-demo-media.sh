#!/usr/bin/env bash
# Regenerates the demo media under server/demo/media/: per drama its moving
# scene with its music (MP4, and HLS in two video renditions beside one audio
# rendition), the episode cards "第N集", and the ad creatives. Needs Debian's
# ffmpeg (libx264, drawtext) and fonts-wqy-microhei. The results are committed,
# so running the server never needs ffmpeg. "--pictures [names]" remakes only
# the banner, popup and splash pictures, "--ad-clips" only the two ad clips.
set -euo pipefail
# Characters, not bytes, when the titles are measured.
export LC_ALL=C.UTF-8

here="$(cd "$(dirname "$0")/.." && pwd)"
clips="$here/demo/media/clips"
ads="$here/demo/media/ads"
mkdir -p "$clips" "$ads"

cjk_font=/usr/share/fonts/truetype/wqy/wqy-microhei.ttc
[ -f "$cjk_font" ] || { echo "fonts-wqy-microhei is needed for the titles" >&2; exit 1; }

# Width of a line in tenths of an em: a CJK character is one em, anything else
# (Latin letters, digits, spaces) about 0.6.
line_ems() {
  local text=$1 n=0 i
  for ((i = 0; i < ${#text}; i++)); do
    if [[ ${text:i:1} == [\ -~] ]]; then n=$((n + 6)); else n=$((n + 10)); fi
  done
  echo "$n"
}

# A still picture with its text centred in one or more lines ("|" breaks a
# line). The app marks every creative "广告" itself, so the picture carries no
# mark of its own. `visible` is the share of the width sure to be on screen: a
# splash covers a taller screen and loses its sides. `band` is the share of the
# height, from the top, that the text may take: the popup slot lays the ad's
# title and line over the lower part of its picture. The font is sized so that
# the widest line keeps 8% of the visible width free on each side and the block
# keeps a twelfth of the height free above and below it in its band, and is
# never more than a third of the height.
ad_picture() { # name size colour text [visible] [band]
  local name=$1 w=${2%x*} h=${2#*x} colour=$3 visible=${5:-1} band=${6:-1}
  local -a lines
  local line widest=0 size gap top filters="" i
  IFS='|' read -r -a lines <<<"$4"
  for line in "${lines[@]}"; do
    i=$(line_ems "$line")
    [ "$i" -le "$widest" ] || widest=$i
  done
  size=$(awk -v w="$w" -v h="$h" -v v="$visible" -v k="$band" -v e="$widest" -v n="${#lines[@]}" 'BEGIN {
    a = w * v * 0.84 * 10 / e; b = (h * k - h / 6) / (n + (n - 1) * 0.25)
    s = (a < b) ? a : b; if (s > h / 3) s = h / 3; print int(s) }')
  gap=$((size / 4))
  top=$(awk -v h="$h" -v k="$band" -v n="${#lines[@]}" -v s="$size" -v g="$gap" \
    'BEGIN { print int((h * k - n * s - (n - 1) * g) / 2) }')
  for i in "${!lines[@]}"; do
    [ -z "$filters" ] || filters+=","
    filters+="drawtext=fontfile=$cjk_font:text='${lines[$i]}':fontsize=$size:fontcolor=white:borderw=3"
    filters+=":bordercolor=black:x=(w-text_w)/2:y=$((top + i * (size + gap)))"
  done
  ffmpeg -y -hide_banner -loglevel error -f lavfi -i "color=c=$colour:s=$2:d=1" -frames:v 1 -vf "$filters" \
    -compression_level 9 "$ads/$name.png"
}

# "--pictures" remakes only the slot pictures: all of them, or those named
# ("--pictures popup-1,splash-1"). Nothing else is touched.
wanted() { [ -z "$pictures_only" ] || [ "$pictures_only" = all ] || [[ ",$pictures_only," == *",$1,"* ]]; }
pictures() {
  wanted banner-1 && ad_picture banner-1 750x150 0x0ED9AF 'Nuvelo 会员免广告'
  wanted banner-2 && ad_picture banner-2 750x150 0x8a2be2 '热播短剧 每日更新'
  wanted popup-1 && ad_picture popup-1 600x300 0xe67e22 '开通会员|畅看全剧' 1 0.6
  # Shown as a cover over the whole screen: a 9:20 phone sees the middle 80%.
  wanted splash-1 && ad_picture splash-1 720x1280 0x111827 'Nuvelo|短剧' 0.8
  return 0
}

# H.264 baseline + AAC in MP4 with the index up front, for the ad clips.
encode=(-c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow
  -crf 30 -maxrate 150k -bufsize 300k -g 50 -keyint_min 50 -sc_threshold 0
  -c:a aac -b:a 32k -ac 1 -ar 44100 -movflags +faststart -shortest)

# Ad creatives: two short clips for draw ads and feed adverts. Like the
# pictures they carry no mark of their own: the app marks them "广告".
ad_clip() { # name colour tone text
  ffmpeg -y -hide_banner -loglevel error \
    -f lavfi -i "color=c=$2:s=360x640:r=25:d=6" \
    -f lavfi -i "sine=frequency=$3:sample_rate=44100:d=6" \
    -vf "drawbox=x='mod(t*90,iw)':y=0:w=60:h=ih:color=white@0.25:t=fill,\
drawtext=fontfile=$cjk_font:text='$4':fontsize=64:fontcolor=white:borderw=4:bordercolor=black:x=(w-text_w)/2:y=h*0.35" \
    "${encode[@]}" "$ads/$1.mp4"
}
ad_clips() {
  ad_clip ad-clip-1 0xff7f50 880 '限时特惠'
  ad_clip ad-clip-2 0x4169e1 990 '新剧上线'
}

pictures_only=""
if [ "${1:-}" = --ad-clips ]; then
  ad_clips
  exit 0
fi
if [ "${1:-}" = --pictures ]; then
  pictures_only="${2:-all}"
  pictures
  exit 0
fi

# Episodes: scenes, renditions and cards (see demo-media.ts). Arguments pass
# through, e.g. "--only 2,5", "--cards" or "--preview /tmp/frames".
(cd "$here" && npx tsx scripts/demo-media.ts "$@")
[ "$#" -eq 0 ] || exit 0

ad_clips
pictures

du -sh --apparent-size "$here/demo/media"
