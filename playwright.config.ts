import { defineConfig } from '@playwright/test';

// Debian's Chromium, found by scripts/find_chromium.sh (CHROMIUM_PATH) or on PATH.
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Builds dist/e2e for the backend ports the tests use (see e2e/support/build_app.ts).
  globalSetup: './e2e/support/build_app.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  // One worker: every test's backend takes the fixed ports the bundle was built for.
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
});
