/**
 * Test doubles for ApiService: an HTTP port that records every request and answers from a
 * script, a connection monitor that records its reports, a log that keeps its lines.
 */
import { MemoryPreferenceStore } from './memory/memory_preference_store';
import { MemoryProtectedStore } from './memory/memory_protected_store';
import type { DebugLog, HttpClient, HttpRequest, HttpResponse } from '../core/ports';
import { ApiService, type ApiServiceDeps } from '../core/services/api_service';
import type { ConnectionReporter } from '../core/services/connection_service';
import type { Texts } from '../core/i18n/texts';

/** What the fake server does with a request: answer, or fail the exchange with an error. */
export type Answer = HttpResponse | Error | ((request: HttpRequest) => HttpResponse | Error);

export class RecordingHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  answer: Answer = { status: 404, body: '' };

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const result = typeof this.answer === 'function' ? this.answer(request) : this.answer;
    if (result instanceof Error) throw result;
    return result;
  }

  /** The one request sent since the last call, as text lines: method and URL, each header, the body. */
  lastAsText(): string[] {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no request was sent');
    return [
      `${request.method} ${request.url}`,
      ...Object.entries(request.headers).map(([name, value]) => `${name}: ${value}`),
      ...(request.body === undefined ? [] : [request.body]),
    ];
  }
}

export class RecordingConnection implements ConnectionReporter {
  readonly reports: ('offline' | 'online')[] = [];
  setOffline(): void {
    this.reports.push('offline');
  }
  setOnline(): void {
    this.reports.push('online');
  }
}

export class RecordingLog implements DebugLog {
  readonly lines: string[] = [];
  debug(line: string): void {
    this.lines.push(line);
  }
}

export interface Session {
  /** The app's texts (English when absent). */
  texts?: Texts;
  host?: string;
  staffId?: number;
  stationId?: number;
  token?: string;
  /**
   * The base URL the token is bound to. Left out, the token is bound to the base URL of the
   * session's host (as a sign-in there would have done); null stores no binding.
   */
  tokenBaseUrl?: string | null;
}

/** An ApiService over memory stores holding the given session; the default host is https-only. */
export async function makeApi(session: Session = {}, defaultHost = 'staff.tarvo.example') {
  const prefs = new MemoryPreferenceStore();
  const secure = new MemoryProtectedStore();
  if (session.host !== undefined) await prefs.setString('custom_backend_host', session.host);
  if (session.staffId !== undefined) await prefs.setInt('staff_id', session.staffId);
  if (session.stationId !== undefined) await prefs.setInt('station_id', session.stationId);
  if (session.token !== undefined) await secure.write('token', session.token);
  const http = new RecordingHttp();
  const connection = new RecordingConnection();
  const log = new RecordingLog();
  const api = new ApiService({
    prefs,
    secure,
    http,
    log,
    connection,
    defaultHost,
    productionHost: 'api.tarvo.example',
    texts: session.texts,
  });
  if (session.token !== undefined && session.tokenBaseUrl !== null) {
    await prefs.setString('token_base_url', session.tokenBaseUrl ?? (await api.getBaseUrl()));
    api.activeHost = null;
  }
  return { api, prefs, secure, http, connection, log };
}

/**
 * Dependencies for a test double that overrides the operations it needs: memory stores, and
 * an HTTP port that fails loudly should an unscripted call reach the network.
 */
export function offlineApiDeps(owner: string): ApiServiceDeps {
  return {
    prefs: new MemoryPreferenceStore(),
    secure: new MemoryProtectedStore(),
    http: {
      send: async () => {
        throw new Error(`${owner} makes no HTTP calls`);
      },
    },
    log: { debug: () => {} },
    connection: { setOffline: () => {}, setOnline: () => {} },
    defaultHost: 'localhost:8000',
    productionHost: 'api.tarvonet.example',
  };
}

export function reply(status: number, body: unknown): HttpResponse {
  return { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
}
