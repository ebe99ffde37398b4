/**
 * The attendant's start, resume and stop on a gun of a real charger: sent to the charger as
 * RemoteStartTransaction / RemoteStopTransaction, answered with the charger's own Accepted or
 * Rejected. The session itself begins and ends when the charger reports it (StartTransaction,
 * StopTransaction); guns of simulated chargers keep the simulator's actions.
 */
import { randomBytes } from 'node:crypto';
import type { AuthStaff } from '../auth.js';
import type { Db } from '../db/schema.js';
import { ApiError } from '../http.js';
import { said, type Said } from '../language.js';
import {
  alreadyCharging,
  assertCreditLeft,
  cannotStart,
  faultedRefusal,
  normaliseVehicleNumber,
  notCharging,
  type ActionOutcome,
  type StationActions,
} from '../station_actions.js';
import { chargerWideStatus, type StationViews } from '../station_view.js';
import { ChargerRequestError, type CentralSystem } from './central_system.js';
import { ERROR_TITLES } from './store.js';

/**
 * One gun joined with its charger and its current transaction. txn_status is null when the gun has
 * no current transaction. status starts as the connector's own, but realGun may replace it with a
 * state of the whole charger.
 */
interface GunRow {
  id: number;
  connector_no: number;
  label: string;
  status: string;
  error_title: string | null;
  current_transaction_id: number | null;
  station_id: number;
  charger_code: string;
  txn_status: string | null;
  charger_status: string | null;
  charger_error_code: string | null;
}

/** HTTP status of each way a charger can fail to answer. */
const FAILURE_STATUS: Record<ChargerRequestError['failure'], number> = {
  'not-connected': 409,
  'no-answer': 504,
  busy: 503,
  disconnected: 502,
  refused: 502,
};

/**
 * Used both for the check before a call and for a call that finds no connection, so the attendant
 * reads the same text either way.
 */
function notConnected(gun: Pick<GunRow, 'label' | 'charger_code'>): Said {
  return said(
    `${gun.label} is offline: charger ${gun.charger_code} is not connected to the station`,
    `${gun.label} अफलाइन छ: चार्जर ${gun.charger_code} स्टेसनसँग जडान भएको छैन`,
  );
}

/** Why a charger's answer did not come; the English is the central system's own text. */
function chargerFailure(gun: Pick<GunRow, 'label' | 'charger_code'>, err: ChargerRequestError): Said {
  const code = gun.charger_code;
  // There is no default case: under strict type checking, a new failure kind does not compile
  // until it gets a text here.
  switch (err.failure) {
    case 'not-connected':
      // This case takes the station's wording in both languages, because it names the gun, and
      // does not use err.message.
      return notConnected(gun);
    case 'no-answer':
      return said(err.message, `${code} ले तोकिएको समयभित्र जवाफ दिएन`);
    case 'busy':
      return said(err.message, `${code} अझै अघिल्लो अनुरोधमा व्यस्त छ; केही पठाइएन`);
    case 'disconnected':
      return said(err.message, `${code} ले जवाफ दिनुअघि नै जडान टुट्यो`);
    case 'refused':
      return said(err.message, `${code} ले अनुरोध लिन सकेन`);
  }
}

/**
 * Wraps the base actions and replaces just start and stop. Each of the two first asks realGun for
 * the gun and hands the call to base unchanged when it gets undefined. The statements are prepared
 * once here and shared by the calls.
 */
export function chargePointActions(
  db: Db,
  views: StationViews,
  central: Pick<CentralSystem, 'isConnected' | 'request'>,
  base: StationActions,
  now: () => number,
): StationActions {
  // The inner join on charge_points is what tells real guns from simulated ones: a charger without
  // such a row gives no result. The left join on transactions keeps idle guns in.
  const gunOf = db.prepare<[number], GunRow>(
    `SELECT c.id, c.connector_no, c.label, c.status, c.error_title, c.current_transaction_id, ch.station_id,
       ch.code AS charger_code, t.status AS txn_status, cp.status AS charger_status,
       cp.error_code AS charger_error_code
     FROM connectors c JOIN chargers ch ON ch.id = c.charger_id
     JOIN charge_points cp ON cp.charger_id = ch.id
     LEFT JOIN transactions t ON t.id = c.current_transaction_id WHERE c.id = ?`,
  );
  const creditOf = db.prepare<[number], { credit_limit: number; allow_unlimited_credit: number }>(
    'SELECT credit_limit, allow_unlimited_credit FROM staff WHERE id = ?',
  );
  // The highest id is the gun's newest session, whatever its status; a resume takes its vehicle
  // number from there.
  const latestVehicle = db.prepare<[number], { vehicle_number: string | null }>(
    'SELECT vehicle_number FROM transactions WHERE connector_id = ? ORDER BY id DESC LIMIT 1',
  );
  const attendantTag = db.prepare<[number], { tag: string }>(
    "SELECT tag FROM id_tags WHERE staff_id = ? AND kind = 'attendant'",
  );
  const insertTag = db.prepare(
    "INSERT INTO id_tags (tag, kind, staff_id, label, created_at) VALUES (?, 'attendant', ?, ?, ?)",
  );
  // A gun has at most one pending start. A newer request overwrites the older one, including
  // requested_at, which dropPending relies on.
  const putPending = db.prepare(
    `INSERT INTO remote_starts (connector_id, staff_id, id_tag, vehicle_number, resume, requested_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (connector_id) DO UPDATE SET staff_id = excluded.staff_id,
       id_tag = excluded.id_tag, vehicle_number = excluded.vehicle_number, resume = excluded.resume,
       requested_at = excluded.requested_at`,
  );
  // Matching requested_at protects a newer request. If a start stored at 1000 goes unanswered and
  // is replaced by one at 5000, a late refusal of the first looks for 1000 and deletes nothing.
  const dropPending = db.prepare('DELETE FROM remote_starts WHERE connector_id = ? AND requested_at = ?');

  /** A gun of a real charger at the attendant's station; undefined for a simulated gun. */
  function realGun(staff: AuthStaff, connectorId: number): GunRow | undefined {
    const gun = gunOf.get(connectorId);
    // An unknown id also ends here, so base decides how to answer it.
    if (!gun) return undefined;
    if (gun.station_id !== staff.stationId) throw new ApiError(404, `Connector ${connectorId} not found`);
    // A fault or unavailability of the charger as a whole holds each of its guns.
    const whole = chargerWideStatus(gun.charger_status);
    if (whole === 'faulted') {
      // The title comes from the charger's error code and replaces the gun's own; a missing or
      // unlisted code gives the general title.
      const title = ERROR_TITLES[gun.charger_error_code ?? ''] ?? 'Charger Fault';
      return { ...gun, status: whole, error_title: title };
    }
    return whole ? { ...gun, status: whole } : gun;
  }

  // Called before anything is stored or sent. The connection may still drop afterwards, and send
  // then reports that failure.
  function requireConnected(gun: GunRow): void {
    if (!central.isConnected(gun.charger_code)) {
      throw new ApiError(409, notConnected(gun));
    }
  }

  /** The id tag a charger receives for the attendant; made once, unguessable, never shown. */
  function tagOf(staff: AuthStaff): string {
    // The lookup and the insert share one immediate transaction. Without the write lock, two first
    // starts by the same attendant could both find no tag and both insert one.
    return db
      .transaction(() => {
        const found = attendantTag.get(staff.id);
        if (found) return found.tag;
        // OCPP id tags are at most 20 characters.
        const tag = `A${randomBytes(8).toString('hex').toUpperCase()}`;
        // The tag has 17 characters, the letter A and 8 random bytes as 16 hex digits, which fits
        // the limit of 20.
        insertTag.run(tag, staff.id, staff.name, now());
        return tag;
      })
      .immediate();
  }

  /**
   * Sends a remote call and returns the charger's answer. An answer that comes after the time
   * limit is still the charger's answer: the attendant is told the charger may act on it, and
   * `onLate` receives it.
   */
  async function send(
    gun: GunRow,
    method: string,
    params: Record<string, unknown>,
    action: 'start' | 'stop',
    onLate: (answer: 'Accepted' | 'Rejected' | undefined) => void = () => {},
  ): Promise<'Accepted' | 'Rejected'> {
    // Anything but an exact Accepted counts as a refusal, including an answer without a status.
    const verdict = (answer: Record<string, unknown>) =>
      answer.status === 'Accepted' ? 'Accepted' : 'Rejected';
    try {
      return verdict(await central.request(gun.charger_code, method, params));
    } catch (err) {
      if (err instanceof ChargerRequestError) {
        let message = chargerFailure(gun, err);
        // Only a timeout that still has an answer outstanding gets the added warning; other
        // failures keep their plain text.
        if (err.failure === 'no-answer' && err.lateAnswer) {
          message = said(
            `${err.message}; it may still ${action}: watch the gun`,
            `${message.ne}; ${action === 'start' ? 'चार्जिङ अझै सुरु हुन सक्छ' : 'चार्जिङ अझै रोकिन सक्छ'}: गन हेरिरहनुहोस्`,
          );
          // Not awaited, so the attendant gets the timeout error at once while the late answer is
          // still listened for. onLate receives undefined when that wait ends without an answer.
          void err.lateAnswer.then((late) => onLate(late ? verdict(late) : undefined));
        }
        throw new ApiError(FAILURE_STATUS[err.failure], message);
      }
      // Errors of other kinds are not about the charger's answer and pass through unchanged.
      throw err;
    }
  }

  return {
    ...base,

    // The checks throw directly, before a promise exists, while the charger's refusal arrives as a
    // rejected promise; a caller has to handle both. Nothing is written until all checks have
    // passed.
    startCharging(staff, connectorId, rawVehicle) {
      const gun = realGun(staff, connectorId);
      if (!gun) return base.startCharging(staff, connectorId, rawVehicle);
      const vehicle = normaliseVehicleNumber(rawVehicle);
      // Comes before the status checks, since a disconnected charger's stored status may be out of
      // date: the attendant reads that the gun is offline, not that it is faulted.
      requireConnected(gun);
      if (gun.status === 'faulted') throw new ApiError(409, faultedRefusal(gun.label, gun.error_title));
      if (gun.txn_status === 'ongoing') throw new ApiError(409, alreadyCharging(gun.label));
      if (gun.status === 'unavailable') throw new ApiError(409, cannotStart(gun.label, 'unavailable'));
      assertCreditLeft(creditOf.get(staff.id), views.unremittedBalance(staff.id));
      const resume = gun.status === 'finishing';
      // A number typed now wins. Left blank, a resume takes over the number of the gun's latest
      // session, and a fresh start stores null.
      const vehicleNumber =
        vehicle !== '' ? vehicle : resume ? (latestVehicle.get(gun.id)?.vehicle_number ?? null) : null;
      const idTag = tagOf(staff);
      // Stored before the call: the charger's StartTransaction may come right behind its answer.
      const requestedAt = now();
      // The same requestedAt goes into the row and into both dropPending calls, so this request
      // can remove no row but its own.
      putPending.run(gun.id, staff.id, idTag, vehicleNumber, resume ? 1 : 0, requestedAt);
      // Kept while a late answer may still accept the start; dropped once it is refused.
      const onLate = (answer: 'Accepted' | 'Rejected' | undefined) => {
        // Accepted and undefined both leave the row in place, because the charger may still report
        // the session.
        if (answer === 'Rejected') dropPending.run(gun.id, requestedAt);
      };
      return send(
        gun,
        'RemoteStartTransaction',
        { connectorId: gun.connector_no, idTag },
        'start',
        onLate,
      ).then((answer): ActionOutcome => {
        if (answer !== 'Accepted') {
          // Removed before the error goes out, so a refused request does not stay behind as the
          // gun's pending start.
          dropPending.run(gun.id, requestedAt);
          throw new ApiError(
            409,
            said(
              `${gun.charger_code} rejected the ${resume ? 'resume' : 'start'} on ${gun.label}`,
              `${gun.charger_code} ले ${gun.label} मा ${resume ? 'फेरि सुरु गर्न' : 'सुरु गर्न'} मानेन`,
            ),
          );
        }
        return {
          message: resume
            ? said(
                `Resume sent: ${gun.charger_code} accepted it for ${gun.label}`,
                `फेरि सुरु गर्ने आदेश पठाइयो: ${gun.charger_code} ले ${gun.label} का लागि मान्यो`,
              )
            : said(
                `Start sent: ${gun.charger_code} accepted it for ${gun.label}`,
                `सुरु गर्ने आदेश पठाइयो: ${gun.charger_code} ले ${gun.label} का लागि मान्यो`,
              ),
          stationId: gun.station_id,
          data: { connector_id: gun.id, charger_id: gun.charger_code, charger_answer: answer },
        };
      });
    },

    stopCharging(staff, connectorId) {
      const gun = realGun(staff, connectorId);
      if (!gun) return base.stopCharging(staff, connectorId);
      // Unlike in startCharging, the session is checked before the connection, so an idle gun is
      // answered with "not charging" even when its charger is offline.
      if (gun.current_transaction_id === null || gun.txn_status !== 'ongoing') {
        throw new ApiError(409, notCharging(gun.label));
      }
      requireConnected(gun);
      // The station's own transaction id is what the charger is sent, as in OCPP 1.6 the central
      // system hands out these ids.
      const transactionId = gun.current_transaction_id;
      // No onLate is passed: a stop stores nothing beforehand, so a late refusal leaves nothing to
      // undo.
      return send(gun, 'RemoteStopTransaction', { transactionId }, 'stop').then((answer): ActionOutcome => {
        if (answer !== 'Accepted')
          throw new ApiError(
            409,
            said(
              `${gun.charger_code} rejected the stop on ${gun.label}`,
              `${gun.charger_code} ले ${gun.label} मा चार्जिङ रोक्न मानेन`,
            ),
          );
        // Acceptance alone changes no row here; the transaction remains ongoing until the charger
        // reports its end.
        return {
          message: said(
            `Stop sent: ${gun.charger_code} accepted it for ${gun.label}`,
            `रोक्ने आदेश पठाइयो: ${gun.charger_code} ले ${gun.label} का लागि मान्यो`,
          ),
          stationId: gun.station_id,
          data: { transaction_id: transactionId, connector_id: gun.id, charger_answer: answer },
        };
      });
    },
  };
}
