/**
 * The benchmark's page: three ways to put the same package on disk, each started from the
 * driver (bench/update_download.ts) through `window.updateBench`:
 * - `plain`: the floor, fetch piped straight into a file of the private file system;
 * - `adapter`: the app's download path without a screen (UpdateService over the web adapter);
 * - `dialog`: the whole path the attendant waits for, the update dialog rebuilt on every chunk.
 * The app's two ways check the package against its release's declared size and SHA-256, as
 * they do with the backend's release record. Each run records when progress was reported and ends when the run's terminal callback came
 * (in the browser: the error of the missing installer, after the complete download).
 */
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { parseJson } from '../../src/core/json';
import { AppUpdateInfo } from '../../src/core/models/models';
import { UpdateService } from '../../src/core/services/update_service';
import type { DownloadRun } from '../../src/core/services/update_service';
import { OpfsPackageDownloader } from '../../src/platform/web/opfs_package_downloader';
import { WebInstallerChannel } from '../../src/platform/web/web_installer_channel';
import { UpdateDialog } from '../../src/widgets/update_dialog';

export interface RunFigures {
  ms: number;
  bytesOnDisk: number;
  progressReports: number;
  /** Longest wait between two progress reports (and from the start to the first). */
  maxGapMs: number;
  /** Largest step of the fraction between two reports, in percent. */
  maxStepPercent: number;
  terminal: string;
}

const fileName = 'tarvo-staff-v14.apk';

/** What the release record declares of the package (its size and SHA-256), as the update check gives it. */
let declared: Record<string, unknown> = {};

function record(apkUrl: string): AppUpdateInfo {
  return AppUpdateInfo.fromJson(
    parseJson(
      JSON.stringify({
        has_update: true,
        latest_version: '1.0.8',
        latest_version_code: 14,
        apk_url: apkUrl,
        ...declared,
      }),
    ),
  );
}

async function sizeOnDisk(name: string): Promise<number> {
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('cache', { create: true });
  return (await (await dir.getFileHandle(name)).getFile()).size;
}

async function clearCache(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('cache', { recursive: true }).catch(() => {});
}

function service(): UpdateService {
  return new UpdateService({
    checkUpdate: async () => null,
    downloader: new OpfsPackageDownloader(),
    installer: new WebInstallerChannel(),
    presenter: { showUpdateDialog: async () => {}, showUpToDate: () => {} },
    log: { debug: () => {} },
  });
}

class Cadence {
  private last: number;
  private lastFraction = 0;
  reports = 0;
  maxGapMs = 0;
  maxStepPercent = 0;
  constructor(private readonly start: number) {
    this.last = start;
  }
  note(fraction: number): void {
    const now = performance.now();
    this.maxGapMs = Math.max(this.maxGapMs, now - this.last);
    this.maxStepPercent = Math.max(this.maxStepPercent, (fraction - this.lastFraction) * 100);
    this.last = now;
    this.lastFraction = fraction;
    this.reports += 1;
  }
  get startedAt(): number {
    return this.start;
  }
}

async function plain(url: string): Promise<RunFigures> {
  await clearCache();
  const start = performance.now();
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('cache', { create: true });
  const response = await fetch(url, { cache: 'no-store' });
  const writable = await (await dir.getFileHandle(fileName, { create: true })).createWritable();
  await response.body!.pipeTo(writable);
  const ms = performance.now() - start;
  return {
    ms,
    bytesOnDisk: await sizeOnDisk(fileName),
    progressReports: 0,
    maxGapMs: 0,
    maxStepPercent: 0,
    terminal: '',
  };
}

async function adapter(url: string): Promise<RunFigures> {
  await clearCache();
  const cadence = new Cadence(performance.now());
  let terminal = '';
  await service().downloadAndInstallApk(
    record(url),
    (text) => (terminal = text),
    (fraction) => cadence.note(fraction),
    () => (terminal = 'installer opened'),
  );
  const ms = performance.now() - cadence.startedAt;
  return figures(ms, cadence, terminal);
}

async function figures(ms: number, cadence: Cadence, terminal: string): Promise<RunFigures> {
  return {
    ms,
    bytesOnDisk: await sizeOnDisk(fileName),
    progressReports: cadence.reports,
    maxGapMs: cadence.maxGapMs,
    maxStepPercent: cadence.maxStepPercent,
    terminal,
  };
}

const root = createRoot(document.getElementById('root')!);
const theme = createTheme({ palette: { mode: 'dark' }, typography: { button: { textTransform: 'none' } } });

/** Mounts the dialog; the driver clicks "Update & Install" and waits for the error box. */
async function dialog(url: string): Promise<void> {
  await clearCache();
  const updates = service();
  const cadence = { current: null as Cadence | null };
  const run: DownloadRun = (r, callbacks) => {
    const c = new Cadence(performance.now());
    cadence.current = c;
    return updates.downloadAndInstallApk(
      r,
      (text) => {
        callbacks.onError(text);
        void figures(performance.now() - c.startedAt, c, text).then(
          (f) => (window.updateBench.lastDialogRun = f),
        );
      },
      (fraction, text) => {
        c.note(fraction);
        callbacks.onProgress(fraction, text);
      },
      () => callbacks.onInstallerOpened(),
    );
  };
  window.updateBench.lastDialogRun = null;
  root.render(
    <ThemeProvider theme={theme}>
      <UpdateDialog key={Math.random()} record={record(url)} download={run} open onClose={() => {}} />
    </ThemeProvider>,
  );
}

declare global {
  interface Window {
    updateBench: {
      plain(url: string): Promise<RunFigures>;
      adapter(url: string): Promise<RunFigures>;
      dialog(url: string): Promise<void>;
      lastDialogRun: RunFigures | null;
      unmount(): void;
      declare(release: Record<string, unknown>): void;
    };
  }
}

window.updateBench = {
  plain,
  adapter,
  dialog,
  lastDialogRun: null,
  unmount: () => root.render(<></>),
  declare: (release) => (declared = release),
};
