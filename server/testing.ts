/**
 * Helpers for tests that run the real server: free ports, a temporary database, and a small client.
 * Browser tests can use them as well.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStationServer, type StationServer, type StationServerOptions } from './index.js';

export interface TestServer {
  server: StationServer;
  dir: string;
  /** Fetches an API path ("/login", "/station-control?...") and decodes the JSON reply. */
  call(
    path: string,
    init?: {
      method?: string;
      body?: unknown;
      token?: string | null;
      rawBody?: string;
      headers?: Record<string, string>;
      /** A local address to connect from (127.0.0.2 and up are loopback too): another client. */
      from?: string;
    },
  ): Promise<{ status: number; body: Record<string, unknown>; headers: Headers }>;
  /** Signs in (demo / demo1234 unless told otherwise) and returns the bearer token. */
  login(username?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export async function startTestServer(options: StationServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'station-test-'));
  const server = await startStationServer({
    httpPort: 0,
    wsPort: 0,
    dbPath: join(dir, 'station.db'),
    releasesDir: join(dir, 'releases'),
    simulatorPaused: true,
    demoPassword: 'demo1234',
    liveAppKey: 'testkey0000000000000',
    ...options,
  });
  const call: TestServer['call'] = async (path, init = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json', ...init.headers };
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    let body: string | undefined = init.rawBody;
    if (init.body !== undefined) body = JSON.stringify(init.body);
    if (body !== undefined) headers['Content-Type'] ??= 'application/json';
    const url = `${server.url}/api/v1/staff${path}`;
    const method = init.method ?? (body !== undefined ? 'POST' : 'GET');
    const res = init.from
      ? await requestFrom(init.from, url.replace('//localhost:', '//127.0.0.1:'), method, headers, body)
      : await fetch(url, { method, headers, body });
    const text = await res.text();
    let parsed: unknown;
    try {
      parsed = text === '' ? {} : JSON.parse(text);
    } catch {
      throw new Error(`Reply of ${path} is not JSON: ${text.slice(0, 100)}`);
    }
    return { status: res.status, body: obj(parsed), headers: res.headers };
  };
  return {
    server,
    dir,
    call,
    async login(username = 'demo', password = 'demo1234') {
      const reply = await call('/login', { body: { username, email: username, password } });
      const data = reply.body.data;
      const token = typeof data === 'object' && data !== null && 'token' in data ? data.token : undefined;
      if (reply.status !== 200 || typeof token !== 'string') {
        throw new Error(`Sign-in of ${username} failed: ${reply.status} ${JSON.stringify(reply.body)}`);
      }
      return token;
    },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A request on a fresh connection from a given local address, answered as fetch answers. */
function requestFrom(
  localAddress: string,
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, localAddress, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const replyHeaders = new Headers();
        for (const [name, value] of Object.entries(res.headers)) {
          if (value !== undefined) replyHeaders.set(name, Array.isArray(value) ? value.join(', ') : value);
        }
        const status = res.statusCode ?? 0;
        const body = status === 204 || status === 304 ? null : Buffer.concat(chunks);
        resolve(new Response(body, { status, headers: replyHeaders }));
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The value as a JSON object, or a thrown error naming what it was. */
export function obj(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`Expected a JSON object, got ${JSON.stringify(value)}`);
  }
  return Object.fromEntries(Object.entries(value));
}

/** The value as a list of JSON objects. */
export function list(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) throw new Error(`Expected a JSON array, got ${JSON.stringify(value)}`);
  return value.map(obj);
}

export type JsonKind = 'integer' | 'number' | 'string' | 'boolean' | 'null' | 'array' | 'object';

export function kindOf(value: unknown): JsonKind {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'boolean';
  return 'object';
}

/**
 * Checks each key's JSON kind; "number" accepts integers too (150 is a valid amount), a "|" list
 * gives the alternatives. Returns the mismatches so a test can expect an empty list.
 */
export function kindMismatches(value: Record<string, unknown>, kinds: Record<string, string>): string[] {
  const problems: string[] = [];
  for (const [key, expected] of Object.entries(kinds)) {
    if (!(key in value)) {
      problems.push(`${key}: missing`);
      continue;
    }
    const actual = kindOf(value[key]);
    const allowed = expected.split('|');
    const fits = allowed.includes(actual) || (actual === 'integer' && allowed.includes('number'));
    if (!fits) problems.push(`${key}: ${actual}, expected ${expected}`);
  }
  return problems;
}
