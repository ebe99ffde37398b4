/**
 * Update download benchmark: a package served by the reference backend and downloaded in
 * headless Chromium through the browser's download adapter, beside a plain streamed
 * fetch-to-disk of the same file in the same run (the floor). For each way: throughput, the
 * page's peak memory growth (JavaScript heap, and the renderer process's resident size), and
 * how often progress was reported (longest gap, largest step).
 *
 *   npx tsx bench/update_download.ts [--size-mb 200] [--rounds 3]
 *
 * `measureUpdateDownload()` returns the figures for a table; run as a script it prints them.
 */
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { addRelease } from '../server/commands';
import { startStationServer } from '../server/index';
import { chromiumPath, serveDir } from './app/harness';
import { report } from './app/report';
import type { RunFigures } from './update_download/main';

/**
 * One way's rounds boiled down by summarise(). Time is a median, while memory and progress figures
 * take the worst round, so a single bad run shows up here and is not averaged away.
 */
export interface WayFigures {
  /** Median over the rounds. */
  mbPerSecond: number;
  /**
   * Median of the rounds' times; mbPerSecond is computed from this value, so the two always
   * describe the same round.
   */
  ms: number;
  /** Peak growth over the page's state before the run, largest over the rounds. */
  heapGrowthMb: number;
  rendererGrowthMb: number;
  progressReports: number;
  maxProgressGapMs: number;
  maxProgressStepPercent: number;
  /**
   * Smallest over the rounds, so one round that left a short file is enough to lower it.
   */
  bytesOnDisk: number;
  /**
   * Taken from the last round alone.
   */
  terminal: string;
}

/**
 * The three ways share one package, one server and one browser page, which is what makes the
 * shares of the floor comparable.
 */
export interface UpdateDownloadFigures {
  sizeMb: number;
  rounds: number;
  floor: WayFigures;
  adapter: WayFigures;
  dialog: WayFigures;
  /** Throughput of each way as a share of the floor's. */
  adapterShareOfFloor: number;
  dialogShareOfFloor: number;
}

const pageDir = fileURLToPath(new URL('./update_download', import.meta.url));
/**
 * 2^20 bytes, used for package size, throughput and memory alike.
 */
const MB = 1048576;

/**
 * Writes the package in 1 MB blocks, the last one cut to fit: 2.5 MB (2621440 bytes) goes out as
 * 1048576, 1048576 and 524288 bytes.
 */
async function writePackage(path: string, bytes: number): Promise<void> {
  const out = createWriteStream(path);
  const block = Buffer.alloc(MB);
  // Gives the same bytes on every run: 7, 38, 69 and so on, wrapping at 256 (i = 9 gives 286,
  // stored as 30). The one block can be queued repeatedly because nothing changes it after this
  // loop.
  for (let i = 0; i < block.length; i += 1) block[i] = (i * 31 + 7) & 0xff;
  for (let written = 0; written < bytes; written += MB) {
    // A false return means the stream's buffer is full, though the block was accepted. Waiting for
    // 'drain' keeps a large package from piling up in memory.
    if (!out.write(block.subarray(0, Math.min(MB, bytes - written))))
      await new Promise<void>((r) => out.once('drain', () => r()));
  }
  // end() calls back once everything is flushed, so the caller can hand the file on as complete; a
  // write error rejects instead.
  await new Promise<void>((resolve, reject) =>
    out.end((error?: Error | null) => (error ? reject(error) : resolve())),
  );
}

/**
 * Reads the resident size from Linux's /proc, where VmRSS is in kB: 204800 gives 200.
 */
function rssMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return kb / 1024;
  } catch {
    // A process that has ended, or a system without /proc, counts as 0 so that sampling goes on.
    return 0;
  }
}

/** Samples the page's heap and its renderer's resident size every 50 ms while `run` goes on. */
async function sampled<T>(cdp: CDPSession, rendererPids: number[], run: () => Promise<T>) {
  // Collecting first keeps an earlier run's garbage out of the baseline, where it would hide part
  // of this run's growth.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / MB;
  };
  // The pids are listed once by the caller, and their sizes are summed for the baseline and for
  // each sample alike.
  const rss = () => rendererPids.reduce((sum, pid) => sum + rssMb(pid), 0);
  const heapBase = await heap();
  const rssBase = rss();
  // Peaks start at the baseline, so growth is never negative.
  let heapPeak = heapBase;
  let rssPeak = rssBase;
  let running = true;
  // Runs beside `run` without being awaited yet. Each pass also waits for the heap query, so
  // samples are a little over 50 ms apart, and a peak between two samples goes unseen.
  const sampler = (async () => {
    while (running) {
      heapPeak = Math.max(heapPeak, await heap());
      rssPeak = Math.max(rssPeak, rss());
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  try {
    const result = await run();
    return { result, heapGrowthMb: heapPeak - heapBase, rendererGrowthMb: rssPeak - rssBase };
  } finally {
    // Also reached when `run` throws. Waiting for the sampler means no heap query is still in
    // flight when the next way takes its baseline.
    running = false;
    await sampler;
  }
}

/**
 * Sorts a copy by number, since the default sort compares as text. An even count gives the upper
 * middle value: 1, 2, 3, 4 gives 3. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Needs at least one run. Throughput is the package size over the median time: 200 MB in a median
 * 4000 ms is 50 MB/s.
 */
function summarise(
  runs: Array<{ result: RunFigures; heapGrowthMb: number; rendererGrowthMb: number }>,
  bytes: number,
): WayFigures {
  const ms = median(runs.map((r) => r.result.ms));
  return {
    mbPerSecond: bytes / MB / (ms / 1000),
    ms,
    heapGrowthMb: Math.max(...runs.map((r) => r.heapGrowthMb)),
    rendererGrowthMb: Math.max(...runs.map((r) => r.rendererGrowthMb)),
    progressReports: Math.max(...runs.map((r) => r.result.progressReports)),
    maxProgressGapMs: Math.max(...runs.map((r) => r.result.maxGapMs)),
    maxProgressStepPercent: Math.max(...runs.map((r) => r.result.maxStepPercent)),
    bytesOnDisk: Math.min(...runs.map((r) => r.result.bytesOnDisk)),
    terminal: runs[runs.length - 1]!.result.terminal,
  };
}

/**
 * Drives the dialog as a user would, by its button, and so covers the whole path and not just the
 * download call.
 */
async function dialogRun(page: Page, url: string): Promise<RunFigures> {
  await page.evaluate((u) => window.updateBench.dialog(u), url);
  await page.getByRole('button', { name: 'Update & Install' }).click();
  // Completion is seen only as lastDialogRun turning non-null, so the page must clear it between
  // rounds. The limit is ten minutes, as a big package can outlast Playwright's default of 30 s.
  await page.waitForFunction(() => window.updateBench.lastDialogRun !== null, undefined, {
    timeout: 600_000,
  });
  // Read before unmount() is called, as the figures live in the page until this call brings them
  // over.
  const figures = await page.evaluate(() => window.updateBench.lastDialogRun!);
  await page.evaluate(() => window.updateBench.unmount());
  return figures;
}

export async function measureUpdateDownload(options: { sizeMb?: number; rounds?: number } = {}) {
  const sizeMb = options.sizeMb ?? 200;
  const rounds = options.rounds ?? 3;
  const bytes = sizeMb * MB;
  const work = mkdtempSync(join(tmpdir(), 'update-bench-'));
  const station = await startStationServer({
    httpPort: 0,
    wsPort: 0,
    dbPath: join(work, 'station.db'),
    simulatorPaused: true,
  });
  // Declared outside the try so the cleanup can reach it; it stays null if anything fails before
  // the page is served.
  let served: Awaited<ReturnType<typeof serveDir>> | null = null;
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const incoming = join(work, 'incoming.apk');
    await writePackage(incoming, bytes);
    // Version code 14 must agree with the download URL below, and the update check asks as version
    // 13 so that this release is newer.
    addRelease(station.db, join(work, 'releases'), {
      filePath: incoming,
      versionName: '1.0.8',
      versionCode: 14,
      now: Date.now(),
    });
    rmSync(incoming);
    const url = `${station.url}/api/v1/staff/releases/download?version_code=14`;

    const outDir = join(work, 'page');
    // A production build keeps React's development checks out of the timings. The output goes to
    // the temporary folder, outside the Vite root, so emptying it has to be asked for explicitly.
    await build({
      configFile: false,
      root: pageDir,
      logLevel: 'warn',
      mode: 'production',
      plugins: [react()],
      build: { outDir, emptyOutDir: true },
    });
    served = await serveDir(outDir);

    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => window.updateBench !== undefined);
    // The app's ways get what the backend's release record declares, so they check the size and
    // the SHA-256 as they would for the attendant.
    const check = (await (await fetch(`${station.url}/api/v1/staff/check-update?version_code=13`)).json()) as {
      data: { file_size: number; sha256: string };
    };
    // The function runs inside the page and can't see variables of this process, so the release is
    // passed as an argument; the URLs below are passed the same way.
    await page.evaluate((release) => window.updateBench.declare(release), {
      file_size: check.data.file_size,
      sha256: check.data.sha256,
    });
    const cdp = await page.context().newCDPSession(page);
    // sampled() reads Performance.getMetrics, which needs this domain enabled first.
    await cdp.send('Performance.enable');
    // Process information is available from the browser's own session, not from a page's.
    const browserCdp = await browser.newBrowserCDPSession();
    const info = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: Array<{ type: string; id: number }>;
    };
    const rendererPids = info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);

    type Sampled = Awaited<ReturnType<typeof sampled<RunFigures>>>;
    const floorRuns: Sampled[] = [];
    const adapterRuns: Sampled[] = [];
    const dialogRuns: Sampled[] = [];
    const ways: Array<() => Promise<unknown>> = [
      async () =>
        floorRuns.push(
          await sampled(cdp, rendererPids, () => page.evaluate((u) => window.updateBench.plain(u), url)),
        ),
      async () =>
        adapterRuns.push(
          await sampled(cdp, rendererPids, () => page.evaluate((u) => window.updateBench.adapter(u), url)),
        ),
      async () => dialogRuns.push(await sampled(cdp, rendererPids, () => dialogRun(page, url))),
    ];
    // Interleaved, each round starting with the next way, so a slow moment of the machine and
    // what an earlier run left in the process fall on every way alike.
    for (let round = 0; round < rounds; round += 1) {
      // With three ways, round 0 runs floor, adapter, dialog; round 1 adapter, dialog, floor;
      // round 2 dialog, floor, adapter. Each is awaited, so no two downloads compete.
      for (let i = 0; i < ways.length; i += 1) await ways[(round + i) % ways.length]!();
    }
    const floor = summarise(floorRuns, bytes);
    const adapter = summarise(adapterRuns, bytes);
    const dialog = summarise(dialogRuns, bytes);
    const figures: UpdateDownloadFigures = {
      sizeMb,
      rounds,
      floor,
      adapter,
      dialog,
      adapterShareOfFloor: adapter.mbPerSecond / floor.mbPerSecond,
      dialogShareOfFloor: dialog.mbPerSecond / floor.mbPerSecond,
    };
    return figures;
  } finally {
    // The browser, client of both servers, goes first, and the folder goes last because the
    // station's database is in it.
    await browser.close();
    await served?.close();
    await station.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/** The figures as rows of the table `npm run bench` prints. */
function reportRows(f: UpdateDownloadFigures): void {
  // The dialog supplies both rows' values, with the adapter only in a note. A dialog at 90 MB/s
  // against a floor of 120 reads as 75 %.
  report('update_download', [
    {
      what: `Update download of ${f.sizeMb} MB through the update dialog: throughput`,
      value: f.dialog.mbPerSecond,
      unit: 'MB/s',
      floor: f.floor.mbPerSecond,
      floorWhat: 'plain streamed fetch-to-disk',
      note: `${(f.dialogShareOfFloor * 100).toFixed(0)} % of the floor; web adapter alone ${f.adapter.mbPerSecond.toFixed(0)} MB/s`,
    },
    {
      what: `Update download of ${f.sizeMb} MB: page heap growth (peak)`,
      value: f.dialog.heapGrowthMb,
      unit: 'MB',
      floor: f.floor.heapGrowthMb,
      floorWhat: 'plain streamed fetch-to-disk',
      note: `renderer growth ${f.dialog.rendererGrowthMb.toFixed(1)} MB; ended in: ${f.dialog.terminal}`,
    },
  ]);
}

function print(f: UpdateDownloadFigures): void {
  console.log(
    `Update download, ${f.sizeMb} MB package from the reference backend, ${f.rounds} rounds (median time)`,
  );
  const rows: Array<[string, WayFigures]> = [
    ['plain fetch-to-disk (floor)', f.floor],
    ['web adapter (UpdateService)', f.adapter],
    ['update dialog (whole path)', f.dialog],
  ];
  // The column titles are spaced by hand to match the padding in the loop below; change the two
  // together.
  console.log(
    'way                           MB/s     time   heap+MB  renderer+MB  reports  max gap  max step  on disk',
  );
  for (const [name, w] of rows) {
    console.log(
      `${name.padEnd(29)} ${w.mbPerSecond.toFixed(0).padStart(5)} ${(w.ms / 1000).toFixed(2).padStart(7)} s ` +
        `${w.heapGrowthMb.toFixed(1).padStart(8)} ${w.rendererGrowthMb.toFixed(1).padStart(12)} ` +
        `${String(w.progressReports).padStart(8)} ${w.maxProgressGapMs.toFixed(0).padStart(6)} ms ` +
        `${w.maxProgressStepPercent.toFixed(2).padStart(7)} % ${(w.bytesOnDisk / MB).toFixed(1).padStart(6)} MB`,
    );
  }
  console.log(
    `adapter ${(f.adapterShareOfFloor * 100).toFixed(0)} % of the floor's throughput, dialog ${(f.dialogShareOfFloor * 100).toFixed(0)} %`,
  );
  console.log(`the dialog's run ended in: ${f.dialog.terminal}`);
}

// True only when this module is the script being run, so importing measureUpdateDownload() starts
// no browser. pathToFileURL escapes the path as import.meta.url does, for instance a space as %20.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({
    options: { 'size-mb': { type: 'string', default: '200' }, rounds: { type: 'string', default: '3' } },
  });
  measureUpdateDownload({ sizeMb: Number(values['size-mb']), rounds: Number(values.rounds) })
    .then((figures) => {
      print(figures);
      reportRows(figures);
    })
    .catch((error: unknown) => {
      console.error(error);
      // The non-zero status is what makes bench/run.ts list this benchmark as failed.
      process.exit(1);
    });
}
