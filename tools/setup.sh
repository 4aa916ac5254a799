#!/usr/bin/env bash
# Installs what the app and its tests need on a fresh machine: Chromium for the browser tests
# (Debian's package, never a downloaded browser) with a colour emoji font and Mesa's software GL, espeak-ng and sox (with MP3) that speak and encode
# the voice packs, Debian's PostgreSQL server (the backend's row rules are tested on it too), and the npm
# packages of package-lock.json.
set -euo pipefail
cd "$(dirname "$0")/.."

packages=()
if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  packages+=(chromium fonts-noto-core)
fi
# the browser tests' WebGL runs on Mesa's software GL (llvmpipe) through EGL
compgen -G "/usr/lib/*/dri/swrast_dri.so" >/dev/null || packages+=(libgl1-mesa-dri)
compgen -G "/usr/lib/*/libEGL_mesa.so.0" >/dev/null || packages+=(libegl-mesa0)
# a phone has a colour emoji font; the browser tests' Chromium needs one too (the guest avatar is "🙂")
[ -e /usr/share/fonts/truetype/noto/NotoColorEmoji.ttf ] || packages+=(fonts-noto-color-emoji)
command -v espeak-ng >/dev/null 2>&1 || packages+=(espeak-ng)
command -v sox >/dev/null 2>&1 || packages+=(sox)
if ! { command -v sox >/dev/null 2>&1 && sox -h 2>/dev/null | grep -q "FORMATS:.*\bmp3\b"; }; then
  packages+=(libsox-fmt-mp3)
fi
# the tests start their own server in a temporary folder; the package's cluster is not used
compgen -G "/usr/lib/postgresql/*/bin/initdb" >/dev/null || packages+=(postgresql)

if [ ${#packages[@]} -gt 0 ]; then
  if command -v apt-get >/dev/null 2>&1; then
    SUDO=""
    if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
    echo "[setup] installing ${packages[*]} ..."
    $SUDO env DEBIAN_FRONTEND=noninteractive apt-get update -qq
    $SUDO env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${packages[@]}" >/dev/null
  else
    echo "[setup] missing ${packages[*]} and no apt-get: install them (set CHROMIUM_PATH for another Chromium)" >&2
    exit 1
  fi
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "[setup] installing npm packages ..."
  npm ci --no-audit --no-fund
fi
