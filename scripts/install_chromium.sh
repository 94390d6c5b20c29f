#!/usr/bin/env bash
# Installs Debian's chromium for the browser tests when no Chromium is found; the tests never
# download a browser of their own.
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
if node -e 'import("'"$here"'/find_chromium.mjs").then(m => process.exit(m.findChromium() ? 0 : 1))'; then
  exit 0
fi
if ! command -v apt-get >/dev/null 2>&1; then
  echo "No Chromium found and no apt-get here: install Chromium and set CHROMIUM_PATH." >&2
  exit 1
fi
sudo=""
[ "$(id -u)" -eq 0 ] || sudo="sudo"
$sudo apt-get update -qq
DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq chromium >/dev/null
