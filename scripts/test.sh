#!/usr/bin/env bash
# The whole test suite: types, lint, the Android check, unit and server tests, then the built app in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/find_chromium.sh
find_chromium
echo "Chromium: $CHROMIUM_PATH"
npm run --silent typecheck
npm run --silent lint
# The Android app's resources, manifest and Java, and the JVM tests of its native decisions.
bash scripts/android_check.sh
npx vitest run
npx playwright test
# Bundle budgets, on the bundle the browser tests just built.
npx tsx scripts/bundle_sizes.ts --check --dir "dist/e2e-${E2E_HTTP_PORT:-18000}"
