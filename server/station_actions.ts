/*
 * Carries out what an attendant does at a station: start or stop charging, correct a vehicle
 * number, mark a session paid. Exported helpers clean the input and build the bilingual refusals.
 * `stationActions` prepares its statements once and returns the actions, which read a row, throw
 * an `ApiError` at the first rule broken, then write and answer with an `ActionOutcome`. A start
 * links connector and transaction through `current_transaction_id`, and a stop clears that link.
 * Payment closes the circle: a paid session adds to the cash held, which the next start weighs
 * against the credit limit.
 */
import type { AuthStaff } from './auth.js';
import type { Db } from './db/schema.js';
import { ApiError } from './http.js';
import { devanagariDigits, said, STATUS_TITLES, storedTextIn, type Said } from './language.js';
import { shifts as shiftStore } from './shifts.js';
import {
  CONNECTOR_SELECT,
  type ConnectorRow,
  type StationViews,
  type TransactionRow,
} from './station_view.js';

/**
 * Counted after trimming and collapsing, in UTF-16 units, so a Devanagari vowel sign uses up one
 * of the 20 by itself.
 */
const MAX_VEHICLE_NUMBER_LENGTH = 20;

/** Defaults for a car whose battery the charger could not read. */
const UNKNOWN_CAR = { soc: 30, batteryKwh: 50, targetSoc: 80 };

/**
 * Vehicle numbers are stored upper-cased with single spaces, so "ba 1 pa 99" and "BA  1 PA 99" are one
 * vehicle to the search. Letters of any script are allowed (plates are also written in Devanagari).
 */
export function normaliseVehicleNumber(raw: string | undefined): string {
  // Cleaning comes before the length check, so stray spaces never cause a refusal: "  ba  1 pa 99
  // " becomes "BA 1 PA 99", 10 characters. A missing value becomes the empty string.
  const text = (raw ?? '').trim().replace(/\s+/g, ' ').toUpperCase();
  if (text.length > MAX_VEHICLE_NUMBER_LENGTH) {
    throw new ApiError(
      422,
      said(
        `Vehicle number is too long (at most ${MAX_VEHICLE_NUMBER_LENGTH} characters)`,
        `गाडी नम्बर धेरै लामो भयो (बढीमा ${devanagariDigits(MAX_VEHICLE_NUMBER_LENGTH)} अक्षर)`,
      ),
    );
  }
  // The `*` lets the empty string through, which callers take as "no number given". `\p{M}` is
  // needed beside `\p{L}` because Devanagari vowel signs are marks, not letters, and the `u` flag
  // is what makes these classes work.
  if (!/^[\p{L}\p{M}\p{N} -]*$/u.test(text)) {
    throw new ApiError(
      422,
      said(
        'Vehicle number may hold only letters, digits, spaces and hyphens',
        'गाडी नम्बरमा अक्षर, अङ्क, खाली ठाउँ र हाइफन मात्र हुन सक्छन्',
      ),
    );
  }
  return text;
}

/** Refuses a new session to an attendant whose cash in hand has reached the credit limit. */
export function assertCreditLeft(
  credit: { credit_limit: number; allow_unlimited_credit: number } | undefined,
  held: number,
): void {
  // The limit itself is already too much: with a limit of 500, holding 499.99 passes and 500 is
  // refused. A limit of 0 therefore refuses even an attendant holding nothing, unless unlimited
  // credit is set.
  if (!credit || credit.allow_unlimited_credit === 1 || held < credit.credit_limit) return;
  const heldText = held.toFixed(2);
  const limitText = credit.credit_limit.toFixed(2);
  throw new ApiError(
    422,
    said(
      `Cash limit reached: NPR ${heldText} held against a limit of NPR ${limitText}. ` +
        'Hand over the cash before starting a new session.',
      `नगद सीमा पुग्यो: रु. ${devanagariDigits(limitText)} को सीमामा रु. ${devanagariDigits(heldText)} हातमा छ। ` +
        'नयाँ सेसन सुरु गर्नुअघि नगद बुझाउनुहोस्।',
    ),
  );
}

/** The refusals a start shares with the chargers' own remote start (ocpp/remote_actions.ts). */
export function faultedRefusal(label: string, errorTitle: string | null): Said {
  return said(
    `${label} is faulted (${errorTitle ?? 'hardware fault'}); clear the fault first`,
    `${label} मा खराबी छ (${storedTextIn('ne', errorTitle ?? 'hardware fault')}); पहिले खराबी हटाउनुहोस्`,
  );
}

export function alreadyCharging(label: string): Said {
  return said(`${label} is already charging`, `${label} मा चार्जिङ भइरहेको छ`);
}

/**
 * A status with no entry in `STATUS_TITLES` appears as its raw stored word in the Nepali text too.
 */
export function cannotStart(label: string, status: string): Said {
  return said(
    `${label} cannot start while ${status}`,
    `${label} ${STATUS_TITLES[status]?.ne ?? status} अवस्थामा हुँदा सुरु गर्न सकिँदैन`,
  );
}

export function notCharging(label: string): Said {
  return said(`${label} is not charging`, `${label} मा चार्जिङ भइरहेको छैन`);
}

/**
 * `stationId` is the station of the connector or transaction acted on, taken from the database row
 * and not from the request.
 */
export interface ActionOutcome {
  message: Said;
  stationId: number;
  data?: Record<string, unknown>;
}

export interface StationActions {
  /** Asynchronous where a real charger has to answer first. */
  startCharging(
    staff: AuthStaff,
    connectorId: number,
    vehicleNumber: string | undefined,
  ): ActionOutcome | Promise<ActionOutcome>;
  stopCharging(staff: AuthStaff, connectorId: number): ActionOutcome | Promise<ActionOutcome>;
  updateVehicleNumber(
    staff: AuthStaff,
    connectorId: number,
    vehicleNumber: string | undefined,
  ): ActionOutcome;
  markPaid(staff: AuthStaff, transactionId: number): ActionOutcome;
}

/**
 * The attendant's actions. Each runs in one IMMEDIATE transaction: it reads the state it checks and
 * writes its change under the same write lock, so two requests for one connector or transaction (or a
 * simulator tick in between) cannot both pass the check, and a failure leaves nothing half-written.
 */
export function stationActions(db: Db, views: StationViews, now: () => number): StationActions {
  const shifts = shiftStore(db);
  const connectorById = db.prepare<[number], ConnectorRow>(`${CONNECTOR_SELECT} WHERE c.id = ?`);
  // Transactions carry no station of their own, so it is reached through connector and charger;
  // `markPaid` needs it to keep attendants to their own station.
  const txnById = db.prepare<[number], TransactionRow & { station_id: number }>(
    `SELECT t.*, ch.station_id FROM transactions t JOIN connectors c ON c.id = t.connector_id
     JOIN chargers ch ON ch.id = c.charger_id WHERE t.id = ?`,
  );
  // The highest id is the newest session, running or completed. That lets one statement serve a
  // resume, a stop and a late correction of the vehicle number.
  const latestTxnOf = db.prepare<[number], TransactionRow>(
    'SELECT * FROM transactions WHERE connector_id = ? ORDER BY id DESC LIMIT 1',
  );
  const creditOf = db.prepare<[number], { credit_limit: number; allow_unlimited_credit: number }>(
    'SELECT credit_limit, allow_unlimited_credit FROM staff WHERE id = ?',
  );
  const insertTxn = db.prepare(
    `INSERT INTO transactions (connector_id, staff_id, vehicle_number, user_name, status, soc_start, soc_current,
       soc_target, battery_kwh, price_per_kwh, started_at)
     VALUES (@connector_id, @staff_id, @vehicle_number, @user_name, 'ongoing', @soc_start, @soc_current,
       @soc_target, @battery_kwh, @price_per_kwh, @started_at)`,
  );
  // Power starts at 0 because nothing has flowed yet. The car's figures are written back to the
  // connector, so values filled in from defaults are stored there as well.
  const setCharging = db.prepare(
    `UPDATE connectors SET status = 'charging', status_since = ?, current_transaction_id = ?, car_plugged = 1,
       car_soc = ?, car_battery_kwh = ?, car_target_soc = ?, power_kw = 0 WHERE id = ?`,
  );
  // The `status = 'ongoing'` condition keeps the first stop time and reason: completing a session
  // that has already ended changes no row.
  const completeTxn = db.prepare(
    "UPDATE transactions SET status = 'completed', stopped_at = ?, stop_reason = ? WHERE id = ? AND status = 'ongoing'",
  );
  // Dropping `current_transaction_id` together with the status keeps a finishing connector from
  // pointing at an ended session.
  const setFinishing = db.prepare(
    `UPDATE connectors SET status = 'finishing', status_since = ?, current_transaction_id = NULL, power_kw = 0,
       car_soc = ? WHERE id = ?`,
  );
  const setVehicle = db.prepare('UPDATE transactions SET vehicle_number = ? WHERE id = ?');
  const setPaid = db.prepare(
    "UPDATE transactions SET is_paid = 1, paid_at = ?, payment_type = 'cash' WHERE id = ? AND is_paid = 0",
  );

  /** A connector of the attendant's own station; any other id is unknown to this attendant. */
  function ownConnector(staff: AuthStaff, connectorId: number): ConnectorRow {
    const c = connectorById.get(connectorId);
    // A connector of another station gets the same 404 as one that does not exist, so the answer
    // does not tell the two apart.
    if (!c || c.station_id !== staff.stationId)
      throw new ApiError(404, said(`Connector ${connectorId} not found`, `गन ${connectorId} भेटिएन`));
    return c;
  }

  return {
    startCharging(staff, connectorId, rawVehicle) {
      // Done before the transaction opens, so a malformed number is refused without taking the
      // write lock.
      const vehicle = normaliseVehicleNumber(rawVehicle);
      return db
        .transaction((): ActionOutcome => {
          const c = ownConnector(staff, connectorId);
          // Comes before the status checks because the stored status is only the last one known
          // and says little once the charger is unreachable.
          if (!c.is_online) {
            throw new ApiError(
              409,
              said(
                `${c.label} is offline: its charger is not connected`,
                `${c.label} अफलाइन छ: यसको चार्जर जडान भएको छैन`,
              ),
            );
          }
          if (c.status === 'faulted') throw new ApiError(409, faultedRefusal(c.label, c.error_title));
          if (c.status === 'charging') throw new ApiError(409, alreadyCharging(c.label));
          // A finishing connector still has the car of its last session, so starting it again
          // continues with that car's figures. It gets a new transaction row; the completed one is
          // not reopened.
          const resume = c.status === 'finishing';
          const canStart =
            c.status === 'preparing' || resume || (c.status === 'available' && c.car_plugged === 1);
          if (!canStart) {
            throw new ApiError(
              409,
              c.status === 'available'
                ? said(`No vehicle is plugged in at ${c.label}`, `${c.label} मा कुनै गाडी जोडिएको छैन`)
                : cannotStart(c.label, c.status),
            );
          }
          // The balance counts paid, completed sessions not yet handed over; unpaid or running
          // ones do not weigh on it. Checking before the first write means a refused start opens
          // no shift.
          assertCreditLeft(creditOf.get(staff.id), views.unremittedBalance(staff.id));
          // One clock reading serves the shift, the transaction and the connector, so their times
          // agree exactly.
          const at = now();
          // Looked up only on a resume: a newly plugged car must not inherit the charge level or
          // number of the car before it.
          const previous = resume ? latestTxnOf.get(c.id) : undefined;
          // The connector's own reading wins, then the last session's, then the default. With
          // `car_soc` null, a resume after a session at 81.4 begins at 81.4 and a fresh car at 30.
          // `??` keeps a genuine reading of 0.
          const soc = c.car_soc ?? previous?.soc_current ?? UNKNOWN_CAR.soc;
          const battery = c.car_battery_kwh ?? previous?.battery_kwh ?? UNKNOWN_CAR.batteryKwh;
          // A resumed car already reached its first target; it now charges to full.
          const target = resume ? 100 : (c.car_target_soc ?? UNKNOWN_CAR.targetSoc);
          // A typed number wins. Left blank, a resume keeps the previous session's number and a
          // fresh start stores null.
          const vehicleNumber = vehicle !== '' ? vehicle : resume ? (previous?.vehicle_number ?? null) : null;
          // An attendant still signed in after closing a shift begins the next one with this session.
          shifts.openIfNone(staff.id, staff.stationId, at);
          // The row id may be typed as a bigint, hence `Number`. The target is never below the
          // starting charge: a car at 85.2 with a target of 80 is stored with start 85 and target
          // 86.
          const id = Number(
            insertTxn.run({
              connector_id: c.id,
              staff_id: staff.id,
              vehicle_number: vehicleNumber,
              user_name: staff.name,
              soc_start: Math.trunc(soc),
              soc_current: soc,
              soc_target: Math.max(target, Math.ceil(soc)),
              battery_kwh: battery,
              price_per_kwh: c.price_per_kwh,
              started_at: at,
            }).lastInsertRowid,
          );
          // Has to follow the insert, since the connector stores the new transaction's id.
          setCharging.run(at, id, soc, battery, target, c.id);
          return {
            message: resume
              ? said(`Charging resumed on ${c.label}`, `${c.label} मा चार्जिङ फेरि सुरु भयो`)
              : said(`Charging started on ${c.label}`, `${c.label} मा चार्जिङ सुरु भयो`),
            stationId: c.station_id,
            data: { transaction_id: id, connector_id: c.id },
          };
        })
        .immediate();
    },

    stopCharging(staff, connectorId) {
      return db
        .transaction((): ActionOutcome => {
          const c = ownConnector(staff, connectorId);
          if (c.status !== 'charging' || c.current_transaction_id === null) {
            throw new ApiError(409, notCharging(c.label));
          }
          const txnId = c.current_transaction_id;
          const txn = latestTxnOf.get(c.id);
          const at = now();
          completeTxn.run(at, 'remote stop', txnId);
          // The session's final charge goes into `car_soc`, which a resume reads first. A stop at
          // 81.4 lets the next start continue from 81.4, towards 100.
          setFinishing.run(at, txn?.soc_current ?? c.car_soc, c.id);
          return {
            message: said(`Charging stopped on ${c.label}`, `${c.label} मा चार्जिङ रोकियो`),
            stationId: c.station_id,
            data: { transaction_id: txnId, connector_id: c.id },
          };
        })
        .immediate();
    },

    updateVehicleNumber(staff, connectorId, rawVehicle) {
      const vehicle = normaliseVehicleNumber(rawVehicle);
      return db
        .transaction((): ActionOutcome => {
          const c = ownConnector(staff, connectorId);
          // The running session, or else the connector's last one (a number corrected after the stop).
          const txn = latestTxnOf.get(c.id);
          if (!txn) {
            throw new ApiError(
              404,
              said(`${c.label} has no session to update`, `${c.label} मा गाडी नम्बर राख्ने कुनै सेसन छैन`),
            );
          }
          // A blank entry erases the stored number as NULL, whereas a blank entry on a resumed
          // start keeps the old one.
          setVehicle.run(vehicle === '' ? null : vehicle, txn.id);
          return {
            message:
              vehicle === ''
                ? said(`Vehicle number cleared on ${c.label}`, `${c.label} को गाडी नम्बर हटाइयो`)
                : said(`Vehicle number set to ${vehicle}`, `गाडी नम्बर ${vehicle} राखियो`),
            stationId: c.station_id,
            data: { transaction_id: txn.id, vehicle_number: vehicle },
          };
        })
        .immediate();
    },

    markPaid(staff, transactionId) {
      return db
        .transaction((): ActionOutcome => {
          const t = txnById.get(transactionId);
          const txn = `#${transactionId}`;
          if (!t || t.station_id !== staff.stationId)
            throw new ApiError(404, said(`Transaction ${txn} not found`, `कारोबार ${txn} भेटिएन`));
          // Checked after the station, so only a colleague at the same station gets this 403;
          // attendants elsewhere get the 404 above.
          if (t.staff_id !== staff.id) {
            throw new ApiError(
              403,
              said(`Transaction ${txn} belongs to another attendant`, `कारोबार ${txn} अर्को कर्मचारीको हो`),
            );
          }
          if (t.status === 'ongoing') {
            throw new ApiError(
              409,
              said(`Transaction ${txn} is still charging`, `कारोबार ${txn} मा अझै चार्जिङ हुँदैछ`),
            );
          }
          if (t.is_paid === 1) {
            throw new ApiError(
              409,
              said(
                `Transaction ${txn} is already marked as paid`,
                `कारोबार ${txn} को भुक्तानी भएको पहिल्यै जनाइसकिएको छ`,
              ),
            );
          }
          // From here the amount counts as cash in hand until it is handed over. With a limit of
          // 500 and 480 held, marking a session of 30 paid makes 510, and the next start is
          // refused.
          setPaid.run(now(), t.id);
          return {
            message: said(`Transaction #${t.id} marked as paid`, `कारोबार #${t.id} को भुक्तानी भएको जनाइयो`),
            stationId: t.station_id,
            data: { transaction_id: t.id, is_paid: true },
          };
        })
        .immediate();
    },
  };
}
