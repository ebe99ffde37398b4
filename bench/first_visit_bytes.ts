/**
 * Bytes over the network for an attendant's first visit of the browser build, with the
 * browser's cache on as on a phone: the page loads, its service worker installs and takes its
 * copy of the app's files, and everything the static host wrote to the browser's sockets is
 * counted (headers included; served gzipped, as a real host sends it). Floor in the same run:
 * the same visit with service workers blocked, i.e. what the page itself needs. The
 * difference is the worker's second download.
 *
 *   npx tsx bench/first_visit_bytes.ts [--rounds 3] [--app-dir DIR] [--no-store]
 *
 * `--app-dir` measures a build made beforehand (e.g. of another commit); `--no-store` serves
 * every file uncacheable, as a host without the long-lived caching of hashed assets does.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright-core';
import { buildApp, launch, median, serveDir, type Served } from './app/harness';
import { report } from './app/report';

const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '3' },
    'http-port': { type: 'string', default: '19552' },
    'ws-port': { type: 'string', default: '19553' },
    'app-dir': { type: 'string' },
    'no-store': { type: 'boolean' },
  },
});
const rounds = Number(args.rounds);

/** One first visit in a fresh profile: the bytes the host sent until the page (and its worker) went quiet. */
async function visit(browser: Browser, site: Served, worker: boolean): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: worker ? 'allow' : 'block',
  });
  try {
    const page = await context.newPage();
    const before = site.bytesSent();
    await page.goto(site.url, { waitUntil: 'networkidle' });
    if (worker)
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        // Installed and activated: its copy of the app's files is complete.
        if (registration.active?.state !== 'activated')
          await new Promise<void>((resolve) =>
            registration.active?.addEventListener('statechange', () => resolve(), { once: true }),
          );
      });
    // The files the page fetches after its first frame (the chunks needed after sign-in).
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    await context.close();
    return site.bytesSent() - before;
  } finally {
    await context.close().catch(() => {});
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'tarvo-bench-first-visit-'));
  const appDir = args['app-dir'] ?? join(work, 'app');
  if (args['app-dir'] === undefined) buildApp(appDir, Number(args['http-port']), Number(args['ws-port']));
  const site = await serveDir(appDir, { gzip: true, noStore: args['no-store'] });
  const browser = await launch();
  try {
    const withWorker: number[] = [];
    const pageOnly: number[] = [];
    // Alternated, so both see the machine alike.
    for (let i = 0; i < rounds; i += 1) {
      withWorker.push(await visit(browser, site, true));
      pageOnly.push(await visit(browser, site, false));
    }
    const kb = (bytes: number) => bytes / 1024;
    report('first_visit_bytes', [
      {
        what: `First visit, cache on: bytes from the host until the service worker is active${args['no-store'] ? ' (served no-store)' : ''}`,
        value: kb(median(withWorker)),
        unit: 'KB',
        floor: kb(median(pageOnly)),
        floorWhat: 'the same visit with service workers blocked',
        target: 'the worker adds only what the page did not load',
        note: `the worker's own download ${kb(median(withWorker) - median(pageOnly)).toFixed(1)} KB; gzip; all: ${withWorker.map((b) => kb(b).toFixed(1)).join(', ')} / ${pageOnly.map((b) => kb(b).toFixed(1)).join(', ')}`,
      },
    ]);
  } finally {
    await browser.close();
    await site.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
