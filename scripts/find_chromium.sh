#!/usr/bin/env bash
# Finds the Chromium the browser tests drive and exports CHROMIUM_PATH.
# Order: the CHROMIUM_PATH setting, then chromium on PATH, then Debian's package
# (installed here when running as root with apt-get), else one clear line and exit 1.
find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    if [ -x "$CHROMIUM_PATH" ]; then export CHROMIUM_PATH; return 0; fi
    echo "CHROMIUM_PATH is set to '$CHROMIUM_PATH', which is not an executable file." >&2
    return 1
  fi
  local found
  found=$(command -v chromium || command -v chromium-browser || true)
  if [ -z "$found" ] && [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Chromium not found: installing Debian's chromium package..." >&2
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null) >&2 || true
    found=$(command -v chromium || true)
  fi
  if [ -z "$found" ]; then
    echo "No Chromium found: install Debian's 'chromium' package or set CHROMIUM_PATH to a Chromium binary." >&2
    return 1
  fi
  export CHROMIUM_PATH="$found"
}
