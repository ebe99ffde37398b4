/**
 * Builds the app for the browser tests. The live channel's port is fixed at build time and
 * the channel speaks plain "ws" only to local host names, so the bundle is built for the
 * backend the tests start on localhost:18000 (REST) and 18085 (live channel).
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

function portSetting(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isInteger(value) && value > 0 && value < 65536 ? value : fallback;
}

/** E2E_HTTP_PORT / E2E_WS_PORT move the test backend (and the bundle) off the defaults. */
export const e2eHttpPort = portSetting('E2E_HTTP_PORT', 18000);
export const e2eWsPort = portSetting('E2E_WS_PORT', 18085);
/** One bundle per port pair, so runs on other ports do not overwrite each other's. */
export const e2eOutDir = fileURLToPath(new URL(`../../dist/e2e-${e2eHttpPort}`, import.meta.url));
const root = fileURLToPath(new URL('../..', import.meta.url));

export default function buildApp(): void {
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', e2eOutDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_DEFAULT_HOST: `localhost:${e2eHttpPort}`,
        VITE_LIVE_PORT: String(e2eWsPort),
      },
    },
  );
  if (result.status !== 0)
    throw new Error(`Building the app for the browser tests failed (exit ${result.status})`);
}
