#!/usr/bin/env bash
# The whole test suite: types, lint, unit and server tests, then the built app in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/find_chromium.sh
find_chromium
echo "Chromium: $CHROMIUM_PATH"
npm run --silent typecheck
npm run --silent lint
npx vitest run
npx playwright test
