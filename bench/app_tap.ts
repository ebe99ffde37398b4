/**
 * The Station tab's filter tap with 100 bays (`--bays N`), on the built app in headless Chromium with a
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
import type { CDPSession, Page } from 'playwright-core';
import {
  appBenchOptions,
  bayCards,
  countingRenders,
  keepTrace,
  kindsText,
  mainThreadWindow,
  median,
  readProbeCounts,
  rendererMain,
  replaceStationReply,
  runAppBench,
  selfTimeByFunction,
  traced,
  type ProbeCounts,
} from './app/harness';
import { report } from './app/report';
import { stationReply } from './station_render/station_data';

const options = appBenchOptions({ http: 19542, ws: 19543 }, ['profile']);
const { rounds, bays } = options;

await runAppBench(
  options,
  {
    name: 'tap',
    probes: true,
    routes: (page) => replaceStationReply(page, () => stationReply('same', 0, bays)),
    ready: (page) => bayCards(page, bays),
  },
  async ({ page, cdp }) => {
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

    // Counted round (not timed).
    let tapCounts: ProbeCounts | undefined;
    await countingRenders(page, async () => {
      await page.mouse.click(...charging);
      await page.waitForTimeout(500);
      await readProbeCounts(page);
      await page.mouse.click(...all);
      await page.waitForTimeout(700);
      tapCounts = await readProbeCounts(page);
    });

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
    if (options.flags.profile) {
      await printProfile(cdp, taps, rounds * 2);
      return;
    }
    const events = await traced(cdp, taps);
    keepTrace('tap.json', events);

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
    report('app_tap', [
      {
        what: `Tap "All" after a filter, ${bays} bays: input to next paint`,
        value: median(tapMs),
        unit: 'ms',
        floor: median(idleMs),
        floorWhat: 'a tap on the selected "All" chip, which changes nothing',
        target: '<= 100 ms',
        note:
          `${tapCounts!.cardRenders} card renders, ${tapCounts!.arcs} arcs; Event Timing duration (8 ms steps; under 16 ms reads as 16); ` +
          `all: ${tapMs.join(', ')}; main thread ${median(busy).toFixed(1)} ms: ${kindsText(byKind)}; ` +
          `tap "Charging" from "All": ${median(filterMs)} ms`,
      },
    ]);
  },
);

/** Runs the taps under V8's sampling profiler and prints the app's script self time by function. */
async function printProfile(cdp: CDPSession, body: () => Promise<void>, taps: number): Promise<void> {
  const self = await selfTimeByFunction(cdp, body);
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
