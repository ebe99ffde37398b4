import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * An alias for the library's connection type, so modules that only need the type can use a
 * type-only import and load no database code.
 */
export type Db = Database.Database;

/** Connector states as the chargers report them; "offline" is not stored but derived from the charger. */
export const CONNECTOR_STATUSES = [
  'available',
  'preparing',
  'charging',
  'finishing',
  'faulted',
  'unavailable',
] as const;
/**
 * Derived from the array, so the type follows it. The CHECK on `connectors.status` repeats the
 * same six names in SQL, however: a new status also needs a migration, or SQLite will reject the
 * row.
 */
export type ConnectorStatus = (typeof CONNECTOR_STATUSES)[number];

/**
 * Migrations in order; the database's user_version counts how many have run. Append, never edit: a
 * database created by an older build must reach the same schema by running only the missing steps.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE stations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    address TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE chargers (
    id INTEGER PRIMARY KEY,
    station_id INTEGER NOT NULL REFERENCES stations(id),
    code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    capacity_kw REAL NOT NULL,
    is_online INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE connectors (
    id INTEGER PRIMARY KEY,
    charger_id INTEGER NOT NULL REFERENCES chargers(id),
    connector_no INTEGER NOT NULL,
    label TEXT NOT NULL,
    connector_type TEXT NOT NULL,
    max_power_kw REAL NOT NULL,
    price_per_kwh REAL NOT NULL,
    status TEXT NOT NULL DEFAULT 'available'
      CHECK (status IN ('available', 'preparing', 'charging', 'finishing', 'faulted', 'unavailable')),
    status_since INTEGER NOT NULL,
    power_kw REAL NOT NULL DEFAULT 0,
    car_plugged INTEGER NOT NULL DEFAULT 0,
    car_soc REAL,
    car_battery_kwh REAL,
    car_target_soc INTEGER,
    current_transaction_id INTEGER REFERENCES transactions(id),
    error_code TEXT,
    vendor_error_code TEXT,
    error_title TEXT,
    error_message TEXT,
    fault_clears_at INTEGER,
    UNIQUE (charger_id, connector_no)
  );
  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    station_id INTEGER REFERENCES stations(id),
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    phone TEXT,
    password_hash TEXT NOT NULL,
    credit_limit REAL NOT NULL DEFAULT 10000,
    allow_unlimited_credit INTEGER NOT NULL DEFAULT 0,
    is_active INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE cash_handovers (
    id INTEGER PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id),
    amount REAL NOT NULL,
    payment_method TEXT NOT NULL DEFAULT 'cash',
    transactions_count INTEGER NOT NULL,
    reference_number TEXT NOT NULL UNIQUE,
    notes TEXT,
    settled_at INTEGER NOT NULL
  );
  CREATE TABLE transactions (
    id INTEGER PRIMARY KEY,
    connector_id INTEGER NOT NULL REFERENCES connectors(id),
    staff_id INTEGER REFERENCES staff(id),
    vehicle_number TEXT,
    user_name TEXT,
    status TEXT NOT NULL CHECK (status IN ('ongoing', 'completed')),
    soc_start INTEGER,
    soc_current REAL,
    soc_target INTEGER,
    battery_kwh REAL,
    energy_kwh REAL NOT NULL DEFAULT 0,
    amount REAL NOT NULL DEFAULT 0,
    price_per_kwh REAL NOT NULL,
    charged_ms INTEGER NOT NULL DEFAULT 0,
    started_at INTEGER NOT NULL,
    stopped_at INTEGER,
    stop_reason TEXT,
    is_paid INTEGER NOT NULL DEFAULT 0,
    paid_at INTEGER,
    payment_type TEXT,
    handover_id INTEGER REFERENCES cash_handovers(id)
  );
  CREATE INDEX transactions_by_connector ON transactions (connector_id, id DESC);
  CREATE INDEX transactions_by_staff ON transactions (staff_id, started_at DESC, id DESC);
  CREATE TABLE app_releases (
    id INTEGER PRIMARY KEY,
    version_name TEXT NOT NULL,
    version_code INTEGER NOT NULL UNIQUE,
    release_notes TEXT,
    force_update INTEGER NOT NULL DEFAULT 0,
    min_supported_version_code INTEGER,
    file_name TEXT NOT NULL,
    file_size INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // Chargers that speak OCPP 1.6-J. A charger with a charge_points row is driven by the charger itself
  // and never by the simulator; its connectors keep their rows (and ids) in connectors.
  `
  CREATE TABLE charge_points (
    charger_id INTEGER PRIMARY KEY REFERENCES chargers(id),
    password_hash TEXT NOT NULL,
    vendor TEXT,
    model TEXT,
    serial_number TEXT,
    firmware_version TEXT,
    booted_at INTEGER,
    last_seen_at INTEGER,
    status TEXT,
    error_code TEXT,
    vendor_error_code TEXT,
    info TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE id_tags (
    tag TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('attendant', 'card')),
    staff_id INTEGER REFERENCES staff(id),
    label TEXT,
    is_active INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX id_tags_one_per_attendant ON id_tags (staff_id) WHERE kind = 'attendant';
  CREATE TABLE charge_point_transactions (
    transaction_id INTEGER PRIMARY KEY REFERENCES transactions(id),
    charger_id INTEGER NOT NULL REFERENCES chargers(id),
    connector_no INTEGER NOT NULL,
    id_tag TEXT NOT NULL,
    meter_start_wh REAL NOT NULL,
    charger_timestamp TEXT NOT NULL,
    meter_last_wh REAL,
    meter_last_at INTEGER,
    meter_stop_wh REAL
  );
  CREATE UNIQUE INDEX charge_point_transactions_by_start
    ON charge_point_transactions (charger_id, connector_no, charger_timestamp, id_tag, meter_start_wh);
  CREATE TABLE remote_starts (
    connector_id INTEGER PRIMARY KEY REFERENCES connectors(id),
    staff_id INTEGER NOT NULL REFERENCES staff(id),
    id_tag TEXT NOT NULL,
    vehicle_number TEXT,
    resume INTEGER NOT NULL DEFAULT 0,
    requested_at INTEGER NOT NULL
  );
  `,
  // Commands an attendant sent to a charger (unlock, restart, availability, status refresh): the
  // owner's record of who asked what of which gun, and the answer. The request id is the app's per
  // press, so a request sent again (a retry on a poor network) gets the first answer back.
  `
  CREATE TABLE connector_commands (
    id INTEGER PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id),
    request_id TEXT NOT NULL,
    connector_id INTEGER NOT NULL REFERENCES connectors(id),
    command TEXT NOT NULL,
    requested_at INTEGER NOT NULL,
    answered_at INTEGER,
    http_status INTEGER,
    charger_answer TEXT,
    message TEXT,
    UNIQUE (staff_id, request_id)
  );
  CREATE INDEX connector_commands_by_time ON connector_commands (requested_at);
  `,
  // Meter figures a charger sent that no gun could have delivered are kept out of the bill and the
  // session is marked for a look; meter_base_wh is the register value its energy counts from (NULL
  // until a believable one arrived, when the charger's meterStart was not).
  `
  ALTER TABLE transactions ADD COLUMN meter_suspect INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE charge_point_transactions ADD COLUMN meter_base_wh REAL;
  UPDATE charge_point_transactions SET meter_base_wh = meter_start_wh;
  `,
  // The owner's requests to a connected charger (its configuration), left here by the command line
  // for the running server, which sends them and writes the charger's answer beside them.
  `
  CREATE TABLE charger_requests (
    id INTEGER PRIMARY KEY,
    charger_code TEXT NOT NULL,
    method TEXT NOT NULL CHECK (method IN ('GetConfiguration', 'ChangeConfiguration')),
    params TEXT NOT NULL,
    requested_at INTEGER NOT NULL,
    state TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'sent', 'answered', 'failed')),
    answer TEXT,
    answered_at INTEGER
  );
  CREATE INDEX charger_requests_waiting ON charger_requests (state) WHERE state = 'waiting';
  `,
];

/**
 * How long the server waits for a write lock another process holds (a command-line tool, a
 * backup). better-sqlite3 waits synchronously, so every request and every charger waits with it:
 * past this the write fails with SQLITE_BUSY and its request is answered 503, while reads, which
 * WAL never blocks, go on being answered.
 */
export const SERVER_LOCK_WAIT_MS = 200;
/** The command-line tools may wait longer: the server's own writes are short. */
const TOOL_LOCK_WAIT_MS = 5000;

/** A write that could not get the database's lock in time. */
export function isDatabaseBusy(err: unknown): boolean {
  return (
    err instanceof Error &&
    'code' in err &&
    typeof err.code === 'string' &&
    err.code.startsWith('SQLITE_BUSY')
  );
}

/**
 * Opens (creating when needed) the station database and brings its schema up to date.
 * WAL with synchronous FULL: a committed change survives a crash or kill -9 of the server, and the
 * command-line tools can write while the server runs.
 */
export function openDatabase(path: string, lockWaitMs = TOOL_LOCK_WAIT_MS): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${Math.max(0, Math.round(lockWaitMs))}`);
  migrate(db);
  return db;
}

/**
 * Brings an open connection's schema to the end of the list. A current database falls straight
 * through the loop, so calling this again changes nothing.
 */
export function migrate(db: Db): void {
  // A new database reports 0 and runs every step. One at 1 starts at index 1, runs only the charge
  // point tables and ends at 2.
  const current = Number(db.pragma('user_version', { simple: true }));
  for (let step = current; step < MIGRATIONS.length; step++) {
    const sql = MIGRATIONS[step];
    // The loop bound already rules this out; the check narrows the indexed value to a string for
    // the compiler.
    if (sql === undefined) break;
    // The tables and the new version number commit together. If a statement fails, both roll back
    // and the step can run again from the start; separated, a half-applied step would stumble over
    // its own tables.
    db.transaction(() => {
      // `exec` runs all statements of the step in turn. `connectors` may name `transactions`
      // before that table is created, because SQLite looks up the parent table when rows are
      // written, not when the table is defined.
      db.exec(sql);
      db.pragma(`user_version = ${step + 1}`);
    }).immediate();
  }
}
