/**
 * The Station tab's filter tap with 100 bays, on the built app in headless Chromium with a
 * slowed CPU, against the reference backend (in process) whose station-control reply is
 * replaced by a station of 100 bays. Timed: a raw tap on "All" after "Charging", from the
 * tap's input event to the next paint (Event Timing duration), with the main thread's work in
 * that window by kind (script, style, layout, paint) from a Chromium trace, and the card
 * renders the tap caused. Floor in the same page and run: a tap on the chip that is already
 * selected ("All" stays selected, nothing changes), from its input event to the next paint.
 *
 *   npx tsx bench/app_tap.ts [--rounds 9] [--slowdown 4] [--keep-build DIR] [--bays 100]
 *
 * With --profile (best on a build made with --minify false), the timed taps run under V8's
 * sampling profiler instead, and the script's self time by function is printed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import { startStationServer } from '../server/index';
import {
  buildApp,
  launch,
  mainThreadWindow,
  median,
  rendererMain,
  serveDir,
  throttle,
  traced,
} from './app/harness';
import { pageProbes, readProbes, type ProbeCounts } from './app/page_probes';
import { report } from './app/report';
import { stationReply } from './station_render/station_data';

const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '9' },
    slowdown: { type: 'string', default: '4' },
    'http-port': { type: 'string', default: '19542' },
    'ws-port': { type: 'string', default: '19543' },
    'keep-build': { type: 'string' },
    bays: { type: 'string', default: '100' },
    profile: { type: 'boolean' },
  },
});
const rounds = Number(args.rounds);
const slowdown = Number(args.slowdown);
const httpPort = Number(args['http-port']);
const wsPort = Number(args['ws-port']);
const bays = Number(args.bays);

async function main() {
  const outDir = args['keep-build'] ?? mkdtempSync(join(tmpdir(), 'tarvo-bench-tap-'));
  if (args['keep-build'] === undefined) buildApp(outDir, httpPort, wsPort);
  const backend = await startStationServer({ httpPort, wsPort, dbPath: ':memory:', simulatorPaused: true });
  const site = await serveDir(outDir);
  const browser = await launch();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(pageProbes);
    await page.route('**/api/v1/staff/station-control*', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: stationReply('same', 0, bays) });
    });
    await page.goto(site.url);
    await page.getByLabel('Staff Username').fill('demo');
    await page.getByLabel('Password').fill('demo1234');
    await page.getByRole('button', { name: 'Sign In to Station' }).click();
    await page
      .locator('[data-testid^="bay-"][role="group"]')
      .nth(bays - 1)
      .waitFor();
    await page.waitForTimeout(500);
    const cdp = await throttle(page, slowdown);

    await page.evaluate(() => {
      const w = window as unknown as { __taps: { start: number; duration: number }[] };
      w.__taps = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          if (entry.name === 'click') w.__taps.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
    });
    // Raw input at the chips' centres, so no locator work runs in the page while it is timed.
    const centre = async (label: string) => {
      const box = (await chip(page, label).boundingBox())!;
      return [box.x + box.width / 2, box.y + box.height / 2] as const;
    };
    const [charging, all] = [await centre('Charging'), await centre('All')];

    // Counted round (not timed; the render count walks React's tree).
    await page.evaluate('window.__probes.countRenders = true');
    await page.mouse.click(...charging);
    await page.waitForTimeout(500);
    await page.evaluate(readProbes);
    await page.mouse.click(...all);
    await page.waitForTimeout(700);
    const tapCounts = (await page.evaluate(readProbes)) as ProbeCounts;
    await page.evaluate('window.__probes.countRenders = false');

    const tapMs: number[] = [];
    const filterMs: number[] = [];
    const taps = async () => {
      for (let i = 0; i < rounds; i += 1) {
        await page.evaluate('window.__taps.length = 0');
        await page.mouse.click(...charging);
        await page.waitForTimeout(500);
        filterMs.push(((await page.evaluate('window.__taps[0]?.duration')) as number | undefined) ?? 16);
        await page.evaluate('window.__taps.length = 0');
        await page.mouse.click(...all);
        await page.waitForTimeout(700);
        tapMs.push(((await page.evaluate('window.__taps[0]?.duration')) as number | undefined) ?? 16);
      }
    };
    // Floor in the same page and run: a tap on the selected "All" chip, which changes nothing.
    const idleMs: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      await page.evaluate('window.__taps.length = 0');
      await page.mouse.click(...all);
      await page.waitForTimeout(500);
      idleMs.push(((await page.evaluate('window.__taps[0]?.duration')) as number | undefined) ?? 16);
    }
    if (args.profile) {
      await printProfile(cdp, taps, rounds * 2);
      return;
    }
    const events = await traced(cdp, taps);
    if (process.env.BENCH_TRACE_DIR)
      writeFileSync(join(process.env.BENCH_TRACE_DIR, 'tap.json'), JSON.stringify({ traceEvents: events }));

    // Main-thread work of each "All" tap, from its input event on (every second click of the trace).
    const main = rendererMain(events);
    const clicks = events
      .filter((e) => e.pid === main.pid && e.tid === main.tid && e.name === 'EventDispatch')
      .filter((e) => e.args?.data?.type === 'click')
      .map((e) => e.ts)
      .sort((a, b) => a - b);
    const byKind: Record<string, number[]> = {};
    const busy: number[] = [];
    clicks.forEach((ts, i) => {
      if (i % 2 === 0) return;
      // The input reaches the page as a pointerdown a little before the click; take the task of the click on.
      const w = mainThreadWindow(events, main, ts - 1000, 300);
      busy.push(w.busyMs);
      for (const [k, v] of Object.entries(w.byKind)) (byKind[k] ??= []).push(v);
    });
    const kinds = Object.entries(byKind)
      .map(([k, v]) => [k, median(v)] as const)
      .filter(([, v]) => v >= 0.5)
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join(', ');
    report('app_tap', [
      {
        what: `Tap "All" after a filter, ${bays} bays: input to next paint`,
        value: median(tapMs),
        unit: 'ms',
        floor: median(idleMs),
        floorWhat: 'a tap on the selected "All" chip, which changes nothing',
        target: '<= 100 ms',
        note:
          `${tapCounts.cardRenders} card renders, ${tapCounts.arcs} arcs; Event Timing duration (8 ms steps; under 16 ms reads as 16); ` +
          `all: ${tapMs.join(', ')}; main thread ${median(busy).toFixed(1)} ms: ${kinds}; ` +
          `tap "Charging" from "All": ${median(filterMs)} ms`,
      },
    ]);
  } finally {
    await browser.close();
    await site.close();
    await backend.close();
    if (args['keep-build'] === undefined) rmSync(outDir, { recursive: true, force: true });
  }
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** Runs `body` under V8's sampling profiler and prints the app's script self time by function. */
async function printProfile(cdp: CDPSession, body: () => Promise<void>, taps: number): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  await body();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    // The bench's own page.evaluate calls run in scripts without a URL; natives have none either.
    if (f.functionName === '(idle)' || f.functionName === '(program)') return;
    const file = f.url.split('/').pop() ?? '';
    const key = `${f.functionName || '(anon)'} ${file}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log(
    `script self time over ${taps} taps: ${total.toFixed(1)} ms (${(total / taps).toFixed(1)} per tap)`,
  );
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 45))
    console.log(`${(v / taps).toFixed(2).padStart(8)} ms/tap  ${k}`);
}

function chip(page: Page, label: string) {
  return page
    .getByRole('toolbar', { name: 'Status filter' })
    .getByRole('button', { name: new RegExp(`^${label} \\(`) });
}

await main();
