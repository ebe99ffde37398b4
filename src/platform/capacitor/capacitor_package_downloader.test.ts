import { describe, expect, it } from 'vitest';
import { PackageTooLongError } from '../../core/ports';
import type { DownloadHead } from '../../core/ports';
import { CapacitorPackageDownloader } from './capacitor_package_downloader';
import type { FilesystemPort, PackagePluginPort } from './capacitor_package_downloader';
import type { DownloadPackageAnswer, DownloadProgressEvent } from './installer_plugin';

const url = 'http://10.0.2.2:8000/api/v1/staff/releases/download?version_code=14';
const cache = '/data/user/0/com.tarvonet.staff/cache/updates';
const path = `${cache}/tarvo-staff-v14.apk.part`;

interface Script {
  /** The plugin's progress events, before it answers. */
  events: Array<Partial<DownloadProgressEvent>>;
  answer?: Partial<DownloadPackageAnswer>;
  failure?: unknown;
}

function setUp(script: Script) {
  let listener: ((e: DownloadProgressEvent) => void) | null = null;
  const removed: string[] = [];
  const asked: unknown[] = [];
  const files = new Map<string, number>();
  const plugin: PackagePluginPort = {
    addListener: (async (_name: 'downloadProgress', fn: (e: DownloadProgressEvent) => void) => {
      listener = fn;
      return { remove: async () => void removed.push('listener') };
    }) as PackagePluginPort['addListener'],
    downloadPackage: async (options) => {
      asked.push(options);
      const base = { path: options.path, status: 200, encoded: false, bytes: 0 };
      for (const e of script.events) listener?.({ ...base, ...e });
      if (script.failure) throw script.failure;
      const answer: DownloadPackageAnswer = { ...base, overLimit: false, ...script.answer };
      if (answer.status === 200 && !answer.overLimit) files.set(`file://${options.path}`, answer.bytes);
      return answer;
    },
    packageDigest: async ({ filePath }) => {
      if (!files.has(`file://${filePath}`)) throw { code: 'FILE_NOT_FOUND', message: 'The downloaded package is missing' };
      return { sha256: 'ab'.repeat(32), size: files.get(`file://${filePath}`)! };
    },
  };
  const filesystem: FilesystemPort = {
    getUri: async () => ({ uri: `file://${cache}` }),
    mkdir: async () => {},
    stat: (async ({ path: p }: { path: string }) => {
      const size = files.get(p);
      if (size === undefined) throw new Error('File does not exist');
      return { size, type: 'file', uri: p, mtime: 0 };
    }) as FilesystemPort['stat'],
    deleteFile: async ({ path: p }) => void files.delete(p),
    rename: async ({ from, to }) => {
      files.set(to!, files.get(from)!);
      files.delete(from);
    },
    readdir: (async () => ({
      files: [...files.keys()].map((p) => ({ name: p.slice(`file://${cache}/`.length) })),
    })) as unknown as FilesystemPort['readdir'],
  };
  const downloader = new CapacitorPackageDownloader(plugin, filesystem);
  const seen: string[] = [];
  const run = (limitBytes = 1 << 20) =>
    downloader.download({
      url,
      path,
      headers: { Accept: 'application/vnd.android.package-archive, */*' },
      limitBytes,
      onHead: (h: DownloadHead) => seen.push(`head ${h.status} ${h.declaredLength}`),
      onChunk: (n) => seen.push(`chunk ${n}`),
    });
  return { downloader, run, seen, removed, files, asked };
}

describe('CapacitorPackageDownloader', () => {
  it('asks the plugin for the file with the limit, and takes chunk lengths from the running totals', async () => {
    const t = setUp({
      events: [
        { declaredLength: 1000, bytes: 0 },
        { declaredLength: 1000, bytes: 600 },
      ],
      answer: { declaredLength: 1000, bytes: 1000 },
    });
    await expect(t.run(5000)).resolves.toEqual({ status: 200, declaredLength: 1000, encoded: false });
    expect(t.asked).toEqual([
      { url, path, headers: { Accept: 'application/vnd.android.package-archive, */*' }, limitBytes: 5000 },
    ]);
    expect(t.seen).toEqual(['head 200 1000', 'chunk 600', 'chunk 400']);
    expect(t.removed).toEqual(['listener']);
  });

  it("ignores another download's events", async () => {
    const t = setUp({ events: [{ path: `${cache}/other.apk.part`, bytes: 77 }], answer: { bytes: 42 } });
    await t.run();
    expect(t.seen).toEqual(['head 200 null', 'chunk 42']);
  });

  it('a status other than 200 is a head with that status, and no chunk', async () => {
    const t = setUp({ events: [{ status: 404 }], answer: { status: 404 } });
    const head = await t.run();
    expect(head.status).toBe(404);
    expect(t.seen).toEqual(['head 404 null']);
  });

  it('a body past the limit rejects as too long', async () => {
    const t = setUp({ events: [{ bytes: 0 }], answer: { bytes: 900, overLimit: true } });
    await expect(t.run(1000)).rejects.toBeInstanceOf(PackageTooLongError);
    expect(t.removed).toEqual(['listener']);
  });

  it('any other failure rejects with its message', async () => {
    const t = setUp({ events: [], failure: { code: 'DOWNLOAD_FAILED', message: 'Failed to connect to 10.0.2.2' } });
    await expect(t.run()).rejects.toThrow('Failed to connect to 10.0.2.2');
    expect(t.removed).toEqual(['listener']);
  });

  it('the temporary directory is the update cache as a plain path; its files are measured, digested, moved, listed and deleted', async () => {
    const t = setUp({ events: [], answer: { bytes: 5 } });
    expect(await t.downloader.temporaryDirectory()).toBe(cache);
    expect(await t.downloader.exists(path)).toBe(false);
    expect(await t.downloader.size(path)).toBeNull();
    await t.run();
    expect(await t.downloader.size(path)).toBe(5);
    const final = `${cache}/tarvo-staff-v14.apk`;
    await t.downloader.rename(path, final);
    expect(await t.downloader.list()).toEqual(['tarvo-staff-v14.apk']);
    expect(await t.downloader.sha256(final)).toBe('ab'.repeat(32));
    await t.downloader.delete(final);
    expect(await t.downloader.exists(final)).toBe(false);
    await expect(t.downloader.sha256(final)).rejects.toThrow('The downloaded package is missing');
  });
});
