#!/usr/bin/env bash
# Installs what the conversion service needs from Debian's packages:
# headless LibreOffice, the UNO bridge for Debian's python3, the fonts
# that render Office documents faithfully, bubblewrap for the sandbox, and
# tesseract with English and Simplified Chinese data (plus orientation
# detection) with poppler's pdftoppm for recognising scanned pages.
# Idempotent: installs only what is missing and runs apt-get update only
# when something has to be installed.
set -euo pipefail

packages=(
  libreoffice-core-nogui
  libreoffice-writer-nogui
  libreoffice-impress-nogui
  libreoffice-calc-nogui
  python3-uno
  fonts-crosextra-carlito
  fonts-crosextra-caladea
  fonts-liberation
  fonts-noto-cjk
  bubblewrap
  tesseract-ocr
  tesseract-ocr-eng
  tesseract-ocr-chi-sim
  tesseract-ocr-osd
  poppler-utils
)

installed() {
  dpkg-query -W -f='${Status}' "$1" 2>/dev/null | grep -q '^install ok installed$'
}

missing=()
for pkg in "${packages[@]}"; do
  installed "$pkg" || missing+=("$pkg")
done

if [ "${#missing[@]}" -eq 0 ]; then
  exit 0
fi

sudo_cmd=()
if [ "$(id -u)" -ne 0 ]; then
  sudo_cmd=(sudo)
fi

echo "install-service-deps: installing ${missing[*]}" >&2
export DEBIAN_FRONTEND=noninteractive
"${sudo_cmd[@]}" apt-get update -qq >/dev/null
"${sudo_cmd[@]}" apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
