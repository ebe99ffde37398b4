/**
 * What the whole-path benchmarks of the built app share: building the bundle for the bench's
 * backend ports, serving a directory (optionally gzipped), the reference backend in process,
 * Chromium with a slowed CPU, and reading main-thread time out of a Chromium trace.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { serveStatic } from '../../e2e/support/static_server';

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
