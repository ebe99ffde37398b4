/**
 * Scripted stand-ins for the self-update ports: a package downloader whose reply (status,
 * declared length, chunks, failure) the test sets, and an installer channel whose answer the
 * test sets. Both record what was asked of them, in order, in one shared event list.
 */
import { parseJson } from '../core/json';
import { AppUpdateInfo } from '../core/models/models';
import { PackageTooLongError } from '../core/ports';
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
  /** The SHA-256 of what the body writes; "sha-of-the-download" unless set. */
  sha256?: string;
}

/** A file of the fake temporary directory: its size and the digest its content would have. */
export interface FakeFile {
  size: number;
  sha256: string;
}

export class FakePackageDownloader implements PackageDownloader {
  directory: Promise<string> = Promise.resolve('/cache');
  /** The temporary directory's files by path. */
  files = new Map<string, FakeFile>();
  reply: ScriptedReply = { status: 200, declaredLength: 4, chunks: [4] };
  deleteFails: Error | null = null;
  /** The headers of each download, in order. */
  readonly headers: Record<string, string>[] = [];

  constructor(readonly events: string[] = []) {}

  temporaryDirectory(): Promise<string> {
    return this.directory;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async delete(path: string): Promise<void> {
    this.events.push(`delete ${path}`);
    if (this.deleteFails) throw this.deleteFails;
    this.files.delete(path);
  }

  async size(path: string): Promise<number | null> {
    return this.files.get(path)?.size ?? null;
  }

  async sha256(path: string): Promise<string> {
    this.events.push(`sha256 ${path}`);
    const file = this.files.get(path);
    if (!file) throw new Error(`no file ${path}`);
    return file.sha256;
  }

  async rename(from: string, to: string): Promise<void> {
    this.events.push(`rename ${from} -> ${to}`);
    const file = this.files.get(from);
    if (!file) throw new Error(`no file ${from}`);
    this.files.delete(from);
    this.files.set(to, file);
  }

  async list(): Promise<string[]> {
    const dir = await this.directory;
    return [...this.files.keys()].filter((p) => p.startsWith(`${dir}/`)).map((p) => p.slice(dir.length + 1));
  }

  async download(request: PackageDownloadRequest): Promise<DownloadHead> {
    this.headers.push(request.headers);
    this.events.push(`download ${request.url} -> ${request.path} (Accept: ${request.headers['Accept']})`);
    const { status, declaredLength, encoded = false, chunks, failAfterChunks } = this.reply;
    const head = { status, declaredLength, encoded };
    request.onHead(head);
    if (status !== 200) return head;
    const file: FakeFile = { size: 0, sha256: this.reply.sha256 ?? 'sha-of-the-download' };
    this.files.set(request.path, file);
    for (const length of chunks) {
      await Promise.resolve();
      if (file.size + length > request.limitBytes) throw new PackageTooLongError(request.limitBytes);
      file.size += length;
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
