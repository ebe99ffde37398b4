import type { Db } from './db/schema.js';
import { between, intBetween, pick, type Random } from './random.js';
import { round2 } from './format.js';
import { CONNECTOR_SELECT, type ConnectorRow, type TransactionRow } from './station_view.js';

/** How long a finished car stays plugged in before its driver unplugs it. */
export const FINISHING_HOLD_MS = 45_000;
/**
 * A car found finishing for longer than the hold when the simulator starts (the demo's B2) has a
 * driver who is away: it stays plugged in until this long after its session ended, so the
 * station shows what a car left on a gun looks like.
 */
export const DRIVER_AWAY_MS = 90 * 60_000;
/** A car that nobody starts within this time is driven away again. */
export const PREPARING_TIMEOUT_MS = 5 * 60_000;
/** Chance per tick that a car arrives at an idle online gun. */
const ARRIVAL_CHANCE = 0.015;
/** Chance per tick and gun of a random fault, when faults are switched on. */
const FAULT_CHANCE = 0.004;
/**
 * Both bounds are in unscaled clock time, like the hold and the timeout above.
 */
const FAULT_CLEAR_MIN_MS = 60_000;
const FAULT_CLEAR_MAX_MS = 120_000;
/** A tick after a long pause (a laptop waking up) advances at most this many tick lengths. */
const MAX_CATCH_UP_TICKS = 5;

/**
 * Must not be empty, since `pick` throws on an empty list. The code also goes into the stop reason
 * of a session that the fault ends.
 */
export const FAULTS = [
  {
    code: 'GroundFailure',
    vendor: 'E-GF01',
    title: 'Ground Fault Detected',
    message:
      'Residual current above 30 mA; the output was isolated. Inspect the cable and the vehicle inlet.',
  },
  {
    code: 'HighTemperature',
    vendor: 'E-OT12',
    title: 'Cable Over-Temperature',
    message: 'Connector temperature passed 90 °C. Let the cable cool down before the next session.',
  },
  {
    code: 'EVCommunicationError',
    vendor: '0x1F',
    title: 'Vehicle Communication Lost',
    message: 'The control pilot signal dropped during the session. Re-seat the plug and try again.',
  },
  {
    code: 'PowerSwitchFailure',
    vendor: 'E-PS07',
    title: 'Power Contactor Failure',
    message: 'The output contactor did not open on command. Call the service engineer.',
  },
] as const;

export interface SimulatorOptions {
  /**
   * Milliseconds on the same scale as the stored `status_since` and `fault_clears_at`, which are
   * compared with it.
   */
  now: () => number;
  /**
   * Must stay below 1: a result of 1 would make `pick` index past the end of its list and throw.
   */
  random: Random;
  /**
   * Schedules nothing here; it is the length assumed for the first tick and the unit of the
   * catch-up cap.
   */
  tickMs: number;
  /** Simulated time per real time: a demo station at 1x would take half an hour per session. */
  timeScale: number;
  faults: boolean;
}

/** Power the car accepts: the gun's maximum, a 2C limit of small batteries, tapering above 80 % SoC. */
export function acceptedPowerKw(maxPowerKw: number, batteryKwh: number, soc: number): number {
  // A 30 kWh battery takes at most 60 kW, even on a 120 kW gun.
  const base = Math.min(maxPowerKw, batteryKwh * 2);
  // Falls in a straight line from 1 at 80 % to 0.2 at 100 %; 90 % gives 1 - 0.5 × 0.8 = 0.6. The
  // floor keeps power above zero, so a session with a target of 100 % still gets there.
  const taper = soc <= 80 ? 1 : Math.max(0.2, 1 - ((soc - 80) / 20) * 0.8);
  return base * taper;
}

/**
 * Moves the station's sessions forward. `step()` runs one tick in one database transaction and
 * returns the stations whose connectors changed, for the live channel.
 */
export class ChargingSimulator {
  private lastTickAt: number | null = null;
  /** Connectors whose finished car waits for a driver who is away, and until when. */
  private readonly awayUntil = new Map<number, number>();
  private readonly connectors;
  private readonly txn;
  private readonly updateTxn;
  private readonly completeTxn;
  private readonly updateConnector;

  constructor(
    private readonly db: Db,
    private readonly options: SimulatorOptions,
  ) {
    // Guns of real chargers (charge_points) are driven by their chargers alone.
    this.connectors = db.prepare<[], ConnectorRow>(
      `${CONNECTOR_SELECT} WHERE c.charger_id NOT IN (SELECT charger_id FROM charge_points) ORDER BY c.id`,
    );
    this.txn = db.prepare<[number], TransactionRow>('SELECT * FROM transactions WHERE id = ?');
    this.updateTxn = db.prepare(
      'UPDATE transactions SET soc_current = ?, energy_kwh = ?, amount = ?, charged_ms = ? WHERE id = ?',
    );
    // The status condition keeps the stop time and reason of a session that has already ended.
    this.completeTxn = db.prepare(
      "UPDATE transactions SET status = 'completed', stopped_at = ?, stop_reason = ? WHERE id = ? AND status = 'ongoing'",
    );
    // Writes every column the simulator may change, so callers must pass a complete row and not
    // just the changed fields.
    this.updateConnector = db.prepare(
      `UPDATE connectors SET status = @status, status_since = @status_since, power_kw = @power_kw,
         car_plugged = @car_plugged, car_soc = @car_soc, car_battery_kwh = @car_battery_kwh,
         car_target_soc = @car_target_soc, current_transaction_id = @current_transaction_id,
         error_code = @error_code, vendor_error_code = @vendor_error_code, error_title = @error_title,
         error_message = @error_message, fault_clears_at = @fault_clears_at
       WHERE id = @id`,
    );
  }

  step(): Set<number> {
    const { now: clock, tickMs } = this.options;
    const now = clock();
    const firstTick = this.lastTickAt === null;
    const elapsed =
      this.lastTickAt === null
        ? tickMs
        : Math.min(Math.max(0, now - this.lastTickAt), tickMs * MAX_CATCH_UP_TICKS);
    this.lastTickAt = now;
    const simMs = elapsed * this.options.timeScale;
    const changed = new Set<number>();
    this.db
      .transaction(() => {
        for (const c of this.connectors.all()) {
          if (firstTick && c.status === 'finishing' && now - c.status_since >= FINISHING_HOLD_MS) {
            this.awayUntil.set(c.id, c.status_since + DRIVER_AWAY_MS);
          }
          if (!c.is_online) continue;
          if (this.stepConnector(c, now, simMs)) changed.add(c.station_id);
        }
      })
      .immediate();
    return changed;
  }

  /** One connector's tick; true when anything the app shows changed. */
  private stepConnector(c: ConnectorRow, now: number, simMs: number): boolean {
    const { random } = this.options;
    const next = { ...c };
    if (
      this.options.faults &&
      c.status !== 'faulted' &&
      c.status !== 'unavailable' &&
      random() < FAULT_CHANCE
    ) {
      const fault = pick(random, FAULTS);
      if (c.status === 'charging' && c.current_transaction_id !== null) {
        this.completeTxn.run(now, `fault: ${fault.code}`, c.current_transaction_id);
      }
      Object.assign(next, {
        status: 'faulted',
        status_since: now,
        power_kw: 0,
        current_transaction_id: null,
        error_code: fault.code,
        vendor_error_code: fault.vendor,
        error_title: fault.title,
        error_message: fault.message,
        fault_clears_at: now + intBetween(random, FAULT_CLEAR_MIN_MS, FAULT_CLEAR_MAX_MS),
      });
      this.save(next);
      return true;
    }
    switch (c.status) {
      case 'charging':
        return this.charge(next, now, simMs);
      case 'finishing':
        if (now - c.status_since < FINISHING_HOLD_MS) return false;
        if (now < (this.awayUntil.get(c.id) ?? 0)) return false;
        this.awayUntil.delete(c.id);
        this.save({ ...next, ...unplugged(now) });
        return true;
      case 'preparing':
        if (now - c.status_since < PREPARING_TIMEOUT_MS) return false;
        this.save({ ...next, ...unplugged(now) });
        return true;
      case 'available':
        if (c.car_plugged === 1 || random() >= ARRIVAL_CHANCE) return false;
        this.save({
          ...next,
          status: 'preparing',
          status_since: now,
          car_plugged: 1,
          car_soc: intBetween(random, 8, 60),
          car_battery_kwh: pick(random, [30, 40, 50, 60, 75]),
          car_target_soc: pick(random, [80, 85, 90, 100]),
        });
        return true;
      case 'faulted':
        if (c.fault_clears_at === null || now < c.fault_clears_at) return false;
        this.save({ ...next, ...unplugged(now), ...noFault });
        return true;
      default:
        return false;
    }
  }

  private charge(c: ConnectorRow, now: number, simMs: number): boolean {
    const txn = c.current_transaction_id === null ? undefined : this.txn.get(c.current_transaction_id);
    if (!txn || txn.status !== 'ongoing') {
      // A charging connector without a running session cannot be stopped by anyone; settle it.
      this.save({ ...c, status: 'finishing', status_since: now, power_kw: 0, current_transaction_id: null });
      return true;
    }
    const battery = txn.battery_kwh ?? 50;
    const target = txn.soc_target ?? 100;
    const soc = txn.soc_current ?? txn.soc_start ?? 0;
    const power = acceptedPowerKw(c.max_power_kw, battery, soc) * between(this.options.random, 0.94, 1);
    let energy = (power * simMs) / 3_600_000;
    const needed = (Math.max(0, target - soc) / 100) * battery;
    const reached = energy >= needed;
    if (reached) energy = needed;
    const newSoc = reached ? target : soc + (energy / battery) * 100;
    const totalEnergy = txn.energy_kwh + energy;
    const chargedMs =
      txn.charged_ms + (reached && power > 0 ? Math.round((energy / power) * 3_600_000) : simMs);
    // Billed for the energy as shown (to 0.01 kWh), so the two figures on the card agree.
    this.updateTxn.run(
      newSoc,
      totalEnergy,
      round2(round2(totalEnergy) * txn.price_per_kwh),
      chargedMs,
      txn.id,
    );
    if (reached) {
      this.completeTxn.run(now, 'target reached', txn.id);
      this.save({
        ...c,
        status: 'finishing',
        status_since: now,
        power_kw: 0,
        current_transaction_id: null,
        car_soc: newSoc,
      });
    } else {
      this.save({ ...c, power_kw: power, car_soc: newSoc });
    }
    return true;
  }

  /**
   * The selected row also carries joined values such as `station_id`; only the connector's own
   * changeable columns are passed on.
   */
  private save(c: ConnectorRow): void {
    this.updateConnector.run({
      id: c.id,
      status: c.status,
      status_since: c.status_since,
      power_kw: c.power_kw,
      car_plugged: c.car_plugged,
      car_soc: c.car_soc,
      car_battery_kwh: c.car_battery_kwh,
      car_target_soc: c.car_target_soc,
      current_transaction_id: c.current_transaction_id,
      error_code: c.error_code,
      vendor_error_code: c.vendor_error_code,
      error_title: c.error_title,
      error_message: c.error_message,
      fault_clears_at: c.fault_clears_at,
    });
  }
}

const noFault = {
  error_code: null,
  vendor_error_code: null,
  error_title: null,
  error_message: null,
  fault_clears_at: null,
};

/**
 * The state of an empty gun. Callers spread it after the old row, so that its nulls replace the
 * previous car and session.
 */
function unplugged(now: number) {
  return {
    status: 'available',
    status_since: now,
    power_kw: 0,
    car_plugged: 0,
    car_soc: null,
    car_battery_kwh: null,
    car_target_soc: null,
    current_transaction_id: null,
  };
}
