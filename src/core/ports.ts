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
