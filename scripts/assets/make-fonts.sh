#!/usr/bin/env bash
# Copies the app fonts out of the Vazirmatn package (SIL Open Font License 1.1)
# and turns Vazirmatn Light into an OpenType (CFF outline) .otf.
# Needs: npm install (for node_modules/vazirmatn) and Debian's fontforge + python3-fontforge.
set -euo pipefail
root="$(cd "$(dirname "$0")/../.." && pwd)"
src="$root/node_modules/vazirmatn"
out="$root/assets/fonts"
mkdir -p "$out"

cp "$src/fonts/ttf/Vazirmatn-Bold.ttf" "$out/zov-bold.ttf"
cp "$src/fonts/ttf/Vazirmatn-Regular.ttf" "$out/zov.ttf"
cp "$src/OFL.txt" "$out/LICENSE-Vazirmatn.txt"

# TrueType (quadratic) -> CFF (cubic) outlines; the conversion is exact.
# OpenType layout tables (GSUB/GPOS/GDEF, needed for Arabic joining) are kept.
# A fixed timestamp keeps the output the same from run to run.
SOURCE_DATE_EPOCH="${SOURCE_DATE_EPOCH:-1700000000}" fontforge -quiet -lang=py -script - "$src/fonts/ttf/Vazirmatn-Light.ttf" "$out/AvenirLTStd-Light.otf" <<'PY'
import sys
import fontforge

src, dst = sys.argv[1], sys.argv[2]
font = fontforge.open(src)
font.is_quadratic = False
font.selection.all()
font.round()
font.autoHint()
font.generate(dst, flags=("opentype", "round"))
PY
