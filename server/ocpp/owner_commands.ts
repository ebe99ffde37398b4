/**
 * The station owner's side of real chargers: adding a charger with its password, and id tags (RFID
 * cards) that may start a session at a charger. Both write the database of a server that may be
 * running; the server reads chargers and tags afresh at each connection and message.
 */
import { hashPassword } from '../auth.js';
import type { Db } from '../db/schema.js';

/** OCPP 1.6 chargeBoxIdentity: at most 48 characters, and URL-safe so it can stand in the address. */
export const CHARGE_POINT_ID = /^[A-Za-z0-9._~:*+|@-]{1,48}$/;
const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 200;
const MAX_CONNECTORS = 16;

export interface NewCharger {
  id: string;
  connectors: number;
  password: string;
  /** The station the charger stands at; may be left out when the database holds one station. */
  stationId?: number;
  /** Price per kWh of each new connector (NPR); default 20. */
  pricePerKwh?: number;
  /** Largest power of the charger and each new connector; default 60 kW. */
  powerKw?: number;
  /** Connector type of each new connector; default CCS2. */
  connectorType?: string;
  now: number;
}

export interface AddedCharger {
  chargerId: number;
  stationId: number;
  /** "added" a new charger, "taken over" a simulated one, "updated" the password of a real one. */
  outcome: 'added' | 'taken over' | 'updated';
  connectorsAdded: number;
  /** Sessions a simulated charger was running when it was taken over, closed as they stood. */
  sessionsClosed: number;
}

/**
 * Adds a real charger. An id that names a simulated charger makes it a real one (its guns keep their
 * ids, labels and history; the simulator stops driving them and a session it was running is closed);
 * an id of a real charger changes its password and adds connectors when the count grew.
 */
export async function addCharger(db: Db, request: NewCharger): Promise<AddedCharger> {
  const { id, connectors, password } = request;
  if (!CHARGE_POINT_ID.test(id)) {
    throw new Error('The charger id must be 1 to 48 letters, digits or . _ ~ : * + | @ -');
  }
  if (!Number.isSafeInteger(connectors) || connectors < 1 || connectors > MAX_CONNECTORS) {
    throw new Error(`--connectors must be a whole number from 1 to ${MAX_CONNECTORS}`);
  }
  if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
    throw new Error(`The password must have ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters`);
  }
  const price = request.pricePerKwh ?? 20;
  const power = request.powerKw ?? 60;
  if (!(Number.isFinite(price) && price > 0)) throw new Error('--price must be a positive number');
  if (!(Number.isFinite(power) && power > 0)) throw new Error('--power-kw must be a positive number');
  const type = request.connectorType ?? 'CCS2';
  // Hashed before the write lock is taken: scrypt takes a while and the running server must not wait.
  const hash = await hashPassword(password);

  return db
    .transaction((): AddedCharger => {
      const existing = db
        .prepare<[string], { id: number; station_id: number; real: number }>(
          `SELECT ch.id, ch.station_id, (SELECT COUNT(*) FROM charge_points cp WHERE cp.charger_id = ch.id) AS real
           FROM chargers ch WHERE ch.code = ?`,
        )
        .get(id);
      const stationId = existing?.station_id ?? stationFor(db, request.stationId);
      let chargerId: number;
      let outcome: AddedCharger['outcome'];
      let sessionsClosed = 0;
      if (!existing) {
        chargerId = Number(
          db
            .prepare(
              'INSERT INTO chargers (station_id, code, name, capacity_kw, is_online) VALUES (?, ?, ?, ?, 0)',
            )
            .run(stationId, id, id, power).lastInsertRowid,
        );
        db.prepare('INSERT INTO charge_points (charger_id, password_hash, created_at) VALUES (?, ?, ?)').run(
          chargerId,
          hash,
          request.now,
        );
        outcome = 'added';
      } else if (existing.real === 0) {
        chargerId = existing.id;
        sessionsClosed = db
          .prepare(
            `UPDATE transactions SET status = 'completed', stopped_at = ?, stop_reason = 'charger taken over'
             WHERE status = 'ongoing' AND connector_id IN (SELECT id FROM connectors WHERE charger_id = ?)`,
          )
          .run(request.now, chargerId).changes;
        // The guns wait, empty, for the charger to report their states.
        db.prepare(
          `UPDATE connectors SET status = 'available', status_since = ?, power_kw = 0, car_plugged = 0,
             car_soc = NULL, car_battery_kwh = NULL, car_target_soc = NULL, current_transaction_id = NULL,
             error_code = NULL, vendor_error_code = NULL, error_title = NULL, error_message = NULL,
             fault_clears_at = NULL WHERE charger_id = ?`,
        ).run(request.now, chargerId);
        // The charger's bays carry its id as the charger's name.
        db.prepare('UPDATE chargers SET name = code, is_online = 0 WHERE id = ?').run(chargerId);
        db.prepare('INSERT INTO charge_points (charger_id, password_hash, created_at) VALUES (?, ?, ?)').run(
          chargerId,
          hash,
          request.now,
        );
        outcome = 'taken over';
      } else {
        chargerId = existing.id;
        db.prepare('UPDATE charge_points SET password_hash = ? WHERE charger_id = ?').run(hash, chargerId);
        outcome = 'updated';
      }
      const have = db
        .prepare<[number], { n: number | null }>(
          'SELECT MAX(connector_no) AS n FROM connectors WHERE charger_id = ?',
        )
        .get(chargerId);
      const insertConnector = db.prepare(
        `INSERT INTO connectors (charger_id, connector_no, label, connector_type, max_power_kw, price_per_kwh,
           status, status_since) VALUES (?, ?, ?, ?, ?, ?, 'available', ?)`,
      );
      if ((have?.n ?? 0) > connectors) {
        throw new Error(`${id} has ${have?.n} connectors already; --connectors cannot remove any`);
      }
      let connectorsAdded = 0;
      for (let no = (have?.n ?? 0) + 1; no <= connectors; no++) {
        insertConnector.run(chargerId, no, `Gun ${id}/${no}`, type, power, price, request.now);
        connectorsAdded++;
      }
      return { chargerId, stationId, outcome, connectorsAdded, sessionsClosed };
    })
    .immediate();
}

function stationFor(db: Db, given: number | undefined): number {
  const stations = db.prepare<[], { id: number }>('SELECT id FROM stations ORDER BY id').all();
  if (given !== undefined) {
    if (!stations.some((s) => s.id === given)) throw new Error(`No station ${given}`);
    return given;
  }
  const only = stations.length === 1 ? stations[0] : undefined;
  if (!only) {
    throw new Error(
      stations.length === 0
        ? 'The database has no station yet: start the server once to create it'
        : '--station is required: the database holds several stations',
    );
  }
  return only.id;
}

export interface NewIdTag {
  tag: string;
  /** The attendant whose shift the tag's sessions belong to; absent: sessions of nobody's shift. */
  staffUsername?: string;
  label?: string;
  now: number;
}

/** Adds (or re-enables) an id tag a charger may start a session with. */
export function addIdTag(db: Db, request: NewIdTag): { staffId: number | null } {
  // OCPP idToken: CiString20.
  if (!/^[\x21-\x7e]{1,20}$/.test(request.tag)) {
    throw new Error('An id tag is 1 to 20 printable characters without spaces');
  }
  return db
    .transaction(() => {
      let staffId: number | null = null;
      if (request.staffUsername !== undefined) {
        const staff = db
          .prepare<[string], { id: number }>('SELECT id FROM staff WHERE username = ?')
          .get(request.staffUsername);
        if (!staff) throw new Error(`No staff member with user name ${request.staffUsername}`);
        staffId = staff.id;
      }
      const existing = db
        .prepare<[string], { kind: string }>('SELECT kind FROM id_tags WHERE tag = ? COLLATE NOCASE')
        .get(request.tag);
      if (existing?.kind === 'attendant') throw new Error('This tag is taken');
      if (existing) {
        db.prepare(
          'UPDATE id_tags SET staff_id = ?, label = ?, is_active = 1 WHERE tag = ? COLLATE NOCASE',
        ).run(staffId, request.label ?? null, request.tag);
      } else {
        db.prepare(
          "INSERT INTO id_tags (tag, kind, staff_id, label, created_at) VALUES (?, 'card', ?, ?, ?)",
        ).run(request.tag, staffId, request.label ?? null, request.now);
      }
      return { staffId };
    })
    .immediate();
}
