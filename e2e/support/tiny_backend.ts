/**
 * A very small stand-in for the reference backend, with the same start contract
 * (`startStationServer`). It knows one station, one attendant (demo / demo1234), answers the
 * reads the shell makes and speaks just enough of the Pusher protocol for "station.updated".
 */
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';

/**
 * httpPort may be 0 to let the system pick a free port, because the bound port is read back after
 * listening. wsPort is returned exactly as passed in, so it has to be a concrete port number.
 */
export interface TinyBackendOptions {
  httpPort: number;
  wsPort: number;
  dbPath?: string;
  simulatorPaused?: boolean;
}

export interface TinyBackend {
  httpPort: number;
  wsPort: number;
  url: string;
  /** Pushes "station.updated" to every subscriber of the station's channel. */
  tick(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Login hands out this one token and the Authorization check compares against it, so all clients
 * share a session that never expires while the server runs.
 */
const token = 'tiny-token';
const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Accept, Authorization',
};

/**
 * The overview counts below are written by hand to agree with this list: two bays, one charging,
 * one available. Changing a status here means changing total_guns, active_charging or available
 * there.
 */
const bays = [
  {
    raw_connector_id: 11,
    bay_label: 'Bay 1',
    charger_name: 'DC Fast 1',
    status: 'available',
    is_online: true,
  },
  {
    raw_connector_id: 12,
    bay_label: 'Bay 2',
    charger_name: 'DC Fast 1',
    status: 'charging',
    is_online: true,
  },
];

function reply(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { ...cors, 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

async function readBody(req: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of req) text += String(chunk);
  return text;
}

export async function startStationServer(options: TinyBackendOptions): Promise<TinyBackend> {
  const http = createServer((req, res) => {
    void (async () => {
      // A browser's preflight carries no Authorization header, so it has to be answered before the
      // token check, or no signed-in read from another origin would get through.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors);
        res.end();
        return;
      }
      const url = new URL(req.url ?? '/', 'http://localhost');
      // "/api/v1/staff/login" becomes "/login"; a path without that prefix is left as it is, so
      // both forms reach the same branch.
      const path = url.pathname.replace(/^\/api\/v1\/staff/, '');
      if (path === '/check-update') return reply(res, 200, { success: true, data: { has_update: false } });
      if (path === '/login' && req.method === 'POST') {
        // An empty body is parsed as an empty object and then fails the credential check, giving
        // 401 instead of a parse error.
        const body: unknown = JSON.parse((await readBody(req)) || '{}');
        const ok =
          typeof body === 'object' &&
          body !== null &&
          'username' in body &&
          body.username === 'demo' &&
          'password' in body &&
          body.password === 'demo1234';
        if (!ok) return reply(res, 401, { success: false, message: 'Invalid credentials' });
        return reply(res, 200, {
          success: true,
          data: {
            token,
            staff: {
              id: 1,
              name: 'Demo Attendant',
              username: 'demo',
              station_id: 1,
              station_name: 'Tarvo Demo Station',
            },
          },
        });
      }
      // The two routes above work without a token, everything below needs one. An unknown path
      // therefore gives 401 when signed out and 404 only when signed in.
      if (req.headers.authorization !== `Bearer ${token}`) {
        return reply(res, 401, { success: false, message: 'Unauthenticated' });
      }
      switch (path) {
        case '/station-control':
          return reply(res, 200, { success: true, data: bays });
        case '/overview':
          return reply(res, 200, {
            success: true,
            data: {
              kpis: {
                total_guns: 2,
                active_charging: 1,
                available: 1,
                unpaid_sessions_count: 2,
                credit_used_percent: 10,
              },
              station: { id: 1, name: 'Tarvo Demo Station' },
            },
          });
        case '/shift-transactions':
          // The requested page is echoed: page=3 answers current_page 3 with no rows, and no page
          // parameter answers 1.
          return reply(res, 200, {
            success: true,
            data: [],
            summary: { total_count: 0 },
            pagination: { current_page: Number(url.searchParams.get('page') ?? 1), last_page: 1 },
          });
        case '/cash-handovers':
          return reply(res, 200, { success: true, data: [] });
        default:
          return reply(res, 404, { success: false, message: 'Not found' });
      }
    })();
  });

  // Sockets enter on subscribe and leave on close. Being a set, it keeps a client that subscribes
  // twice from getting each event twice.
  const subscribers = new Set<WebSocket>();
  const ws = new WebSocketServer({ port: options.wsPort, host: '127.0.0.1' });
  // The listeners are attached before the HTTP server is awaited. Attached later, they could miss
  // a "listening" event that had already fired, and the start would hang.
  const wsListening = new Promise<void>((resolve, reject) => {
    ws.once('listening', resolve);
    ws.once('error', reject);
  });
  ws.on('connection', (socket) => {
    // Pusher carries an event's data as a JSON string inside the JSON frame, hence the nested
    // stringify.
    socket.send(
      JSON.stringify({
        event: 'pusher:connection_established',
        data: JSON.stringify({ socket_id: '1.1', activity_timeout: 30 }),
      }),
    );
    socket.on('message', (raw) => {
      let frame: unknown;
      try {
        frame = JSON.parse(String(raw));
      } catch {
        return;
      }
      if (typeof frame !== 'object' || frame === null || !('event' in frame)) return;
      if (frame.event === 'pusher:ping') socket.send(JSON.stringify({ event: 'pusher:pong', data: {} }));
      if (frame.event === 'pusher:subscribe') {
        subscribers.add(socket);
        socket.send(
          JSON.stringify({
            event: 'pusher_internal:subscription_succeeded',
            channel: 'station.1',
            data: '{}',
          }),
        );
      }
    });
    socket.on('close', () => subscribers.delete(socket));
  });

  await new Promise<void>((resolve) => http.listen(options.httpPort, '127.0.0.1', resolve));
  await wsListening;
  const httpPort = (http.address() as AddressInfo).port;
  return {
    httpPort,
    wsPort: options.wsPort,
    url: `http://127.0.0.1:${httpPort}`,
    // Resolves once the frames are handed to the sockets, not when clients have received them, so
    // a test still has to wait for the visible effect.
    async tick() {
      for (const socket of subscribers) {
        socket.send(JSON.stringify({ event: 'station.updated', channel: 'station.1', data: '{}' }));
      }
    },
    // Neither server's close ends when clients stay connected, so the sockets are cut first on
    // both sides; otherwise the close callbacks could wait for an open page indefinitely.
    async close() {
      for (const client of ws.clients) client.terminate();
      await new Promise<void>((resolve) => ws.close(() => resolve()));
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
