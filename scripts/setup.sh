#!/usr/bin/env bash
# Installs what the app needs on a fresh Debian machine that has Node: Debian's Chromium, then the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."
if ! command -v chromium >/dev/null 2>&1; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq chromium
fi
npm ci --no-audit --no-fund
