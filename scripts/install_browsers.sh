#!/usr/bin/env bash
# Installs from Debian's packages what the browser tests need and this machine lacks: Chromium for
# Playwright, and for the cross-engine journey Firefox ESR, WebKitGTK's WebKitWebDriver and
# MiniBrowser, Xvfb for a display and xdotool to give MiniBrowser's windows the focus; and for the sync
# server's scale-out test, PostgreSQL and Redis (the test starts its own on free ports; the packages'
# own services are not needed). The tests never download a browser of their own.
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
missing=()
if ! node -e 'import("'"$here"'/find_chromium.mjs").then(m => process.exit(m.findChromium() ? 0 : 1))'; then
  missing+=(chromium)
fi
command -v firefox-esr >/dev/null 2>&1 || missing+=(firefox-esr)
if ! command -v WebKitWebDriver >/dev/null 2>&1 || ! compgen -G "/usr/lib/*/webkit2gtk-4.1/MiniBrowser" >/dev/null; then
  missing+=(webkit2gtk-driver)
fi
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
command -v xdotool >/dev/null 2>&1 || missing+=(xdotool)
compgen -G "/usr/lib/postgresql/*/bin/postgres" >/dev/null || missing+=(postgresql)
command -v redis-server >/dev/null 2>&1 || missing+=(redis-server)
[ ${#missing[@]} -eq 0 ] && exit 0

if ! command -v apt-get >/dev/null 2>&1; then
  echo "Missing for the browser and sync server tests: ${missing[*]}, and no apt-get here to install them." >&2
  echo "Install them, or set CHROMIUM_PATH to a Chromium or Chrome executable." >&2
  exit 1
fi
sudo=""
[ "$(id -u)" -eq 0 ] || sudo="sudo"
echo "Installing ${missing[*]}"
$sudo apt-get update -qq
DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${missing[@]}" >/dev/null
