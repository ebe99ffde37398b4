/*
 * Drives the downloader with a scripted transfer plugin and an in-memory filesystem. A script says
 * which progress events fire, whether the transfer then fails and how large the finished file is.
 * Head and chunk callbacks go into one list, so their order is checked along with their values.
 */
import { describe, expect, it } from 'vitest';
import type { ProgressStatus } from '@capacitor/file-transfer';
import type { DownloadHead } from '../../core/ports';
import { CapacitorPackageDownloader } from './capacitor_package_downloader';
import type { FileTransferPort, FilesystemPort } from './capacitor_package_downloader';

const url = 'http://10.0.2.2:8000/api/v1/staff/releases/download?version_code=14';
const cache = '/data/user/0/com.tarvonet.staff/cache/updates';
const path = `${cache}/tarvo-staff-v14.apk`;

/**
 * One download plays out in a fixed order: the events, then the failure if there is one, and only
 * without a failure does the file appear on disk.
 */
function setUp(script: { events: Array<Partial<ProgressStatus>>; sizeOnDisk: number; failure?: unknown }) {
  let listener: ((p: ProgressStatus) => void) | null = null;
  const removed: string[] = [];
  const files = new Map<string, number>();
  const transfer: FileTransferPort = {
    addListener: (async (_name: 'progress', fn: (p: ProgressStatus) => void) => {
      listener = fn;
      return { remove: async () => void removed.push('listener') };
    }) as FileTransferPort['addListener'],
    downloadFile: async (options) => {
      for (const e of script.events) {
        // The defaults describe an event of unknown length; the script's fields come last and
        // override them.
        listener?.({
          type: 'download',
          url: options.url,
          bytes: 0,
          contentLength: 0,
          lengthComputable: false,
          ...e,
        });
      }
      if (script.failure) throw script.failure;
      files.set(`file://${options.path}`, script.sizeOnDisk);
      return { path: options.path };
    },
  };
  const filesystem: FilesystemPort = {
    getUri: async () => ({ uri: `file://${cache}` }),
    mkdir: async () => {},
    stat: (async ({ path: p }: { path: string }) => {
      const size = files.get(p);
      // Asking for an unknown file rejects, and exists() has to turn that into false.
      if (size === undefined) throw new Error('File does not exist');
      return { size, type: 'file', uri: p, mtime: 0 };
    }) as FilesystemPort['stat'],
    deleteFile: async ({ path: p }) => void files.delete(p),
  };
  const downloader = new CapacitorPackageDownloader(transfer, filesystem);
  const seen: string[] = [];
  const run = () =>
    downloader.download({
      url,
      path,
      headers: { Accept: 'application/vnd.android.package-archive, */*' },
      onHead: (h: DownloadHead) => seen.push(`head ${h.status} ${h.declaredLength}`),
      onChunk: (n) => seen.push(`chunk ${n}`),
    });
  return { downloader, run, seen, removed, files };
}

describe('CapacitorPackageDownloader', () => {
  // Events carry running totals, while onChunk expects the length of each piece: totals of 100,
  // 600 and 1000 give chunks of 100, 500 and 400.
  it('takes the declared length from the first event and chunk lengths from the running totals', async () => {
    const t = setUp({
      events: [
        { bytes: 100, contentLength: 1000, lengthComputable: true },
        { bytes: 600, contentLength: 1000, lengthComputable: true },
        { bytes: 1000, contentLength: 1000, lengthComputable: true },
      ],
      sizeOnDisk: 1000,
    });
    await expect(t.run()).resolves.toEqual({ status: 200, declaredLength: 1000, encoded: false });
    expect(t.seen).toEqual(['head 200 1000', 'chunk 100', 'chunk 500', 'chunk 400']);
    expect(t.removed).toEqual(['listener']);
  });

  // The last event claims a length of 700, equal to what arrived. Taking that one would make a
  // cut-off file look complete, so the 1000 of the first event must stand.
  it('a file shorter than declared keeps the declared length (the final event repeats only what arrived)', async () => {
    const t = setUp({
      events: [
        { bytes: 300, contentLength: 1000, lengthComputable: true },
        { bytes: 700, contentLength: 700, lengthComputable: true },
      ],
      sizeOnDisk: 700,
    });
    await expect(t.run()).resolves.toMatchObject({ declaredLength: 1000 });
    expect(t.seen).toEqual(['head 200 1000', 'chunk 300', 'chunk 400']);
  });

  // With no event there is nothing to take a head or a total from, so both are reported after the
  // transfer, the 42 bytes coming from stat.
  it('without events the size on disk is the one chunk, with no declared length', async () => {
    const t = setUp({ events: [], sizeOnDisk: 42 });
    await t.run();
    expect(t.seen).toEqual(['head 200 null', 'chunk 42']);
  });

  // The plugin's status may sit in the error's data or directly on the error, and both places must
  // be read.
  it.each([
    [
      'in the error data',
      Object.assign(new Error('HTTP error: 404 - Not Found'), {
        code: 'OS-PLUG-FLTR-0010',
        data: { httpStatus: 404 },
      }),
    ],
    ['on the error itself', { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error: 503', httpStatus: 503 }],
  ])('an HTTP status %s is a head with that status, not a failure', async (_name, failure) => {
    const t = setUp({ events: [], sizeOnDisk: 0, failure });
    const head = await t.run();
    expect(head.status).not.toBe(200);
    // The status becomes a head with a null length and no chunk follows. The progress listener is
    // removed on this path too.
    expect(t.seen).toEqual([`head ${head.status} null`]);
    expect(t.removed).toEqual(['listener']);
  });

  // This failure carries no httpStatus, so there is no response to report as a head and the
  // download itself rejects.
  it('any other failure rejects with its message', async () => {
    const t = setUp({
      events: [],
      sizeOnDisk: 0,
      failure: { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server.' },
    });
    await expect(t.run()).rejects.toThrow('Failed to connect to server.');
  });

  it('the temporary directory is the update cache as a plain path; exists and delete work on it', async () => {
    const t = setUp({ events: [], sizeOnDisk: 5 });
    expect(await t.downloader.temporaryDirectory()).toBe(cache);
    expect(await t.downloader.exists(path)).toBe(false);
    await t.run();
    expect(await t.downloader.exists(path)).toBe(true);
    await t.downloader.delete(path);
    expect(await t.downloader.exists(path)).toBe(false);
  });
});
