/**
 * Where the start's long tasks go: a Chromium trace of one cold start of a build (CPU slowed
 * 4x), and each main-thread task over 30 ms after the first paint, with its main kinds of work
 * and the scripts it evaluated or called.
 *
 *   npx tsx bench/app/trace_start.ts --build DIR [--slowdown 4] [--runs 3]
 */
import { parseArgs } from 'node:util';
import { launch, mainThreadWindow, rendererMain, serveDir, traced } from './harness';

const { values: args } = parseArgs({
  options: {
    build: { type: 'string' },
    slowdown: { type: 'string', default: '4' },
    runs: { type: 'string', default: '3' },
  },
});
// Checked before the server and browser start, so a missing option leaves nothing to take down.
if (args.build === undefined) throw new Error('--build DIR is required');
const site = await serveDir(args.build);
const browser = await launch();
try {
  for (let run = 0; run < Number(args.runs); run += 1) {
    // A fresh context has an empty HTTP cache and storage, so each run is a cold start although
    // the browser is shared.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(args.slowdown) });
    const events = await traced(cdp, async () => {
      await page.goto(site.url);
      // Waits inside the trace, so tasks that run up to 2.5 s after the load event are recorded
      // too.
      await page.waitForTimeout(2500);
    });
    const main = rendererMain(events);
    const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
    // Trace times are in microseconds. Without a paint event this is 0, so no task is dropped as
    // too early and the printed offsets lose their meaning.
    const fcp = events.find((e) => e.name === 'firstContentfulPaint')?.ts ?? 0;
    // Compares the task's end with the paint: one that starts 20 ms before it and runs 50 ms is
    // kept, and prints as "at +-20 ms".
    const tasks = own.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 30_000 && e.ts + e.dur! > fcp);
    console.log(`run ${run + 1}: ${tasks.length} tasks over 30 ms after the first paint`);
    for (const task of tasks) {
      // The window is exactly this task; the start stays in microseconds but the length is in ms,
      // so a `dur` of 45000 is passed as 45.
      const w = mainThreadWindow(events, main, task.ts, task.dur! / 1000);
      // Nested events are all kept, so a script and the function it calls can both be listed and
      // their times overlap.
      const inside = own.filter((e) => e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + task.dur!);
      const scripts = inside
        .filter((e) =>
          ['EvaluateScript', 'v8.evaluateModule', 'FunctionCall', 'v8.compileModule'].includes(e.name),
        )
        .filter((e) => (e.dur ?? 0) > 3000)
        .map((e) => {
          const d = e.args?.data as { url?: string; functionName?: string } | undefined;
          const file = String(d?.url ?? '')
            .split('/')
            .pop();
          return `${e.name}(${d?.functionName ?? ''} ${file}) ${((e.dur ?? 0) / 1000).toFixed(0)}`;
        });
      const kinds = Object.entries(w.byKind)
        .filter(([, v]) => v >= 1)
        .sort((a, b) => b[1] - a[1])
        .map(([k, v]) => `${k} ${v.toFixed(0)}`)
        .join(', ');
      console.log(
        `  at +${((task.ts - fcp) / 1000).toFixed(0)} ms: ${(task.dur! / 1000).toFixed(0)} ms (${kinds}); ${scripts.slice(0, 8).join('; ')}`,
      );
    }
    await context.close();
  }
} finally {
  await browser.close();
  await site.close();
}
