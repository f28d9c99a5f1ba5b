#!/bin/sh
# Renders the app icon from assets-src/app_icon.svg into the PNGs the app and
# its web manifest use. Chromium draws the SVG (same renderer as the app);
# ImageMagick scales it down. The outputs are committed, so neither tool is
# needed to build the app.
set -eu
cd "$(dirname "$0")/.."
src=assets-src/app_icon.svg
out=public/assets/images
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out"

chromium_bin=$(command -v chromium || command -v chromium-browser || command -v google-chrome)
# ImageMagick 6's convert; `magick` on 7.
if command -v magick >/dev/null 2>&1; then im=magick; else im=convert; fi

render() { # svg png
  "$chromium_bin" --headless --no-sandbox --disable-gpu --hide-scrollbars \
    --default-background-color=00000000 --window-size=512,512 \
    --screenshot="$2" "$1" >/dev/null 2>&1
}

# Maskable: the background runs to the edges (the launcher cuts its own
# shape) and the mark shrinks into the central safe circle (radius 40 %).
sed -e 's/ rx="112"//' \
  -e 's#<g id="glyph" transform="\([^"]*\)">#<g id="glyph" transform="translate(256 256) scale(0.78) translate(-256 -256) \1">#' \
  "$src" >"$tmp/maskable.svg"

render "$src" "$tmp/icon.png"
render "$tmp/maskable.svg" "$tmp/maskable.png"

cp "$tmp/icon.png" "$out/app_icon.png"
cp "$tmp/icon.png" "$out/icon-512.png"
cp "$tmp/maskable.png" "$out/icon-maskable-512.png"
"$im" "$tmp/icon.png" -filter Lanczos -resize 192x192 -strip "$out/icon-192.png"
"$im" "$tmp/icon.png" -filter Lanczos -resize 64x64 -strip "$out/favicon.png"
# The icon where the screens show it (splash 112 px, home header and summary
# 48 px), at 1x, 2x and 3x device pixels (src/app/assets.ts lists them in
# srcset), as WebP: a sixth of the PNG's bytes at no visible loss.
for size in 48 96 144 112 224 336; do
  "$im" "$tmp/icon.png" -filter Lanczos -resize "${size}x${size}" -strip \
    -quality 90 -define webp:method=6 "$out/app_icon-$size.webp"
done
cp "$src" "$out/favicon.svg"
echo "icons written to $out"
