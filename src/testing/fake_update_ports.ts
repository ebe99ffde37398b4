/**
 * Scripted stand-ins for the self-update ports: a package downloader whose reply (status,
 * declared length, chunks, failure) the test sets, and an installer channel whose answer the
 * test sets. Both record what was asked of them, in order, in one shared event list.
 */
import { parseJson } from '../core/json';
import { AppUpdateInfo } from '../core/models/models';
import type {
  DownloadHead,
  InstallerChannel,
  PackageDownloader,
  PackageDownloadRequest,
} from '../core/ports';

export function updateInfo(fields: Record<string, unknown> = {}): AppUpdateInfo {
  return AppUpdateInfo.fromJson(
    parseJson(
      JSON.stringify({
        has_update: true,
        latest_version: '1.0.7',
        latest_version_code: 14,
        force_update: false,
        release_notes: 'Faster station list',
        apk_url: 'http://localhost:8000/api/v1/staff/releases/download?version_code=14',
        ...fields,
      }),
    ),
  );
}

export interface ScriptedReply {
  status: number;
  declaredLength: number | null;
  encoded?: boolean;
  /** Lengths of the chunks the body arrives in. */
  chunks: number[];
  /** Rejects the download after the chunks, as a dropped connection or a failed write would. */
  failAfterChunks?: Error;
}

export class FakePackageDownloader implements PackageDownloader {
  directory: Promise<string> = Promise.resolve('/cache');
  existing = new Set<string>();
  reply: ScriptedReply = { status: 200, declaredLength: 4, chunks: [4] };
  deleteFails: Error | null = null;

  constructor(readonly events: string[] = []) {}

  temporaryDirectory(): Promise<string> {
    return this.directory;
  }

  async exists(path: string): Promise<boolean> {
    return this.existing.has(path);
  }

  async delete(path: string): Promise<void> {
    this.events.push(`delete ${path}`);
    if (this.deleteFails) throw this.deleteFails;
    this.existing.delete(path);
  }

  async download(request: PackageDownloadRequest): Promise<DownloadHead> {
    this.events.push(`download ${request.url} -> ${request.path} (Accept: ${request.headers['Accept']})`);
    const { status, declaredLength, encoded = false, chunks, failAfterChunks } = this.reply;
    const head = { status, declaredLength, encoded };
    request.onHead(head);
    if (status !== 200) return head;
    this.existing.add(request.path);
    for (const length of chunks) {
      await Promise.resolve();
      request.onChunk(length);
    }
    if (failAfterChunks) throw failAfterChunks;
    return head;
  }
}

export class FakeInstallerChannel implements InstallerChannel {
  /** What the next call answers with; a function may throw or reject to report a failure. */
  answer: () => Promise<unknown> = async () => true;

  constructor(readonly events: string[] = []) {}

  installApk(args: { filePath: string }): Promise<unknown> {
    this.events.push(`installApk ${JSON.stringify(args)}`);
    return this.answer();
  }
}
