#!/usr/bin/env bash
# Regenerates the demo media under server/demo/media/: per drama its takes
# with its music (HLS in two video renditions beside one audio rendition, and
# the first take as MP4), the episode cards "第N集", and the ad creatives.
# Needs Debian's ffmpeg (libx264, drawtext), fonts-wqy-microhei and
# librsvg2-bin. The results are committed, so running the server never needs
# ffmpeg. "--pictures [names]" remakes only
# the banner, popup and splash pictures, "--ad-clips" only the two ad clips.
set -euo pipefail
# Titles and copy are UTF-8.
export LC_ALL=C.UTF-8

here="$(cd "$(dirname "$0")/.." && pwd)"
clips="$here/demo/media/clips"
ads="$here/demo/media/ads"
mkdir -p "$clips" "$ads"

cjk_font=/usr/share/fonts/truetype/wqy/wqy-microhei.ttc
[ -f "$cjk_font" ] || { echo "fonts-wqy-microhei is needed for the titles" >&2; exit 1; }
command -v rsvg-convert >/dev/null || { echo "librsvg2-bin is needed for the ad pictures" >&2; exit 1; }

# A slot picture, drawn by demo-ads.ts (advertiser, product, offer, button),
# in 256 colours: its gradients would make a full-colour PNG four times larger.
ad_picture() { # name
  local full
  full=$(mktemp --suffix=.png)
  (cd "$here" && npx tsx scripts/demo-ads.ts "$1" "$full")
  ffmpeg -y -hide_banner -loglevel error -i "$full" \
    -vf "split[a][b];[a]palettegen=max_colors=256:stats_mode=full[p];[b][p]paletteuse=dither=bayer:bayer_scale=4" \
    -compression_level 9 "$ads/$1.png"
  rm -f "$full"
}

# "--pictures" remakes only the slot pictures: all of them, or those named
# ("--pictures popup-1,splash-1"). Nothing else is touched.
wanted() { [ -z "$pictures_only" ] || [ "$pictures_only" = all ] || [[ ",$pictures_only," == *",$1,"* ]]; }
pictures() {
  wanted banner-1 && ad_picture banner-1
  wanted banner-2 && ad_picture banner-2
  wanted popup-1 && ad_picture popup-1
  wanted splash-1 && ad_picture splash-1
  return 0
}

# H.264 baseline + AAC in MP4 with the index up front, for the ad clips.
encode=(-c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow
  -crf 30 -maxrate 150k -bufsize 300k -g 50 -keyint_min 50 -sc_threshold 0
  -c:a aac -b:a 32k -ac 1 -ar 44100 -movflags +faststart -shortest)

# Ad creatives: two short clips for draw ads and feed adverts, the offer's
# picture with a sheen passing over it. Like the pictures they carry no mark of
# their own: the app marks them "广告".
ad_clip() { # name still tone
  local still
  still=$(mktemp --suffix=.png)
  (cd "$here" && npx tsx scripts/demo-ads.ts "$2" "$still")
  ffmpeg -y -hide_banner -loglevel error \
    -loop 1 -framerate 25 -t 6 -i "$still" \
    -f lavfi -i "sine=frequency=$3:sample_rate=44100:d=6" \
    -vf "drawbox=x='mod(t*90,iw)':y=0:w=40:h=ih:color=white@0.12:t=fill,format=yuv420p" \
    "${encode[@]}" "$ads/$1.mp4"
  rm -f "$still"
}
ad_clips() {
  ad_clip ad-clip-1 clip-1 880
  ad_clip ad-clip-2 clip-2 990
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
