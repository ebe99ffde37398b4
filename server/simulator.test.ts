/*
 * Checks the charging simulator with time moved by hand through a `clock` variable instead of by
 * waiting. The first group ticks a whole test server and reads the outcome from its database or
 * from the station-control reply. The second builds simulators directly on an in-memory database,
 * so the random source can be fixed too and every chance is decided beforehand. Both groups set up
 * anew before each test, and the expected connector ids and states depend on what that setup
 * leaves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db/schema.js';
import { seedIfEmpty } from './db/seed.js';
import {
  acceptedPowerKw,
  ChargingSimulator,
  DRIVER_AWAY_MS,
  FAULTS,
  FINISHING_HOLD_MS,
} from './simulator.js';
import { obj, startTestServer, type TestServer } from './testing.js';

const START = Date.UTC(2025, 0, 15, 9, 0, 0);

interface TxnFigures {
  soc_current: number;
  energy_kwh: number;
  amount: number;
  charged_ms: number;
  price_per_kwh: number;
  status: string;
  stop_reason: string | null;
  soc_target: number;
}

describe('charging simulator, driven through the server with the clock controlled', () => {
  let clock = START;
  let t: TestServer;
  beforeEach(async () => {
    clock = START;
    // The arrow function reads `clock` at each call, so assigning to the variable is enough to
    // move the server's time.
    t = await startTestServer({ now: () => clock, tickMs: 2000, timeScale: 10 });
  });
  afterEach(async () => {
    await t.close();
  });

  // Looks up the newest session by connector, not through current_transaction_id, which is cleared
  // when a session ends; a finished session can therefore still be read.
  const txnOn = (connectorId: number): TxnFigures => {
    const row = obj(
      t.server.db
        .prepare('SELECT * FROM transactions WHERE connector_id = ? ORDER BY id DESC LIMIT 1')
        .get(connectorId),
    );
    return {
      soc_current: Number(row.soc_current),
      energy_kwh: Number(row.energy_kwh),
      amount: Number(row.amount),
      charged_ms: Number(row.charged_ms),
      price_per_kwh: Number(row.price_per_kwh),
      status: String(row.status),
      stop_reason: row.stop_reason === null ? null : String(row.stop_reason),
      soc_target: Number(row.soc_target),
    };
  };
  const connector = (id: number) => obj(t.server.db.prepare('SELECT * FROM connectors WHERE id = ?').get(id));

  it('moves a charging session forward by the elapsed time at a plausible power', () => {
    const before = txnOn(1);
    // A simulator's first step has no earlier tick to measure from and counts as one full tick, so
    // this advances charging although the clock has not moved.
    t.server.tick();
    clock += 2000;
    t.server.tick();
    const after = txnOn(1);
    const power = Number(connector(1).power_kw);
    // Gun A1 is a 60 kW gun; a 60 kWh car below 80 % takes nearly all of it.
    expect(power).toBeGreaterThan(50);
    expect(power).toBeLessThanOrEqual(60);
    // Two ticks of 2 s real time, each 20 s of simulated charging.
    expect(after.charged_ms - before.charged_ms).toBe(40_000);
    const added = after.energy_kwh - before.energy_kwh;
    // The drawn power is 94 to 100 % of 60 kW, so 40 s adds about 0.63 to 0.67 kWh, inside the
    // bounds of 0.56 and 0.67.
    expect(added).toBeGreaterThan((50 * 40) / 3600);
    expect(added).toBeLessThan((60 * 40) / 3600);
    // Billed for the energy as the card shows it, to 0.01 kWh.
    const shownKwh = Math.round(after.energy_kwh * 100) / 100;
    expect(after.amount).toBeCloseTo(shownKwh * after.price_per_kwh, 6);
    expect(after.soc_current - before.soc_current).toBeCloseTo((added / 60) * 100, 6);
  });

  it('caps a long pause at a few ticks instead of jumping ahead', () => {
    // This tick sets the time the pause is measured from; without it the next one would be the
    // first and count as 2 s only.
    t.server.tick();
    const before = txnOn(1);
    clock += 3_600_000;
    t.server.tick();
    // The hour is cut to 5 ticks of 2 s, and the time scale of 10 makes that 100,000 ms of
    // charging.
    expect(txnOn(1).charged_ms - before.charged_ms).toBe(5 * 2000 * 10);
  });

  it('finishes a session at its target and lets the car go after a while', () => {
    let ticks = 0;
    // Steps of 10 s are the most one tick credits, so the target comes soonest; the limit of 500
    // ends the loop if the session never finishes.
    while (connector(3).status === 'charging' && ticks++ < 500) {
      clock += 10_000;
      t.server.tick();
    }
    const done = txnOn(3);
    expect(connector(3).status).toBe('finishing');
    expect(done).toMatchObject({ status: 'completed', stop_reason: 'target reached' });
    // Exact equality holds because the last step assigns the target itself instead of adding up to
    // it.
    expect(done.soc_current).toBe(done.soc_target);
    expect(Number(connector(3).power_kw)).toBe(0);

    // The clock still stands at the tick that ended the session, so this is 44 s into the 45 s
    // hold and the next step reaches 46 s.
    clock += FINISHING_HOLD_MS - 1000;
    t.server.tick();
    expect(connector(3).status).toBe('finishing');
    clock += 2000;
    t.server.tick();
    expect(connector(3)).toMatchObject({ status: 'available', car_plugged: 0 });
  });

  it("keeps the demo's car left on B2 plugged in until its driver is back", () => {
    const b2 = connector(4) as { status: string; status_since: number };
    expect(b2.status).toBe('finishing');
    // It has been finishing since its session stopped, long enough for the idle tag.
    expect(clock - b2.status_since).toBeGreaterThan(10 * 60_000);
    // The first tick finds B2 finishing past the normal hold and records its driver as away; a car
    // that finishes later gets only the 45 s.
    t.server.tick();
    clock = b2.status_since + DRIVER_AWAY_MS - 2000;
    t.server.tick();
    expect(connector(4)).toMatchObject({ status: 'finishing', car_plugged: 1 });
    clock += 4000;
    t.server.tick();
    expect(connector(4)).toMatchObject({ status: 'available', car_plugged: 0 });
  });

  it('estimates a remaining time that shrinks as the car charges', async () => {
    const token = await t.login();
    const remaining = async () => {
      const reply = await t.call('/station-control?staff_id=1&station_id=1', { token });
      const bays = obj(reply.body.data).bays;
      const bay = Array.isArray(bays) ? obj(bays[0]) : {};
      // A missing time parses to NaN, which fails the greater-than-zero check below instead of
      // passing as zero.
      const [h, m, s] = String(bay.remaining_time).split(':').map(Number);
      return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
    };
    t.server.tick();
    const first = await remaining();
    clock += 2000;
    t.server.tick();
    const second = await remaining();
    expect(first).toBeGreaterThan(0);
    expect(second).toBeLessThan(first);
  });
});

describe('charging simulator, random events', () => {
  let db: Db;
  let clock = START;
  beforeEach(async () => {
    clock = START;
    db = openDatabase(':memory:');
    await seedIfEmpty(db, { now: clock, demoPassword: 'x' });
  });
  afterEach(() => {
    db.close();
  });

  // Ordered by id, so the position in the expected lists identifies the gun.
  const statuses = () =>
    db
      .prepare('SELECT id, status FROM connectors ORDER BY id')
      .all()
      .map((r) => String(obj(r).status));

  it('faults online guns with a code, a vendor code, a title and a message when faults are on', () => {
    const simulator = new ChargingSimulator(db, {
      now: () => clock,
      // A draw of 0 is below every chance and makes `pick` take the first entry, hence FAULTS[0]
      // below.
      random: () => 0,
      tickMs: 2000,
      timeScale: 10,
      faults: true,
    });
    simulator.step();
    // Every online gun fails; the offline charger's gun D1 cannot report anything.
    expect(statuses()).toEqual([
      'faulted',
      'faulted',
      'faulted',
      'faulted',
      'faulted',
      'faulted',
      'available',
    ]);
    const a1 = obj(db.prepare('SELECT * FROM connectors WHERE id = 1').get());
    const fault = FAULTS[0];
    expect(a1).toMatchObject({
      error_code: fault.code,
      vendor_error_code: fault.vendor,
      error_title: fault.title,
    });
    expect(Number(a1.fault_clears_at) - clock).toBeGreaterThanOrEqual(60_000);
    const ended = obj(
      db
        .prepare(
          'SELECT status, stop_reason FROM transactions WHERE id = (SELECT MAX(id) FROM transactions WHERE connector_id = 1)',
        )
        .get(),
    );
    expect(ended).toEqual({ status: 'completed', stop_reason: `fault: ${fault.code}` });
    // The fault must end the session in the same step, or it would stay ongoing with no connector
    // pointing to it.
    expect(db.prepare("SELECT COUNT(*) AS n FROM transactions WHERE status = 'ongoing'").get()).toEqual({
      n: 0,
    });
  });

  it('clears a random fault after its time and never faults a gun while faults are off', () => {
    const faulty = new ChargingSimulator(db, {
      now: () => clock,
      random: () => 0,
      tickMs: 2000,
      timeScale: 10,
      faults: true,
    });
    faulty.step();
    // The clearing time is stored in the database, so a second simulator can clear faults the
    // first one made. Its draw of 0.99 also keeps new cars from arriving, so cleared guns stay
    // available.
    const calm = new ChargingSimulator(db, {
      now: () => clock,
      random: () => 0.99,
      tickMs: 2000,
      timeScale: 10,
      faults: false,
    });
    // With draws of 0 the faults last the minimum of 60 s, which this passes by one second.
    clock += 61_000;
    calm.step();
    // The seeded fault of C2 (no clearing time) stays; the random ones are gone.
    expect(statuses()).toEqual([
      'available',
      'available',
      'available',
      'available',
      'available',
      'faulted',
      'available',
    ]);
    expect(obj(db.prepare('SELECT error_code FROM connectors WHERE id = 1').get()).error_code).toBeNull();
    for (let i = 0; i < 50; i++) {
      clock += 2000;
      calm.step();
    }
    expect(statuses().filter((s) => s === 'faulted')).toHaveLength(1);
  });

  it('brings a car to an idle gun now and then', () => {
    const simulator = new ChargingSimulator(db, {
      now: () => clock,
      random: () => 0,
      tickMs: 2000,
      timeScale: 10,
      faults: false,
    });
    simulator.step();
    const c1 = obj(db.prepare('SELECT status, car_plugged, car_soc FROM connectors WHERE id = 5').get());
    expect(c1).toMatchObject({ status: 'preparing', car_plugged: 1, car_soc: 8 });
  });

  // The rows cover the gun's limit, twice the battery size (30 kWh gives 60 kW), no taper at
  // exactly 80 %, and the taper to 0.6 at 90 % (72 kW) and 0.2 at 100 % (24 kW).
  it.each([
    [60, 60, 50, 60],
    [120, 30, 50, 60],
    [22, 75, 80, 22],
    [120, 75, 90, 120 * 0.6],
    [120, 75, 100, 120 * 0.2],
  ])('accepts %s kW on a gun, battery %s kWh at %s %% as %s kW', (gun, battery, soc, expected) => {
    expect(acceptedPowerKw(gun, battery, soc)).toBeCloseTo(expected, 6);
  });
});
