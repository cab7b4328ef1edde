#!/usr/bin/env bash
# Installs what a fresh machine lacks: the Debian tools the tests read our files with, then node_modules.
# With --runtime only node_modules is checked (enough to build and serve the page).
set -euo pipefail
cd "$(dirname "$0")/.."

PKGS=(chromium qpdf poppler-utils poppler-data openssl fonts-liberation fonts-croscore fonts-crosextra-carlito fonts-crosextra-caladea
  libxml2-utils libreoffice-writer-nogui libreoffice-calc-nogui libreoffice-impress-nogui unrtf epubcheck default-jre-headless
  pngcheck jpeginfo libimage-exiftool-perl graphicsmagick)

if [ "${1:-}" != "--runtime" ]; then
  missing=()
  for p in "${PKGS[@]}"; do
    dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
  done
  if [ ${#missing[@]} -gt 0 ]; then
    if [ "$(id -u)" = "0" ]; then
      echo "setup: installation de ${missing[*]}"
      apt-get update -qq
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
    else
      echo "setup: paquets manquants : ${missing[*]}" >&2
      echo "setup: installez-les avec : sudo apt-get install -y ${missing[*]}" >&2
      exit 1
    fi
  fi
fi

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "setup: npm ci"
  PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1 npm ci --no-audit --no-fund --loglevel=error
fi
