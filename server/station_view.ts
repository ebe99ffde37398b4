import { changeStamp } from './db/change_stamp.js';
import { availableCommands } from './ocpp/connector_commands.js';
import type { Db } from './db/schema.js';
import {
  dateTimeText,
  durationText,
  energyText,
  moneyText,
  round1,
  round2,
  socProgressText,
} from './format.js';
import { STATUS_TITLES, storedTextIn, type Language } from './language.js';
import { ERROR_TITLES } from './ocpp/store.js';

/** Rows as stored; shared by the views, the actions and the simulator. */
export interface ConnectorRow {
  id: number;
  charger_id: number;
  connector_no: number;
  label: string;
  connector_type: string;
  max_power_kw: number;
  price_per_kwh: number;
  status: string;
  status_since: number;
  power_kw: number;
  car_plugged: number;
  car_soc: number | null;
  car_battery_kwh: number | null;
  car_target_soc: number | null;
  current_transaction_id: number | null;
  error_code: string | null;
  vendor_error_code: string | null;
  error_title: string | null;
  error_message: string | null;
  fault_clears_at: number | null;
  station_id: number;
  charger_code: string;
  charger_name: string;
  capacity_kw: number;
  is_online: number;
  /**
   * The state of a real charger as a whole (OCPP connector 0) when it holds its guns (faulted or
   * unavailable), with its fault; absent otherwise. Not part of CONNECTOR_SELECT: see heldChargers.
   */
  charger_status?: string | null;
  charger_error_code?: string | null;
  charger_vendor_error_code?: string | null;
  charger_info?: string | null;
}

/**
 * One charging session. The soc and battery fields may be null, and then no remaining time can be
 * worked out.
 */
export interface TransactionRow {
  id: number;
  connector_id: number;
  staff_id: number | null;
  vehicle_number: string | null;
  user_name: string | null;
  status: 'ongoing' | 'completed';
  soc_start: number | null;
  soc_current: number | null;
  soc_target: number | null;
  battery_kwh: number | null;
  energy_kwh: number;
  amount: number;
  price_per_kwh: number;
  charged_ms: number;
  started_at: number;
  stopped_at: number | null;
  stop_reason: string | null;
  is_paid: number;
  paid_at: number | null;
  payment_type: string | null;
  /**
   * Null until a handover covers the session; a paid, completed session with null here counts
   * towards the unremitted balance.
   */
  handover_id: number | null;
}

/**
 * Ends before any WHERE so that callers can add their own condition and order; they depend on the
 * aliases c and ch.
 */
export const CONNECTOR_SELECT = `SELECT c.*, ch.station_id, ch.code AS charger_code, ch.name AS charger_name,
  ch.capacity_kw, ch.is_online FROM connectors c JOIN chargers ch ON ch.id = c.charger_id`;

/**
 * The status the app sees: a connector of an unreachable charger is "offline" whatever it last said,
 * and one of a charger that reports itself faulted or unavailable as a whole is that.
 */
export function reportedStatus(
  c: Pick<ConnectorRow, 'status' | 'is_online'> & Partial<Pick<ConnectorRow, 'charger_status'>>,
): string {
  if (!c.is_online) return 'offline';
  const whole = chargerWideStatus(c.charger_status ?? null);
  return whole ?? c.status;
}

/** The gun state a charger's state as a whole (connector 0) imposes on every gun, if any. */
export function chargerWideStatus(chargerStatus: string | null): 'faulted' | 'unavailable' | null {
  if (chargerStatus === 'Faulted') return 'faulted';
  if (chargerStatus === 'Unavailable') return 'unavailable';
  return null;
}

/** Time to reach the target at the present power, in simulated time (the same clock as the duration). */
export function remainingMs(txn: TransactionRow, powerKw: number): number | null {
  // Zero power would make the division below yield Infinity or NaN, so a session that draws
  // nothing has no estimate.
  if (powerKw <= 0 || txn.soc_current === null || txn.soc_target === null || txn.battery_kwh === null)
    return null;
  // From 40 to 80 percent of a 60 kWh battery takes 24 kWh; at 48 kW that is half an hour,
  // 1,800,000 ms. A car past its target needs 0, not a negative amount.
  const neededKwh = (Math.max(0, txn.soc_target - txn.soc_current) / 100) * txn.battery_kwh;
  return (neededKwh / powerKw) * 3_600_000;
}

/** One row of a connector's recent transactions, already written out for display. */
export function recentTransactionJson(t: TransactionRow): Record<string, unknown> {
  // Amount, energy and percentage are formatted for display here, whereas the bay's own energy_kwh
  // and amount stay numbers.
  return {
    id: t.id,
    vehicle: t.vehicle_number,
    amount: moneyText(t.amount),
    percentage: socProgressText(t.soc_start, t.soc_current),
    energy: energyText(t.energy_kwh),
    time: dateTimeText(t.started_at),
    is_active: t.status === 'ongoing',
    is_paid: t.is_paid === 1,
  };
}

/**
 * One connector as the Station tab reads it. A charging connector shows its running session; a
 * preparing one a fresh car (no figures yet); every other state the figures of its last session,
 * marked historical.
 */
export function bayJson(
  c: ConnectorRow,
  index: number,
  latest: TransactionRow | undefined,
  recent: TransactionRow[] | undefined,
  commands?: readonly string[],
): Record<string, unknown> {
  const held = reportedStatus(c);
  // A session the charger still reports running stays live, with its STOP, even on a gun that
  // reports a fault meanwhile: only its StopTransaction ends it.
  const running =
    latest?.status === 'ongoing' &&
    c.current_transaction_id === latest.id &&
    c.is_online === 1 &&
    (held === 'faulted' || held === 'unavailable');
  const status = running ? 'charging' : held;
  const live = status === 'charging' && latest?.status === 'ongoing';
  const session = status === 'preparing' ? undefined : latest;
  const power = live ? round1(c.power_kw) : 0;
  const remaining = live && latest ? remainingMs(latest, c.power_kw) : null;
  const socCurrent = session?.soc_current ?? (status === 'preparing' ? c.car_soc : null);
  const wholeCharger = c.is_online === 1 ? chargerWideStatus(c.charger_status ?? null) : null;
  const faulted = wholeCharger === null && c.status === 'faulted';
  const fault = wholeCharger
    ? {
        code: c.charger_error_code,
        vendor: c.charger_vendor_error_code,
        title:
          wholeCharger === 'faulted' ? (ERROR_TITLES[c.charger_error_code ?? ''] ?? 'Charger Fault') : null,
        message: c.charger_info,
      }
    : faulted
      ? { code: c.error_code, vendor: c.vendor_error_code, title: c.error_title, message: c.error_message }
      : null;
  return {
    bay_index: index,
    bay_label: c.label,
    charger_id: c.charger_code,
    charger_name: c.charger_name,
    connector_id: c.connector_no,
    raw_connector_id: c.id,
    status,
    status_title: STATUS_TITLES[status]?.en ?? status,
    // Since when the connector has been in the status reported; a charger that is unreachable
    // reports "offline" without a time of its own, so none is claimed for it.
    status_since: status === c.status ? new Date(c.status_since).toISOString() : null,
    soc_current: socCurrent === null ? null : Math.trunc(socCurrent),
    soc_start: session?.soc_start ?? null,
    power_kw: power,
    energy_kwh: round2(session?.energy_kwh ?? 0),
    amount: round2(session?.amount ?? 0),
    charging_duration: session ? durationText(session.charged_ms) : null,
    remaining_time: remaining === null ? null : durationText(remaining),
    vehicle_number: session?.vehicle_number ?? '',
    user_name: session?.user_name ?? null,
    is_online: c.is_online === 1,
    is_historical: !live && session !== undefined,
    connector_type: c.connector_type,
    capacity_kw: c.capacity_kw,
    price_per_unit: c.price_per_kwh,
    error_code: fault?.code ?? null,
    vendor_error_code: fault?.vendor ?? null,
    error_title: fault?.title ?? null,
    error_message: fault?.message ?? null,
    recent_transactions: recent ? recent.map(recentTransactionJson) : [],
    // Only guns of a connected charger that takes commands carry the list; others leave it out.
    ...(commands === undefined ? {} : { commands }),
  };
}

/**
 * A bay of `bayJson` in the attendant's language: its status title and the fault texts the server
 * stored itself; everything else (names, figures, a charger's own fault text) as it is.
 */
export function bayIn(language: Language, bay: Readonly<Record<string, unknown>>): Record<string, unknown> {
  if (language === 'en') return bay;
  const status = typeof bay.status === 'string' ? bay.status : '';
  const text = (value: unknown) => (typeof value === 'string' ? storedTextIn(language, value) : value);
  return {
    ...bay,
    status_title: STATUS_TITLES[status]?.ne ?? bay.status_title,
    error_title: text(bay.error_title),
    error_message: text(bay.error_message),
  };
}

/** A connector with a session running on it. */
function isChargingNow(c: ConnectorRow, latest: TransactionRow | undefined): boolean {
  return c.status === 'charging' || (latest?.status === 'ongoing' && latest.id === c.current_transaction_id);
}

/**
 * Readers bound to one database. An unknown attendant gives null from staffJson but still a full
 * set of figures from kpis. Callers must treat the result of bays as read-only, since it may be
 * shared.
 */
export interface StationViews {
  bays(stationId: number, includeHistory: boolean): Record<string, unknown>[];
  staffJson(staffId: number): Record<string, unknown> | null;
  kpis(staffId: number, stationId: number | null): Record<string, unknown>;
  station(stationId: number | null): Record<string, unknown> | null;
  unremittedBalance(staffId: number): number;
}

interface StaffRow {
  id: number;
  station_id: number | null;
  username: string;
  email: string | null;
  name: string;
  phone: string | null;
  credit_limit: number;
  allow_unlimited_credit: number;
  station_name: string | null;
}

/** Read models built with prepared statements once, so a poll costs a few indexed lookups. */
export function stationViews(db: Db): StationViews {
  const connectorsOf = db.prepare<[number], ConnectorRow & { is_charge_point: number }>(
    `SELECT c.*, ch.station_id, ch.code AS charger_code, ch.name AS charger_name, ch.capacity_kw, ch.is_online,
       EXISTS (SELECT 1 FROM charge_points cp WHERE cp.charger_id = ch.id) AS is_charge_point
     FROM connectors c JOIN chargers ch ON ch.id = c.charger_id
     WHERE ch.station_id = ? ORDER BY ch.id, c.connector_no`,
  );
  // The overview's counts need four columns of each gun; reading every column of every gun on each
  // overview request was most of its cost.
  const gunStatesOf = db.prepare<
    [number],
    Pick<ConnectorRow, 'charger_id' | 'status' | 'power_kw' | 'is_online'>
  >(
    `SELECT c.charger_id, c.status, c.power_kw, ch.is_online FROM connectors c
     JOIN chargers ch ON ch.id = c.charger_id WHERE ch.station_id = ?`,
  );
  // Chargers that hold all their guns, read apart from the guns: almost always none, and a join
  // on every gun row cost half as much again as the guns themselves.
  const heldChargersOf = db.prepare<
    [number],
    {
      charger_id: number;
      status: string;
      error_code: string | null;
      vendor_error_code: string | null;
      info: string | null;
    }
  >(
    `SELECT cp.charger_id, cp.status, cp.error_code, cp.vendor_error_code, cp.info FROM charge_points cp
     JOIN chargers ch ON ch.id = cp.charger_id WHERE ch.station_id = ? AND cp.status IN ('Faulted', 'Unavailable')`,
  );
  const heldChargers = (stationId: number) =>
    new Map(heldChargersOf.all(stationId).map((r) => [r.charger_id, r]));
  const withHeld = <T extends Pick<ConnectorRow, 'charger_id'>>(
    c: T,
    held: ReturnType<typeof heldChargers>,
  ): T => {
    const h = held.get(c.charger_id);
    return h
      ? {
          ...c,
          charger_status: h.status,
          charger_error_code: h.error_code,
          charger_vendor_error_code: h.vendor_error_code,
          charger_info: h.info,
        }
      : c;
  };
  const latestOf = db.prepare<[number], TransactionRow>(
    `SELECT t.* FROM transactions t WHERE t.id IN (
       SELECT MAX(x.id) FROM transactions x JOIN connectors c ON c.id = x.connector_id
       JOIN chargers ch ON ch.id = c.charger_id WHERE ch.station_id = ? GROUP BY x.connector_id)`,
  );
  const recentOf = db.prepare<[number], TransactionRow & { rn: number }>(
    `SELECT * FROM (
       SELECT t.*, ROW_NUMBER() OVER (PARTITION BY t.connector_id ORDER BY t.id DESC) AS rn
       FROM transactions t JOIN connectors c ON c.id = t.connector_id JOIN chargers ch ON ch.id = c.charger_id
       WHERE ch.station_id = ?) WHERE rn <= 5 ORDER BY connector_id, id DESC`,
  );
  const staffOf = db.prepare<[number], StaffRow>(
    `SELECT s.id, s.station_id, s.username, s.email, s.name, s.phone, s.credit_limit, s.allow_unlimited_credit,
       st.name AS station_name FROM staff s LEFT JOIN stations st ON st.id = s.station_id WHERE s.id = ?`,
  );
  const unremittedOf = db.prepare<[number], { total: number | null }>(
    `SELECT SUM(amount) AS total FROM transactions
     WHERE staff_id = ? AND is_paid = 1 AND handover_id IS NULL AND status = 'completed'`,
  );
  // The same sessions as the shift list of the open shift (see the shift-transactions route).
  const shiftOf = db.prepare<[number], { count: number; collected: number | null }>(
    `SELECT COUNT(*) AS count, SUM(CASE WHEN t.is_paid = 1 THEN t.amount ELSE 0 END) AS collected
     FROM shifts s JOIN transactions t ON t.shift_id = s.id AND t.staff_id = s.staff_id
     WHERE s.staff_id = ? AND s.closed_at IS NULL`,
  );
  const unpaidOf = db.prepare<[number], { count: number }>(
    "SELECT COUNT(*) AS count FROM transactions WHERE staff_id = ? AND status = 'completed' AND is_paid = 0",
  );
  const stationOf = db.prepare<[number], { id: number; name: string; address: string | null }>(
    'SELECT id, name, address FROM stations WHERE id = ?',
  );

  const unremittedBalance = (staffId: number): number => round2(unremittedOf.get(staffId)?.total ?? 0);

  // The bays of a station are read on every poll of every attendant, and most polls find nothing
  // changed. A built view is kept with the database's change stamp (see changeStamp), so no writer
  // has to remember to invalidate it. The view reads no clock: every time in it comes from a stored
  // column.
  const stamp = changeStamp(db);
  const builtBays = new Map<string, { stamp: string; bays: Record<string, unknown>[] }>();
  const deepFreeze = <T>(value: T): T => {
    if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
      Object.freeze(value);
      for (const v of Object.values(value)) deepFreeze(v);
    }
    return value;
  };

  const buildBays = (stationId: number, includeHistory: boolean): Record<string, unknown>[] => {
    const latest = new Map(latestOf.all(stationId).map((t) => [t.connector_id, t]));
    const recent = new Map<number, TransactionRow[]>();
    if (includeHistory) {
      for (const t of recentOf.all(stationId)) {
        const list = recent.get(t.connector_id) ?? [];
        list.push(t);
        recent.set(t.connector_id, list);
      }
    }
    const connectors = connectorsOf.all(stationId);
    const chargingChargers = new Set(
      connectors.filter((c) => isChargingNow(c, latest.get(c.id))).map((c) => c.charger_id),
    );
    const held = heldChargers(stationId);
    return connectors.map((c, i) =>
      bayJson(
        withHeld(c, held),
        i + 1,
        latest.get(c.id),
        includeHistory ? (recent.get(c.id) ?? []) : undefined,
        c.is_charge_point === 1 && c.is_online === 1
          ? availableCommands(
              { status: c.status, charging: isChargingNow(c, latest.get(c.id)) },
              chargingChargers.has(c.charger_id),
            )
          : undefined,
      ),
    );
  };

  return {
    bays(stationId, includeHistory) {
      const current = stamp();
      if (current === null) return buildBays(stationId, includeHistory);
      const key = `${stationId}:${includeHistory ? 1 : 0}`;
      const kept = builtBays.get(key);
      if (kept && kept.stamp === current) return kept.bays;
      // Frozen: the same objects answer many requests, so no caller may change them.
      const bays = deepFreeze(buildBays(stationId, includeHistory));
      builtBays.set(key, { stamp: current, bays });
      return bays;
    },

    staffJson(staffId) {
      const s = staffOf.get(staffId);
      if (!s) return null;
      return {
        id: s.id,
        name: s.name,
        username: s.username,
        email: s.email,
        phone: s.phone,
        station_id: s.station_id,
        station_name: s.station_name,
        credit_limit: s.credit_limit,
        allow_unlimited_credit: s.allow_unlimited_credit === 1,
        unremitted_balance: unremittedBalance(s.id),
      };
    },

    kpis(staffId, stationId) {
      const counts: Record<string, number> = {};
      let totalGuns = 0;
      let totalPower = 0;
      if (stationId !== null) {
        const held = heldChargers(stationId);
        for (const gun of gunStatesOf.all(stationId)) {
          const c = withHeld(gun, held);
          const status = reportedStatus(c);
          counts[status] = (counts[status] ?? 0) + 1;
          totalGuns++;
          if (status === 'charging') totalPower += c.power_kw;
        }
      }
      const s = staffOf.get(staffId);
      const creditLimit = s?.credit_limit ?? 0;
      const unlimited = s?.allow_unlimited_credit === 1;
      const unremitted = unremittedBalance(staffId);
      const creditUsed = creditLimit > 0 ? (unremitted / creditLimit) * 100 : unremitted > 0 ? 100 : 0;
      // The open shift's sessions; handing cash over does not close a shift, a cash count does.
      const shift = shiftOf.get(staffId);
      return {
        total_guns: totalGuns,
        active_charging: counts.charging ?? 0,
        available: counts.available ?? 0,
        preparing: counts.preparing ?? 0,
        finishing: counts.finishing ?? 0,
        offline: counts.offline ?? 0,
        faulted: counts.faulted ?? 0,
        total_power_kw: round1(totalPower),
        unremitted_balance: unremitted,
        credit_limit: creditLimit,
        allow_unlimited: unlimited,
        credit_used_percent: round2(creditUsed),
        shift_txns_count: shift?.count ?? 0,
        shift_collected: round2(shift?.collected ?? 0),
        unpaid_sessions_count: unpaidOf.get(staffId)?.count ?? 0,
      };
    },

    station(stationId) {
      if (stationId === null) return null;
      const st = stationOf.get(stationId);
      return st ? { id: st.id, name: st.name, address: st.address } : null;
    },

    unremittedBalance,
  };
}
