/**
 * Cold start of the built app in headless Chromium (390x844, CPU slowed 4x, a fresh browser
 * context each run, so nothing is cached): navigation to an enabled "Sign In to Station" and
 * first contentful paint, the largest contentful paint, and the longest main-thread task after
 * the first paint (Long Tasks API), beside the same figures of an empty React page
 * (bench/empty_react) built by Vite and served the same way in the same run; and the gzip
 * JavaScript of both.
 *
 *   npx tsx bench/app_start.ts [--rounds 9] [--slowdown 4] [--app-dir DIR]
 *
 * `--app-dir` measures a build made beforehand (e.g. of another commit) instead of building this one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright-core';
import { bundleSizes } from '../scripts/bundle_sizes';
import { buildApp, buildEmptyReactPage, launch, median, serveDir } from './app/harness';
import { report } from './app/report';

const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '9' },
    slowdown: { type: 'string', default: '4' },
    'app-dir': { type: 'string' },
  },
});
const rounds = Number(args.rounds);
const slowdown = Number(args.slowdown);

/**
 * Records when the page's ready control is first shown enabled, from navigation start. The
 * login screen that the page draws before the app's code has run ([data-prerendered]) does not
 * count: it is ready when the app's own screen, with its code behind the button, is shown.
 */
const readyProbe = (name: string) => `
(() => {
  const check = () => {
    const ready = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(name)} && !b.disabled && !b.closest('[data-prerendered]'));
    if (!ready || window.__readySeen) return;
    // Counted when the frame that shows it has been produced, not when it enters the DOM.
    window.__readySeen = true;
    requestAnimationFrame(() => setTimeout(() => (window.__readyAt = performance.now()), 0));
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  window.__longTasks = [];
  window.__lcp = [];
  new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries().map((e) => ({ start: e.startTime, duration: e.duration })))).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => window.__lcp.push(...list.getEntries().map((e) => e.startTime))).observe({ type: 'largest-contentful-paint', buffered: true });
})();
`;

interface Run {
  ready: number;
  fcp: number;
  /** The last largest-contentful-paint candidate. */
  lcp: number;
  /** The longest main-thread task after the first paint, and the time over 50 ms of each summed. */
  longest: number;
  blocking: number;
}

async function coldStart(browser: Browser, url: string, ready: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(readyProbe(ready));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __readyAt?: number }).__readyAt !== undefined,
      null,
      {
        timeout: 30_000,
        polling: 100,
      },
    );
    await page.waitForTimeout(300);
    return (await page.evaluate(() => {
      const w = window as unknown as {
        __readyAt: number;
        __longTasks: { start: number; duration: number }[];
        __lcp: number[];
      };
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
      // The tasks after the first paint, while the attendant could already press on the screen.
      const after = w.__longTasks.filter((t) => t.start + t.duration > fcp);
      return {
        ready: w.__readyAt,
        fcp,
        lcp: w.__lcp.at(-1) ?? Number.NaN,
        longest: Math.max(0, ...after.map((t) => t.duration)),
        blocking: after.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0),
      };
    })) as Run;
  } finally {
    await context.close();
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'tarvo-bench-start-'));
  const appDir = args['app-dir'] ?? join(work, 'app');
  const emptyDir = join(work, 'empty');
  try {
    if (args['app-dir'] === undefined) buildApp(appDir, 19512, 19513);
    await buildEmptyReactPage(emptyDir);
    const app = await serveDir(appDir);
    const empty = await serveDir(emptyDir);
    const browser = await launch();
    const appRuns: Run[] = [];
    const emptyRuns: Run[] = [];
    try {
      // Alternating, so a busy moment of the machine falls on both.
      for (let i = 0; i < rounds + 1; i += 1) {
        const a = await coldStart(browser, app.url, 'Sign In to Station');
        const e = await coldStart(browser, empty.url, 'Ready');
        if (i === 0) continue; // the first run warms the disk cache and the browser
        appRuns.push(a);
        emptyRuns.push(e);
      }
    } finally {
      await browser.close();
      await app.close();
      await empty.close();
    }
    const appSizes = bundleSizes(appDir);
    const emptySizes = bundleSizes(emptyDir);
    const ready = median(appRuns.map((r) => r.ready));
    const readyFloor = median(emptyRuns.map((r) => r.ready));
    const fcp = median(appRuns.map((r) => r.fcp));
    const fcpFloor = median(emptyRuns.map((r) => r.fcp));
    const kb = (n: number) => n / 1024;
    report('app_start', [
      {
        what: 'Cold start to an enabled "Sign In to Station"',
        value: ready,
        unit: 'ms',
        floor: readyFloor,
        floorWhat: 'empty React page, its button',
        target: '<= 1.5x floor and <= 600 ms',
        note: `${(ready / readyFloor).toFixed(2)}x the floor`,
      },
      {
        what: 'First contentful paint',
        value: fcp,
        unit: 'ms',
        floor: fcpFloor,
        floorWhat: 'empty React page',
        target: '<= 1.3x floor',
        note: `${(fcp / fcpFloor).toFixed(2)}x the floor`,
      },
      {
        what: 'Largest contentful paint',
        value: median(appRuns.map((r) => r.lcp)),
        unit: 'ms',
        floor: median(emptyRuns.map((r) => r.lcp)),
        floorWhat: 'empty React page',
        target: '<= 1.1x the first contentful paint',
        note: `${median(appRuns.map((r) => r.lcp / r.fcp)).toFixed(2)}x the app's first contentful paint`,
      },
      {
        what: 'Longest main-thread task after the first paint, until ready',
        value: median(appRuns.map((r) => r.longest)),
        unit: 'ms',
        floor: median(emptyRuns.map((r) => r.longest)),
        floorWhat: 'empty React page',
        target: 'no task over 50 ms',
        note: `time over 50 ms summed: ${median(appRuns.map((r) => r.blocking)).toFixed(0)} ms (floor ${median(emptyRuns.map((r) => r.blocking)).toFixed(0)} ms); all: ${appRuns.map((r) => r.longest.toFixed(0)).join(', ')}`,
      },
      {
        what: 'JavaScript before the login screen is usable (gzip)',
        value: kb(appSizes.beforeLoginGzip),
        unit: 'KB',
        floor: kb(emptySizes.beforeLoginGzip),
        floorWhat: 'empty React page',
        target: '<= 110 KB',
      },
      {
        what: 'JavaScript in total (gzip)',
        value: kb(appSizes.totalGzip),
        unit: 'KB',
        note: appSizes.files
          .map(
            (f) =>
              `${f.file.replace(/^assets\//, '').replace(/-[\w-]{8}\.js$/, '')} ${(f.gzip / 1024).toFixed(1)}`,
          )
          .join(', '),
      },
    ]);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
