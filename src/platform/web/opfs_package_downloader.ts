/**
 * Package downloads in the browser: the body is streamed with `fetch` into the origin-private
 * file system, one chunk at a time, so memory does not grow with the file. The temporary
 * directory is the folder "cache" of that file system, named "/cache" in file paths.
 */
import { PackageTooLongError } from '../../core/ports';
import type { DownloadHead, PackageDownloader, PackageDownloadRequest } from '../../core/ports';

type Fetch = typeof globalThis.fetch;

/** The hash code comes with the first download or check, not with the app's start. */
const loadDigest = () => import('./package_digest').then((m) => m.packageDigest);

export const opfsCachePath = '/cache';
/** A body that sends nothing for this long is given up, so a stalled server cannot hold the dialog forever. */
export const downloadIdleLimitMs = 60_000;

export interface OpfsPackageDownloaderOptions {
  fetchImpl?: Fetch;
  /** The origin-private file system's root; the browser's by default. */
  root?: () => Promise<FileSystemDirectoryHandle>;
  idleLimitMs?: number;
}

export class OpfsPackageDownloader implements PackageDownloader {
  private readonly fetchImpl: Fetch;
  private readonly root: () => Promise<FileSystemDirectoryHandle>;
  private readonly idleLimitMs: number;
  /**
   * The SHA-256 of each file this downloader wrote, taken from the chunks as they went by, so
   * the check after a download reads nothing again. Trusted only while the file keeps the size
   * and the time of change it had then.
   */
  private readonly digests = new Map<string, { hex: string; size: number; lastModified: number }>();

  constructor(options: OpfsPackageDownloaderOptions = {}) {
    this.fetchImpl = options.fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
    this.root =
      options.root ??
      (() => {
        if (typeof navigator === 'undefined' || navigator.storage?.getDirectory === undefined) {
          return Promise.reject(new Error('this browser has no private file system for downloads'));
        }
        return navigator.storage.getDirectory();
      });
    this.idleLimitMs = options.idleLimitMs ?? downloadIdleLimitMs;
  }

  async temporaryDirectory(): Promise<string> {
    await this.cacheDirectory();
    return opfsCachePath;
  }

  async exists(path: string): Promise<boolean> {
    const dir = await this.cacheDirectory();
    try {
      await dir.getFileHandle(fileName(path));
      return true;
    } catch (error) {
      if (isNamed(error, 'NotFoundError')) return false;
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    const dir = await this.cacheDirectory();
    this.digests.delete(fileName(path));
    try {
      await dir.removeEntry(fileName(path));
    } catch (error) {
      if (!isNamed(error, 'NotFoundError')) throw error;
    }
  }

  async size(path: string): Promise<number | null> {
    const dir = await this.cacheDirectory();
    try {
      return (await (await dir.getFileHandle(fileName(path))).getFile()).size;
    } catch (error) {
      if (isNamed(error, 'NotFoundError')) return null;
      throw error;
    }
  }

  async sha256(path: string): Promise<string> {
    const dir = await this.cacheDirectory();
    const file = await (await dir.getFileHandle(fileName(path))).getFile();
    const known = this.digests.get(fileName(path));
    if (known && known.size === file.size && known.lastModified === file.lastModified) return known.hex;
    // Piece by piece: the digest of a whole package must not hold the package in memory.
    const digest = (await loadDigest())();
    const reader = file.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      digest.update(value);
    }
    return digest.hex();
  }

  async rename(from: string, to: string): Promise<void> {
    const dir = await this.cacheDirectory();
    const target = fileName(to);
    const handle = (await dir.getFileHandle(fileName(from))) as FileSystemFileHandle & {
      move?: (newName: string) => Promise<void>;
    };
    const known = this.digests.get(fileName(from));
    await this.delete(to);
    if (typeof handle.move === 'function') {
      await handle.move(target);
    } else {
      // An engine without move(): copy, then drop the original.
      const copy = await (await dir.getFileHandle(target, { create: true })).createWritable();
      await (await handle.getFile()).stream().pipeTo(copy);
      await dir.removeEntry(fileName(from));
    }
    this.digests.delete(fileName(from));
    if (known) {
      // The same bytes under the new name; a move may give the file a new time of change.
      const moved = await (await dir.getFileHandle(target)).getFile();
      if (moved.size === known.size) this.digests.set(target, { ...known, lastModified: moved.lastModified });
    }
  }

  async list(): Promise<string[]> {
    const dir = (await this.cacheDirectory()) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names;
  }

  async download(request: PackageDownloadRequest): Promise<DownloadHead> {
    const name = fileName(request.path);
    const dir = await this.cacheDirectory();
    const controller = new AbortController();
    let idleTimer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Error(`no data arrived for ${this.idleLimitMs / 1000} s`);
    // At the idle limit the request is aborted and the body's reader cancelled, which ends a
    // pending read even where an abort alone would leave it waiting. (Racing each read against
    // one long-lived promise instead would keep every chunk alive until the run ends.)
    let stall!: (error: Error) => void;
    const stalling = new Promise<never>((_resolve, reject) => (stall = reject));
    stalling.catch(() => {});
    let reader: ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>> | null = null;
    const armIdleTimer = () => {
      clearTimeout(idleTimer);
      idleTimer = setTimeout(() => {
        controller.abort(stalled);
        stall(stalled);
        reader?.cancel(stalled).catch(() => {});
      }, this.idleLimitMs);
    };
    let writable: FileSystemWritableFileStream | null = null;
    // Loaded before the request, so its fetch on a slow network never counts as a stalled body.
    const newDigest = await loadDigest();
    try {
      armIdleTimer();
      let response: Response;
      try {
        response = await Promise.race([
          this.fetchImpl(request.url, {
            headers: Object.entries(request.headers),
            signal: controller.signal,
            // A package must come from the address the backend named, never from a cache.
            cache: 'no-store',
          }),
          stalling,
        ]);
      } catch (error) {
        if (controller.signal.aborted) throw stalled;
        throw new Error(`network failure: ${describe(error)}`);
      }
      const head: DownloadHead = {
        status: response.status,
        declaredLength: declaredLength(response.headers.get('Content-Length')),
        encoded: isEncoded(response.headers.get('Content-Encoding')),
      };
      request.onHead(head);
      if (response.status !== 200 || response.body === null) {
        await response.body?.cancel().catch(() => {});
        if (response.status === 200) throw new Error('the reply has no body');
        return head;
      }
      const file = await dir.getFileHandle(name, { create: true });
      writable = await file.createWritable({ keepExistingData: false });
      const bodyReader = response.body.getReader();
      reader = bodyReader;
      let received = 0;
      const digest = newDigest();
      this.digests.delete(name);
      try {
        for (;;) {
          armIdleTimer();
          let chunk: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>;
          try {
            chunk = await bodyReader.read();
          } catch (error) {
            if (controller.signal.aborted) throw stalled;
            throw new Error(`the connection failed during the download: ${describe(error)}`);
          }
          if (controller.signal.aborted) throw stalled;
          if (chunk.done) break;
          if (received + chunk.value.byteLength > request.limitBytes) {
            throw new PackageTooLongError(request.limitBytes);
          }
          await writable.write(chunk.value);
          digest.update(chunk.value);
          received += chunk.value.byteLength;
          request.onChunk(chunk.value.byteLength);
        }
      } finally {
        try {
          bodyReader.releaseLock();
        } catch {
          // A read still pending on an engine that refuses the release: the stream is cancelled anyway.
        }
      }
      clearTimeout(idleTimer);
      const done = writable;
      writable = null;
      await done.close();
      const written = await file.getFile();
      this.digests.set(name, {
        hex: digest.hex(),
        size: written.size,
        lastModified: written.lastModified,
      });
      return head;
    } finally {
      clearTimeout(idleTimer);
      controller.abort();
      // A failed run drops what its writer held; the (partial) file it created is the
      // caller's to delete.
      await writable?.abort().catch(() => {});
    }
  }

  private async cacheDirectory(): Promise<FileSystemDirectoryHandle> {
    const root = await this.root();
    return root.getDirectoryHandle('cache', { create: true });
  }
}

/** Only files directly in the cache folder are ours to touch. */
function fileName(path: string): string {
  const prefix = `${opfsCachePath}/`;
  const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  if (name === '' || name.includes('/') || name === '.' || name === '..') {
    throw new Error(`not a file of the download cache: ${path}`);
  }
  return name;
}

function declaredLength(header: string | null): number | null {
  if (header === null || !/^\d+$/.test(header.trim())) return null;
  const n = Number(header.trim());
  return Number.isSafeInteger(n) ? n : null;
}

function isEncoded(header: string | null): boolean {
  return header !== null && header.trim() !== '' && header.trim().toLowerCase() !== 'identity';
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return `${error.message}${cause}`;
}
