/**
 * What the charge points' messages do to the station's store. Every operation runs in one IMMEDIATE
 * transaction and is safe to repeat: a charger that lost a reply sends the same message again after
 * reconnecting, and its queued messages may arrive late or out of order, so each operation checks
 * what is stored before it writes and never adds energy on top of energy.
 */
import type { Db } from '../db/schema.js';
import { round2 } from '../format.js';
import { readMeterValues, type MeterReading, type MeterValue } from './meter.js';

/** OCPP 1.6 ChargePointStatus values and the connector state each one is stored as. */
const STATUS_OF: Record<string, string> = {
  Available: 'available',
  Preparing: 'preparing',
  Charging: 'charging',
  // A suspended session is still running: the attendant may stop it, and it may go on by itself.
  SuspendedEV: 'charging',
  SuspendedEVSE: 'charging',
  Finishing: 'finishing',
  // Held for another driver: not a gun the attendant can start.
  Reserved: 'unavailable',
  Unavailable: 'unavailable',
  Faulted: 'faulted',
};

/**
 * Holds stored connector states, not OCPP ones. A faulted or unavailable gun therefore counts as
 * unplugged, and updateStatus clears its car_soc.
 */
const PLUGGED = new Set(['preparing', 'charging', 'finishing']);

/** Titles of the OCPP 1.6 ChargePointErrorCode values, as the attendant reads them on a faulted gun. */
export const ERROR_TITLES: Record<string, string> = {
  ConnectorLockFailure: 'Connector Lock Failure',
  EVCommunicationError: 'Vehicle Communication Error',
  GroundFailure: 'Ground Fault Detected',
  HighTemperature: 'High Temperature',
  InternalError: 'Charger Internal Error',
  LocalListConflict: 'Local List Conflict',
  NoError: 'Charger Fault',
  OtherError: 'Charger Fault',
  OverCurrentFailure: 'Over-Current Failure',
  OverVoltage: 'Over-Voltage',
  PowerMeterFailure: 'Power Meter Failure',
  PowerSwitchFailure: 'Power Switch Failure',
  ReaderFailure: 'Card Reader Failure',
  ResetFailure: 'Reset Failure',
  UnderVoltage: 'Under-Voltage',
  WeakSignal: 'Weak Signal',
};

/** A remote start waits this long for the charger's StartTransaction (a car may be plugged in late). */
export const REMOTE_START_VALID_MS = 15 * 60_000;
/**
 * A charger time (after its clock's correction) further ahead of the message's arrival than this is
 * not believed: nothing a charger reports can have happened after we received it.
 */
const CLOCK_AHEAD_MS = 60_000;
/** Nor one that dates a message further back than a charger keeps its offline queue. */
const CLOCK_BEHIND_MS = 30 * 24 * 3600_000;
/** The largest value a 32-bit energy register holds, in Wh; beyond it a reading is noise. */
export const MAX_REGISTER_WH = 4_294_967_295;
/** What a gun may deliver against its rated power, and the rating assumed when none is known. */
const POWER_MARGIN = 1.5;
const UNKNOWN_RATING_KW = 50;
/** Added to a session's length in the energy bound: a reading may be taken just as it begins. */
const BOUND_SLACK_MS = 60_000;
/** Sessions the server itself closed; the charger's own stop may still bring their final figures. */
const SERVER_CLOSED = new Set(['superseded', 'no transaction reported']);

export interface ChargePoint {
  chargerId: number;
  code: string;
  stationId: number;
  passwordHash: string;
}

/**
 * Invalid means the tag is not in id_tags; Blocked means it is there but it, or the staff member
 * it belongs to, is not active.
 */
export type IdTagStatus = 'Accepted' | 'Blocked' | 'Invalid';

export interface IdTagInfo {
  status: IdTagStatus;
}

/** What a message changed, for the live channel and the log. */
export interface Effect {
  stationId: number;
  /**
   * False when a message repeats what is stored, and also for boot and whole-charger status, which
   * write only to charge_points.
   */
  changed: boolean;
  /** What the log should say about a message that was not applied, or was applied partly. */
  note?: string;
}

/**
 * connectorId 0 stands for the charger as a whole; guns are numbered from 1.
 */
export interface StatusParams {
  connectorId: number;
  status: string;
  errorCode: string;
  info?: string;
  vendorErrorCode?: string;
  timestamp?: string;
}

export interface BootParams {
  chargePointVendor: string;
  chargePointModel: string;
  chargePointSerialNumber?: string;
  chargeBoxSerialNumber?: string;
  firmwareVersion?: string;
}

/**
 * meterStart is the reading of the gun's energy register in Wh, not zero for a new session, so
 * energy is always a difference from it.
 */
export interface StartParams {
  connectorId: number;
  idTag: string;
  meterStart: number;
  timestamp: string;
  reservationId?: number;
}

export interface StopParams {
  transactionId: number;
  meterStop: number;
  timestamp: string;
  idTag?: string;
  reason?: string;
  transactionData?: MeterValue[];
}

export interface MeterValuesParams {
  connectorId: number;
  transactionId?: number;
  meterValue: MeterValue[];
}

/** A refusal of a message the charger may not send as it is (an unknown connector). */
export class ChargePointMessageError extends Error {}

/**
 * The part of a connector that decides whether a status message changes anything, plus the price a
 * new session is given.
 */
interface ConnectorState {
  id: number;
  status: string;
  current_transaction_id: number | null;
  price_per_kwh: number;
  error_code: string | null;
  vendor_error_code: string | null;
  error_message: string | null;
}

interface SessionRow {
  transaction_id: number;
  charger_timestamp: string;
  connector_no: number;
  meter_start_wh: number;
  meter_base_wh: number | null;
  meter_last_wh: number | null;
  meter_last_at: number | null;
  meter_stop_wh: number | null;
  status: 'ongoing' | 'completed';
  started_at: number;
  charged_ms: number;
  price_per_kwh: number;
  connector_id: number;
  soc_start: number | null;
  stop_reason: string | null;
  handover_id: number | null;
  max_power_kw: number;
}

/**
 * staff_active and staff_name come from a left join, so they are null for a tag that belongs to no
 * staff member.
 */
interface TagRow {
  tag: string;
  staff_id: number | null;
  is_active: number;
  staff_active: number | null;
  staff_name: string | null;
  label: string | null;
}

export class ChargePointStore {
  private readonly byCode;
  private readonly setOnlineStmt;
  private readonly touch;
  private readonly bootStmt;
  private readonly cpStatus;
  private readonly cpStatusOf;
  private readonly connectorOf;
  private readonly updateStatus;
  private readonly tagOf;
  private readonly sessionByStart;
  private readonly sessionById;
  private readonly insertTxn;
  private readonly insertSession;
  private readonly setConnectorSession;
  private readonly pendingStart;
  private readonly dropPendingStart;
  private readonly staffName;
  private readonly updateMeter;
  private readonly updateTxnFigures;
  private readonly completeTxn;
  private readonly setMeterStop;
  private readonly releaseConnector;
  private readonly setConnectorReading;
  private readonly setTxnSoc;
  private readonly markSuspect;
  private readonly finishClosedTxn;
  /** Per charger: what to add to its clock to get ours (see `measureClock`). */
  private readonly clockOffsets = new Map<number, number>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.byCode = db.prepare<
      [string],
      { charger_id: number; code: string; station_id: number; password_hash: string }
    >(
      `SELECT cp.charger_id, ch.code, ch.station_id, cp.password_hash FROM charge_points cp
       JOIN chargers ch ON ch.id = cp.charger_id WHERE ch.code = ?`,
    );
    this.setOnlineStmt = db.prepare('UPDATE chargers SET is_online = ? WHERE id = ?');
    this.touch = db.prepare('UPDATE charge_points SET last_seen_at = ? WHERE charger_id = ?');
    this.bootStmt = db.prepare(
      `UPDATE charge_points SET vendor = ?, model = ?, serial_number = ?, firmware_version = ?, booted_at = ?,
         last_seen_at = ? WHERE charger_id = ?`,
    );
    this.cpStatusOf = db.prepare<
      [number],
      {
        status: string | null;
        error_code: string | null;
        vendor_error_code: string | null;
        info: string | null;
      }
    >('SELECT status, error_code, vendor_error_code, info FROM charge_points WHERE charger_id = ?');
    this.cpStatus = db.prepare(
      'UPDATE charge_points SET status = ?, error_code = ?, vendor_error_code = ?, info = ? WHERE charger_id = ?',
    );
    this.connectorOf = db.prepare<[number, number], ConnectorState>(
      `SELECT id, status, current_transaction_id, price_per_kwh, error_code, vendor_error_code, error_message
       FROM connectors WHERE charger_id = ? AND connector_no = ?`,
    );
    this.updateStatus = db.prepare(
      `UPDATE connectors SET status = @status, status_since = COALESCE(@since, status_since), car_plugged = @plugged,
         car_soc = CASE WHEN @plugged = 1 THEN car_soc END,
         power_kw = CASE WHEN @status = 'charging' THEN power_kw ELSE 0 END,
         error_code = @code, vendor_error_code = @vendor, error_title = @title, error_message = @message
       WHERE id = @id`,
    );
    this.tagOf = db.prepare<[string], TagRow>(
      `SELECT t.tag, t.staff_id, t.is_active, t.label, s.is_active AS staff_active, s.name AS staff_name
       FROM id_tags t LEFT JOIN staff s ON s.id = t.staff_id WHERE t.tag = ? COLLATE NOCASE`,
    );
    const sessionSelect = `SELECT s.transaction_id, s.charger_timestamp, s.connector_no, s.meter_start_wh, s.meter_base_wh,
       s.meter_last_wh, s.meter_last_at, s.meter_stop_wh, t.status, t.started_at, t.charged_ms, t.price_per_kwh,
       t.connector_id, t.soc_start, t.stop_reason, t.handover_id, c.max_power_kw
       FROM charge_point_transactions s JOIN transactions t ON t.id = s.transaction_id
       JOIN connectors c ON c.id = t.connector_id`;
    this.sessionByStart = db.prepare<[number, number, string, string, number], SessionRow>(
      `${sessionSelect} WHERE s.charger_id = ? AND s.connector_no = ? AND s.charger_timestamp = ? AND s.id_tag = ?
       AND s.meter_start_wh = ?`,
    );
    this.sessionById = db.prepare<[number, number], SessionRow>(
      `${sessionSelect} WHERE s.transaction_id = ? AND s.charger_id = ?`,
    );
    this.insertTxn = db.prepare(
      `INSERT INTO transactions (connector_id, staff_id, vehicle_number, user_name, status, price_per_kwh, started_at)
       VALUES (?, ?, ?, ?, 'ongoing', ?, ?)`,
    );
    this.insertSession = db.prepare(
      `INSERT INTO charge_point_transactions (transaction_id, charger_id, connector_no, id_tag, meter_start_wh,
         meter_base_wh, charger_timestamp, meter_last_wh, meter_last_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.setConnectorSession = db.prepare(
      `UPDATE connectors SET current_transaction_id = ?, car_plugged = 1, power_kw = 0,
         status = CASE WHEN status IN ('faulted', 'unavailable') THEN status ELSE 'charging' END,
         status_since = CASE WHEN status IN ('faulted', 'unavailable', 'charging') THEN status_since ELSE ? END
       WHERE id = ?`,
    );
    this.pendingStart = db.prepare<
      [number, string],
      { staff_id: number; vehicle_number: string | null; requested_at: number }
    >(
      'SELECT staff_id, vehicle_number, requested_at FROM remote_starts WHERE connector_id = ? AND id_tag = ? COLLATE NOCASE',
    );
    this.dropPendingStart = db.prepare('DELETE FROM remote_starts WHERE connector_id = ?');
    this.staffName = db.prepare<[number], { name: string }>('SELECT name FROM staff WHERE id = ?');
    this.updateMeter = db.prepare(
      'UPDATE charge_point_transactions SET meter_base_wh = ?, meter_last_wh = ?, meter_last_at = ? WHERE transaction_id = ?',
    );
    this.markSuspect = db.prepare('UPDATE transactions SET meter_suspect = 1 WHERE id = ?');
    this.finishClosedTxn = db.prepare(
      `UPDATE transactions SET energy_kwh = ?, amount = ?, charged_ms = ?, stopped_at = ?, stop_reason = ?
       WHERE id = ? AND status = 'completed' AND handover_id IS NULL`,
    );
    this.updateTxnFigures = db.prepare(
      'UPDATE transactions SET energy_kwh = ?, amount = ?, charged_ms = ? WHERE id = ?',
    );
    this.completeTxn = db.prepare(
      `UPDATE transactions SET status = 'completed', energy_kwh = ?, amount = ?, charged_ms = ?, stopped_at = ?,
         stop_reason = ? WHERE id = ? AND status = 'ongoing'`,
    );
    this.setMeterStop = db.prepare(
      'UPDATE charge_point_transactions SET meter_stop_wh = ? WHERE transaction_id = ?',
    );
    this.releaseConnector = db.prepare(
      `UPDATE connectors SET current_transaction_id = NULL, power_kw = 0,
         status = CASE WHEN status = 'charging' THEN 'finishing' ELSE status END,
         status_since = CASE WHEN status = 'charging' THEN ? ELSE status_since END
       WHERE id = ? AND current_transaction_id = ?`,
    );
    this.setConnectorReading = db.prepare(
      `UPDATE connectors SET power_kw = COALESCE(?, power_kw), car_soc = COALESCE(?, car_soc) WHERE id = ?`,
    );
    this.setTxnSoc = db.prepare(
      'UPDATE transactions SET soc_current = ?, soc_start = COALESCE(soc_start, ?) WHERE id = ?',
    );
  }

  /** The charge point of a charger id as the charger sends it in its address. */
  find(code: string): ChargePoint | undefined {
    const row = this.byCode.get(code);
    return row
      ? {
          chargerId: row.charger_id,
          code: row.code,
          stationId: row.station_id,
          passwordHash: row.password_hash,
        }
      : undefined;
  }

  /**
   * Also stamps last_seen_at, in the same transaction, both when the charger connects and when it
   * goes.
   */
  setOnline(cp: ChargePoint, online: boolean): Effect {
    this.db
      .transaction(() => {
        this.setOnlineStmt.run(online ? 1 : 0, cp.chargerId);
        this.touch.run(this.now(), cp.chargerId);
      })
      .immediate();
    return { stationId: cp.stationId, changed: true };
  }

  boot(cp: ChargePoint, params: BootParams): Effect {
    const now = this.now();
    // The answer gives the charger our time, which it sets its clock to.
    this.clockOffsets.delete(cp.chargerId);
    this.bootStmt.run(
      params.chargePointVendor,
      params.chargePointModel,
      params.chargePointSerialNumber ?? params.chargeBoxSerialNumber ?? null,
      params.firmwareVersion ?? null,
      now,
      now,
      cp.chargerId,
    );
    return { stationId: cp.stationId, changed: false };
  }

  heartbeat(cp: ChargePoint): void {
    this.touch.run(this.now(), cp.chargerId);
  }

  status(cp: ChargePoint, params: StatusParams): Effect {
    return this.db
      .transaction((): Effect => {
        if (params.timestamp !== undefined) this.measureClock(cp, params.timestamp);
        const faulted = params.status === 'Faulted';
        const code = params.errorCode === 'NoError' && !faulted ? null : params.errorCode;
        if (params.connectorId === 0) {
          // The charger as a whole: a fault or unavailability here holds every gun of it (the
          // station's read shows them so), and Available gives them back their own states.
          const before = this.cpStatusOf.get(cp.chargerId);
          this.cpStatus.run(
            params.status,
            code,
            params.vendorErrorCode ?? null,
            params.info ?? null,
            cp.chargerId,
          );
          const changed =
            before === undefined ||
            before.status !== params.status ||
            before.error_code !== code ||
            before.vendor_error_code !== (params.vendorErrorCode ?? null) ||
            before.info !== (params.info ?? null);
          return { stationId: cp.stationId, changed };
        }
        const c = this.connectorOf.get(cp.chargerId, params.connectorId);
        if (!c) {
          return { stationId: cp.stationId, changed: false, note: `no connector ${params.connectorId}` };
        }
        const status = STATUS_OF[params.status] ?? 'unavailable';
        let note: string | undefined;
        if ((status === 'available' || status === 'preparing') && c.current_transaction_id !== null) {
          // The charger says no transaction runs here, so a session we still hold open (one it was
          // asked to begin and never took on, or whose stop was lost) ends with its figures.
          const open = this.sessionById.get(c.current_transaction_id, cp.chargerId);
          if (open && open.status === 'ongoing') {
            this.complete(open, undefined, 'no transaction reported', open.meter_last_at ?? undefined);
            note = `transaction ${open.transaction_id} closed: the connector reports ${params.status}`;
          }
        }
        const fresh = note === undefined ? c : (this.connectorOf.get(cp.chargerId, params.connectorId) ?? c);
        const next = {
          id: c.id,
          status,
          since: status === fresh.status ? null : this.now(),
          plugged: PLUGGED.has(status) ? 1 : 0,
          code: faulted ? code : null,
          vendor: faulted ? (params.vendorErrorCode ?? null) : null,
          title: faulted ? (ERROR_TITLES[params.errorCode] ?? 'Charger Fault') : null,
          message: faulted ? (params.info ?? null) : null,
        };
        const changed =
          note !== undefined ||
          status !== fresh.status ||
          next.code !== fresh.error_code ||
          next.vendor !== fresh.vendor_error_code ||
          next.message !== fresh.error_message;
        if (!changed) return { stationId: cp.stationId, changed: false };
        this.updateStatus.run(next);
        return { stationId: cp.stationId, changed: true, note };
      })
      .immediate();
  }

  authorize(idTag: string): IdTagInfo {
    return { status: this.tagStatus(this.tagOf.get(idTag)) };
  }

  startTransaction(
    cp: ChargePoint,
    params: StartParams,
  ): Effect & { transactionId: number; idTagInfo: IdTagInfo } {
    return this.db
      .transaction(() => {
        const c = this.connectorOf.get(cp.chargerId, params.connectorId);
        if (!c)
          throw new ChargePointMessageError(`Connector ${params.connectorId} is not known for ${cp.code}`);
        const tag = this.tagOf.get(params.idTag);
        const idTagInfo = { status: this.tagStatus(tag) };
        // The same start sent again (its answer was lost with the connection): the same session.
        const repeated = this.sessionByStart.get(
          cp.chargerId,
          params.connectorId,
          params.timestamp,
          params.idTag,
          params.meterStart,
        );
        if (repeated) {
          return {
            stationId: cp.stationId,
            changed: false,
            transactionId: repeated.transaction_id,
            idTagInfo,
            note: `repeated start of transaction ${repeated.transaction_id}`,
          };
        }
        const now = this.now();
        const notes: string[] = [];
        if (c.current_transaction_id !== null) {
          // The charger has begun anew on this connector: the session it never stopped ends where
          // its last reading left it (its own StopTransaction may still bring the final figures).
          const old = this.sessionById.get(c.current_transaction_id, cp.chargerId);
          if (old && old.status === 'ongoing') {
            this.complete(old, undefined, 'superseded', old.meter_last_at ?? undefined);
            notes.push(
              `transaction ${old.transaction_id} closed: a new one began on connector ${params.connectorId}`,
            );
          }
        }
        const pending = this.pendingStart.get(c.id, params.idTag);
        const remote = pending && now - pending.requested_at <= REMOTE_START_VALID_MS ? pending : undefined;
        if (pending) this.dropPendingStart.run(c.id);
        const staffId = tag && idTagInfo.status === 'Accepted' ? tag.staff_id : null;
        const userName =
          staffId !== null ? (this.staffName.get(staffId)?.name ?? null) : (tag?.label ?? null);
        this.measureClock(cp, params.timestamp);
        const startedAt = this.serverTime(cp, params.timestamp, now) ?? now;
        const id = Number(
          this.insertTxn.run(
            c.id,
            staffId,
            remote?.vehicle_number ?? null,
            userName,
            c.price_per_kwh,
            startedAt,
          ).lastInsertRowid,
        );
        const baseOk = registerBelievable(params.meterStart);
        if (!baseOk) {
          this.markSuspect.run(id);
          notes.push(
            `meter reading rejected: meterStart ${params.meterStart}; energy counts from the first believable reading`,
          );
        }
        this.insertSession.run(
          id,
          cp.chargerId,
          params.connectorId,
          params.idTag,
          params.meterStart,
          baseOk ? params.meterStart : null,
          params.timestamp,
          baseOk ? params.meterStart : null,
          startedAt,
        );
        this.setConnectorSession.run(id, now, c.id);
        return {
          stationId: cp.stationId,
          changed: true,
          transactionId: id,
          idTagInfo,
          note: notes.length > 0 ? notes.join('; ') : undefined,
        };
      })
      .immediate();
  }

  meterValues(cp: ChargePoint, params: MeterValuesParams): Effect {
    return this.meterValuesBatch([{ cp, params }])[0] ?? { stationId: cp.stationId, changed: false };
  }

  /**
   * Several chargers' MeterValues in one transaction, in the order given: the readings of a busy
   * station then cost one commit (one flush to disk) together instead of one each.
   */
  meterValuesBatch(batch: ReadonlyArray<{ cp: ChargePoint; params: MeterValuesParams }>): Effect[] {
    // One commit also means one outcome: if a message in the batch throws, the writes of the whole
    // batch are rolled back. An unknown connector or transaction does not throw but returns a
    // note, so it does not spoil the others.
    return this.db
      .transaction((): Effect[] => batch.map(({ cp, params }) => this.applyMeterValues(cp, params)))
      .immediate();
  }

  private applyMeterValues(cp: ChargePoint, params: MeterValuesParams): Effect {
    const readings = readMeterValues(params.meterValue);
    const c = this.connectorOf.get(cp.chargerId, params.connectorId);
    if (params.connectorId !== 0 && !c) {
      return { stationId: cp.stationId, changed: false, note: `no connector ${params.connectorId}` };
    }
    const txnId = params.transactionId ?? c?.current_transaction_id ?? null;
    if (txnId === null) {
      // Readings between sessions: a plugged-in car's state of charge, the idle power.
      const last = readings.at(-1);
      if (!c || !last) return { stationId: cp.stationId, changed: false };
      this.setConnectorReading.run(last.powerKw ?? null, last.soc ?? null, c.id);
      return { stationId: cp.stationId, changed: true };
    }
    const session = this.sessionById.get(txnId, cp.chargerId);
    if (!session) {
      return { stationId: cp.stationId, changed: false, note: `unknown transaction ${txnId}` };
    }
    if (session.status !== 'ongoing' && !awaitsChargerStop(session)) {
      return {
        stationId: cp.stationId,
        changed: false,
        note: `transaction ${txnId} has already stopped`,
      };
    }
    const result = this.apply(cp, session, readings);
    return { stationId: cp.stationId, changed: result.changed, note: result.note };
  }

  stopTransaction(cp: ChargePoint, params: StopParams): Effect & { idTagInfo?: IdTagInfo } {
    return this.db
      .transaction(() => {
        const idTagInfo = params.idTag === undefined ? undefined : this.authorize(params.idTag);
        const session = this.sessionById.get(params.transactionId, cp.chargerId);
        if (!session) {
          return {
            stationId: cp.stationId,
            changed: false,
            idTagInfo,
            note: `unknown transaction ${params.transactionId}`,
          };
        }
        const lateStop = session.status !== 'ongoing' && awaitsChargerStop(session);
        if (session.status !== 'ongoing' && !lateStop) {
          return {
            stationId: cp.stationId,
            changed: false,
            idTagInfo,
            note: `transaction ${params.transactionId} has already stopped`,
          };
        }
        const now = this.now();
        const readings = readMeterValues(params.transactionData ?? []);
        const soc = readings.findLast((r) => r.soc !== undefined)?.soc;
        if (soc !== undefined) this.setTxnSoc.run(soc, Math.trunc(soc), session.transaction_id);
        // The transaction's own readings first: they may bring the register's base or a later value.
        const applied = this.apply(cp, session, readings, false);
        const current = this.sessionById.get(session.transaction_id, cp.chargerId) ?? session;
        const notes = applied.note ? [applied.note] : [];
        const rejected = this.energyRejection(current, params.meterStop, now);
        if (rejected) {
          notes.push(`meter reading rejected: meterStop ${params.meterStop} ${rejected}`);
          this.markSuspect.run(session.transaction_id);
        }
        const finalWh = rejected ? undefined : Math.max(params.meterStop, current.meter_last_wh ?? 0);
        const stopAt = this.serverTime(cp, params.timestamp, now);
        if (lateStop) {
          this.finishClosed(current, finalWh, stopAt, params.reason ?? 'Local', now);
          notes.push(`final figures of transaction ${session.transaction_id}, closed earlier`);
        } else {
          this.complete(current, finalWh, params.reason ?? 'Local', stopAt);
        }
        this.setMeterStop.run(params.meterStop, session.transaction_id);
        return {
          stationId: cp.stationId,
          changed: true,
          idTagInfo,
          note: notes.length > 0 ? notes.join('; ') : undefined,
        };
      })
      .immediate();
  }

  /**
   * Applies readings in time order; a reading older than the last applied one changes nothing.
   * Times are the charger's corrected to our clock; a time that cannot be believed is replaced by
   * the moment the reading arrived (so such readings go by arrival). Energy the gun could not have
   * delivered is not counted: the session is marked instead, and keeps its last believable figures.
   */
  private apply(
    cp: ChargePoint,
    session: SessionRow,
    readings: MeterReading[],
    live = session.status === 'ongoing',
  ): { changed: boolean; note?: string } {
    if (readings.length === 0) return { changed: false };
    const now = this.now();
    let baseWh = session.meter_base_wh;
    let lastWh = session.meter_last_wh ?? baseWh;
    let lastAt = session.meter_last_at ?? session.started_at;
    let power: number | undefined;
    let soc: number | undefined;
    let applied = false;
    const rejected: string[] = [];
    const timed = readings
      .map((r) => ({ r, at: this.serverTime(cp, r.at, now) ?? now }))
      .sort((a, b) => a.at - b.at);
    for (const { r, at } of timed) {
      if (at < lastAt) continue;
      if (r.energyWh !== undefined) {
        const wrong = this.energyRejection({ ...session, meter_base_wh: baseWh }, r.energyWh, now);
        if (wrong) rejected.push(`${r.energyWh} Wh ${wrong}`);
        else if (baseWh === null) baseWh = lastWh = r.energyWh;
        // The register only grows; a lower value is a stale or faulty sample.
        else if (lastWh === null || r.energyWh >= lastWh) lastWh = r.energyWh;
      }
      lastAt = at;
      if (r.powerKw !== undefined) power = r.powerKw;
      if (r.soc !== undefined) soc = r.soc;
      applied = true;
    }
    const note = rejected.length > 0 ? `meter reading rejected: ${rejected.join(', ')}` : undefined;
    if (note) this.markSuspect.run(session.transaction_id);
    if (!applied) return { changed: note !== undefined, note };
    const { kwh, amount } = bill(baseWh, lastWh, session.price_per_kwh);
    this.updateMeter.run(baseWh, lastWh, lastAt, session.transaction_id);
    this.updateTxnFigures.run(
      kwh,
      amount,
      clampDuration(Math.max(session.charged_ms, lastAt - session.started_at), session, now),
      session.transaction_id,
    );
    if (soc !== undefined) this.setTxnSoc.run(soc, Math.trunc(soc), session.transaction_id);
    if (live) this.setConnectorReading.run(power ?? null, soc ?? null, session.connector_id);
    return { changed: true, note };
  }

  /** Why a register value cannot belong to this session, or undefined when it can. */
  private energyRejection(session: SessionRow, wh: number, now: number): string | undefined {
    if (!registerBelievable(wh)) return 'is outside a meter register';
    const base = session.meter_base_wh;
    if (base === null) return undefined;
    if (wh < base) return `is below the session's start at ${base} Wh`;
    const ratedKw = session.max_power_kw > 0 ? session.max_power_kw : UNKNOWN_RATING_KW;
    const elapsed = Math.max(0, now - session.started_at) + BOUND_SLACK_MS;
    const maxWh = (ratedKw * POWER_MARGIN * elapsed) / 3600;
    if (wh - base > maxWh) {
      return `is more than the gun can deliver (${Math.round(maxWh)} Wh at ${ratedKw * POWER_MARGIN} kW since the start)`;
    }
    return undefined;
  }

  /**
   * Ends a session: at `finalWh` when the charger's stop gave a believable value, else at its last
   * believable reading; `stopAt` is the stop's time on our clock, when it could be believed.
   */
  private complete(session: SessionRow, finalWh: number | undefined, reason: string, stopAt?: number): void {
    const now = this.now();
    const { kwh, amount } = bill(
      session.meter_base_wh,
      finalWh ?? session.meter_last_wh,
      session.price_per_kwh,
    );
    const stoppedAt = Math.max(session.started_at, stopAt ?? now);
    this.completeTxn.run(
      kwh,
      amount,
      clampDuration(Math.max(session.charged_ms, stoppedAt - session.started_at), session, now),
      stoppedAt,
      reason,
      session.transaction_id,
    );
    if (finalWh !== undefined)
      this.updateMeter.run(session.meter_base_wh, finalWh, stoppedAt, session.transaction_id);
    this.releaseConnector.run(now, session.connector_id, session.transaction_id);
  }

  /** The charger's own stop of a session the server had closed: its final figures, once. */
  private finishClosed(
    session: SessionRow,
    finalWh: number | undefined,
    stopAt: number | undefined,
    reason: string,
    now: number,
  ): void {
    const lastWh = finalWh ?? session.meter_last_wh;
    const { kwh, amount } = bill(session.meter_base_wh, lastWh, session.price_per_kwh);
    const stoppedAt = Math.max(session.started_at, stopAt ?? now);
    this.finishClosedTxn.run(
      kwh,
      amount,
      clampDuration(Math.max(session.charged_ms, stoppedAt - session.started_at), session, now),
      stoppedAt,
      reason,
      session.transaction_id,
    );
  }

  private tagStatus(tag: TagRow | undefined): IdTagStatus {
    if (!tag) return 'Invalid';
    // A tag without a staff member depends on its own flag alone. One with a staff member also
    // needs that person active, so deactivating the person blocks the tag.
    if (tag.is_active !== 1 || (tag.staff_id !== null && tag.staff_active !== 1)) return 'Blocked';
    return 'Accepted';
  }

  /**
   * Learns how far a charger's clock is off from a message it sends as it happens. Only what a
   * queued message cannot explain counts: a time ahead of its arrival, or one further back than any
   * queue (an unset clock at 1970); a time a little behind is the charger's queue and leaves the
   * clock believed.
   */
  private measureClock(cp: ChargePoint, timestamp: string): void {
    const at = chargerClock(timestamp);
    if (at === undefined) return;
    const arrival = this.now();
    if (at > arrival + CLOCK_AHEAD_MS || at < arrival - CLOCK_BEHIND_MS) {
      this.clockOffsets.set(cp.chargerId, arrival - at);
    } else {
      this.clockOffsets.delete(cp.chargerId);
    }
  }

  /**
   * A charger's time on our clock, or undefined when even corrected it lies after the message's
   * arrival or further back than a charger keeps messages.
   */
  private serverTime(cp: ChargePoint, timestamp: string | number, arrival: number): number | undefined {
    const raw = typeof timestamp === 'number' ? timestamp : chargerClock(timestamp);
    if (raw === undefined) return undefined;
    const at = raw + (this.clockOffsets.get(cp.chargerId) ?? 0);
    if (at > arrival + CLOCK_AHEAD_MS || at < arrival - CLOCK_BEHIND_MS) return undefined;
    return Math.min(at, arrival);
  }
}

/** Whether a session closed by the server still waits for the charger's own StopTransaction. */
function awaitsChargerStop(session: SessionRow): boolean {
  return (
    session.status === 'completed' &&
    session.meter_stop_wh === null &&
    session.handover_id === null &&
    SERVER_CLOSED.has(session.stop_reason ?? '')
  );
}

function registerBelievable(wh: number): boolean {
  return Number.isFinite(wh) && wh >= 0 && wh <= MAX_REGISTER_WH;
}

/**
 * Energy and amount as the attendant reads them: the energy rounded once to the 0.01 kWh shown,
 * and the amount billed for exactly that.
 */
function bill(
  baseWh: number | null,
  lastWh: number | null,
  pricePerKwh: number,
): { kwh: number; amount: number } {
  if (baseWh === null || lastWh === null) return { kwh: 0, amount: 0 };
  const kwh = round2(Math.max(0, lastWh - baseWh) / 1000);
  return { kwh, amount: round2(kwh * pricePerKwh) };
}

/** A session's length is never negative nor longer than it has existed on our clock. */
function clampDuration(ms: number, session: SessionRow, now: number): number {
  return Math.min(Math.max(0, ms), Math.max(0, now - session.started_at));
}

/** A charger's timestamp in epoch milliseconds, or undefined when it cannot be read. */
function chargerClock(timestamp: string): number | undefined {
  // Date.parse returns NaN for text it cannot read; turning that into undefined lets callers
  // choose a fallback with ?? instead of storing NaN.
  const at = Date.parse(timestamp);
  return Number.isFinite(at) ? at : undefined;
}
