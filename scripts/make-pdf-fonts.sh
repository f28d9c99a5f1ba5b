#!/bin/sh
# Regenerates the PDF's script fonts in public/assets/fonts/noto from Debian's
# fonts-noto-core (OFL) with fontTools' subsetter (python3-fonttools):
#   apt-get install fonts-noto-core python3-fonttools && scripts/make-pdf-fonts.sh
# Roboto prints Latin text; each of these prints one script Roboto lacks. A
# subset keeps its script's blocks plus the few shared characters the shaper
# needs inside a run (spaces, joiners, dotted circle), with every OpenType
# layout feature, so conjuncts, vowel signs and Arabic joining shape as in
# the full font. Hinting is dropped: PDF viewers do not use it. The outputs
# are committed, so neither package is needed to build or test the app.
set -eu
cd "$(dirname "$0")/.."
src=${NOTO_DIR:-/usr/share/fonts/truetype/noto}
out=public/assets/fonts/noto
mkdir -p "$out"

if command -v pyftsubset >/dev/null 2>&1; then
  subset() { pyftsubset "$@"; }
elif /usr/bin/python3 -c 'import fontTools.subset' 2>/dev/null; then
  subset() { /usr/bin/python3 -m fontTools.subset "$@"; }
else
  echo "fontTools is missing: apt-get install python3-fonttools" >&2
  exit 1
fi

# Shared by every script: space, no-break space, hyphen, ZWSP/ZWNJ/ZWJ,
# word joiner, dotted circle (drawn by shapers for a stray mark).
common=U+0020,U+002D,U+00A0,U+200B-200D,U+2060,U+25CC
# The dandas of Devanagari are the full stops of most Indian scripts.
danda=U+0964-0965

make() { # family unicodes
  for weight in Regular Bold; do
    file="$src/NotoSans$1-$weight.ttf"
    if [ ! -f "$file" ]; then
      echo "missing $file: apt-get install fonts-noto-core" >&2
      exit 1
    fi
    subset "$file" --unicodes="$2,$common" --layout-features='*' --no-hinting \
      --notdef-outline --name-IDs='*' --name-languages='*' \
      --output-file="$out/NotoSans$1-$weight.ttf"
  done
}

make Devanagari U+0900-097F,U+A8E0-A8FF,U+1CD0-1CFF
make Bengali U+0980-09FF,$danda
make Gurmukhi U+0A00-0A7F,$danda
make Gujarati U+0A80-0AFF,$danda
make Oriya U+0B00-0B7F,$danda
make Tamil U+0B80-0BFF,U+11FC0-11FFF,$danda
make Telugu U+0C00-0C7F,$danda
make Kannada U+0C80-0CFF,$danda
make Malayalam U+0D00-0D7F,$danda
make Arabic U+0600-06FF,U+0750-077F,U+08A0-08FF,U+FB50-FDFF,U+FE70-FEFF
make Hebrew U+0590-05FF,U+FB1D-FB4F

# The licence travels with the fonts: the OFL text as Debian ships it.
copyright=/usr/share/doc/fonts-noto-core/copyright
{
  echo "Noto Sans fonts in this folder: Copyright 2010-2020 Google Inc. and Google LLC."
  echo "Subsets made by scripts/make-pdf-fonts.sh from Debian's fonts-noto-core"
  echo "$(dpkg-query -W -f '${Version}' fonts-noto-core 2>/dev/null || echo '') under the SIL Open Font License, Version 1.1:"
  echo
  awk '/^License: OFL-1.1$/ {n++; if (n == 3) {on = 1; next}} on && /^[^ ]/ {on = 0} on' "$copyright" |
    sed -e 's/^ //' -e 's/^\.$//'
} >"$out/OFL.txt"
ls -l "$out"
