#!/usr/bin/env bash
# Makes the demo review avatars under server/demo/media/avatars/: 20 small
# pictures of a head-and-shoulders figure on a coloured ground, one colour
# pair each. Needs Debian's ffmpeg. The results are committed.
set -euo pipefail
here="$(cd "$(dirname "$0")/.." && pwd)"
out="$here/demo/media/avatars"
mkdir -p "$out"

# Ground and figure colours as R G B.
pairs=(
  "14 217 175 11 61 79" "255 107 107 59 13 44" "247 183 49 75 42 5" "108 92 231 21 15 61"
  "0 180 216 3 35 58" "232 67 147 45 10 36" "85 239 196 13 59 46" "253 150 68 61 26 3"
  "255 210 122 59 35 0" "129 236 236 9 52 66" "250 177 160 77 22 30" "162 155 254 25 22 70"
  "116 185 255 8 34 77" "255 234 167 90 60 10" "0 206 201 0 50 60" "225 112 85 60 16 10"
  "178 190 195 30 39 46" "253 121 168 70 10 40" "186 220 88 35 55 5" "240 147 43 66 30 0"
)
n=0
for pair in "${pairs[@]}"; do
  n=$((n + 1))
  read -r br bg bb fr fg fb <<<"$pair"
  # Head: a circle at (48,38), radius 17. Shoulders: the top of an ellipse at (48,98).
  fig="lte(hypot(X-48,Y-38),17)+lte(pow((X-48)/32,2)+pow((Y-98)/34,2),1)"
  ffmpeg -y -hide_banner -loglevel error -f lavfi -i "color=c=black:s=96x96:d=1" -frames:v 1 \
    -vf "format=rgb24,geq=r='if($fig,$fr,$br)':g='if($fig,$fg,$bg)':b='if($fig,$fb,$bb)'" \
    "$out/$n.png"
done
