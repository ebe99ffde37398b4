/*
 * Drives the fetch client against a real HTTP server on the loopback address, where the request
 * path picks the behaviour: silence, a stalled body, a redirect, an error page or a JSON 404. The
 * server starts once and is shared, and the requests it records pile up across tests, so a test
 * looks at the last entry or at those added since a length it noted. Two cases do without this
 * server: the opaque redirect comes from a fake fetch, and the refused connection needs a port
 * nobody listens on. One test puts `ApiService` on top, to show what a redirect means to its
 * callers.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiService } from '../../core/services/api_service';
import { RecordingConnection, RecordingLog } from '../../testing/api_service_fakes';
import { MemoryPreferenceStore } from '../../testing/memory/memory_preference_store';
import { MemoryProtectedStore } from '../../testing/memory/memory_protected_store';
import { FetchHttpClient } from './fetch_http_client';

interface Seen {
  method: string | undefined;
  url: string | undefined;
  rawHeaders: string[];
  body: string;
}

describe('FetchHttpClient against a local server', () => {
  let server: Server;
  let base: string;
  const seen: Seen[] = [];
  // Replies left unfinished on purpose, kept so that `afterAll` can destroy them.
  const open = new Set<ServerResponse>();

  beforeAll(async () => {
    server = createServer((req: IncomingMessage, res: ServerResponse) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      // A request is recorded and answered only once its body has arrived in full, so `seen`
      // already holds it when the client gets a reply.
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, rawHeaders: req.rawHeaders, body });
        if (req.url === '/slow-headers') {
          open.add(res); // never answers
        } else if (req.url === '/slow-body') {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          // The first write also sends the headers, so fetch resolves and the client is left
          // waiting in `text()`.
          res.write('{"success":');
          open.add(res); // headers and half a body, then silence
        } else if (req.url?.startsWith('/moved')) {
          // Where a followed redirect would land: a reply that looks like success.
          res.writeHead(302, { Location: '/landing', 'Content-Type': 'text/html' });
          res.end('<a href="/landing">moved</a>');
        } else if (req.url === '/landing') {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end('{"success":true,"message":"Done","data":[]}');
        } else if (req.url === '/error') {
          res.writeHead(503, { 'Content-Type': 'text/html' });
          res.end('<html>down</html>');
        } else {
          // The "ö" is two bytes in UTF-8, so the reply also shows that the body is decoded as
          // such.
          res.writeHead(404, { 'Content-Type': 'application/json' });
          res.end('{"success":false,"message":"Nö"}');
        }
      });
    });
    // Port 0 lets the system choose a free port; the number can be read from `address()` only once
    // the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // `close` calls back only when the connections have ended. The unanswered replies and idle
    // kept-alive connections therefore go first, or the teardown could hang.
    for (const res of open) res.destroy();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('resolves with any status and the body text, and sends method, headers and body as given', async () => {
    const client = new FetchHttpClient();
    const reply = await client.send({
      method: 'POST',
      url: `${base}/api/v1/staff/mark-paid`,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: 'Bearer t1' },
      body: '{"staff_id":7,"transaction_id":42}',
      timeoutMs: 2000,
    });
    expect(reply).toEqual({ status: 404, body: '{"success":false,"message":"Nö"}' });
    const request = seen.at(-1)!;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/v1/staff/mark-paid');
    expect(request.body).toBe('{"staff_id":7,"transaction_id":42}');
    // `rawHeaders` is a flat list of name, value, name, value, so the even indexes are names and
    // each is paired with the entry after it. The match below is partial because fetch adds
    // headers of its own.
    const headers = Object.fromEntries(
      request.rawHeaders.flatMap((v, i, all) => (i % 2 === 0 ? [[v.toLowerCase(), all[i + 1]]] : [])),
    );
    expect(headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: 'Bearer t1',
    });

    expect(await client.send({ method: 'GET', url: `${base}/error`, headers: {}, timeoutMs: 2000 })).toEqual({
      status: 503,
      body: '<html>down</html>',
    });
  });

  it.each(['GET', 'POST'] as const)(
    'gives a %s answered with 302 its own status, not the target',
    async (method) => {
      const before = seen.length;
      // The body is left undefined for GET because fetch throws a TypeError when a GET carries
      // one.
      const reply = await new FetchHttpClient().send({
        method,
        url: `${base}/moved`,
        headers: { Accept: 'application/json' },
        body: method === 'POST' ? '{}' : undefined,
        timeoutMs: 2000,
      });
      expect(reply.status).toBe(302);
      // A followed redirect would show up here as a second entry, "/landing".
      expect(seen.slice(before).map((r) => r.url)).toEqual(['/moved']);
    },
  );

  it('an action and a read answered with a redirect fail, though the target answers success', async () => {
    const prefs = new MemoryPreferenceStore();
    await prefs.setInt('staff_id', 7);
    const connection = new RecordingConnection();
    // The default host ends in "/moved", and the server matches that by prefix, so a path appended
    // to it still gets the 302.
    const api = new ApiService({
      prefs,
      secure: new MemoryProtectedStore(),
      http: new FetchHttpClient(),
      log: new RecordingLog(),
      connection,
      defaultHost: `${base.replace('http://', '')}/moved`,
      productionHost: 'p.example',
    });
    expect(await api.stopCharging(3)).toEqual({ success: false, message: 'Network error' });
    expect(await api.fetchCashHandovers()).toEqual([]);
    expect(await api.fetchStationControl()).toBeNull();
    // A 3xx is neither a 200 nor a server error: the connection state is left alone.
    expect(connection.reports).toEqual([]);
    // Looks through the requests of the whole run so far, not just this test's.
    expect(seen.some((r) => r.url === '/landing')).toBe(false);
  });

  it("reports the browser's opaque redirect as a 3xx without reading a body", async () => {
    // Reading this body would reject, and `send` would then fail with a network failure instead of
    // resolving with 302.
    const opaque = { type: 'opaqueredirect', status: 0, text: () => Promise.reject(new Error('no body')) };
    const seenInit: RequestInit[] = [];
    const client = new FetchHttpClient(async (_url, init) => {
      seenInit.push(init ?? {});
      return opaque as unknown as Response;
    });
    expect(
      await client.send({ method: 'POST', url: 'https://x.example/', headers: {}, timeoutMs: 100 }),
    ).toEqual({ status: 302, body: '' });
    // The fake answers with an opaque redirect whatever it is asked, so the option that makes a
    // browser do so is checked separately.
    expect(seenInit[0]!.redirect).toBe('manual');
  });

  // The limit is hit in two different places: while fetch still waits for headers, and while
  // `text()` waits for the rest of the body.
  it.each([
    ['the server never answers', '/slow-headers'],
    ['the body stalls after the headers', '/slow-body'],
  ])('rejects with the time limit when %s', async (_case, path) => {
    const started = Date.now();
    await expect(
      new FetchHttpClient().send({ method: 'GET', url: base + path, headers: {}, timeoutMs: 300 }),
    ).rejects.toThrow('Time limit of 300 ms reached');
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('rejects naming a network failure when nothing listens', async () => {
    // Listening and closing again yields a port number that was free a moment ago, so connecting
    // to it is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    // Node's fetch says only "fetch failed"; ECONNREFUSED comes from the error's `cause`, which
    // the client appends to its message.
    await expect(
      new FetchHttpClient().send({
        method: 'GET',
        url: `http://127.0.0.1:${port}/`,
        headers: {},
        timeoutMs: 2000,
      }),
    ).rejects.toThrow(/^Network failure: .*ECONNREFUSED/);
  });
});
