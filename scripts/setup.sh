#!/usr/bin/env bash
# Installs what the tests need on a fresh machine: packages, the service's packages, Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -x node_modules/.bin/vite ] || npm ci --no-audit --no-fund
[ -x service/node_modules/.bin/tsx ] || (cd service && npm ci --no-audit --no-fund)
if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  if [ "$(id -u)" = "0" ]; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-wqy-microhei >/dev/null
  else
    echo "Chromium is missing: install Debian's chromium package or set CHROMIUM_PATH" >&2
    exit 1
  fi
fi
