#!/usr/bin/env bash
# Renders the application icon, the UI's own logo, into the PNG sizes the desktop asks for. Run it
# after the logo changes and commit the result (the build and the packages only copy the files).
# Needs rsvg-convert (Debian: librsvg2-bin).
set -euo pipefail
cd "$(dirname "$0")/.."
out=main/icons
cp ui/src/public/logo.svg "$out/rv-segment-lcd.svg"
for size in 16 24 32 48 64 128 256; do
  rsvg-convert -w "$size" -h "$size" ui/src/public/logo.svg -o "$out/rv-segment-lcd-$size.png"
done
