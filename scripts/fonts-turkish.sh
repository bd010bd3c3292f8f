#!/bin/sh
# Remakes src/theme/fonts/inter-turkish-*.woff2: the letters Turkish needs beyond Inter's latin
# file (Ğ ğ İ Ş ş and the lira sign ₺), cut from @fontsource/inter's latin-ext files. Needed only
# when @fontsource/inter or the weights in src/theme/fonts/inter.css change; the results are
# committed, so a build needs no font tool. Needs fontTools with Brotli (Debian: python3-fonttools,
# python3-brotli), which Node has no well-kept counterpart of; PYTHON names the interpreter that has
# them when `python3` on the PATH does not (e.g. PYTHON=/usr/bin/python3).
set -e
cd "$(dirname "$0")/.."
for weight in 400 600 800; do
  "${PYTHON:-python3}" -m fontTools.subset "node_modules/@fontsource/inter/files/inter-latin-ext-$weight-normal.woff2" \
    --unicodes='U+011E-011F,U+0130,U+015E-015F,U+20BA' --layout-features='*' --flavor=woff2 \
    --output-file="src/theme/fonts/inter-turkish-$weight-normal.woff2"
done
