/**
 * Lighthouse (mobile, its default simulated throttling) on the login screen of the built app,
 * served without compression and gzipped, beside an empty React page (bench/empty_react) built by
 * Vite and served the same way, runs alternating so a busy moment of the machine falls on both.
 * Headless Debian Chromium; the reference backend runs in process so the screen's own requests
 * are answered.
 *
 *   npx tsx bench/lighthouse_login.ts [--rounds 3] [--app-dir DIR]
 *
 * `--app-dir` measures a build made beforehand for the same backend ports (e.g. of another
 * commit) instead of building this one.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startStationServer } from '../server/index';
import { buildApp, buildEmptyReactPage, chromiumPath, median, serveDir } from './app/harness';
import { report, type Row } from './app/report';

const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '3' },
    'http-port': { type: 'string', default: '19532' },
    'ws-port': { type: 'string', default: '19533' },
    'app-dir': { type: 'string' },
  },
});
const rounds = Number(args.rounds);
/**
 * The same two ports go to the backend and into the app's build, so a build given by --app-dir
 * must have been made for them.
 */
const httpPort = Number(args['http-port']);
const wsPort = Number(args['ws-port']);
/**
 * Resolved to a file so that it can run directly under this process's own Node binary.
 */
const cli = createRequire(import.meta.url).resolve('lighthouse/cli/index.js');
const categories = ['performance', 'accessibility', 'best-practices'] as const;

/**
 * Scores run from 0 to 100 and the three times are in ms. `failing` holds audit ids from the
 * categories other than performance.
 */
interface Result {
  scores: Record<(typeof categories)[number], number>;
  fcp: number;
  lcp: number;
  tbt: number;
  failing: string[];
}

async function lighthouse(url: string, outDir: string): Promise<Result> {
  // Runs follow one another, so the time is enough to keep their file names apart.
  const out = join(outDir, `lh-${Date.now()}.json`);
  // Chromium refuses to start its sandbox as root. getuid does not exist on Windows, hence the
  // optional call.
  const chromeFlags = [
    '--headless=new',
    '--disable-gpu',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
  // Run beside this process's event loop, never blocking it: the pages are served from here.
  const child = spawn(
    process.execPath,
    [
      cli,
      url,
      '--output=json',
      `--output-path=${out}`,
      `--only-categories=${categories.join(',')}`,
      `--chrome-path=${chromiumPath}`,
      `--chrome-flags=${chromeFlags.join(' ')}`,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  // Reading stderr also keeps the pipe from filling up and stalling the child. Only the last 4000
  // characters are kept, for the error message.
  child.stderr.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
  // A run still going after three minutes is killed. Its exit code is then null, which the check
  // below treats as a failure.
  const timer = setTimeout(() => child.kill('SIGTERM'), 180_000);
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  clearTimeout(timer);
  if (code !== 0) throw new Error(`lighthouse failed on ${url} (${code}): ${log.slice(-2000)}`);
  const lhr = JSON.parse(readFileSync(out, 'utf8')) as {
    categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
    audits: Record<string, { score: number | null; numericValue?: number; scoreDisplayMode: string }>;
  };
  // Audits of weight 0 do not affect the score and are left out, as are those that do not apply to
  // the page, since their display mode is not binary.
  const failing = categories
    .filter((c) => c !== 'performance')
    .flatMap((c) =>
      lhr.categories[c]!.auditRefs.filter(
        (a) =>
          a.weight > 0 && lhr.audits[a.id]?.scoreDisplayMode === 'binary' && lhr.audits[a.id]?.score === 0,
      ).map((a) => a.id),
    );
  // Lighthouse scores run from 0 to 1, and rounding removes floating-point noise: 0.57 * 100 is
  // 56.99999999999999 and becomes 57. A missing score counts as 0, but a missing time becomes NaN
  // so that it cannot pass for an instant paint.
  return {
    scores: Object.fromEntries(
      categories.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
    ) as Result['scores'],
    fcp: lhr.audits['first-contentful-paint']?.numericValue ?? Number.NaN,
    lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    tbt: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
    failing,
  };
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'tarvo-bench-lighthouse-'));
  const appDir = args['app-dir'] ?? join(work, 'app');
  const emptyDir = join(work, 'empty');
  // Started before the builds and shared by both passes, with its database in memory, so nothing
  // is left on disk.
  const backend = await startStationServer({ httpPort, wsPort, dbPath: ':memory:', simulatorPaused: true });
  try {
    if (args['app-dir'] === undefined) buildApp(appDir, httpPort, wsPort);
    await buildEmptyReactPage(emptyDir);
    const rows: Row[] = [];
    // Both pages are built once and served twice; only the compression differs between the passes.
    for (const gzip of [false, true]) {
      const app = await serveDir(appDir, { gzip });
      const empty = await serveDir(emptyDir, { gzip });
      const appRuns: Result[] = [];
      const emptyRuns: Result[] = [];
      try {
        for (let i = 0; i < rounds; i += 1) {
          appRuns.push(await lighthouse(app.url, work));
          emptyRuns.push(await lighthouse(empty.url, work));
        }
      } finally {
        // Closed even when a run throws, and before the next pass starts its own pair.
        await app.close();
        await empty.close();
      }
      // Each figure is the median of its own column, so the FCP, LCP and score in one row may come
      // from different runs.
      const m = (runs: Result[], pick: (r: Result) => number) => median(runs.map(pick));
      const served = gzip ? 'gzipped' : 'uncompressed';
      rows.push({
        what: `Lighthouse 12, login screen, mobile, served ${served}: performance`,
        value: m(appRuns, (r) => r.scores.performance),
        floor: m(emptyRuns, (r) => r.scores.performance),
        floorWhat: `empty React page served ${served}`,
        target: gzip ? '>= 98' : '>= 95',
        note:
          `FCP ${m(appRuns, (r) => r.fcp).toFixed(0)} ms (empty ${m(emptyRuns, (r) => r.fcp).toFixed(0)}), ` +
          `LCP ${m(appRuns, (r) => r.lcp).toFixed(0)} ms (empty ${m(emptyRuns, (r) => r.lcp).toFixed(0)}), ` +
          `TBT ${m(appRuns, (r) => r.tbt).toFixed(0)} ms (empty ${m(emptyRuns, (r) => r.tbt).toFixed(0)}); ` +
          `runs ${appRuns.map((r) => r.scores.performance).join(', ')}`,
      });
      // Two medians share this row as text, such as "100 / 96". The note joins the failing audits
      // of all the app's runs and names each once, even if it failed in a single run.
      rows.push({
        what: `Lighthouse 12, login screen, served ${served}: accessibility / best practices`,
        value: `${m(appRuns, (r) => r.scores.accessibility)} / ${m(appRuns, (r) => r.scores['best-practices'])}`,
        floor: `${m(emptyRuns, (r) => r.scores.accessibility)} / ${m(emptyRuns, (r) => r.scores['best-practices'])}`,
        floorWhat: `empty React page served ${served}`,
        target: 'accessibility 100',
        note: `failing audits: ${[...new Set(appRuns.flatMap((r) => r.failing))].join(', ') || 'none'}`,
      });
    }
    // Reported after both passes, so a failed Lighthouse run ends the bench without printing a
    // partial table.
    report('lighthouse_login', rows);
  } finally {
    await backend.close();
    // The work directory holds the Lighthouse reports and the builds made here. A build passed by
    // --app-dir is not deleted by this unless it lies inside that directory.
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
