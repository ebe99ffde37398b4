/**
 * Commands an attendant sends to a gun of a real charger from its card: release a stuck cable
 * (UnlockConnector), restart a frozen charger (Reset Soft), take a gun out of service and back
 * (ChangeAvailability) and ask for its status again (TriggerMessage). Each is answered with the
 * charger's own answer, recorded for the owner, and sent at most once per request id: a retry of
 * the same press (a poor network, a double tap that slipped through) gets the first answer back.
 */
import type { AuthStaff } from '../auth.js';
import type { Db } from '../db/schema.js';
import { ApiError } from '../http.js';
import { ChargerRequestError, type CentralSystem } from './central_system.js';

export const CONNECTOR_COMMANDS = [
  'unlock',
  'restart',
  'set_unavailable',
  'set_available',
  'refresh',
] as const;
export type ConnectorCommand = (typeof CONNECTOR_COMMANDS)[number];

export function isConnectorCommand(value: unknown): value is ConnectorCommand {
  return typeof value === 'string' && (CONNECTOR_COMMANDS as readonly string[]).includes(value);
}

/** A request id: the app's UUID, or any short token of letters, digits and hyphens. */
const REQUEST_ID = /^[A-Za-z0-9-]{8,64}$/;

/**
 * Every text an attendant reads from a command, in one place, so that another language can take
 * them whole. `gun` is the gun's label ("Gun CP10/1"), `charger` the charge point id ("CP10").
 */
export const commandTexts = {
  unknownCommand: (given: string) =>
    `Unknown command "${given}": expected one of ${CONNECTOR_COMMANDS.join(', ')}`,
  commandRequired: () => `command is required: one of ${CONNECTOR_COMMANDS.join(', ')}`,
  connectorRequired: () => 'connector_id is required and must be an integer',
  requestIdRequired: () => 'request_id is required: a UUID, fresh for each press',
  requestIdReused: () => 'This request_id was already used for another command',
  unknownGun: (id: number) => `This station has no gun with the id ${id}`,
  notRealCharger: (gun: string) => `${gun} is not on a charger that takes commands from the station`,
  offline: (gun: string, charger: string) =>
    `${gun} is offline: charger ${charger} is not connected to the station`,
  gunCharging: (gun: string) => `${gun} has a session charging: stop it first`,
  chargerCharging: (charger: string, gun: string) =>
    `${charger} has a session charging on ${gun}: stop it first`,
  alreadyUnavailable: (gun: string) => `${gun} is already out of service`,
  notUnavailable: (gun: string) => `${gun} is already in service`,
  cannotTakeOut: (gun: string, status: string) => `${gun} cannot be taken out of service while ${status}`,
  unlocked: (gun: string) => `Cable released on ${gun}`,
  unlockFailed: (gun: string) =>
    `${gun} could not release the cable: ask the driver to press the car's unlock`,
  unlockNotSupported: (charger: string) => `${charger} cannot release its cables from the station`,
  restarting: (charger: string) => `${charger} is restarting: its guns come back in a minute or two`,
  restartRejected: (charger: string) => `${charger} refused to restart`,
  outOfService: (gun: string) => `${gun} is out of service`,
  outOfServiceLater: (gun: string) => `${gun} goes out of service when the session ends`,
  outOfServiceRejected: (charger: string, gun: string) => `${charger} refused to take ${gun} out of service`,
  inService: (gun: string) => `${gun} is back in service`,
  inServiceLater: (gun: string) => `${gun} goes back in service when the session ends`,
  inServiceRejected: (charger: string, gun: string) => `${charger} refused to put ${gun} back in service`,
  refreshSent: (gun: string) => `Status of ${gun} asked again: the card follows in a moment`,
  refreshRejected: (charger: string) => `${charger} refused to send its status`,
  noAnswer: (charger: string, seconds: number) => `${charger} did not answer within ${seconds} seconds`,
  disconnected: (charger: string) => `${charger} disconnected before it answered`,
  couldNotTake: (charger: string) => `${charger} could not take the command`,
};

/** What of a gun decides which commands it has now. */
export interface GunState {
  status: string;
  /** A session is running on this gun. */
  charging: boolean;
}

/**
 * The commands a gun of a connected charger has now. `unlock` needs no session on the gun,
 * `restart` none on the whole charger; a gun goes out of service when it is free or finishing and
 * back when it is out; a status refresh always helps.
 */
export function availableCommands(gun: GunState, chargerCharging: boolean): ConnectorCommand[] {
  const commands: ConnectorCommand[] = [];
  if (!gun.charging) commands.push('unlock');
  if (!chargerCharging) commands.push('restart');
  if (gun.status === 'available' || gun.status === 'finishing') commands.push('set_unavailable');
  if (gun.status === 'unavailable') commands.push('set_available');
  commands.push('refresh');
  return commands;
}

/** Why a command does not fit the gun's state now; null when it does. */
function refusalOf(
  command: ConnectorCommand,
  gun: GunRow,
  chargingGun: { label: string } | undefined,
): string | null {
  const charging = isCharging(gun);
  switch (command) {
    case 'unlock':
      return charging ? commandTexts.gunCharging(gun.label) : null;
    case 'restart':
      return chargingGun ? commandTexts.chargerCharging(gun.charger_code, chargingGun.label) : null;
    case 'set_unavailable':
      if (gun.status === 'unavailable') return commandTexts.alreadyUnavailable(gun.label);
      if (charging) return commandTexts.gunCharging(gun.label);
      return gun.status === 'available' || gun.status === 'finishing'
        ? null
        : commandTexts.cannotTakeOut(gun.label, gun.status);
    case 'set_available':
      return gun.status === 'unavailable' ? null : commandTexts.notUnavailable(gun.label);
    case 'refresh':
      return null;
  }
}

interface GunRow {
  id: number;
  connector_no: number;
  label: string;
  status: string;
  charger_id: number;
  station_id: number;
  charger_code: string;
  is_charge_point: number;
  txn_status: string | null;
}

function isCharging(gun: Pick<GunRow, 'status' | 'txn_status'>): boolean {
  return gun.status === 'charging' || gun.txn_status === 'ongoing';
}

export interface CommandReply {
  status: number;
  message: string;
  data: Record<string, unknown> | null;
}

export interface ConnectorCommands {
  /** Runs (or answers again, for a request id already seen) one attendant's command. */
  run(staff: AuthStaff, body: Record<string, unknown>): Promise<CommandReply>;
}

/** HTTP status of each way a charger can fail to answer. */
const FAILURE_STATUS: Record<ChargerRequestError['failure'], number> = {
  'not-connected': 409,
  'no-answer': 504,
  busy: 503,
  disconnected: 502,
  refused: 502,
};

interface Outcome {
  status: number;
  message: string;
  answer: string | null;
}

interface OcppCall {
  method: string;
  params: Record<string, unknown>;
  /** The reply for the charger's answer (its "status" field). */
  outcome(answer: string): Outcome;
}

function ocppCallOf(command: ConnectorCommand, gun: GunRow): OcppCall {
  const { label, charger_code: charger } = gun;
  const done = (message: string, answer: string): Outcome => ({ status: 200, message, answer });
  const refused = (message: string, answer: string): Outcome => ({ status: 409, message, answer });
  switch (command) {
    case 'unlock':
      return {
        method: 'UnlockConnector',
        params: { connectorId: gun.connector_no },
        outcome: (answer) =>
          answer === 'Unlocked'
            ? done(commandTexts.unlocked(label), answer)
            : answer === 'NotSupported'
              ? refused(commandTexts.unlockNotSupported(charger), answer)
              : refused(commandTexts.unlockFailed(label), answer),
      };
    case 'restart':
      return {
        method: 'Reset',
        params: { type: 'Soft' },
        outcome: (answer) =>
          answer === 'Accepted'
            ? done(commandTexts.restarting(charger), answer)
            : refused(commandTexts.restartRejected(charger), answer),
      };
    case 'set_unavailable':
    case 'set_available': {
      const out = command === 'set_unavailable';
      return {
        method: 'ChangeAvailability',
        params: { connectorId: gun.connector_no, type: out ? 'Inoperative' : 'Operative' },
        outcome: (answer) => {
          if (answer === 'Accepted')
            return done(out ? commandTexts.outOfService(label) : commandTexts.inService(label), answer);
          if (answer === 'Scheduled') {
            return done(
              out ? commandTexts.outOfServiceLater(label) : commandTexts.inServiceLater(label),
              answer,
            );
          }
          return refused(
            out
              ? commandTexts.outOfServiceRejected(charger, label)
              : commandTexts.inServiceRejected(charger, label),
            answer,
          );
        },
      };
    }
    case 'refresh':
      return {
        method: 'TriggerMessage',
        params: { requestedMessage: 'StatusNotification', connectorId: gun.connector_no },
        outcome: (answer) =>
          answer === 'Accepted'
            ? done(commandTexts.refreshSent(label), answer)
            : refused(commandTexts.refreshRejected(charger), answer),
      };
  }
}

export function connectorCommands(
  db: Db,
  central: Pick<CentralSystem, 'isConnected' | 'request' | 'answerSeconds'>,
  now: () => number,
): ConnectorCommands {
  const gunOf = db.prepare<[number], GunRow>(
    `SELECT c.id, c.connector_no, c.label, c.status, c.charger_id, ch.station_id, ch.code AS charger_code,
       EXISTS (SELECT 1 FROM charge_points cp WHERE cp.charger_id = ch.id) AS is_charge_point,
       t.status AS txn_status
     FROM connectors c JOIN chargers ch ON ch.id = c.charger_id
     LEFT JOIN transactions t ON t.id = c.current_transaction_id WHERE c.id = ?`,
  );
  const chargingGunOf = db.prepare<[number], { label: string }>(
    `SELECT c.label FROM connectors c LEFT JOIN transactions t ON t.id = c.current_transaction_id
     WHERE c.charger_id = ? AND (c.status = 'charging' OR t.status = 'ongoing') ORDER BY c.connector_no LIMIT 1`,
  );
  const recorded = db.prepare<
    [number, string],
    {
      connector_id: number;
      command: string;
      http_status: number | null;
      charger_answer: string | null;
      message: string | null;
    }
  >(
    `SELECT connector_id, command, http_status, charger_answer, message FROM connector_commands
     WHERE staff_id = ? AND request_id = ?`,
  );
  const insert = db.prepare<[number, string, number, string, number]>(
    `INSERT INTO connector_commands (staff_id, request_id, connector_id, command, requested_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const answer = db.prepare<[number, number, string | null, string, number, string]>(
    `UPDATE connector_commands SET answered_at = ?, http_status = ?, charger_answer = ?, message = ?
     WHERE staff_id = ? AND request_id = ?`,
  );
  /** Commands sent and not yet answered, by staff and request id: a repeat waits for the same answer. */
  const inFlight = new Map<string, { connectorId: number; command: string; reply: Promise<CommandReply> }>();

  const replyOf = (gun: GunRow, command: ConnectorCommand, outcome: Outcome): CommandReply => ({
    status: outcome.status,
    message: outcome.message,
    data:
      outcome.status === 200
        ? {
            connector_id: gun.id,
            charger_id: gun.charger_code,
            command,
            charger_answer: outcome.answer,
          }
        : null,
  });

  async function send(gun: GunRow, command: ConnectorCommand): Promise<Outcome> {
    const call = ocppCallOf(command, gun);
    try {
      const reply = await central.request(gun.charger_code, call.method, call.params);
      return call.outcome(typeof reply.status === 'string' ? reply.status : '');
    } catch (err) {
      if (!(err instanceof ChargerRequestError)) throw err;
      const charger = gun.charger_code;
      const message = {
        'not-connected': commandTexts.offline(gun.label, charger),
        'no-answer': commandTexts.noAnswer(charger, central.answerSeconds()),
        disconnected: commandTexts.disconnected(charger),
        refused: commandTexts.couldNotTake(charger),
        // Its time ran out behind an earlier call still waiting for the charger: never sent.
        busy: err.message,
      }[err.failure];
      return { status: FAILURE_STATUS[err.failure], message, answer: null };
    }
  }

  /** Checks the gun and its state, sends the command, and records both ends. */
  async function execute(
    staff: AuthStaff,
    requestId: string,
    gun: GunRow,
    command: ConnectorCommand,
  ): Promise<CommandReply> {
    insert.run(staff.id, requestId, gun.id, command, now());
    let outcome: Outcome;
    try {
      const refusal = !central.isConnected(gun.charger_code)
        ? commandTexts.offline(gun.label, gun.charger_code)
        : refusalOf(command, gun, command === 'restart' ? chargingGunOf.get(gun.charger_id) : undefined);
      outcome = refusal === null ? await send(gun, command) : { status: 409, message: refusal, answer: null };
    } catch (err) {
      // Recorded as what the attendant saw, so the owner's log has no command without an answer.
      answer.run(now(), 500, null, 'Internal error', staff.id, requestId);
      throw err;
    }
    answer.run(now(), outcome.status, outcome.answer, outcome.message, staff.id, requestId);
    return replyOf(gun, command, outcome);
  }

  return {
    async run(staff, body) {
      const rawCommand = body.command;
      if (rawCommand === undefined || rawCommand === null)
        throw new ApiError(400, commandTexts.commandRequired());
      if (!isConnectorCommand(rawCommand)) {
        throw new ApiError(
          400,
          commandTexts.unknownCommand(
            typeof rawCommand === 'string' ? rawCommand.slice(0, 40) : typeof rawCommand,
          ),
        );
      }
      const command = rawCommand;
      const connectorId = body.connector_id;
      if (typeof connectorId !== 'number' || !Number.isSafeInteger(connectorId))
        throw new ApiError(400, commandTexts.connectorRequired());
      const requestId = body.request_id;
      if (typeof requestId !== 'string' || !REQUEST_ID.test(requestId))
        throw new ApiError(400, commandTexts.requestIdRequired());

      const key = `${staff.id} ${requestId}`;
      const sameCommand = (first: { connectorId: number; command: string }) => {
        if (first.connectorId !== connectorId || first.command !== command)
          throw new ApiError(422, commandTexts.requestIdReused());
      };
      const pending = inFlight.get(key);
      if (pending) {
        sameCommand(pending);
        return pending.reply;
      }
      const row = recorded.get(staff.id, requestId);
      if (row) {
        sameCommand({ connectorId: row.connector_id, command: row.command });
        const gun = gunOf.get(connectorId);
        if (gun && row.http_status !== null) {
          return replyOf(gun, command, {
            status: row.http_status,
            message: row.message ?? '',
            answer: row.charger_answer,
          });
        }
        // Recorded without an answer: the server stopped while the charger was being asked. The
        // command may have reached the charger, so it is not sent again.
        throw new ApiError(504, commandTexts.noAnswer(gun?.charger_code ?? '', central.answerSeconds()));
      }

      const gun = gunOf.get(connectorId);
      if (!gun || gun.station_id !== staff.stationId)
        throw new ApiError(422, commandTexts.unknownGun(connectorId));
      if (gun.is_charge_point !== 1) throw new ApiError(409, commandTexts.notRealCharger(gun.label));

      const reply = execute(staff, requestId, gun, command);
      inFlight.set(key, { connectorId, command, reply });
      try {
        return await reply;
      } finally {
        inFlight.delete(key);
      }
    },
  };
}

export interface CommandLogEntry {
  at: string;
  staff: string;
  gun: string;
  charger: string;
  command: string;
  httpStatus: number | null;
  chargerAnswer: string | null;
  message: string | null;
}

/** The owner's record of commands, oldest first, from `since` (epoch ms) on. */
export function commandLog(db: Db, since = 0): CommandLogEntry[] {
  return db
    .prepare<
      [number],
      {
        requested_at: number;
        username: string;
        label: string;
        code: string;
        command: string;
        http_status: number | null;
        charger_answer: string | null;
        message: string | null;
      }
    >(
      `SELECT k.requested_at, s.username, c.label, ch.code, k.command, k.http_status, k.charger_answer, k.message
       FROM connector_commands k JOIN staff s ON s.id = k.staff_id JOIN connectors c ON c.id = k.connector_id
       JOIN chargers ch ON ch.id = c.charger_id WHERE k.requested_at >= ? ORDER BY k.requested_at, k.id`,
    )
    .all(since)
    .map((row) => ({
      at: new Date(row.requested_at).toISOString(),
      staff: row.username,
      gun: row.label,
      charger: row.code,
      command: row.command,
      httpStatus: row.http_status,
      chargerAnswer: row.charger_answer,
      message: row.message,
    }));
}

/** One line of the log as the command line prints it, tab-separated. */
export function commandLogLine(entry: CommandLogEntry): string {
  return [
    entry.at,
    entry.staff,
    entry.gun,
    entry.command,
    entry.httpStatus === null ? 'no answer' : String(entry.httpStatus),
    entry.chargerAnswer ?? '-',
    entry.message ?? '',
  ].join('\t');
}
