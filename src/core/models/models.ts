/**
 * The records the backend's replies are read into. Each is built only by its `fromJson`
 * from one decoded JSON object and never changes; a value of the wrong JSON kind in a
 * checked key throws a JsonShapeError naming the key.
 *
 * Every `fromJson` reads like its key table: one line per field, the key (several keys:
 * the first present wins), the JSON kind the reader checks, and after `??` the value
 * when the keys are absent (missing or JSON null):
 * - `text`: a JSON string;
 * - `int`: a JSON integer, written without fraction or exponent (4.0 fails);
 * - `truncatedInt`: any JSON number, truncated toward zero (45.7 gives 45);
 * - `number`: any JSON number, as a double;
 * - `bool`: JSON true or false; `isTrue`: true exactly for JSON true, never fails;
 * - `textForm`: any JSON value written as text (12 gives "12", 150.00 gives "150.0");
 * - `check`: a key that is not kept but must have its kind when present.
 * Numbers that do not fit (integers beyond 2^53, doubles beyond 1e308) fail rather than
 * lose digits.
 */
import {
  frozenCopy,
  JsonFields,
  JsonShapeError,
  readInt,
  readNumber,
  type JsonObject,
  type JsonValue,
} from '../json';

export const appVersionName = '1.0.7';
export const appVersionCode = 13;

/** The record's own fields, for its constructor. */
type Fields<T> = { readonly [K in keyof T]: T[K] };

function required<T>(value: T | null, key: string): T {
  if (value === null) throw new JsonShapeError(`"${key}" is missing`);
  return value;
}

export class StaffUser {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly username: string,
    readonly stationId: number | null,
    readonly stationName: string,
    readonly creditLimit: number,
    readonly allowUnlimitedCredit: boolean,
    readonly unremittedBalance: number,
  ) {
    Object.freeze(this);
  }

  /** From the "staff" object of the login reply. "phone" is not kept. */
  static fromJson(json: JsonValue): StaffUser {
    const f = JsonFields.of(json, 'staff');
    return new StaffUser(
      /* id */ required(f.int('id'), 'id'),
      /* name */ f.text('name') ?? '',
      /* username */ f.text('username', 'name') ?? '',
      /* stationId */ f.int('station_id'),
      /* stationName */ f.text('station_name') ?? 'N/A',
      /* creditLimit */ f.number('credit_limit') ?? 10000,
      /* allowUnlimitedCredit */ f.bool('allow_unlimited_credit') ?? false,
      /* unremittedBalance */ f.number('unremitted_balance') ?? 0,
    );
  }
}

/**
 * What the backend may offer to send to a gun's charger, in the order the card's menu lists
 * them: release a stuck cable, restart the charger, take the gun out of service and back,
 * ask for its status again.
 */
export const connectorCommandNames = [
  'unlock',
  'restart',
  'set_unavailable',
  'set_available',
  'refresh',
] as const;
export type ConnectorCommand = (typeof connectorCommandNames)[number];

const noCommands: readonly ConnectorCommand[] = Object.freeze([]);

/**
 * The commands a bay lists, known names only, each once, in the menu's order. Read leniently:
 * the list is an offer on top of the bay, so a backend that sends something else (no list, a
 * name this app does not know, a value of another kind) costs the attendant the offer, never
 * the bay.
 */
function commandsOf(value: JsonValue): readonly ConnectorCommand[] {
  if (!Array.isArray(value) || value.length === 0) return noCommands;
  const listed = new Set(value.filter((entry): entry is string => typeof entry === 'string'));
  const known = connectorCommandNames.filter((name) => listed.has(name));
  return known.length === 0 ? noCommands : Object.freeze(known);
}

/** Statuses whose figures belong to the connector's last, finished session. */
const historicalStatuses: ReadonlySet<string> = new Set([
  'available',
  'idle',
  'finishing',
  'offline',
  'faulted',
  'unavailable',
]);

export class ConnectorBay {
  readonly bayLabel!: string;
  /** "charger_id" exactly as received (any JSON kind), or null when absent. */
  readonly chargerId!: JsonValue;
  readonly chargerName!: string;
  /** The connector's identity everywhere: start/stop, the card's key, finding it in a fresh reply. */
  readonly rawConnectorId!: number;
  /** Lower case. */
  readonly status!: string;
  readonly statusTitle!: string;
  readonly socCurrent!: number | null;
  readonly socStart!: number | null;
  readonly socAdded!: number;
  readonly powerKw!: number;
  readonly energyKwh!: number;
  readonly amount!: number;
  readonly chargingDuration!: string;
  readonly remainingTime!: string;
  readonly vehicleNumber!: string;
  readonly userName!: string | null;
  readonly isOnline!: boolean;
  /** The figures shown belong to the connector's last, finished session. */
  readonly isHistorical!: boolean;
  readonly connectorType!: string;
  readonly errorCode!: string | null;
  readonly vendorErrorCode!: string | null;
  readonly errorTitle!: string | null;
  readonly errorMessage!: string | null;
  /** The transaction objects as received, deeply frozen. */
  readonly recentTransactions!: readonly JsonObject[];
  /**
   * Since when the connector has been in its status (epoch ms), from "status_since" when
   * that is an ISO 8601 time; null when absent or not a valid time. Backends that do not
   * send it lose nothing: the app then counts from when it first saw the status.
   */
  readonly statusSince!: number | null;
  /** What the backend can send to this gun's charger now; empty when it offers nothing. */
  readonly commands!: readonly ConnectorCommand[];

  private constructor(fields: Fields<ConnectorBay>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * From one bay object of the station-control reply. "bay_index" must be a JSON integer
   * when present; "connector_id", "capacity_kw" and "price_per_unit" are accepted and not kept.
   */
  static fromJson(json: JsonValue): ConnectorBay {
    const f = JsonFields.of(json, 'bay');
    f.check('bay_index', readInt);

    const status = f.textForm('status')?.toLowerCase() ?? 'offline';
    const socCurrent = f.truncatedInt('soc_current', 'soc');
    const socStart = f.truncatedInt('soc_start');

    return new ConnectorBay({
      bayLabel: f.text('bay_label') ?? '',
      chargerId: frozenCopy(f.value('charger_id')),
      chargerName: f.text('charger_name') ?? f.textForm('charger_id') ?? '',
      rawConnectorId: f.int('raw_connector_id') ?? 0,
      status,
      statusTitle: f.text('status_title') ?? status.toUpperCase(),
      socCurrent,
      socStart,
      socAdded: f.truncatedInt('soc_added') ?? derivedSocAdded(socCurrent, socStart),
      powerKw: f.number('power_kw') ?? 0,
      energyKwh: f.number('energy_kwh', 'delivered_kwh') ?? 0,
      amount: f.number('amount') ?? 0,
      chargingDuration: f.text('charging_duration', 'session_time') ?? '--:--',
      remainingTime: f.text('remaining_time') ?? '--:--',
      vehicleNumber: f.text('vehicle_number', 'vehicle') ?? '',
      userName: f.text('user_name', 'client_name'),
      isOnline: f.bool('is_online') ?? true,
      isHistorical: f.bool('is_historical') ?? historicalStatuses.has(status),
      connectorType: f.text('connector_type', 'plug_type') ?? 'CCS2',
      errorCode: f.textForm('error_code'),
      vendorErrorCode: f.textForm('vendor_error_code'),
      errorTitle: f.textForm('error_title'),
      errorMessage: f.textForm('error_message'),
      recentTransactions: recentTransactionsOf(f),
      // Read leniently: a time the app cannot read must not cost the attendant the bay.
      statusSince: parseIsoTime(f.value('status_since')),
      commands: commandsOf(f.value('commands')),
    });
  }
}

const isoTimePattern =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Epoch ms of an ISO 8601 date and time ("2025-01-15T10:32:05Z", "...+05:45", without a zone
 * in the phone's own); null for anything else, impossible dates ("02-30", "24:10") included.
 */
export function parseIsoTime(value: JsonValue): number | null {
  if (typeof value !== 'string') return null;
  const m = isoTimePattern.exec(value.trim());
  if (m === null) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const second = Number(m[6] ?? '0');
  const ms = Math.floor(Number(`0.${m[7] ?? '0'}`) * 1000);
  const zone = m[8];
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  const check = new Date(utc);
  if (
    month < 1 ||
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  )
    return null;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms).getTime();
    return Number.isFinite(local) ? local : null;
  }
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetHours = Number(digits.slice(0, 2));
  const offsetMinutes = Number(digits.slice(2) || '0');
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  return utc - sign * (offsetHours * 60 + offsetMinutes) * 60_000;
}

/** The charge added this session when the backend does not say: the difference, kept within 0 to 100. */
function derivedSocAdded(socCurrent: number | null, socStart: number | null): number {
  if (socCurrent === null || socStart === null) return 0;
  return Math.min(100, Math.max(0, socCurrent - socStart));
}

/** Every entry must be an object: the recent-transactions rows read keys of each. */
function recentTransactionsOf(f: JsonFields): readonly JsonObject[] {
  const list = f.list('recent_transactions');
  if (list === null) return Object.freeze([]);
  list.forEach((entry, i) => JsonFields.of(entry, `"recent_transactions"[${i}]`));
  return frozenCopy(list as JsonObject[]);
}

export class ShiftTransactionItem {
  readonly id!: number;
  readonly connectorLabel!: string;
  readonly vehicleNumber!: string;
  /** As received, e.g. "150", "150.5" or "150.00"; screens show it unformatted. */
  readonly amount!: string;
  /** As received; no unit is added. */
  readonly energyKwh!: string;
  readonly socProgress!: string;
  readonly startTime!: string;
  readonly stopTime!: string;
  readonly isOngoing!: boolean;
  /** "settled" counts as settled, every other value as unsettled. */
  readonly settlementStatus!: string;
  readonly isPaid!: boolean;
  /**
   * The backend kept a meter figure of the charger's out of this session's bill (a reading no gun
   * could deliver); true exactly when "meter_suspect" is JSON true. Not shown yet.
   */
  readonly meterSuspect!: boolean;

  private constructor(fields: Fields<ShiftTransactionItem>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * From one transaction object of the shift query. "raw_amount", "raw_energy_kwh",
   * "soc_start" and "soc_stop" must be numbers when present; only the last two are used.
   * "status" and "payment_type" are not read.
   */
  static fromJson(json: JsonValue): ShiftTransactionItem {
    const f = JsonFields.of(json, 'transaction');
    f.check('raw_amount', readNumber);
    f.check('raw_energy_kwh', readNumber);
    f.check('soc_start', readNumber);
    f.check('soc_stop', readNumber);

    return new ShiftTransactionItem({
      id: f.truncatedInt('id') ?? 0,
      connectorLabel:
        f.textForm('connector_label') ??
        `${f.textForm('charger_id') ?? 'null'}:${f.textForm('connector_id') ?? 'null'}`,
      vehicleNumber: f.textForm('vehicle_number') ?? 'N/A',
      amount: f.textForm('amount') ?? '0.00',
      energyKwh: f.textForm('energy_kwh') ?? '0.00 kWh',
      socProgress:
        f.textForm('soc_progress') ??
        `${f.textForm('soc_start') ?? '0'}% → ${f.textForm('soc_stop') ?? '0'}%`,
      startTime: f.textForm('start_time') ?? '--',
      stopTime: f.textForm('stop_time') ?? '--',
      isOngoing: f.isTrue('is_ongoing'),
      settlementStatus: f.textForm('settlement_status') ?? 'unsettled',
      isPaid: f.isTrue('is_paid'),
      meterSuspect: f.isTrue('meter_suspect'),
    });
  }
}

export class CashHandoverItem {
  readonly settledAt!: string;
  readonly amount!: number;
  readonly paymentMethod!: string;
  readonly transactionsCount!: number;
  readonly referenceNumber!: string;
  readonly notes!: string;

  private constructor(fields: Fields<CashHandoverItem>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** From one handover object. "id" must be a number when present and is not kept. */
  static fromJson(json: JsonValue): CashHandoverItem {
    const f = JsonFields.of(json, 'handover');
    f.check('id', readNumber);
    return new CashHandoverItem({
      settledAt: f.textForm('settled_at') ?? '--',
      amount: f.number('amount') ?? 0,
      paymentMethod: f.textForm('payment_method') ?? 'cash',
      transactionsCount: f.truncatedInt('transactions_count') ?? 0,
      referenceNumber: f.textForm('reference_number') ?? '--',
      notes: f.textForm('notes') ?? '--',
    });
  }
}

export class StationKpis {
  readonly totalGuns!: number;
  readonly activeCharging!: number;
  readonly available!: number;
  readonly totalPowerKw!: number;
  /** Cash collected and not yet handed over. */
  readonly unremittedBalance!: number;
  readonly creditLimit!: number;
  readonly allowUnlimited!: boolean;
  /** 100 means the whole credit limit. */
  readonly creditUsedPercent!: number;
  readonly shiftTxnsCount!: number;
  readonly shiftCollected!: number;
  readonly unpaidSessionsCount!: number;

  private constructor(fields: Fields<StationKpis>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * From the overview's "kpis" object. "offline", "faulted", "preparing" and "finishing"
   * must be JSON integers when present and are not kept.
   */
  static fromJson(json: JsonValue): StationKpis {
    const f = JsonFields.of(json, 'kpis');
    for (const key of ['offline', 'faulted', 'preparing', 'finishing']) f.check(key, readInt);
    return new StationKpis({
      totalGuns: f.int('total_guns') ?? 0,
      activeCharging: f.int('active_charging') ?? 0,
      available: f.int('available') ?? 0,
      totalPowerKw: f.number('total_power_kw') ?? 0,
      unremittedBalance: f.number('unremitted_balance') ?? 0,
      creditLimit: f.number('credit_limit') ?? 10000,
      allowUnlimited: f.bool('allow_unlimited') ?? false,
      creditUsedPercent: f.number('credit_used_percent') ?? 0,
      shiftTxnsCount: f.int('shift_txns_count') ?? 0,
      shiftCollected: f.number('shift_collected') ?? 0,
      unpaidSessionsCount: f.truncatedInt('unpaid_sessions_count') ?? 0,
    });
  }
}

/** The notes of an update whose reply has none (the update dialog shows them in the language shown). */
export const defaultReleaseNotes = 'General improvements and bug fixes.';

export class AppUpdateInfo {
  readonly hasUpdate!: boolean;
  readonly latestVersion!: string;
  readonly latestVersionCode!: number;
  readonly forceUpdate!: boolean;
  readonly releaseNotes!: string;
  /** Address of the package file; "" when the reply has none (the download then fails). */
  readonly apkUrl!: string;
  /** The package's size in bytes as the release declares it ("file_size"); null when not given or not positive. */
  readonly fileSize!: number | null;
  /** The package's SHA-256 as the release declares it ("sha256"), lower-case hex; null when not given. */
  readonly sha256!: string | null;

  private constructor(fields: Fields<AppUpdateInfo>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * From the update check's "data" object. "min_supported_version_code" must be a JSON
   * integer when present and is dropped: only "force_update" forces an update.
   */
  static fromJson(json: JsonValue): AppUpdateInfo {
    const f = JsonFields.of(json, 'update');
    f.check('min_supported_version_code', readInt);
    return new AppUpdateInfo({
      hasUpdate: f.bool('has_update') ?? false,
      latestVersion: f.text('latest_version') ?? '1.0.0',
      latestVersionCode: f.int('latest_version_code') ?? 1,
      forceUpdate: f.bool('force_update') ?? false,
      releaseNotes: f.text('release_notes') ?? defaultReleaseNotes,
      apkUrl: f.text('apk_url') ?? '',
      fileSize: positive(f.int('file_size')),
      sha256: f.text('sha256')?.trim().toLowerCase() ?? null,
    });
  }
}

function positive(n: number | null): number | null {
  return n !== null && n > 0 ? n : null;
}
