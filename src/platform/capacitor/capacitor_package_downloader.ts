/**
 * Package downloads on Android: the native file-transfer plugin streams the body straight
 * into the app's cache directory (the JavaScript bridge would carry, and hold, the whole file)
 * and reports progress events, from which the chunk lengths are taken. The update cache is the
 * folder "updates" of the cache directory, the only folder the installer's file provider
 * shares.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import { Directory } from '@capacitor/filesystem';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { DownloadHead, PackageDownloader, PackageDownloadRequest } from '../../core/ports';

export const updatesFolder = 'updates';
/** The native side gives a body up after this long without data, and a connection after the other. */
const readTimeoutMs = 60_000;
const connectTimeoutMs = 30_000;

export type FileTransferPort = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
export type FilesystemPort = Pick<FilesystemPlugin, 'getUri' | 'mkdir' | 'stat' | 'deleteFile'>;

export class CapacitorPackageDownloader implements PackageDownloader {
  constructor(
    private readonly transfer: FileTransferPort,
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
    try {
      await this.files.stat({ path: fileUri(path) });
      return true;
    } catch {
      return false;
    }
  }

  async delete(path: string): Promise<void> {
    if (await this.exists(path)) await this.files.deleteFile({ path: fileUri(path) });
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
    const open = (declaredLength: number | null): DownloadHead => {
      if (head === null) {
        head = { status: 200, declaredLength, encoded: false };
        request.onHead(head);
      }
      return head;
    };
    const listener: PluginListenerHandle = await this.transfer.addListener(
      'progress',
      (p: ProgressStatus) => {
        if (p.type !== 'download' || p.url !== request.url) return;
        // The first event carries the declared length; the last one repeats the received total.
        open(p.lengthComputable && p.contentLength > 0 ? p.contentLength : null);
        report(p.bytes);
      },
    );
    try {
      await this.transfer.downloadFile({
        url: request.url,
        path: request.path,
        headers: request.headers,
        progress: true,
        readTimeout: readTimeoutMs,
        connectTimeout: connectTimeoutMs,
      });
    } catch (error) {
      const status = httpStatus(error);
      if (status !== null && status !== 200) {
        const failed: DownloadHead = { status, declaredLength: null, encoded: false };
        if (head === null) request.onHead(failed);
        return failed;
      }
      throw new Error(describe(error));
    } finally {
      await listener.remove();
    }
    // What is on disk is what arrived, whatever the events said.
    const { size } = await this.files.stat({ path: fileUri(request.path) });
    const done = open(null);
    report(size);
    return done;
  }
}

function pathOf(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri;
  return path.replace(/\/+$/, '');
}

function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

function httpStatus(error: unknown): number | null {
  if (typeof error !== 'object' || error === null) return null;
  const data = (error as { data?: unknown }).data;
  const holder = typeof data === 'object' && data !== null ? data : error;
  const status = (holder as { httpStatus?: unknown }).httpStatus;
  return typeof status === 'number' && Number.isInteger(status) ? status : null;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(error);
}
