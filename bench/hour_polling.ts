/**
 * One hour of the main screen's life in a few seconds: the real controller, ApiService,
 * connection monitor and live channel over in-memory ports, with the clock simulated (every
 * timer of the event loop is the bench's), 450 polls of 100 bays, a live push every 30 s,
 * and the backend away for 25 s half-way (inside the live channel's two retries; after
 * a longer outage the channel stays given up by design and the poll alone keeps the data fresh). Reports heap growth after garbage
 * collection, the live sockets open at the end (exactly 1) and the timers alive online (the
 * poll's alone) and offline (the poll's and the probe's).
 *
 *   npx tsx bench/hour_polling.ts
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { ApiService } from '../src/core/services/api_service';
import { ConnectionService } from '../src/core/services/connection_service';
import { ReverbService } from '../src/core/services/reverb_service';
import type {
  HttpRequest,
  HttpResponse,
  LiveSocket,
  PreferenceStore,
  ProtectedStore,
} from '../src/core/ports';
import { StaffUser } from '../src/core/models/models';
import { MainScreenController } from '../src/screens/main_screen/main_screen_controller';
import { report } from './app/report';
import { stationReply } from './station_render/station_data';

// V8 installs the gc function only in contexts created after the flag is set, so it is fetched
// from a new context instead of this one's globals.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
/**
 * Time in the bench is simulated, so this is what hands settle() real turns of the event loop.
 */
const realSetImmediate = setImmediate;

// ---------------------------------------------------------------------------------------
// The simulated clock: every timer the app sets lands here.

interface Timer {
  /**
   * A one-shot timer has `every` null. `at` is an absolute simulated time in ms, not a delay.
   */
  id: number;
  at: number;
  every: number | null;
  run: () => void;
}
const start = Date.UTC(2026, 0, 1, 8);
let now = start;
let nextId = 1;
const timers = new Map<number, Timer>();
const g = globalThis as unknown as Record<string, unknown>;
// Ids are plain numbers, unlike Node's Timeout objects, and callbacks run without arguments. A
// negative delay counts as 0.
g.setTimeout = (run: () => void, ms = 0) => {
  const id = nextId++;
  timers.set(id, { id, at: now + Math.max(0, ms), every: null, run });
  return id;
};
// The period is at least 1 ms: with a period of 0 the timer would stay due for ever and the loop
// in advance() would not end.
g.setInterval = (run: () => void, ms = 0) => {
  const id = nextId++;
  timers.set(id, { id, at: now + Math.max(1, ms), every: Math.max(1, ms), run });
  return id;
};
// Timeouts and intervals share one map and one id sequence, so one function clears both. An
// unknown id is ignored.
g.clearTimeout = g.clearInterval = (id: number) => void timers.delete(id);
// Only Date.now follows the simulated clock; `new Date()` and performance.now() still read the
// real one.
Date.now = () => now;

/**
 * Pending promise chains run out between turns; several turns leave room for work that needs
 * another pass of the loop.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => realSetImmediate(resolve));
};

/** Advances the clock, running each timer that comes due, in order, with its promises settled. */
async function advance(ms: number): Promise<void> {
  const end = now + ms;
  for (;;) {
    // Searched afresh after each callback, so a timer set by one callback still runs in this call
    // if it falls due before `end`. Timers due at the same moment run in order of creation.
    const due = [...timers.values()].filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
    if (due === undefined) break;
    // The clock moves before the callback runs, so Date.now() in it reads the due time and new
    // timers count from there.
    now = due.at;
    // Removed or rescheduled before it runs, so a callback can clear its own timer. An interval
    // counts from its due time: one of 8000 ms due at 8000 goes to 16000, however long its work
    // takes.
    if (due.every === null) timers.delete(due.id);
    else due.at += due.every;
    due.run();
    await settle();
  }
  now = end;
  await settle();
}

// ---------------------------------------------------------------------------------------
// The backend and the live server, in memory.

let backendUp = true;
let stationReads = 0;
const counts = { requests: 0, sockets: 0, openSockets: 0 };
const byPath: Record<string, number> = {};

const ok = (data: unknown): HttpResponse =>
  ({ status: 200, body: JSON.stringify({ success: true, message: 'ok', data }) }) as HttpResponse;

const http = {
  async send(request: HttpRequest): Promise<HttpResponse> {
    counts.requests += 1;
    // An outage is an answered 503, not a rejected promise. It counts as a request but not in
    // byPath or stationReads, so the reported station reads are the successful ones.
    if (!backendUp) return { status: 503, body: 'Service Unavailable' } as HttpResponse;
    const path = new URL(request.url).pathname.replace('/api/v1/staff', '');
    byPath[path] = (byPath[path] ?? 0) + 1;
    switch (path) {
      case '/station-control':
        stationReads += 1;
        // A charging tick moves 5 bays every fourth read.
        return {
          status: 200,
          body: stationReply(stationReads % 4 === 0 ? 'changed' : 'same', stationReads),
        } as HttpResponse;
      case '/overview':
        return ok({ kpis: { cash_in_hand: 1200, credit_limit: 10000 }, station: { id: 1, name: 'Bench' } });
      case '/shift-transactions':
        return ok({ data: [] });
      case '/cash-handovers':
        return ok([]);
      default:
        return ok(null);
    }
  },
};

const sockets = new Set<LiveSocket>();
function openSocket(): LiveSocket {
  counts.sockets += 1;
  if (process.env.BENCH_DEBUG) console.log(`socket at ${(now - start) / 1000} s`, JSON.stringify(byPath));
  const socket: LiveSocket & { closed: boolean } = {
    closed: false,
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
    send() {},
    close() {
      if (socket.closed) return;
      socket.closed = true;
      sockets.delete(socket);
      // Closing is reported from a timer, after close() has returned; it arrives when advance()
      // next runs. A second close() reports nothing.
      setTimeout(() => socket.onclose?.({}), 0);
    },
  };
  sockets.add(socket);
  // The outcome comes 5 simulated ms later, which lets the caller attach its handlers to the
  // returned socket first. Whether the backend is up is decided then, not when the socket is
  // created.
  setTimeout(() => {
    if (!backendUp) {
      socket.closed = true;
      sockets.delete(socket);
      socket.onerror?.({});
      socket.onclose?.({});
      return;
    }
    socket.onopen?.({});
    // The Pusher handshake carries its data as a JSON string inside the JSON message, hence the
    // nested quoting.
    socket.onmessage?.({
      data: JSON.stringify({
        event: 'pusher:connection_established',
        data: '{"socket_id":"1.1","activity_timeout":120}',
      }),
    });
  }, 5);
  return socket;
}
function push(): void {
  for (const socket of sockets)
    socket.onmessage?.({
      data: JSON.stringify({ event: 'station.updated', channel: 'station.1', data: '{}' }),
    });
}
function dropSockets(): void {
  // Loops over a copy, because an onclose handler may open a replacement at once and a loop over
  // the Set itself would reach that one too. `closed` is set first, so a close() from the handler
  // does not report the closing twice.
  for (const socket of [...sockets]) {
    sockets.delete(socket);
    (socket as unknown as { closed: boolean }).closed = true;
    socket.onclose?.({});
  }
}

const memory = new Map<string, string>();
/**
 * Values are kept as strings and converted on reading. A missing key gives null, not the NaN that
 * Number(undefined) would produce.
 */
const prefs: PreferenceStore = {
  getString: async (k) => memory.get(k) ?? null,
  setString: async (k, v) => void memory.set(k, v),
  getInt: async (k) => (memory.has(k) ? Number(memory.get(k)) : null),
  setInt: async (k, v) => void memory.set(k, String(v)),
  getDouble: async (k) => (memory.has(k) ? Number(memory.get(k)) : null),
  setDouble: async (k, v) => void memory.set(k, String(v)),
  getBool: async (k) => (memory.has(k) ? memory.get(k) === 'true' : null),
  setBool: async (k, v) => void memory.set(k, String(v)),
  remove: async (k) => void memory.delete(k),
  removeAll: async () => memory.clear(),
};
const secrets = new Map<string, string>([['token', 'bench-token']]);
const secure: ProtectedStore = {
  read: async (k) => secrets.get(k) ?? null,
  write: async (k, v) => void secrets.set(k, v),
  delete: async (k) => void secrets.delete(k),
  deleteAll: async () => secrets.clear(),
};
// These ids agree with the StaffUser below, and station 1 with the /overview reply and the channel
// that push() names.
memory.set('staff_id', '5');
memory.set('station_id', '1');

// ---------------------------------------------------------------------------------------

const log = { debug() {} };
/**
 * The two services refer to each other. getBaseUrl reads `api` only when called, so it must not be
 * called before the next statement has assigned it.
 */
const connection: ConnectionService = new ConnectionService({ http, getBaseUrl: () => api.getBaseUrl() });
const api: ApiService = new ApiService({
  prefs,
  secure,
  http,
  log,
  connection,
  defaultHost: 'localhost:8000',
  productionHost: 'station.example.com',
});
const controller = new MainScreenController({
  staff: new StaffUser(5, 'Bench', 'bench', 1, 'Bench Station', 10000, false, 0),
  initialTab: 0,
  api,
  connection,
  reverb: new ReverbService({
    socketFactory: openSocket,
    activeHost: () => api.activeHost,
    defaultHost: 'localhost:8000',
    appKey: 'bench',
    localPort: 8085,
  }),
  showSnackBar() {},
  onSignedOut() {},
  log,
});
let renders = 0;
controller.subscribe(() => (renders += 1));
controller.start();
// Lets the first requests and the socket's 5 ms handshake finish, so the reads made at start stay
// out of the poll count.
await advance(1000);

/**
 * The second collection can free what the first only made collectable.
 */
const heapAfterGc = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};
const pollsBefore = stationReads;
let heapStart = 0;
let offlineTimers = 0;
let maxOpen = 0;
for (let second = 0; second < 3600; second += 1) {
  if (second === 60) heapStart = heapAfterGc(); // after the first minute's caches and compiles
  // Pushes fall at seconds 29, 59 and so on, 120 in the hour. The nearest to the outage are at
  // 1799 and 1829, so none lands inside it.
  if (second % 30 === 29) push();
  if (second === 1800) {
    // Set before the sockets drop, so a request sent from an onclose handler already meets the
    // outage.
    backendUp = false;
    dropSockets();
  }
  // Taken 15 s into the outage, 10 s before the backend returns.
  if (second === 1815) offlineTimers = timers.size;
  if (second === 1825) backendUp = true;
  await advance(1000);
  // Sampled at the end of each simulated second, once the timers due in it have run.
  maxOpen = Math.max(maxOpen, sockets.size);
}
if (process.env.BENCH_DEBUG) console.log('end', JSON.stringify(byPath));
/**
 * Measured while the controller is still alive, so the growth includes what the running screen
 * holds. The timer and socket counts are also read before dispose() for that reason.
 */
const heapEnd = heapAfterGc();
const polls = stationReads - pollsBefore;
const onlineTimers = timers.size;
const openAtEnd = sockets.size;
controller.dispose();
// Runs the zero-delay onclose timer of a socket closed by dispose(), which would otherwise count
// as a timer left behind.
await advance(1000);

report('hour_polling', [
  {
    what: 'One hour of polling simulated (timers advanced): heap growth after GC, minute 1 to 60',
    value: (heapEnd - heapStart) / 1024,
    unit: 'KB',
    note: `${polls} station reads (poll every 8 s, a push every 30 s, a 25 s outage; ${counts.requests} requests, ${renders} state changes)`,
  },
  {
    what: 'Live sockets open at the end of the hour / most at once',
    value: `${openAtEnd} / ${maxOpen}`,
    target: 'exactly 1',
    note: `${counts.sockets} opened in the hour`,
  },
  {
    what: 'Timers alive online / while offline / after the screen is gone',
    value: `${onlineTimers} / ${offlineTimers} / ${timers.size}`,
    target: '1 (the poll) / the poll, the probe and the live retry / 0',
  },
]);
// Heap growth and the offline timer count are only reported; they do not fail the run. Setting
// exitCode lets the output finish before the process ends.
if (openAtEnd !== 1 || maxOpen > 1 || onlineTimers !== 1 || timers.size !== 0) process.exitCode = 1;
