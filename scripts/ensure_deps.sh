#!/usr/bin/env bash
# Makes a fresh machine ready: npm packages when node_modules is missing or older than the lock file,
# and Chromium for the browser tests when it is not on PATH.
set -euo pipefail
cd "$(dirname "$0")/.."

stamp=node_modules/.package-lock.json
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
  echo "setup: installing npm packages (npm ci)"
  npm ci --no-audit --no-fund
fi

if [ "${1:-}" = "--chromium" ] && [ -z "${CHROMIUM_PATH:-}" ]; then
  if ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
    if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
      echo "setup: installing Chromium (apt-get install -y chromium)"
      apt-get update -qq
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
    else
      echo "setup: Chromium is missing. Install it (Debian: sudo apt-get install -y chromium)," >&2
      echo "       or set CHROMIUM_PATH to a Chromium binary, then run this again." >&2
      exit 1
    fi
  fi
fi
