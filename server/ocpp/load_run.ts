/**
 * A station under load from its chargers while its attendants poll: used by the OCPP benchmark at
 * full size (`npm run bench -- ocpp`) and by a short test run. Every charger connects, boots and
 * reports its connectors; each connector's session is started from the app's endpoint by one of
 * the attendants, sends MeterValues at a fixed interval, and is stopped from the app's endpoint.
 * Meanwhile each attendant polls station control and the overview, as the app does, and the polls'
 * answer times are measured, first with no charger connected (the floor) and then under load.
 */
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
}

export const PRICE_PER_KWH = 20;
const CHARGER_PASSWORD = 'load-charger-password';
const ATTENDANT_PASSWORD = 'load-attendant-password';
/** Energy each connector adds between two meter values. */
const WH_PER_SAMPLE = 250;

export const chargerId = (i: number): string => `LOAD${String(i + 1).padStart(3, '0')}`;
const flooderId = (i: number): string => `FLOOD${String(i + 1).padStart(3, '0')}`;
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

export interface Latencies {
  count: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
}

export interface LoadResult {
  floor: Latencies;
  underLoad: Latencies;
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

  // Attendants poll from now to the end; each poll is station control then the overview.
  const floorSamples: number[] = [];
  const loadSamples: number[] = [];
  let phase: 'floor' | 'setup' | 'load' | 'done' = 'floor';
  const pollers = tokens.map(async (token, i) => {
    await new Promise((r) => setTimeout(r, (i * plan.pollIntervalMs) / tokens.length));
    while (phase !== 'done') {
      const began = performance.now();
      try {
        for (const path of ['/station-control?station_id=1', '/overview?station_id=1']) {
          const sample = phase;
          const sent = performance.now();
          await call(path, token);
          const took = performance.now() - sent;
          if (sample === 'floor') floorSamples.push(took);
          else if (sample === 'load' && phase === 'load') loadSamples.push(took);
        }
      } catch (err) {
        fail(`poll of attendant ${i + 1}`)(err);
      }
      await new Promise((r) => setTimeout(r, Math.max(0, plan.pollIntervalMs - (performance.now() - began))));
    }
  });
  await new Promise((r) => setTimeout(r, plan.floorMs));
  phase = 'setup';

  // Chargers connect and report; each answers a remote start with a StartTransaction and a remote
  // stop with a StopTransaction, as a charger does.
  const sessions: Session[] = [];
  const chargers: TestCharger[] = [];
  const connectorIds = await connectorIdsByCharger(apiBase, tokens[0] ?? '');
  await Promise.all(
    Array.from({ length: plan.chargers }, async (_, i) => {
      const id = chargerId(i);
      const charger = new TestCharger({ url: ocppUrl, id, password: CHARGER_PASSWORD });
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
      await charger.connect();
      await charger.boot();
      for (let no = 1; no <= plan.connectorsPerCharger; no++) await charger.status(no, 'Preparing');
    }),
  );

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
  phase = 'load';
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
  phase = 'setup';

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
          item.raw_amount !== kwh * PRICE_PER_KWH
        ) {
          wrongFigures++;
        }
      }
    }
    if ((wrongFigures === 0 && seen.size === sessions.length) || Date.now() > deadline) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  wrongFigures += sessions.length - seen.size;
  phase = 'done';
  await Promise.all(pollers);
  await Promise.all(chargers.map((c) => c.close().catch(fail('charger close'))));
  return {
    floor: latencies(floorSamples),
    underLoad: latencies(loadSamples),
    errors,
    sessions: sessions.length,
    meterValuesSent,
    wrongFigures,
    flood,
  };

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
