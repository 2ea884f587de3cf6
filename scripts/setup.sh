#!/usr/bin/env bash
# Installs what the app needs on a fresh Debian machine that has Node: Debian's Chromium (and Xvfb for the tests),
# the headless JDK 17 for the Android checks, then the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."
missing=()
command -v chromium >/dev/null 2>&1 || missing+=(chromium)
# A virtual display, for the tests that need the app's window.
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
# The JDK the NativeScript CLI's Android prepare asks for (check:android compiles its stand-in Gradle with it).
command -v javac >/dev/null 2>&1 || missing+=(openjdk-17-jdk-headless)
# A mouse on it, for the tests that click in the window.
command -v xdotool >/dev/null 2>&1 || missing+=(xdotool)
# xwininfo, with which the tests list the windows on that display.
command -v xwininfo >/dev/null 2>&1 || missing+=(x11-utils)
if [ ${#missing[@]} -gt 0 ]; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${missing[@]}"
fi
npm ci --no-audit --no-fund
