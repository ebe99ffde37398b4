/**
 * The station poll, measured on the built app in headless Chromium with a
 * slowed CPU, against the reference backend (in process) whose station-control reply is
 * replaced by a station of 100 bays (`--bays N`). A poll is started the way the backend starts one: a
 * "station.updated" push on the live channel.
 *
 * Per poll: main-thread time from the arrival of the station-control reply until the page is
 * quiet again (its frame painted), beside floors measured in the same page and run: JSON.parse
 * of the same reply text, and a plain fetch of the same reply read and parsed.
 *
 *   npx tsx bench/app_poll.ts [--rounds 9] [--slowdown 4] [--keep-build DIR] [--bays 100]
 */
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
  traced,
  type ProbeCounts,
  type TraceEvent,
} from './app/harness';
import { report } from './app/report';
import { stationReply, type PollKind } from './station_render/station_data';

const options = appBenchOptions({ http: 19512, ws: 19513 });
const { rounds, httpPort, bays } = options;

/** How long after the reply's arrival a poll's work is looked for (polls are 2.5 s apart). */
const windowMs = 1500;

let kind: PollKind = 'same';
let round = 0;
let overviewText = '';

await runAppBench(
  options,
  {
    name: 'app',
    probes: true,
    routes: async (page) => {
      await replaceStationReply(page, () => stationReply(kind, round, bays));
      // The floors' fetch: the same reply text from the same origin, read by a plain fetch.
      await page.route('**/api/v1/staff/bench-reply*', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: { 'Access-Control-Allow-Origin': '*' },
          body: stationReply(kind, round, bays),
        }),
      );
      // The poll's own floor: the reply of each of its two reads, fetched and read back to back.
      for (const [path, body] of [
        ['bench-pair-station', () => stationReply('same', 0, bays)],
        ['bench-pair-overview', () => overviewText],
      ] as const)
        await page.route(`**/api/v1/staff/${path}*`, (route) =>
          route.fulfill({
            status: 200,
            contentType: 'application/json',
            headers: { 'Access-Control-Allow-Origin': '*' },
            body: body(),
          }),
        );
    },
    ready: (page) => bayCards(page, bays),
  },
  async ({ page, cdp, backend }) => {
    const poll = async (k: PollKind): Promise<void> => {
      kind = k;
      round += 1;
      const overview = page.waitForResponse((r) => r.url().includes('/overview'));
      if (backend.broadcastStationUpdated(1, 'bench') !== 1) throw new Error('The app is not subscribed');
      overviewText = await (await overview).text();
      await page.waitForTimeout(windowMs);
    };

    // Counted rounds: card renders and arcs per poll (not timed).
    const counts: Record<PollKind, ProbeCounts[]> = { same: [], changed: [] };
    await countingRenders(page, async () => {
      // The first counted commit sees every card for the first time: a poll that commits (an
      // unchanged one commits nothing), then one back to the unchanged bays.
      await poll('changed');
      await poll('same');
      for (const k of ['same', 'same', 'changed', 'changed'] as const) {
        await readProbeCounts(page);
        await poll(k);
        counts[k].push(await readProbeCounts(page));
      }
    });

    const timed = async (k: PollKind) => {
      await poll(k); // after a changed poll, the first "same" one changes the bays back
      const events = await traced(cdp, async () => {
        for (let i = 0; i < rounds; i += 1) await poll(k);
      });
      keepTrace(`poll-${k}.json`, events);
      return windows(events, (url) => url.includes('/station-control'));
    };
    const same = await timed('same');
    const changed = await timed('changed');

    // Floors in the same page and throttle: JSON.parse of the reply text, and fetch + read + parse.
    kind = 'same';
    const parseMs: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      parseMs.push(
        (await page.evaluate(
          async (text) => {
            const t0 = performance.now();
            JSON.parse(text);
            return performance.now() - t0;
          },
          stationReply('same', 0, bays),
        )) as number,
      );
    }
    const fetchEvents = await traced(cdp, async () => {
      for (let i = 0; i < rounds; i += 1) {
        await page.evaluate(async (url) => {
          const reply = await fetch(url);
          JSON.parse(await reply.text());
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        }, `http://localhost:${httpPort}/api/v1/staff/bench-reply?${Math.random()}`);
        await page.waitForTimeout(300);
      }
    });
    const fetchFloor = windows(fetchEvents, (url) => url.includes('/bench-reply'), 280);
    const pairEvents = await traced(cdp, async () => {
      for (let i = 0; i < rounds; i += 1) {
        await page.evaluate(
          async ([station, overview]) => {
            await (await fetch(station!)).text();
            await (await fetch(overview!)).text();
            await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          },
          [
            `http://localhost:${httpPort}/api/v1/staff/bench-pair-station?${Math.random()}`,
            `http://localhost:${httpPort}/api/v1/staff/bench-pair-overview?${Math.random()}`,
          ],
        );
        await page.waitForTimeout(300);
      }
    });
    const pairFloor = windows(pairEvents, (url) => url.includes('/bench-pair-station'), 280);

    const fmt = (w: ReturnType<typeof windows>) => w.busy;
    const sameCounts = counts.same.map((c) => `${c.cardRenders} renders, ${c.arcs} arcs`).join('; ');
    const changedCounts = counts.changed
      .map((c) => `${c.cardRenders} renders, ${c.canvases} gauges, ${c.arcs} arcs`)
      .join('; ');
    report('app_poll', [
      {
        what: `Poll of ${bays} bays, unchanged: main thread, reply arrival to frame done`,
        value: median(fmt(same)),
        unit: 'ms',
        floor: median(parseMs),
        floorWhat: 'JSON.parse of the same reply',
        target: '<= 8 ms and <= 4x floor',
        note: `${sameCounts}; until quiet ${median(same.quiet).toFixed(0)} ms; ${kindsText(same.byKind)}`,
      },
      {
        what: `A poll's floor (${bays} bays): its two replies fetched and read back to back, nothing done with them`,
        value: median(pairFloor.busy),
        unit: 'ms',
        note: `main thread from the first reply's arrival, as measured for the polls; ${kindsText(pairFloor.byKind)}`,
      },
      {
        what: `Poll of ${bays} bays, ${bays / 20} changed`,
        value: median(fmt(changed)),
        unit: 'ms',
        floor: median(fetchFloor.busy),
        floorWhat: 'plain fetch + read + JSON.parse of the same reply',
        target: '<= 20 ms',
        note: `${changedCounts}; ${kindsText(changed.byKind)}`,
      },
    ]);
  },
);

/** One window per matching request, from its response's arrival. */
function windows(events: TraceEvent[], matches: (url: string) => boolean, lengthMs = windowMs) {
  const main = rendererMain(events);
  const ids = new Set(
    events
      .filter((e) => e.name === 'ResourceSendRequest' && matches(String(e.args?.data?.url ?? '')))
      .map((e) => e.args?.data?.requestId),
  );
  const arrivals = events
    .filter((e) => e.name === 'ResourceReceiveResponse' && ids.has(e.args?.data?.requestId))
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  // A window ends where the next read of the same kind is sent: the app's own 8-second timer
  // (or a second push) may start a poll inside a window, and its work is that poll's.
  const sends = events
    .filter((e) => e.name === 'ResourceSendRequest' && ids.has(e.args?.data?.requestId))
    .map((e) => e.ts);
  const busy: number[] = [];
  const quiet: number[] = [];
  const byKind: Record<string, number[]> = {};
  for (const ts of arrivals) {
    const next = Math.min(...sends.filter((send) => send > ts));
    const w = mainThreadWindow(events, main, ts, Math.min(lengthMs, (next - ts) / 1000));
    busy.push(w.busyMs);
    quiet.push(w.untilQuietMs);
    for (const [k, v] of Object.entries(w.byKind)) (byKind[k] ??= []).push(v);
  }
  return { busy, quiet, byKind };
}
