#!/usr/bin/env bash
# Installs what the tests need on a fresh machine: packages, the service's packages, Chromium, and
# WebKitGTK's WebDriver with a virtual display for the WebKit journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -x node_modules/.bin/vite ] || npm ci --no-audit --no-fund
[ -x service/node_modules/.bin/tsx ] || (cd service && npm ci --no-audit --no-fund)
missing=()
if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  missing+=(chromium fonts-wqy-microhei)
fi
if ! command -v WebKitWebDriver >/dev/null 2>&1 && [ -z "${WEBKIT_DRIVER:-}" ]; then
  missing+=(webkit2gtk-driver fonts-wqy-microhei)
fi
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ]; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    echo "Missing Debian packages: ${missing[*]} (install them, or set CHROMIUM_PATH / WEBKIT_DRIVER)" >&2
    exit 1
  fi
fi
