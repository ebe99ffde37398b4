/**
 * Station render benchmark: what applying one poll of 100 bays costs on the main thread in
 * headless Chromium with a 4x CPU slowdown, when the poll brings the same values and when
 * 5 % of the bays change, with the number of card renders and gauge paints per poll.
 *
 *   npx tsx bench/station_render.ts [--rounds 30] [--viewport 390x844]
 *
 * Builds bench/station_render/ (the real Station tab over a fake host) with Vite in
 * production mode, serves it on a free port and drives it with Playwright.
 */
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';

/**
 * The figures that window.stationBench.poll returns in the page, carried back to Node through
 * page.evaluate. The field names have to match the page's own interface, because the report reads
 * them by name.
 */
interface PollFigures {
  readMs: number;
  applyMs: number;
  cardRenders: number;
  gaugePaints: number;
}

const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '30' },
    viewport: { type: 'string', default: '390x844' },
    slowdown: { type: 'string', default: '4' },
  },
});
const rounds = Number(args.rounds);
/**
 * '390x844' becomes width 390 and height 844.
 */
const [width, height] = args.viewport.split('x').map(Number) as [number, number];
const slowdown = Number(args.slowdown);

const pageDir = fileURLToPath(new URL('./station_render', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'station-bench-'));

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * Serves the built page from root on loopback. Port 0 lets the system pick a free port, so the URL
 * is known only in the listen callback, and the promise resolves there.
 */
function serve(root: string) {
  const server = createServer((req, res) => {
    const path = normalize(join(root, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
    // A request for '/' joins to root plus a trailing separator, which selects index.html.
    const file = path.endsWith(sep) ? join(path, 'index.html') : path;
    // With throwIfNoEntry off, a missing file gives undefined and ends in a 404 instead of
    // throwing inside the request handler.
    if (!file.startsWith(root) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise<{ url: string; close(): void }>((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    }),
  );
}

function summary(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  // Picks a real sample without interpolating: with 30 values the median is index 15 (the upper of
  // the middle two) and p95 is index 28.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1]! };
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

async function main() {
  // configFile false keeps a project Vite config from changing what is measured. Production mode
  // matters for the counts too: development React renders components twice under the page's
  // StrictMode.
  await build({
    configFile: false,
    root: pageDir,
    logLevel: 'warn',
    mode: 'production',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  const server = await serve(outDir);
  // playwright-core brings no browser of its own, so a path is needed; an empty CHROMIUM_PATH also
  // falls back to the default.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ viewport: { width, height } });
    await page.goto(server.url);
    // The hook may not exist yet when the page is first asked, hence the optional call; 100 cards
    // means the first render is done.
    await page.waitForFunction(() => window.stationBench?.cards() === 100);
    const cdp = await page.context().newCDPSession(page);
    // Set only after the first render, so loading runs at full speed and just the rounds are
    // slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await cdp.send('Performance.enable');

    // TaskDuration is a running total in seconds, so one reading means nothing alone; run
    // subtracts two and multiplies by 1000 for milliseconds.
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };

    // Plays rounds + 5 polls one at a time and drops the first 5 as warm-up: 30 rounds make 35
    // polls, 30 kept.
    const run = async (kind: 'same' | 'changed' | 'idle') => {
      const polls: PollFigures[] = [];
      const tasks: number[] = [];
      for (let i = 0; i < rounds + 5; i += 1) {
        const before = await taskSeconds();
        // The poll, then two frames so the paint that follows it counts in the task time too.
        const figures = await page.evaluate(
          (k) =>
            new Promise<PollFigures>((resolve) => {
              const result =
                k === 'idle'
                  ? { readMs: 0, applyMs: 0, cardRenders: 0, gaugePaints: 0 }
                  : window.stationBench.poll(k);
              requestAnimationFrame(() => requestAnimationFrame(() => resolve(result)));
            }),
          kind,
        );
        const after = await taskSeconds();
        if (i >= 5) {
          polls.push(figures);
          tasks.push((after - before) * 1000);
        }
      }
      return { polls, tasks };
    };

    const report = (kind: string, target: number, { polls, tasks }: Awaited<ReturnType<typeof run>>) => {
      const apply = summary(polls.map((p) => p.applyMs));
      const read = summary(polls.map((p) => p.readMs));
      const task = summary(tasks);
      // Distinct counts only: 5 on every poll prints "5", a mix prints "5/6".
      const renders = [...new Set(polls.map((p) => p.cardRenders))].join('/');
      const paints = [...new Set(polls.map((p) => p.gaugePaints))].join('/');
      console.log(`\n${kind} (${polls.length} polls, target under ${target} ms to apply)`);
      console.log(
        `  apply (render + commit + style/layout): median ${ms(apply.median)}, p95 ${ms(apply.p95)}, max ${ms(apply.max)}`,
      );
      console.log(`  read reply into 100 records:           median ${ms(read.median)}, p95 ${ms(read.p95)}`);
      console.log(
        `  main-thread task time incl. the next two frames (paint) and building the reply text:\n                                         median ${ms(task.median)}, p95 ${ms(task.p95)}`,
      );
      console.log(`  card renders per poll: ${renders}; gauge paints per poll: ${paints}`);
      // Only the median apply time decides the result; p95, task time and the counts are
      // informational.
      return apply.median < target;
    };

    console.log(
      `Station render benchmark: 100 bays, ${width}x${height}, ${slowdown}x CPU slowdown, Chromium ${browser.version()}`,
    );
    // Idle and unchanged rounds come first, while the page still shows the values it loaded with.
    // The idle median is printed for comparison and not subtracted from the later task times.
    const idle = summary((await run('idle')).tasks);
    console.log(`\nIdle baseline (the same round trip without a poll): task time median ${ms(idle.median)}`);
    const same = report('Unchanged poll', 16, await run('same'));
    const changed = report('5 % of bays changed', 40, await run('changed'));
    console.log(`\n${same && changed ? 'Both within target.' : 'Over target.'}`);
  } finally {
    // The browser goes first, ending its connections to the server; the folder goes last because
    // the server reads from it.
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
