/**
 * Package downloads on Android: the app's own installer plugin streams the body straight into
 * the app's cache directory (the JavaScript bridge would carry, and hold, the whole file), cuts
 * it at the limit, and reports progress events, from which the chunk lengths are taken. The
 * update cache is the folder "updates" of the cache directory, the only folder the
 * installer's file provider shares. Files there are listed, measured, moved and deleted through
 * the file system plugin.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { Directory } from '@capacitor/filesystem';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { PackageTooLongError } from '../../core/ports';
import type { DownloadHead, PackageDownloader, PackageDownloadRequest } from '../../core/ports';
import type { DownloadProgressEvent, InstallerPlugin } from './installer_plugin';

export const updatesFolder = 'updates';

export type PackagePluginPort = Pick<InstallerPlugin, 'downloadPackage' | 'packageDigest' | 'addListener'>;
export type FilesystemPort = Pick<FilesystemPlugin, 'getUri' | 'mkdir' | 'stat' | 'deleteFile' | 'rename' | 'readdir'>;

export class CapacitorPackageDownloader implements PackageDownloader {
  constructor(
    private readonly plugin: PackagePluginPort,
    private readonly files: FilesystemPort,
  ) {}

  async temporaryDirectory(): Promise<string> {
    const { uri } = await this.files.getUri({ directory: Directory.Cache, path: updatesFolder });
    try {
      await this.files.mkdir({ path: uri, recursive: true });
    } catch (error) {
      // "exists already" is the usual case after the first update.
      if (!(await this.exists(uri))) throw error;
    }
    return pathOf(uri);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.size(path)) !== null;
  }

  async size(path: string): Promise<number | null> {
    try {
      return (await this.files.stat({ path: fileUri(path) })).size;
    } catch {
      return null;
    }
  }

  async delete(path: string): Promise<void> {
    if (await this.exists(path)) await this.files.deleteFile({ path: fileUri(path) });
  }

  async sha256(path: string): Promise<string> {
    try {
      return (await this.plugin.packageDigest({ filePath: path })).sha256;
    } catch (error) {
      throw new Error(describe(error));
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await this.files.rename({ from: fileUri(from), to: fileUri(to) });
  }

  async list(): Promise<string[]> {
    const { uri } = await this.files.getUri({ directory: Directory.Cache, path: updatesFolder });
    try {
      return (await this.files.readdir({ path: uri })).files.map((f) => f.name);
    } catch {
      return []; // no folder yet: nothing was ever downloaded
    }
  }

  async download(request: PackageDownloadRequest): Promise<DownloadHead> {
    let head: DownloadHead | null = null;
    let reported = 0;
    const report = (bytes: number) => {
      if (bytes > reported) {
        const chunk = bytes - reported;
        reported = bytes;
        request.onChunk(chunk);
      }
    };
    const open = (event: DownloadProgressEvent): DownloadHead => {
      if (head === null) {
        head = { status: event.status, declaredLength: declared(event.declaredLength), encoded: event.encoded };
        request.onHead(head);
      }
      return head;
    };
    const listener: PluginListenerHandle = await this.plugin.addListener('downloadProgress', (event) => {
      if (event.path !== request.path) return;
      open(event);
      report(event.bytes);
    });
    let answer;
    try {
      answer = await this.plugin.downloadPackage({
        url: request.url,
        path: request.path,
        headers: request.headers,
        limitBytes: request.limitBytes,
      });
    } catch (error) {
      throw new Error(describe(error));
    } finally {
      await listener.remove();
    }
    const done = open(answer);
    if (answer.overLimit) throw new PackageTooLongError(request.limitBytes);
    if (done.status === 200) report(answer.bytes);
    return done;
  }
}

function declared(length: number | undefined): number | null {
  return typeof length === 'number' && Number.isSafeInteger(length) && length >= 0 ? length : null;
}

function pathOf(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri;
  return path.replace(/\/+$/, '');
}

function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(error);
}
