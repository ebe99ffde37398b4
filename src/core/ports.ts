/**
 * The platform interfaces the core needs. The core reaches the platform only through
 * these; `src/platform/` holds one adapter per platform (web, capacitor, memory for tests),
 * and the composition root in `src/app/` picks them once at start.
 */

/**
 * Key-value preferences that survive restarts. Values are typed: reading a key with
 * another type than it was written with gives null, as does a missing key.
 */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** Whole numbers only; a stored value that is not a safe integer reads as null. */
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getDouble(key: string): Promise<number | null>;
  setDouble(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key this store holds. */
  removeAll(): Promise<void>;
}

/** A key-value store whose contents are encrypted at rest (the session token lives here). */
export interface ProtectedStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Sent as given, in this order. */
  headers: Record<string, string>;
  body?: string;
  /** The whole request, reply body included, must finish within this time. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  body: string;
}

/**
 * One HTTP exchange. Resolves with any status the server answered; rejects on a network
 * failure or when the time limit passes (the error's message says which).
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Debug log lines. Never given a password or a token. */
export interface DebugLog {
  debug(line: string): void;
}

/** The part of a WebSocket the live channel uses (the browser's WebSocket fits it). */
export interface LiveSocket {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
}

/** Opens a socket on the address; may throw synchronously for an address it cannot use. */
export type LiveSocketFactory = (url: string) => LiveSocket;

/** The status line and headers of a package download, reported before its first chunk. */
export interface DownloadHead {
  status: number;
  /** The reply's declared length in bytes; null when it declared none. */
  declaredLength: number | null;
  /**
   * The body came content-encoded (gzip and the like): the declared length then counts the
   * encoded bytes, not those written to the file, so it cannot tell a short body.
   */
  encoded: boolean;
}

export interface PackageDownloadRequest {
  url: string;
  /** Sent as given. */
  headers: Record<string, string>;
  /** Absolute path of the file to write. */
  path: string;
  /**
   * The most bytes the file may get. A body that goes on past it is stopped there: the
   * download rejects with a `PackageTooLongError` and the file is deleted, so a wrong or
   * endless body cannot fill the phone's storage.
   */
  limitBytes: number;
  /** Called once, when the status and headers have arrived and before any chunk. */
  onHead(head: DownloadHead): void;
  /** Called after each chunk has been appended to the file, with that chunk's length. */
  onChunk(byteCount: number): void;
}

/**
 * Streams a package file into the app's temporary directory. The body goes to disk chunk by
 * chunk as it arrives; it is never held in memory as a whole.
 */
export interface PackageDownloader {
  /** The app's temporary (cache) directory: an absolute path without a trailing slash. */
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /** Size in bytes of a file of the temporary directory; null when there is none. */
  size(path: string): Promise<number | null>;
  /** SHA-256 of a file of the temporary directory, lower-case hex; read in pieces, never whole. */
  sha256(path: string): Promise<string>;
  /** Moves a file of the temporary directory to another name there, replacing what has that name. */
  rename(from: string, to: string): Promise<void>;
  /** Names of the files in the temporary directory. */
  list(): Promise<string[]>;
  /**
   * Sends the GET and writes the body to `request.path`. Resolves with the head once the body
   * has ended and the file is flushed and closed; for a status other than 200 it writes
   * nothing and resolves with that head. Rejects on a network failure, an unusable address,
   * a failed write or a stalled body; the error's message says which.
   */
  download(request: PackageDownloadRequest): Promise<DownloadHead>;
}

/** The body of a download went on past the bytes the file may have. */
export class PackageTooLongError extends Error {
  constructor(readonly limitBytes: number) {
    super(`the package is longer than ${limitBytes} bytes`);
    this.name = 'PackageTooLongError';
  }
}

/** There is no package installer on this platform at all (a browser). */
export class NoInstallerError extends Error {
  constructor(message = 'no package installer on this platform') {
    super(message);
    this.name = 'NoInstallerError';
  }
}

/** A failure the native side of the installer channel reported, with its code and message. */
export class InstallerError extends Error {
  constructor(
    readonly code: string,
    /** The native side's message; null when it gave none. */
    readonly nativeMessage: string | null,
  ) {
    super(nativeMessage ?? code);
    this.name = 'InstallerError';
  }
}

/**
 * The channel "com.tarvonet.staff/installer" to the app's native side. `installApk` resolves
 * with the native answer as it came (true: the installer was opened on the file; false: it
 * was not); rejects with an `InstallerError` for a failure the native side reported, with a
 * `NoInstallerError` where the platform has no installer at all, and with any other error when
 * the native side cannot be asked.
 */
export interface InstallerChannel {
  installApk(args: { filePath: string }): Promise<unknown>;
}

/** A finished text file for the person to keep. */
export interface TextFile {
  name: string;
  mimeType: string;
  text: string;
}

/**
 * Hands a file to the person: a download in a browser, the system share sheet on a phone.
 * Resolves "saved" once the file is handed over and "dismissed" when the person closed the
 * share sheet without choosing; rejects when the file could not be written or offered.
 */
export interface FileSaver {
  save(file: TextFile): Promise<'saved' | 'dismissed'>;
}
