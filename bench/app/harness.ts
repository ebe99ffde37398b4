/**
 * What the whole-path benchmarks of the built app share: their options, building the bundle
 * for the bench's backend ports (or taking a build made beforehand), serving a directory
 * (optionally gzipped), the reference backend in process, Chromium with a slowed CPU, the
 * signed-in page with its probes, and reading main-thread time out of a Chromium trace or a
 * V8 profile. A bench keeps only its own measurement (`runAppBench`).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { serveStatic } from '../../e2e/support/static_server';
import { startStationServer, type StationServer } from '../../server/index';
import { pageProbes, readProbes, type ProbeCounts } from './page_probes';

export type { ProbeCounts };

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export function buildApp(outDir: string, httpPort: number, wsPort: number): void {
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: repoRoot,
      stdio: 'inherit',
      env: { ...process.env, VITE_DEFAULT_HOST: `localhost:${httpPort}`, VITE_LIVE_PORT: String(wsPort) },
    },
  );
  if (result.status !== 0) throw new Error(`vite build failed (${result.status})`);
}

/** The floor of the start-up figures: an empty React page (bench/empty_react), built by Vite like the app. */
export async function buildEmptyReactPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: fileURLToPath(new URL('../empty_react', import.meta.url)),
    logLevel: 'warn',
    mode: 'production',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

export interface Served {
  url: string;
  close(): Promise<void>;
  bytesSent(): number;
}

/** Serves `root` on 127.0.0.1 as the browser tests do; `url` ends in "/". */
export async function serveDir(
  root: string,
  options: { gzip?: boolean; port?: number; noStore?: boolean } = {},
): Promise<Served> {
  const served = await serveStatic(root, options);
  return { url: `${served.url}/`, close: served.close, bytesSent: served.bytesSent };
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'],
  });
}

export async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; name?: string } & Record<string, unknown>;
}

const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8',
  'v8.execute',
  'blink',
  'loading',
  'toplevel',
].join(',');

/** Runs `body` under a Chromium trace and gives the trace's events. */
export async function traced(cdp: CDPSession, body: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (message: { value: unknown[] }) => {
    events.push(...(message.value as unknown as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { categories: traceCategories, transferMode: 'ReportEvents' });
  try {
    await body();
  } finally {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
  }
  return events;
}

/** The renderer main thread of the page the trace was taken in (the busiest CrRendererMain). */
export function rendererMain(events: TraceEvent[]): { pid: number; tid: number } {
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  let best = mains[0];
  let bestCount = -1;
  for (const m of mains) {
    const count = events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.name === 'RunTask').length;
    if (count > bestCount) [best, bestCount] = [m, count];
  }
  if (best === undefined) throw new Error('No renderer main thread in the trace');
  return { pid: best.pid, tid: best.tid };
}

export interface Window {
  /** Main-thread busy time (top-level tasks, clipped to the window), ms. */
  busyMs: number;
  /** From the window's start to the end of its last task (the frame done), ms. */
  untilQuietMs: number;
  /** Busy time by kind of work, ms. */
  byKind: Record<string, number>;
}

const kindOf: Record<string, string> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  V8Compile: 'compile',
  RunMicrotasks: 'promise work',
  'V8.GC_SCAVENGER': 'gc',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'BlinkGC.AtomicPhase': 'gc',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
  ParseHTML: 'parse html',
  ResourceReceivedData: 'network',
  ResourceFinish: 'network',
};

/**
 * Main-thread work of the page in [start, start + lengthMs]: top-level tasks summed, and the
 * time of the innermost known kind of work inside them (a task's self time outside any known
 * kind counts as "other").
 */
export function mainThreadWindow(
  events: TraceEvent[],
  main: { pid: number; tid: number },
  startUs: number,
  lengthMs: number,
): Window {
  const endUs = startUs + lengthMs * 1000;
  const own = events.filter(
    (e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined,
  );
  const tasks = own.filter((e) => e.name === 'RunTask' && e.ts + (e.dur ?? 0) > startUs && e.ts < endUs);
  let busy = 0;
  let lastEnd = startUs;
  const byKind: Record<string, number> = {};
  for (const task of tasks) {
    const from = Math.max(task.ts, startUs);
    const to = Math.min(task.ts + task.dur!, endUs);
    busy += to - from;
    lastEnd = Math.max(lastEnd, to);
    // Self time of each known kind: its duration minus the known kinds nested directly in it.
    const inner = own
      .filter(
        (e) =>
          e !== task &&
          kindOf[e.name] !== undefined &&
          e.ts >= task.ts &&
          e.ts + e.dur! <= task.ts + task.dur!,
      )
      .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    const stack: TraceEvent[] = [];
    const self = new Map<TraceEvent, number>();
    let outermost = 0;
    for (const e of inner) {
      while (stack.length > 0 && stack[stack.length - 1]!.ts + stack[stack.length - 1]!.dur! <= e.ts)
        stack.pop();
      const parent = stack[stack.length - 1];
      if (parent) self.set(parent, self.get(parent)! - e.dur!);
      else outermost += e.dur!;
      self.set(e, e.dur!);
      stack.push(e);
    }
    for (const [e, t] of self) byKind[kindOf[e.name]!] = (byKind[kindOf[e.name]!] ?? 0) + t / 1000;
    byKind.other = (byKind.other ?? 0) + Math.max(0, task.dur! - outermost) / 1000;
  }
  return { busyMs: busy / 1000, untilQuietMs: (lastEnd - startUs) / 1000, byKind };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Busy time by kind of work, medians over the windows, largest first ("script 3.1, style 1.2"). */
export function kindsText(byKind: Record<string, number[]>): string {
  return Object.entries(byKind)
    .map(([k, v]) => [k, median(v)] as const)
    .filter(([, v]) => v >= 0.5)
    .sort((a, b) => b[1] - a[1])
    .map(([k, v]) => `${k} ${v.toFixed(1)}`)
    .join(', ');
}

/** With BENCH_TRACE_DIR set, writes the trace there as `name` (open it in the browser's performance panel). */
export function keepTrace(name: string, events: TraceEvent[]): void {
  const dir = process.env.BENCH_TRACE_DIR;
  if (dir) writeFileSync(join(dir, name), JSON.stringify({ traceEvents: events }));
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/**
 * Runs `body` under V8's sampling profiler (50 us) and gives the page's script self time by
 * function ("name file:line", ms), idle and program time left out.
 */
export async function selfTimeByFunction(
  cdp: CDPSession,
  body: () => Promise<void>,
): Promise<Map<string, number>> {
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
  return self;
}

/** The options every app bench takes. */
export interface AppBenchOptions {
  rounds: number;
  /** CPU slowdown factor of the page (Chromium's throttling). */
  slowdown: number;
  httpPort: number;
  wsPort: number;
  /** A build made beforehand for these ports, measured as it is (another commit's, say). */
  keepBuild: string | undefined;
  /** Bays of the station the poll and tap benches draw (`--bays`, 100 unless given). */
  bays: number;
  /** The bench's own on/off options, by name. */
  flags: Record<string, boolean>;
}

/**
 * `--rounds 9 --slowdown 4 --http-port N --ws-port N --keep-build DIR --bays 100` from the command line,
 * and the bench's own on/off `flags`; any other option stops the bench. Each bench has its own
 * default ports, so that two can run side by side.
 */
export function appBenchOptions(
  ports: { http: number; ws: number },
  flags: readonly string[] = [],
): AppBenchOptions {
  const { values } = parseArgs({
    options: {
      rounds: { type: 'string', default: '9' },
      slowdown: { type: 'string', default: '4' },
      'http-port': { type: 'string', default: String(ports.http) },
      'ws-port': { type: 'string', default: String(ports.ws) },
      'keep-build': { type: 'string' },
      bays: { type: 'string', default: '100' },
      ...Object.fromEntries(flags.map((flag) => [flag, { type: 'boolean' as const }])),
    },
  });
  const given = values as Record<string, string | boolean | undefined>;
  return {
    rounds: Number(values.rounds),
    slowdown: Number(values.slowdown),
    httpPort: Number(values['http-port']),
    wsPort: Number(values['ws-port']),
    keepBuild: values['keep-build'],
    bays: Number(values.bays),
    flags: Object.fromEntries(flags.map((flag) => [flag, given[flag] === true])),
  };
}

/** The signed-in app of one bench run, with its slowed CPU. */
export interface AppBenchRun {
  options: AppBenchOptions;
  backend: StationServer;
  page: Page;
  /** The page's DevTools session; its CPU runs `options.slowdown` times slower. */
  cdp: CDPSession;
}

export interface AppBenchPlan {
  /** Names the temporary build directory ("tarvo-bench-<name>-"). */
  name: string;
  /** Fills the backend before the app starts (more sessions, say). */
  seed?: (backend: StationServer) => void;
  /** Installs the page probes (page_probes.ts) before the app's script runs. */
  probes?: boolean;
  /** Routes set on the page before the app loads (replies the bench replaces or adds). */
  routes?: (page: Page, backend: StationServer) => Promise<void>;
  /** After sign-in, before the CPU is slowed: brings the app to the state the bench measures. */
  ready: (page: Page) => Promise<void>;
}

/**
 * One run of an app bench: builds the app for the bench's ports (unless --keep-build), starts
 * the reference backend (simulator paused, database in memory) and a static server, opens the
 * app at 390x844 in Chromium, signs in as the demo attendant, readies the page, lets it settle
 * for half a second, slows its CPU, runs `measure`, and takes everything down again.
 */
export async function runAppBench(
  options: AppBenchOptions,
  plan: AppBenchPlan,
  measure: (run: AppBenchRun) => Promise<void>,
): Promise<void> {
  const { httpPort, wsPort, keepBuild } = options;
  const outDir = keepBuild ?? mkdtempSync(join(tmpdir(), `tarvo-bench-${plan.name}-`));
  if (keepBuild === undefined) buildApp(outDir, httpPort, wsPort);
  const backend = await startStationServer({ httpPort, wsPort, dbPath: ':memory:', simulatorPaused: true });
  plan.seed?.(backend);
  const site = await serveDir(outDir);
  const browser = await launch();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    if (plan.probes) await page.addInitScript(pageProbes);
    await plan.routes?.(page, backend);
    await page.goto(site.url);
    await signIn(page);
    await plan.ready(page);
    await page.waitForTimeout(500);
    const cdp = await throttle(page, options.slowdown);
    await measure({ options, backend, page, cdp });
  } finally {
    await browser.close();
    await site.close();
    await backend.close();
    if (keepBuild === undefined) rmSync(outDir, { recursive: true, force: true });
  }
}

/** Signs in on the login screen as the reference backend's demo attendant. */
export async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Staff Username').fill('demo');
  await page.getByLabel('Password').fill('demo1234');
  await page.getByRole('button', { name: 'Sign In to Station' }).click();
}

/** Replaces the body of every station-control reply (the backend still answers it) with `body()`. */
export async function replaceStationReply(page: Page, body: () => string): Promise<void> {
  await page.route('**/api/v1/staff/station-control*', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: body() });
  });
}

/** Waits until the Station tab shows `count` bay cards. */
export async function bayCards(page: Page, count: number): Promise<void> {
  await page
    .locator('[data-testid^="bay-"][role="group"]')
    .nth(count - 1)
    .waitFor();
}

/** The page probes' counts since the last reading, which sets them back to zero. */
export async function readProbeCounts(page: Page): Promise<ProbeCounts> {
  return (await page.evaluate(readProbes)) as ProbeCounts;
}

/**
 * Runs `body` with the probes counting card renders. Never in a timed round: the count walks
 * React's whole tree at each commit.
 */
export async function countingRenders(page: Page, body: () => Promise<void>): Promise<void> {
  await page.evaluate('window.__probes.countRenders = true');
  try {
    await body();
  } finally {
    await page.evaluate('window.__probes.countRenders = false');
  }
}
