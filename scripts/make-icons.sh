#!/usr/bin/env bash
# Draws the app icon, the Android adaptive icon's two layers and the splash logo into assets/.
# The PNGs are committed; run this (ImageMagick 6 or 7) after changing a colour or a shape.
# Usage: make-icons.sh [folder], assets/ by default.
set -euo pipefail
out="${1:-$(cd "$(dirname "$0")/.." && pwd)/assets}"
mkdir -p "$out"
magick=convert
command -v magick >/dev/null 2>&1 && magick=magick

brand='#1d4f91'
paper='#ffffff'
accent='#f2a900'

# The logo: a window of the back office with a chart in it, S wide, centred on (cx, cy).
logo() {
  local s=$1 cx=$2 cy=$3 body=$4 strip=$5 marks=$6
  awk -v s="$s" -v cx="$cx" -v cy="$cy" -v body="$body" -v strip="$strip" -v marks="$marks" '
    function p(v) { return sprintf("%.1f", v) }
    BEGIN {
      x0 = cx - s / 2; x1 = cx + s / 2; y0 = cy - 0.4 * s; y1 = cy + 0.4 * s; r = 0.08 * s
      printf "fill %s roundrectangle %s,%s %s,%s %s,%s ", body, p(x0), p(y0), p(x1), p(y1), p(r), p(r)
      printf "fill %s roundrectangle %s,%s %s,%s %s,%s ", strip, p(x0), p(y0), p(x1), p(y0 + 0.26 * s), p(r), p(r)
      printf "fill %s rectangle %s,%s %s,%s ", body, p(x0), p(y0 + 0.18 * s), p(x1), p(y0 + 0.26 * s)
      for (i = 0; i < 3; i++) {
        dx = x0 + (0.09 + 0.1 * i) * s
        printf "fill %s circle %s,%s %s,%s ", marks, p(dx), p(y0 + 0.09 * s), p(dx + 0.035 * s), p(y0 + 0.09 * s)
      }
      split("0.22 0.40 0.30", h, " ")
      for (i = 0; i < 3; i++) {
        bx = x0 + (0.14 + 0.28 * i) * s
        printf "fill %s rectangle %s,%s %s,%s ", marks, p(bx), p(y1 - 0.1 * s - h[i + 1] * s), p(bx + 0.16 * s), p(y1 - 0.1 * s)
      }
    }'
}

# No time stamps in the files, so that the same drawing gives the same bytes.
png=(-define png:exclude-chunks=date,time +set date:create +set date:modify)

# App icon (iOS, the stores, Android before adaptive icons): opaque, no alpha channel at all.
"$magick" -size 1024x1024 "xc:$brand" -draw "$(logo 600 512 512 "$paper" "$accent" "$brand")" \
  -alpha off "${png[@]}" "PNG24:$out/icon.png"
# Adaptive icon: the launcher masks the layers to its own shape and shows at least the centre
# circle of 66/108 of the side, so the logo's corners stay within it.
"$magick" -size 1024x1024 xc:none -draw "$(logo 440 512 512 "$paper" "$accent" "$brand")" \
  "${png[@]}" "PNG32:$out/adaptive-icon-foreground.png"
"$magick" -size 1024x1024 "xc:$brand" -alpha off "${png[@]}" "PNG24:$out/adaptive-icon-background.png"
# Splash logo on the white launch screen: the window in the brand colour, small enough for the
# circle that Android 12 and later cut the splash icon to.
"$magick" -size 1024x1024 xc:none -draw "$(logo 520 512 512 "$brand" "$accent" "$paper")" \
  "${png[@]}" "PNG32:$out/splash-icon.png"
echo "make-icons: icons written to ${out}"
