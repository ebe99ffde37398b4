/**
 * A station under load from its chargers while its attendants poll: used by the OCPP benchmark at
 * full size (`npm run bench -- ocpp`) and by a short test run. Every charger connects, boots and
 * reports its connectors; each connector's session is started from the app's endpoint by one of
 * the attendants, sends MeterValues at a fixed interval, and is stopped from the app's endpoint.
 * Meanwhile each attendant polls station control and the overview, as the app does, and the polls'
 * answer times are measured, first with no charger connected (the floor) and then under load.
 */
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { createStaff } from '../commands.js';
import type { Db } from '../db/schema.js';
import { addCharger } from './owner_commands.js';
import { TestCharger } from './test_charger.js';

export interface LoadPlan {
  chargers: number;
  connectorsPerCharger: number;
  attendants: number;
  /** Interval of each connector's MeterValues. */
  meterIntervalMs: number;
  /** How long the sessions run and the attendants poll under load. */
  durationMs: number;
  /** Interval of each attendant's poll (station control, then the overview). */
  pollIntervalMs: number;
  /** How long the attendants poll before any charger connects. */
  floorMs: number;
  /**
   * Extra chargers that, during the load, send Heartbeats as fast as their connection takes them
   * without waiting for the answers (a broken charger's flood); default none.
   */
  flooders?: number;
  /**
   * Clients that, from the boot storm to the end, try to connect with wrong passwords as fast as
   * they are answered, each from an address of its own; while they do, a charger with the right
   * password connects now and then from yet another address, and its connect times are measured.
   */
  passwordFlooders?: number;
}

export const PRICE_PER_KWH = 20;
const CHARGER_PASSWORD = 'load-charger-password';
const ATTENDANT_PASSWORD = 'load-attendant-password';
/**
 * Energy each connector adds between two meter values: a whole 0.01 kWh, so the figures compare
 * exactly, and little enough that even a short run's interval stays within what a gun can deliver.
 */
const WH_PER_SAMPLE = 10;

export const chargerId = (i: number): string => `LOAD${String(i + 1).padStart(3, '0')}`;
const flooderId = (i: number): string => `FLOOD${String(i + 1).padStart(3, '0')}`;
const PROBE_ID = 'PROBE01';
/** A loopback address of its own for the k-th client of a kind (all of 127/8 is loopback). */
const loopback = (kind: number, k: number): string => `127.${kind}.${Math.floor(k / 250)}.${(k % 250) + 1}`;
const attendantName = (i: number): string => `attendant${i + 1}`;

/** Writes the load's chargers and attendants into a station database (station 1). */
export async function prepareLoadStation(db: Db, plan: LoadPlan): Promise<void> {
  for (let i = 0; i < plan.chargers; i++) {
    await addCharger(db, {
      id: chargerId(i),
      connectors: plan.connectorsPerCharger,
      password: CHARGER_PASSWORD,
      pricePerKwh: PRICE_PER_KWH,
      now: Date.now(),
    });
  }
  if (plan.passwordFlooders) {
    await addCharger(db, { id: PROBE_ID, connectors: 1, password: CHARGER_PASSWORD, now: Date.now() });
  }
  for (let i = 0; i < (plan.flooders ?? 0); i++) {
    await addCharger(db, { id: flooderId(i), connectors: 1, password: CHARGER_PASSWORD, now: Date.now() });
  }
  for (let i = 0; i < plan.attendants; i++) {
    await createStaff(db, {
      username: attendantName(i),
      password: ATTENDANT_PASSWORD,
      name: `Attendant ${i + 1}`,
      stationId: 1,
      allowUnlimitedCredit: true,
      now: Date.now(),
    });
  }
}

type Phase = 'floor' | 'storm' | 'setup' | 'load' | 'done';

/**
 * The attendants' polls, run in a worker thread (plain JavaScript: a worker evaluates it as it is).
 * A sample counts for the phase it began in if that phase is still on when it ends (the floor's
 * always count). The main thread sets the phase; "done" ends the polls.
 */
const POLLER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { apiBase, tokens, pollIntervalMs } = workerData;
let phase = 'floor';
parentPort.on('message', (next) => { phase = next; });
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
async function call(path, token) {
  const res = await fetch(apiBase + path, { headers: { Accept: 'application/json', Authorization: 'Bearer ' + token } });
  const json = await res.json();
  if (res.status !== 200) throw new Error(path + ' answered ' + res.status + ': ' + String(json.message));
}
async function poller(token, i) {
  await sleep((i * pollIntervalMs) / tokens.length);
  while (phase !== 'done') {
    const began = performance.now();
    try {
      for (const path of ['/station-control?station_id=1', '/overview?station_id=1']) {
        const sample = phase;
        const sent = performance.now();
        await call(path, token);
        const took = performance.now() - sent;
        if (sample === 'floor' || sample === phase) parentPort.postMessage({ sample, took });
      }
    } catch (err) {
      parentPort.postMessage({ error: 'poll of attendant ' + (i + 1) + ': ' + (err instanceof Error ? err.message : String(err)) });
    }
    await sleep(Math.max(0, pollIntervalMs - (performance.now() - began)));
  }
}
Promise.all(tokens.map(poller)).then(() => parentPort.postMessage({ done: true }));
`;

export interface Latencies {
  count: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
}

export interface LoadResult {
  floor: Latencies;
  /** Polls while every charger connects at once (from the first connect to the last boot). */
  bootStorm: Latencies;
  underLoad: Latencies;
  /** From the start of the boot storm until the last charger had connected and booted. */
  allConnectedMs: number;
  /** Connections refused as busy that chargers tried again, as chargers do. */
  connectRetries: number;
  /** The good charger's connect times while the password flooders ran, after the boot storm. */
  probeConnects: Latencies;
  /** The same during the boot storm, when it also waits its turn among the booting chargers. */
  stormProbeConnects: Latencies;
  /** Upgrades the password flooders tried. */
  bogusUpgrades: number;
  errors: string[];
  sessions: number;
  meterValuesSent: number;
  /** Sessions whose stored energy or amount differs from what their charger metered. */
  wrongFigures: number;
  /** Calls the flooding chargers sent, and the answers they got, during the load. */
  flood: { sent: number; answered: number };
}

function latencies(samples: number[]): Latencies {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { count: sorted.length, p50: at(0.5), p95: at(0.95), p99: at(0.99), max: sorted.at(-1) ?? NaN };
}

interface Session {
  charger: TestCharger;
  connectorNo: number;
  connectorId: number;
  attendant: number;
  transactionId?: number;
  meterStart: number;
  register: number;
}

/** Runs the load against a running server: `apiBase` is http://HOST:PORT/api/v1/staff. */
export async function runLoad(plan: LoadPlan, apiBase: string, ocppUrl: string): Promise<LoadResult> {
  const errors: string[] = [];
  const fail = (what: string) => (err: unknown) => {
    errors.push(`${what}: ${err instanceof Error ? err.message : String(err)}`);
  };
  const call = async (path: string, token: string, body?: unknown): Promise<Record<string, unknown>> => {
    const res = await fetch(`${apiBase}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        Accept: 'application/json',
        Authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as Record<string, unknown>;
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${String(json.message)}`);
    return json;
  };

  const tokens: string[] = [];
  for (let i = 0; i < plan.attendants; i++) {
    const res = await fetch(`${apiBase}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: attendantName(i), password: ATTENDANT_PASSWORD }),
    });
    const json = (await res.json()) as { data?: { token?: string; staff?: { id?: number } } };
    if (!json.data?.token) throw new Error(`${attendantName(i)} could not sign in`);
    tokens.push(json.data.token);
  }

  // Attendants poll from now to the end; each poll is station control then the overview. They
  // poll from a thread of their own, as phones do from their own processors: in this one, the
  // chargers' own work (hundreds of handshakes and validated messages in a boot storm) would delay
  // the polls' timers and answers, and the figures would measure this client rather than the server.
  const floorSamples: number[] = [];
  const stormSamples: number[] = [];
  const loadSamples: number[] = [];
  const pollThread = new Worker(POLLER_SOURCE, {
    eval: true,
    workerData: { apiBase, tokens, pollIntervalMs: plan.pollIntervalMs },
  });
  let phase: Phase = 'floor';
  const setPhase = (next: Phase) => {
    phase = next;
    pollThread.postMessage(next);
  };
  const pollersDone = new Promise<void>((resolve, reject) => {
    pollThread.on('message', (m: { sample?: Phase; took?: number; error?: string; done?: boolean }) => {
      if (m.error !== undefined) errors.push(m.error);
      else if (m.done) resolve();
      else if (m.sample === 'floor') floorSamples.push(m.took ?? NaN);
      else if (m.sample === 'storm') stormSamples.push(m.took ?? NaN);
      else if (m.sample === 'load') loadSamples.push(m.took ?? NaN);
    });
    pollThread.once('error', reject);
  });
  await new Promise((r) => setTimeout(r, plan.floorMs));
  const connectorIds = await connectorIdsByCharger(apiBase, tokens[0] ?? '');
  setPhase('storm');
  const stormAt = performance.now();
  const passwordFlood = { running: true, upgrades: 0, probes: [] as number[], stormProbes: [] as number[] };
  const passwordFlooding = [
    ...Array.from({ length: plan.passwordFlooders ?? 0 }, (_, k) => bogusSignIns(k, passwordFlood)),
    ...(plan.passwordFlooders ? [probeConnects(passwordFlood)] : []),
  ];
  let connectRetries = 0;

  // Chargers connect and report; each answers a remote start with a StartTransaction and a remote
  // stop with a StopTransaction, as a charger does.
  const sessions: Session[] = [];
  const chargers: TestCharger[] = [];
  await Promise.all(
    Array.from({ length: plan.chargers }, async (_, i) => {
      const id = chargerId(i);
      // Each charger from an address of its own, as on a station's network.
      const charger = new TestCharger({ url: ocppUrl, id, password: CHARGER_PASSWORD, from: loopback(1, i) });
      chargers.push(charger);
      const mine: Session[] = [];
      for (let no = 1; no <= plan.connectorsPerCharger; no++) {
        const connectorId = connectorIds.get(`${id}/${no}`);
        if (connectorId === undefined) throw new Error(`no bay for ${id}/${no}`);
        const meterStart = 100_000 * (i + 1) + no * 1000;
        const session: Session = {
          charger,
          connectorNo: no,
          connectorId,
          attendant: (i * plan.connectorsPerCharger + no - 1) % plan.attendants,
          meterStart,
          register: meterStart,
        };
        mine.push(session);
        sessions.push(session);
      }
      charger.onRemote = (request) => {
        if (request.method === 'RemoteStartTransaction') {
          const session = mine.find((s) => s.connectorNo === request.params.connectorId);
          if (!session) return;
          charger
            .startTransaction(session.connectorNo, String(request.params.idTag), session.meterStart)
            .then(async (started) => {
              session.transactionId = started.transactionId;
              await charger.status(session.connectorNo, 'Charging');
            })
            .catch(fail(`${id} start`));
        } else {
          const session = mine.find((s) => s.transactionId === request.params.transactionId);
          if (!session?.transactionId) return;
          charger
            .stopTransaction(session.transactionId, session.register, 'Remote')
            .then(() => charger.status(session.connectorNo, 'Finishing'))
            .catch(fail(`${id} stop`));
        }
      };
      connectRetries += await connectRetrying(charger);
      await charger.boot();
      for (let no = 1; no <= plan.connectorsPerCharger; no++) await charger.status(no, 'Preparing');
    }),
  );
  const allConnectedMs = performance.now() - stormAt;
  setPhase('setup');

  const settle = async (what: string, done: () => boolean) => {
    const deadline = Date.now() + 20_000;
    while (!done()) {
      if (Date.now() > deadline) throw new Error(`${what} did not happen within 20 s`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  await Promise.all(
    sessions.map((s) =>
      call('/start-charging', tokens[s.attendant] ?? '', {
        connector_id: s.connectorId,
        vehicle_number: `LD ${s.connectorId}`,
      }).catch(fail(`start of connector ${s.connectorId}`)),
    ),
  );
  await settle('every session start', () => sessions.every((s) => s.transactionId !== undefined));

  // The measured minute: meter values spread evenly over each interval.
  setPhase('load');
  const flood = { sent: 0, answered: 0 };
  const flooding = Array.from({ length: plan.flooders ?? 0 }, (_, i) => floodFor(i, plan.durationMs, flood));
  let meterValuesSent = 0;
  const endAt = performance.now() + plan.durationMs;
  await Promise.all(
    sessions.map(async (s, k) => {
      await new Promise((r) => setTimeout(r, (k * plan.meterIntervalMs) / sessions.length));
      while (performance.now() < endAt) {
        const began = performance.now();
        s.register += WH_PER_SAMPLE;
        try {
          await s.charger.meterValues(s.connectorNo, s.transactionId, [
            { wh: s.register, w: (WH_PER_SAMPLE * 3_600_000) / plan.meterIntervalMs },
          ]);
          meterValuesSent++;
        } catch (err) {
          fail(`MeterValues of connector ${s.connectorId}`)(err);
        }
        await new Promise((r) =>
          setTimeout(r, Math.max(0, plan.meterIntervalMs - (performance.now() - began))),
        );
      }
    }),
  );
  await Promise.all(flooding);
  passwordFlood.running = false;
  await Promise.all(passwordFlooding);
  setPhase('setup');

  await Promise.all(
    sessions.map((s) =>
      call('/stop-charging', tokens[s.attendant] ?? '', { connector_id: s.connectorId }).catch(
        fail(`stop of connector ${s.connectorId}`),
      ),
    ),
  );
  // Each attendant's shift must hold its sessions with the metered energy and its amount.
  let wrongFigures = 0;
  const expected = new Map(sessions.map((s) => [s.transactionId, s]));
  const seen = new Set<number>();
  const deadline = Date.now() + 20_000;
  for (;;) {
    wrongFigures = 0;
    seen.clear();
    for (const token of tokens) {
      const reply = await call('/shift-transactions?page=1&per_page=100', token);
      for (const item of reply.data as Array<Record<string, unknown>>) {
        const s = expected.get(item.id as number);
        if (!s) continue;
        seen.add(item.id as number);
        const kwh = (s.register - s.meterStart) / 1000;
        if (
          item.is_ongoing !== false ||
          item.raw_energy_kwh !== kwh ||
          // The bill in rupees and paisa: 0.07 kWh at 20 is 1.40, not 1.4000000000000001.
          item.raw_amount !== Math.round(kwh * PRICE_PER_KWH * 100) / 100
        ) {
          wrongFigures++;
        }
      }
    }
    if ((wrongFigures === 0 && seen.size === sessions.length) || Date.now() > deadline) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  wrongFigures += sessions.length - seen.size;
  setPhase('done');
  await pollersDone;
  await pollThread.terminate();
  await Promise.all(chargers.map((c) => c.close().catch(fail('charger close'))));
  return {
    floor: latencies(floorSamples),
    bootStorm: latencies(stormSamples),
    underLoad: latencies(loadSamples),
    allConnectedMs,
    connectRetries,
    probeConnects: latencies(passwordFlood.probes),
    stormProbeConnects: latencies(passwordFlood.stormProbes),
    bogusUpgrades: passwordFlood.upgrades,
    errors,
    sessions: sessions.length,
    meterValuesSent,
    wrongFigures,
    flood,
  };

  /** Connects as a charger does: a refusal for a busy server is tried again after a short while. */
  async function connectRetrying(charger: TestCharger): Promise<number> {
    for (let retries = 0; ; retries++) {
      try {
        await charger.connect();
        return retries;
      } catch (err) {
        const status = (err as { code?: unknown }).code;
        if ((status !== 503 && status !== 429) || retries >= 400) throw err;
        await new Promise((r) => setTimeout(r, 200 + Math.random() * 300));
      }
    }
  }

  /** One client trying wrong passwords from its own address, one attempt after the other. */
  async function bogusSignIns(k: number, state: { running: boolean; upgrades: number }) {
    while (state.running) {
      const id = chargerId(state.upgrades % plan.chargers);
      await new Promise<void>((resolve) => {
        const ws = new WebSocket(`${ocppUrl}/${id}`, ['ocpp1.6'], {
          headers: {
            Authorization: `Basic ${Buffer.from(`${id}:wrong-${k}-${state.upgrades}`).toString('base64')}`,
          },
          localAddress: loopback(2, k),
        });
        const done = () => {
          ws.terminate();
          resolve();
        };
        ws.once('open', () => {
          fail(`bogus client ${k + 1}`)(new Error('a wrong password was accepted'));
          done();
        });
        ws.once('unexpected-response', done);
        ws.once('error', done);
      });
      state.upgrades++;
    }
  }

  /** A charger with the right password that connects, boots and leaves, once a second. */
  async function probeConnects(state: { running: boolean; probes: number[]; stormProbes: number[] }) {
    while (state.running) {
      await new Promise((r) => setTimeout(r, 1000));
      const probe = new TestCharger({
        url: ocppUrl,
        id: PROBE_ID,
        password: CHARGER_PASSWORD,
        from: loopback(3, 0),
      });
      const began = performance.now();
      try {
        const inStorm = phase === 'storm';
        await probe.connect();
        // During the boot storm the good charger also takes its turn among the booting chargers.
        (inStorm || phase === 'storm' ? state.stormProbes : state.probes).push(performance.now() - began);
        await probe.boot();
        await probe.close();
      } catch (err) {
        fail('good charger beside the bogus sign-ins')(err);
      }
    }
  }

  /** One flooding charger: a raw connection that writes calls whenever its socket buffer drains. */
  async function floodFor(i: number, durationMs: number, counts: { sent: number; answered: number }) {
    const id = flooderId(i);
    const ws = new WebSocket(`${ocppUrl}/${id}`, ['ocpp1.6'], {
      headers: { Authorization: `Basic ${Buffer.from(`${id}:${CHARGER_PASSWORD}`).toString('base64')}` },
    });
    ws.on('message', () => counts.answered++);
    ws.on('error', fail(`${id} connection`));
    await new Promise((resolve) => ws.once('open', resolve));
    const until = performance.now() + durationMs;
    while (performance.now() < until && ws.readyState === WebSocket.OPEN) {
      if (ws.bufferedAmount < 64 * 1024) {
        for (let k = 0; k < 100; k++) ws.send(`[2,"${id}-${counts.sent++}","Heartbeat",{}]`);
      }
      await new Promise((r) => setTimeout(r, 5));
    }
    ws.terminate();
  }
}

/** The raw connector id of each "<charger id>/<connector no>" of station 1. */
async function connectorIdsByCharger(apiBase: string, token: string): Promise<Map<string, number>> {
  const res = await fetch(`${apiBase}/station-control?station_id=1`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const json = (await res.json()) as { data: { bays: Array<Record<string, unknown>> } };
  return new Map(
    json.data.bays.map((b) => [
      `${String(b.charger_id)}/${String(b.connector_id)}`,
      Number(b.raw_connector_id),
    ]),
  );
}
