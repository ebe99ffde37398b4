/**
 * The demo station written into an empty database.
 *
 * Station 1 "Tarvo Demo Station"; staff `demo` (id 1, password from the demo-password setting, credit
 * limit NPR 5000) and `rabin` (id 2, no usable password: owner of a few sessions of another
 * attendant). The guns, in the order the station reports them:
 *
 * | raw_connector_id | label  | charger | type    | status    | notes                                        |
 * |------------------|--------|---------|---------|-----------|----------------------------------------------|
 * | 1                | Gun A1 | CP01    | CCS2    | charging  | BA 2 PA 4521, SoC 22 → 48 %, target 80 %     |
 * | 2                | Gun A2 | CP01    | CHAdeMO | preparing | car plugged in at 35 %, no vehicle number    |
 * | 3                | Gun B1 | CP02    | CCS2    | charging  | BA 1 JA 7788, SoC 15 → 31 %, target 90 %     |
 * | 4                | Gun B2 | CP02    | CCS2    | finishing | GA 3 PA 1120 reached 78 %, unpaid, still     |
 * |                  |        |         |         |           | plugged in since (its driver is away)        |
 * | 5                | Gun C1 | CP03    | Type 2  | available | last session BA 5 CHA 3321, paid             |
 * | 6                | Gun C2 | CP03    | Type 2  | faulted   | GroundFailure / E-GF01 "Ground Fault Detected" |
 * | 7                | Gun D1 | CP04    | GB/T    | offline   | charger CP04 unreachable (is_online false)   |
 *
 * Three days of history before that: two handovers settle the oldest paid sessions, the later ones are
 * paid and in hand (unsettled), four completed sessions of `demo` are unpaid (B2's included).
 * Timestamps are relative to the clock at seeding and every other figure comes from a fixed random
 * seed, so two fresh databases seeded at the same instant are identical.
 */
import { randomBytes } from 'node:crypto';
import { createStaff } from '../commands.js';
import { dateStamp, round2 } from '../format.js';
import { between, intBetween, seededRandom } from '../random.js';
import type { Db } from './schema.js';

/**
 * Changing this value, or the number or order of draws below, changes the generated history.
 */
const SEED = 20250115;
/**
 * Milliseconds, the unit of every time in the seed, so offsets can be subtracted from `now`
 * directly.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Position matters: the entry at index i is inserted with id i + 1, and `CONNECTORS` refers to
 * chargers by that id. Reordering these would move guns to other chargers.
 */
const CHARGERS = [
  { code: 'CP01', name: 'DC Fast 60 kW', capacity: 60, online: 1 },
  { code: 'CP02', name: 'DC Fast 120 kW', capacity: 120, online: 1 },
  { code: 'CP03', name: 'AC 22 kW', capacity: 22, online: 1 },
  { code: 'CP04', name: 'DC 30 kW', capacity: 30, online: 0 },
] as const;

/**
 * Index plus one is the connector id used by the sessions and the final gun states. `no` counts
 * within one charger, and `price` is per kWh.
 */
const CONNECTORS = [
  { charger: 1, no: 1, label: 'Gun A1', type: 'CCS2', power: 60, price: 18 },
  { charger: 1, no: 2, label: 'Gun A2', type: 'CHAdeMO', power: 50, price: 18 },
  { charger: 2, no: 1, label: 'Gun B1', type: 'CCS2', power: 120, price: 20 },
  { charger: 2, no: 2, label: 'Gun B2', type: 'CCS2', power: 120, price: 20 },
  { charger: 3, no: 1, label: 'Gun C1', type: 'Type 2', power: 22, price: 12 },
  { charger: 3, no: 2, label: 'Gun C2', type: 'Type 2', power: 22, price: 12 },
  { charger: 4, no: 1, label: 'Gun D1', type: 'GB/T', power: 30, price: 16 },
] as const;

const VEHICLES = [
  'BA 3 PA 905',
  'LU 1 PA 2210',
  'BA 12 PA 6634',
  'KO 2 PA 4410',
  'BA 4 KHA 187',
  'NA 1 PA 5523',
  'ME 1 PA 3301',
  'BA 6 PA 7202',
  'GA 1 PA 818',
  'BA 9 PA 1450',
];

interface SessionPlan {
  connector: number;
  staff: number;
  vehicle: string | null;
  startedAt: number;
  socStart: number;
  /**
   * For an ongoing session this is the level reached so far, not a final one; it is stored as
   * `soc_current` either way.
   */
  socStop: number;
  /**
   * When absent, the stop level is stored as the target, so the session reads as having reached
   * its goal.
   */
  target?: number;
  battery: number;
  ongoing?: boolean;
  paid: boolean;
  /**
   * Which of the two seeded handovers settles the session; absent leaves it without one, whether
   * paid or not.
   */
  handover?: 1 | 2;
  stopReason?: string;
}

export interface SeedOptions {
  now: number;
  demoPassword: string;
}

/** Seeds the demo station when the database holds no station yet; returns whether it did. */
export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<boolean> {
  const { n } = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM stations').get() ?? { n: 0 };
  if (n > 0) return false;
  const { now } = options;
  const random = seededRandom(SEED);

  db.prepare('INSERT INTO stations (id, name, address, created_at) VALUES (1, ?, ?, ?)').run(
    'Tarvo Demo Station',
    'Ring Road, Kathmandu',
    now - 30 * DAY,
  );
  const demo = await createStaff(db, {
    username: 'demo',
    password: options.demoPassword,
    name: 'Demo Attendant',
    stationId: 1,
    email: 'demo@tarvo.example',
    phone: '9800000001',
    creditLimit: 5000,
    now: now - 30 * DAY,
  });
  const rabin = await createStaff(db, {
    username: 'rabin',
    password: randomBytes(24).toString('hex'),
    name: 'Rabin Shrestha',
    stationId: 1,
    email: 'rabin@tarvo.example',
    creditLimit: 8000,
    now: now - 30 * DAY,
  });

  const sessions: SessionPlan[] = [];
  const history = (startedAt: number, staff: number, paid: boolean, handover?: 1 | 2): void => {
    const socStart = intBetween(random, 10, 45);
    sessions.push({
      connector: intBetween(random, 1, 7),
      staff,
      vehicle: VEHICLES[intBetween(random, 0, VEHICLES.length - 1)] ?? null,
      startedAt,
      socStart,
      socStop: Math.min(100, socStart + intBetween(random, 25, 50)),
      battery: [40, 50, 60, 75][intBetween(random, 0, 3)] ?? 50,
      paid,
      handover,
    });
  };
  // Three days back: settled by handover 1, then by handover 2, then paid and in hand.
  for (let k = 0; k < 6; k++) history(now - 3 * DAY - 8 * HOUR + k * 90 * MINUTE, demo, true, 1);
  for (let k = 0; k < 6; k++) history(now - 2 * DAY - 8 * HOUR + k * 90 * MINUTE, demo, true, 2);
  for (let k = 0; k < 8; k++) history(now - DAY - 8 * HOUR + k * 90 * MINUTE, demo, k !== 5);
  for (let k = 0; k < 4; k++) history(now - 10 * HOUR + k * 90 * MINUTE, demo, k < 2);
  for (let k = 0; k < 3; k++) history(now - DAY - 7 * HOUR + k * 2 * HOUR, rabin, k !== 1);
  // Each gun's last session, which the Station tab shows.
  sessions.push(
    {
      connector: 7,
      staff: demo,
      vehicle: 'BA 9 PA 1450',
      startedAt: now - 20 * HOUR,
      socStart: 30,
      socStop: 82,
      battery: 50,
      paid: true,
    },
    {
      connector: 6,
      staff: demo,
      vehicle: 'ME 1 PA 3301',
      startedAt: now - 3 * HOUR,
      socStart: 40,
      socStop: 52,
      battery: 40,
      paid: true,
      stopReason: 'fault: GroundFailure',
    },
    {
      connector: 5,
      staff: demo,
      vehicle: 'BA 5 CHA 3321',
      startedAt: now - 90 * MINUTE,
      socStart: 28,
      socStop: 66,
      battery: 40,
      paid: true,
    },
    {
      connector: 4,
      staff: demo,
      vehicle: 'GA 3 PA 1120',
      startedAt: now - 40 * MINUTE,
      socStart: 35,
      socStop: 78,
      target: 78,
      battery: 60,
      paid: false,
    },
    {
      connector: 1,
      staff: demo,
      vehicle: 'BA 2 PA 4521',
      startedAt: now - 25 * MINUTE,
      socStart: 22,
      socStop: 48,
      target: 80,
      battery: 60,
      ongoing: true,
      paid: false,
    },
    {
      connector: 3,
      staff: demo,
      vehicle: 'BA 1 JA 7788',
      startedAt: now - 12 * MINUTE,
      socStart: 15,
      socStop: 31,
      target: 90,
      battery: 75,
      ongoing: true,
      paid: false,
    },
  );
  sessions.sort((a, b) => a.startedAt - b.startedAt);

  db.transaction(() => {
    const insertCharger = db.prepare(
      'INSERT INTO chargers (id, station_id, code, name, capacity_kw, is_online) VALUES (?, 1, ?, ?, ?, ?)',
    );
    CHARGERS.forEach((c, i) => insertCharger.run(i + 1, c.code, c.name, c.capacity, c.online));
    const insertConnector = db.prepare(
      `INSERT INTO connectors (id, charger_id, connector_no, label, connector_type, max_power_kw, price_per_kwh,
         status, status_since) VALUES (?, ?, ?, ?, ?, ?, ?, 'available', ?)`,
    );
    CONNECTORS.forEach((c, i) =>
      insertConnector.run(i + 1, c.charger, c.no, c.label, c.type, c.power, c.price, now),
    );

    const handovers = {
      1: { at: now - 2 * DAY - 14 * HOUR, ids: [] as number[], total: 0 },
      2: { at: now - DAY - 14 * HOUR, ids: [] as number[], total: 0 },
    };
    const insertTxn = db.prepare(
      `INSERT INTO transactions (connector_id, staff_id, vehicle_number, user_name, status, soc_start, soc_current,
         soc_target, battery_kwh, energy_kwh, amount, price_per_kwh, charged_ms, started_at, stopped_at, stop_reason,
         is_paid, paid_at, payment_type)
       VALUES (@connector, @staff, @vehicle, @userName, @status, @socStart, @socStop, @target, @battery, @energy,
         @amount, @price, @chargedMs, @startedAt, @stoppedAt, @stopReason, @paid, @paidAt, @paymentType)`,
    );
    const ongoing = new Map<number, number>();
    let finishedOnB2: number | null = null;
    for (const s of sessions) {
      const connector = CONNECTORS[s.connector - 1];
      if (!connector) continue;
      const energy = round2(((s.socStop - s.socStart) / 100) * s.battery);
      const avgPower = Math.min(connector.power, s.battery * 2) * between(random, 0.75, 0.9);
      const chargedMs = Math.round((energy / avgPower) * HOUR);
      const stoppedAt = s.ongoing ? null : s.startedAt + chargedMs;
      const id = Number(
        insertTxn.run({
          connector: s.connector,
          staff: s.staff,
          vehicle: s.vehicle,
          userName: s.staff === demo ? 'Demo Attendant' : 'Rabin Shrestha',
          status: s.ongoing ? 'ongoing' : 'completed',
          socStart: s.socStart,
          socStop: s.socStop,
          target: s.target ?? s.socStop,
          battery: s.battery,
          energy,
          amount: round2(energy * connector.price),
          price: connector.price,
          chargedMs,
          startedAt: s.startedAt,
          stoppedAt,
          stopReason: s.ongoing ? null : (s.stopReason ?? 'target reached'),
          paid: s.paid ? 1 : 0,
          paidAt: s.paid && stoppedAt !== null ? stoppedAt + 5 * MINUTE : null,
          paymentType: s.paid ? 'cash' : null,
        }).lastInsertRowid,
      );
      if (s.ongoing) ongoing.set(s.connector, id);
      if (s.connector === 4 && stoppedAt !== null)
        finishedOnB2 = Math.max(finishedOnB2 ?? stoppedAt, stoppedAt);
      if (s.handover) {
        handovers[s.handover].ids.push(id);
        handovers[s.handover].total = round2(handovers[s.handover].total + round2(energy * connector.price));
      }
    }

    const insertHandover = db.prepare(
      `INSERT INTO cash_handovers (id, staff_id, amount, payment_method, transactions_count, reference_number, notes,
         settled_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const settle = db.prepare('UPDATE transactions SET handover_id = ? WHERE id = ?');
    for (const [key, h] of Object.entries(handovers)) {
      const id = Number(key);
      insertHandover.run(
        id,
        demo,
        h.total,
        id === 1 ? 'cash' : 'bank_transfer',
        h.ids.length,
        `HO-${dateStamp(h.at)}-001`,
        id === 1 ? 'Night shift handover to the station owner' : null,
        h.at,
      );
      for (const txnId of h.ids) settle.run(id, txnId);
    }

    const setState = db.prepare(
      `UPDATE connectors SET status = @status, power_kw = @power, car_plugged = @plugged, car_soc = @soc,
         car_battery_kwh = @battery, car_target_soc = @target, current_transaction_id = @txn, error_code = @code,
         vendor_error_code = @vendor, error_title = @title, error_message = @message WHERE id = @id`,
    );
    const base = {
      power: 0,
      plugged: 0,
      soc: null,
      battery: null,
      target: null,
      txn: null,
      code: null,
      vendor: null,
      title: null,
      message: null,
    };
    setState.run({
      ...base,
      id: 1,
      status: 'charging',
      power: 57.6,
      plugged: 1,
      soc: 48,
      battery: 60,
      target: 80,
      txn: ongoing.get(1) ?? null,
    });
    setState.run({ ...base, id: 2, status: 'preparing', plugged: 1, soc: 35, battery: 50, target: 85 });
    setState.run({
      ...base,
      id: 3,
      status: 'charging',
      power: 112.4,
      plugged: 1,
      soc: 31,
      battery: 75,
      target: 90,
      txn: ongoing.get(3) ?? null,
    });
    setState.run({ ...base, id: 4, status: 'finishing', plugged: 1, soc: 78, battery: 60, target: 78 });
    // B2 has been finishing since its last session stopped, so the demo shows a car left on a gun.
    db.prepare('UPDATE connectors SET status_since = ? WHERE id = 4').run(finishedOnB2 ?? now);
    setState.run({ ...base, id: 5, status: 'available' });
    setState.run({
      ...base,
      id: 6,
      status: 'faulted',
      code: 'GroundFailure',
      vendor: 'E-GF01',
      title: 'Ground Fault Detected',
      message:
        'Residual current above 30 mA; the output was isolated. Inspect the cable and the vehicle inlet.',
    });
    setState.run({ ...base, id: 7, status: 'available' });
  }).immediate();
  return true;
}
