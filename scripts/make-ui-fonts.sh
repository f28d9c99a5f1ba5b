#!/bin/sh
# Cuts the screen's fonts from the PDF's Roboto TTFs (public/assets/fonts):
# WOFF2 subsets, one for Latin with the rupee sign and the punctuation the
# app writes, one for the rest of Latin (accented names such as "Śiva"),
# which the browser fetches only when such a character shows (unicode-range
# in src/app/fonts.ts, the same ranges as below). The outputs are committed,
# so building the app needs no font tool. Needs fonttools with brotli
# (Debian: apt-get install fonttools python3-brotli).
set -eu
cd "$(dirname "$0")/.."
src=public/assets/fonts
out=public/assets/fonts/ui
mkdir -p "$out"

# Keep in step with UNICODE_RANGES in src/app/fonts.ts.
latin='U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+20B9,U+2122,U+2191,U+2193,U+2212,U+2215,U+221E,U+FEFF,U+FFFD'
latin_ext='U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+20A0-20AB,U+20AD-20B8,U+20BA-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF'

for weight in Regular Bold; do
  pyftsubset "$src/Roboto-$weight.ttf" --unicodes="$latin" --flavor=woff2 \
    --layout-features='kern,liga,clig,calt,ccmp,locl,mark,mkmk,tnum,lnum' --no-hinting \
    --output-file="$out/Roboto-$weight-latin.woff2"
  pyftsubset "$src/Roboto-$weight.ttf" --unicodes="$latin_ext" --flavor=woff2 \
    --layout-features='kern,liga,clig,calt,ccmp,locl,mark,mkmk,tnum,lnum' --no-hinting \
    --output-file="$out/Roboto-$weight-latin-ext.woff2"
done
ls -l "$out"
