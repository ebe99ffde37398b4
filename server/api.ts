/*
 * Builds the HTTP API of the staff app: one function prepares the shared SQL statements, registers
 * a handler per route and returns the router. A signed-in route resolves the bearer token first,
 * then compares any staff or station id in the request with the token's owner, and then reads or
 * changes data. Most signed-in reads take the database's change stamp before the token lookup and
 * pass it on to the kept replies, so a reply is reused while nothing in the database has changed.
 * Station actions run through the injected `actions` and then report the changed station. Sign-in,
 * the update check and the package download need no token.
 */
import type { Statement } from 'better-sqlite3';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import {
  clientAddressKey,
  decoyPasswordHash,
  issueToken,
  PasswordChecksBusy,
  type AuthStaff,
  type SignInThrottle,
  type PasswordChecker,
  type TokenStore,
} from './auth.js';
import { changeStamp } from './db/change_stamp.js';
import type { Db } from './db/schema.js';
import { dateTimeText, energyText, moneyText, round2, socProgressText } from './format.js';
import {
  ApiError,
  bodyInt,
  bodyText,
  ok,
  queryChoice,
  queryInt,
  requireBodyInt,
  Router,
  type JsonReply,
  type RequestContext,
} from './http.js';
import { KeptReplies } from './kept_replies.js';
import { devanagariDigits, methodIn, said, storedTextIn, textIn, type Language } from './language.js';
import { commandTextIn } from './ocpp/command_texts_ne.js';
import type { ConnectorCommands } from './ocpp/connector_commands.js';
import { cashCountInput, shifts as shiftStore, type Shifts } from './shifts.js';
import type { StationActions } from './station_actions.js';
import { bayIn, type StationViews } from './station_view.js';

/**
 * Begins with a slash and ends without one: route paths and the download address are made by plain
 * joining.
 */
export const API_PREFIX = '/api/v1/staff';
/**
 * A larger `per_page` is refused with 422, not cut down to this.
 */
const MAX_PER_PAGE = 100;
const MAX_SEARCH_LENGTH = 50;
const MAX_LISTED_COUNTS = 200;

export interface ApiDeps {
  db: Db;
  views: StationViews;
  actions: StationActions;
  /** The attendants' commands to real chargers; without it the endpoint is not offered (404). */
  commands?: ConnectorCommands;
  tokens: TokenStore;
  throttle: SignInThrottle;
  passwords: PasswordChecker;
  /**
   * Clock in milliseconds. Token expiry, the sign-in throttle and shift times go by it, so they
   * must all be given the same one.
   */
  now: () => number;
  /**
   * Folder the stored `file_name` of a release is joined to.
   */
  releasesDir: string;
  /** Called after every change the app's station screen shows (connectors or their sessions). */
  onStationChanged: (stationId: number, reason: string) => void;
  /** Base of the package download address; when absent it is the scheme and Host of the request. */
  publicUrl?: string;
  /** Client address and scheme as a reverse proxy of this server reports them (see RouterOptions). */
  trustProxy?: boolean;
  /**
   * Used when `publicUrl` is not set and the Host header is not usable. `API_PREFIX` is appended
   * directly, so it should not end with a slash.
   */
  fallbackBaseUrl: string;
  log: (line: string) => void;
  /** The attendants' shifts; made from `db` when not given. */
  shifts?: Shifts;
}

/**
 * One row of the page query in `shiftPage`. The result is cast to this type, so the compiler does
 * not notice when the column list there and the fields here drift apart.
 */
interface ShiftRow {
  id: number;
  connector_id: number;
  vehicle_number: string | null;
  status: 'ongoing' | 'completed';
  soc_start: number | null;
  soc_current: number | null;
  energy_kwh: number;
  amount: number;
  started_at: number;
  stopped_at: number | null;
  is_paid: number;
  payment_type: string | null;
  /**
   * Null until the session's money is part of a cash handover; the settled and unsettled filters
   * and `settlement_status` go by this alone.
   */
  handover_id: number | null;
  meter_suspect: number;
  label: string;
  connector_no: number;
  charger_code: string;
}

/**
 * A whole `app_releases` row, read with SELECT *; the flags are SQLite integers, compared with 1.
 */
interface ReleaseRow {
  version_name: string;
  version_code: number;
  release_notes: string | null;
  force_update: number;
  min_supported_version_code: number | null;
  file_name: string;
  file_size: number;
  sha256: string;
}

/** `stamp`: the database's change stamp read at the start of the request (see changeStamp). */
function authenticate(deps: ApiDeps, ctx: RequestContext, stamp?: string | null): AuthStaff {
  const header = ctx.headers.authorization;
  // The scheme matches in any case and the token is one run of non-blank characters; blanks after
  // it are tolerated. A missing header or another scheme ends in the same 401.
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!match?.[1])
    throw new ApiError(401, said('Unauthenticated: sign in first', 'साइन इन गरिएको छैन: पहिले साइन इन गर्नुहोस्'));
  // An undefined stamp makes `resolve` read one itself. A null stamp is different: it turns
  // keeping off, so the token is looked up in the database.
  const staff = deps.tokens.resolve(match[1], deps.now(), stamp);
  if (!staff) {
    throw new ApiError(
      401,
      said(
        'Your session has expired or is not valid: sign in again',
        'तपाईंको साइन इनको अवधि सकियो वा यो मान्य छैन: फेरि साइन इन गर्नुहोस्',
      ),
    );
  }
  return staff;
}

/** A staff id in the request must be the token's own; absent means the token's own. */
function checkStaffId(staff: AuthStaff, given: number | undefined): void {
  if (given !== undefined && given !== staff.id) {
    throw new ApiError(
      403,
      said('This session belongs to another staff member', 'यो साइन इन अर्को कर्मचारीको हो'),
    );
  }
}

function resolveStation(staff: AuthStaff, given: number | undefined): number | null {
  // With no station given the result is the attendant's own, which may be null; callers must cope
  // with an attendant without a station.
  if (given === undefined) return staff.stationId;
  // The app stores 0 as the station of an attendant who has none.
  if (given === 0 && staff.stationId === null) return null;
  // Also refuses 0 from an attendant who has a station, and a real station id from one who has
  // none, since neither equals the token's station.
  if (given !== staff.stationId)
    throw new ApiError(403, said('You are not assigned to this station', 'तपाईं यो स्टेसनमा तोकिनुभएको छैन'));
  return staff.stationId;
}

/**
 * Turns a row into the app's form. Amount and energy go out twice, as display text and as a
 * rounded `raw_` number. `connector_id` is the connector's number on its charger, while
 * `raw_connector_id` is the database id that the row refers to.
 */
function shiftItemJson(t: ShiftRow): Record<string, unknown> {
  // Cut down, not rounded: 79.9 gives 79. For an ongoing session this is the latest charge level,
  // so `soc_stop` is filled before the session has stopped.
  const socStop = t.soc_current === null ? null : Math.trunc(t.soc_current);
  return {
    id: t.id,
    connector_label: t.label,
    charger_id: t.charger_code,
    connector_id: t.connector_no,
    raw_connector_id: t.connector_id,
    vehicle_number: t.vehicle_number,
    amount: moneyText(t.amount),
    raw_amount: round2(t.amount),
    energy_kwh: energyText(t.energy_kwh),
    raw_energy_kwh: round2(t.energy_kwh),
    soc_start: t.soc_start,
    soc_stop: socStop,
    soc_progress: socProgressText(t.soc_start, socStop),
    start_time: dateTimeText(t.started_at),
    stop_time: t.stopped_at === null ? null : dateTimeText(t.stopped_at),
    status: t.status,
    is_ongoing: t.status === 'ongoing',
    settlement_status: t.handover_id === null ? 'unsettled' : 'settled',
    is_paid: t.is_paid === 1,
    payment_type: t.payment_type,
    // A charger sent a meter figure no gun could deliver; the session kept its believable ones.
    meter_suspect: t.meter_suspect === 1,
  };
}

/** Escapes LIKE wildcards so a search for "50%" matches the text, not everything. */
function likeContains(text: string): string {
  // A search for "5_0%" becomes `%5\_0\%%`. The backslash is escaped too, and the SQL using the
  // result must say ESCAPE '\', because SQLite's LIKE has no escape character by default.
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/**
 * Call it after the schema exists: better-sqlite3 compiles a statement when it is prepared, so a
 * missing table fails here and not at the first request.
 */
export function buildApi(deps: ApiDeps): Router {
  const { db, views, actions, now } = deps;
  const shifts = deps.shifts ?? shiftStore(db);
  const router = new Router(deps.log, { trustProxy: deps.trustProxy });
  const r = (path: string) => `${API_PREFIX}${path}`;

  // One typed value may be one person's user name and another's e-mail address; the lowest id then
  // wins, so the choice is the same on each attempt.
  const staffForLogin = db.prepare<
    [string, string],
    { id: number; password_hash: string; is_active: number; station_id: number | null }
  >(
    'SELECT id, password_hash, is_active, station_id FROM staff WHERE username = ? OR email = ? ORDER BY id LIMIT 1',
  );
  // Ignores ASCII case, so that typing a name as "RAM", "Ram" and "ram" spends one budget and not
  // three.
  const accountForThrottle = db.prepare<[string, string], { id: number }>(
    'SELECT id FROM staff WHERE username = ? COLLATE NOCASE OR email = ? COLLATE NOCASE ORDER BY id LIMIT 1',
  );
  const handoversOf = db.prepare<
    [number],
    {
      id: number;
      amount: number;
      payment_method: string;
      transactions_count: number;
      reference_number: string;
      notes: string | null;
      settled_at: number;
    }
  >('SELECT * FROM cash_handovers WHERE staff_id = ? ORDER BY settled_at DESC, id DESC LIMIT 200');
  // Newest means the highest `version_code`; the version name plays no part in the order.
  const newestRelease = db.prepare<[], ReleaseRow>(
    'SELECT * FROM app_releases ORDER BY version_code DESC LIMIT 1',
  );
  const releaseByCode = db.prepare<[number], ReleaseRow>('SELECT * FROM app_releases WHERE version_code = ?');
  // The reads below are built from stored rows only (no clock), so a written-out reply stays right
  // until the database changes.
  // A read takes the stamp once, before anything else, and its token lookup and kept reply both go
  // by it.
  const readStamp = changeStamp(db);
  const kept = new KeptReplies();
  // Keyed by SQL text. It stays small because values are bound and not written into the text: the
  // filters of `/shift-transactions` give at most 54 different WHERE clauses, so 108 statements
  // with the totals and page queries. Putting a request value into the SQL would let this map grow
  // without end.
  const shiftStatements = new Map<string, Statement<unknown[]>>();
  const cachedStatement = (sql: string) => {
    let stmt = shiftStatements.get(sql);
    if (!stmt) {
      stmt = db.prepare<unknown[]>(sql);
      shiftStatements.set(sql, stmt);
    }
    return stmt;
  };

  router.post(r('/login'), async (ctx) => {
    // The name is trimmed but the password is taken as typed, so blanks in it count.
    const username = (bodyText(ctx.body, 'username') ?? bodyText(ctx.body, 'email') ?? '').trim();
    const password = bodyText(ctx.body, 'password') ?? '';
    if (username === '' || password === '')
      throw new ApiError(422, said('Username and password are required', 'प्रयोगकर्ता नाम र पासवर्ड चाहिन्छ'));
    if (username.length > 100 || password.length > 200)
      throw new ApiError(
        422,
        said('Username or password is too long', 'प्रयोगकर्ता नाम वा पासवर्ड धेरै लामो भयो'),
      );
    // The user name and the e-mail address of a staff member are one account with one budget; a name
    // that is nobody's is throttled by itself.
    const staffId = accountForThrottle.get(username, username)?.id;
    // The prefixes keep the two kinds apart: someone typing "staff:7" as an unknown name gets the
    // key "name:staff:7", not the budget of staff member 7.
    const account = staffId === undefined ? `name:${username.toLowerCase()}` : `staff:${staffId}`;
    const address = clientAddressKey(ctx.clientAddress);
    const wait = deps.throttle.retryAfterMs(account, address, now());
    if (wait > 0) {
      // Rounded up, so the message never says 0 seconds and does not invite a retry too early: 1
      // ms gives 1, 41,200 ms gives 42.
      const seconds = Math.ceil(wait / 1000);
      throw new ApiError(
        429,
        said(
          `Too many failed sign-in attempts. Try again in ${seconds} seconds.`,
          `धेरै पटक साइन इन असफल भयो। ${devanagariDigits(seconds)} सेकेन्डपछि फेरि प्रयास गर्नुहोस्।`,
        ),
      );
    }
    // Counted before the slow check, so parallel guesses cannot slip past the limit together.
    deps.throttle.recordFailure(account, address, now());
    const row = staffForLogin.get(username, username);
    let valid: boolean;
    try {
      // An unknown name is checked against the decoy hash, and whatever comes out is discarded by
      // the `!row` test below. Skipping the check for a missing row would make that reply
      // noticeably faster.
      valid = await deps.passwords.verify(password, row?.password_hash ?? (await decoyPasswordHash()));
    } catch (err) {
      // A refused check said nothing about the password, so its count is taken back. Other errors
      // pass on with the failure still counted.
      if (!(err instanceof PasswordChecksBusy)) throw err;
      deps.throttle.withdrawFailure(account, address);
      throw new ApiError(
        429,
        said(
          'The station is busy with other sign-ins. Try again in a few seconds.',
          'स्टेसनमा अरू साइन इन जाँच हुँदैछन्। केही सेकेन्डपछि फेरि प्रयास गर्नुहोस्।',
        ),
      );
    }
    // An unknown name, a wrong password and a deactivated account get the same answer, and the
    // active flag is looked at only after the slow check, so neither text nor timing tells them
    // apart.
    if (!row || !valid || row.is_active !== 1)
      throw new ApiError(401, said('Invalid username or password', 'प्रयोगकर्ता नाम वा पासवर्ड मिलेन'));
    // Clears the record of this account and address, but takes back just one count from the
    // address total: with 6 earlier failures and this attempt counted as the 7th, 6 remain.
    deps.throttle.recordSuccess(account, address);
    // The shift and the token are stored together or not at all. `immediate` takes SQLite's write
    // lock at the start, so no other connection can write between the reads and the writes inside.
    const token = db
      .transaction(() => {
        // The first sign-in with no shift open begins the attendant's shift.
        shifts.openIfNone(row.id, row.station_id, now());
        return issueToken(db, row.id, now());
      })
      .immediate();
    return ok(textIn(ctx.language, said('Login successful', 'साइन इन भयो')), {
      token,
      token_type: 'Bearer',
      staff: views.staffJson(row.id),
    });
  });

  router.get(r('/station-control'), (ctx) => {
    const stamp = readStamp();
    const staff = authenticate(deps, ctx, stamp);
    checkStaffId(staff, queryInt(ctx.query, 'staff_id'));
    const stationId = resolveStation(staff, queryInt(ctx.query, 'station_id'));
    // Anything but "1" or "true", in that exact spelling, leaves the history out.
    const history = ['1', 'true'].includes(ctx.query.get('include_history') ?? '');
    // The same for every attendant of the station: the key holds the station, not the staff member.
    const { language } = ctx;
    // Sharing one reply between attendants works because the token and station checks above run on
    // each request, before the kept reply is handed out. The history flag and language are in the
    // key because both change the content.
    return kept.reply(stamp, `station-control ${stationId} ${history} ${language}`, () =>
      ok(textIn(language, said('Station control data', 'स्टेसनको विवरण')), {
        station: views.station(stationId),
        bays: stationId === null ? [] : views.bays(stationId, history).map((bay) => bayIn(language, bay)),
      }),
    );
  });

  // Registers a POST route with the order its actions share: token, staff id, the action itself,
  // then the change notice, then the reply. An action that throws skips the notice. The token is
  // resolved without a stamp here, since no kept reply is involved.
  const action = (
    path: string,
    run: (staff: AuthStaff, body: Record<string, unknown>) => ReturnType<StationActions['startCharging']>,
    reason: string,
  ) =>
    router.post(r(path), async (ctx) => {
      const staff = authenticate(deps, ctx);
      checkStaffId(staff, bodyInt(ctx.body, 'staff_id'));
      const outcome = await run(staff, ctx.body);
      // The station comes from the outcome of the action, not from the attendant's record.
      deps.onStationChanged(outcome.stationId, reason);
      return ok(textIn(ctx.language, outcome.message), outcome.data);
    });

  action(
    '/start-charging',
    (staff, body) =>
      actions.startCharging(staff, requireBodyInt(body, 'connector_id'), bodyText(body, 'vehicle_number')),
    'start',
  );
  action(
    '/stop-charging',
    (staff, body) => actions.stopCharging(staff, requireBodyInt(body, 'connector_id')),
    'stop',
  );
  action(
    '/update-vehicle-number',
    (staff, body) =>
      actions.updateVehicleNumber(
        staff,
        requireBodyInt(body, 'connector_id'),
        bodyText(body, 'vehicle_number'),
      ),
    'vehicle_number',
  );
  action(
    '/mark-paid',
    (staff, body) => actions.markPaid(staff, requireBodyInt(body, 'transaction_id')),
    'paid',
  );

  // Held in a constant so that the check below still narrows the type inside the async handler,
  // which runs later.
  const commands = deps.commands;
  if (commands) {
    router.post(r('/connector-command'), async (ctx) => {
      const staff = authenticate(deps, ctx);
      checkStaffId(staff, bodyInt(ctx.body, 'staff_id'));
      // The commands speak English; the English text itself is the key by which its Nepali form is
      // found, so rewording a message means changing the table too.
      const inLanguage = (text: string) => said(text, commandTextIn('ne', text));
      let reply: Awaited<ReturnType<ConnectorCommands['run']>>;
      try {
        reply = await commands.run(staff, ctx.body);
      } catch (err) {
        // An error with plain text is made again with both languages and the same status. One that
        // already has them goes through untouched.
        if (err instanceof ApiError && err.said === null)
          throw new ApiError(err.status, inLanguage(err.message));
        throw err;
      }
      // Outcomes other than 200 leave as errors, so `reply.data` is sent only with a success.
      if (reply.status !== 200) throw new ApiError(reply.status, inLanguage(reply.message));
      return ok(textIn(ctx.language, inLanguage(reply.message)), reply.data);
    });
  }

  router.get(r('/shift-transactions'), (ctx) => {
    const stamp = readStamp();
    const staff = authenticate(deps, ctx, stamp);
    const q = ctx.query;
    checkStaffId(staff, queryInt(q, 'staff_id'));
    const page = queryInt(q, 'page') ?? 1;
    const perPage = queryInt(q, 'per_page') ?? 20;
    // The bound also keeps the OFFSET modest: page 1,000,000 at 100 per page skips 99,999,900
    // rows.
    if (page < 1 || page > 1_000_000) throw new ApiError(422, 'page must be a positive integer');
    if (perPage < 1 || perPage > MAX_PER_PAGE)
      throw new ApiError(422, `per_page must be between 1 and ${MAX_PER_PAGE}`);
    // The open shift's sessions, or the last closed shift's; with no such shift, none.
    const which = queryChoice(q, 'shift', ['current', 'previous']) ?? 'current';
    const shift = which === 'current' ? shifts.open(staff.id) : shifts.previous(staff.id);
    const paid = queryChoice(q, 'is_paid', ['1', '0', 'true', 'false']);
    // A session left unpaid when its shift closed must still be paid, and the unpaid badge counts
    // it: the open shift's unpaid list carries every such session, so the badge's tap reaches it.
    const carryUnpaid = which === 'current' && (paid === '0' || paid === 'false');
    // Conditions and `params` grow side by side, and each `?` takes its value by position: a
    // condition added here must push its values at the same point. The first one needs its
    // brackets, as the parts are joined with AND, which binds tighter than OR.
    const where = [
      carryUnpaid ? "(t.shift_id = ? OR t.status = 'completed')" : 't.shift_id = ?',
      't.staff_id = ?',
    ];
    // With no such shift, -1 is compared so that no session matches by shift. The carried unpaid
    // list still finds completed sessions in that case, through the other half of its OR.
    const params: (string | number)[] = [shift?.id ?? -1, staff.id];
    const session = queryChoice(q, 'session_status', ['ongoing', 'completed']);
    if (session) {
      where.push('t.status = ?');
      params.push(session);
    }
    // Tests for null and so adds no value to `params`.
    const settlement = queryChoice(q, 'settlement_status', ['settled', 'unsettled']);
    if (settlement)
      where.push(settlement === 'settled' ? 't.handover_id IS NOT NULL' : 't.handover_id IS NULL');
    // `paid` is a string here, so "0" counts as given; turning it into a number earlier would drop
    // the unpaid filter.
    if (paid) {
      where.push('t.is_paid = ?');
      params.push(paid === '1' || paid === 'true' ? 1 : 0);
    }
    const search = (q.get('search') ?? '').trim();
    if (search.length > MAX_SEARCH_LENGTH)
      throw new ApiError(422, `search is longer than ${MAX_SEARCH_LENGTH} characters`);
    if (search !== '') {
      // Vehicle numbers match without regard to case or spacing; a number (or "#42") also matches the id.
      const vehicle = likeContains(search.toUpperCase().replace(/\s+/g, ''));
      // At most 15 digits, which a JavaScript number holds exactly. "#42" finds session 42; "42"
      // finds it too, along with vehicles whose number contains 42. A longer run of digits is
      // searched as a vehicle number only.
      const idMatch = /^#?(\d{1,15})$/.exec(search);
      if (idMatch?.[1]) {
        where.push(
          "(t.id = ? OR REPLACE(UPPER(COALESCE(t.vehicle_number, '')), ' ', '') LIKE ? ESCAPE '\\')",
        );
        params.push(Number(idMatch[1]), vehicle);
      } else {
        // Both sides are brought to one form: "ba 2 pa" is searched as `%BA2PA%`, and a stored "Ba
        // 2 Pa 1234" is compared as "BA2PA1234". A session without a vehicle number counts as
        // empty text.
        where.push("REPLACE(UPPER(COALESCE(t.vehicle_number, '')), ' ', '') LIKE ? ESCAPE '\\'");
        params.push(vehicle);
      }
    }
    const whereSql = where.join(' AND ');
    // The query's text and its values are all the reply depends on besides the database.
    return kept.reply(
      stamp,
      `shift ${page} ${perPage} ${whereSql} ${JSON.stringify(params)} ${ctx.language}`,
      () => shiftPage(whereSql, params, page, perPage, ctx.language),
    );
  });

  // Assigned after the route that uses it, which works because handlers run only once `buildApi`
  // has finished. `whereSql` must refer to `transactions` as `t`, the alias in both queries.
  const shiftPage = (
    whereSql: string,
    params: (string | number)[],
    page: number,
    perPage: number,
    language: Language,
  ): JsonReply => {
    // Sums cover everything the filter matches, not just the page. `in_hand` takes completed, paid
    // sessions without a handover: of 500 paid, 300 unpaid and 200 already handed over, the amount
    // is 1000 and `in_hand` 500. SUM over no rows gives NULL, hence the zeros filled in below.
    const totals = cachedStatement(
      `SELECT COUNT(*) AS total, SUM(t.energy_kwh) AS energy, SUM(t.amount) AS amount,
         SUM(CASE WHEN t.is_paid = 1 AND t.handover_id IS NULL AND t.status = 'completed' THEN t.amount ELSE 0 END)
           AS in_hand
       FROM transactions t WHERE ${whereSql}`,
    ).get(...params) as {
      total: number;
      energy: number | null;
      amount: number | null;
      in_hand: number | null;
    };
    // The same WHERE as the totals, so the counts fit the rows. The id settles equal start times;
    // without it a session could show up on two pages or on none.
    const rows = cachedStatement(
      // Only the columns the reply shows: each value read costs a conversion into JavaScript.
      `SELECT t.id, t.connector_id, t.vehicle_number, t.status, t.soc_start, t.soc_current, t.energy_kwh,
         t.amount, t.started_at, t.stopped_at, t.is_paid, t.payment_type, t.handover_id, t.meter_suspect,
         c.label, c.connector_no, ch.code AS charger_code FROM transactions t
       JOIN connectors c ON c.id = t.connector_id JOIN chargers ch ON ch.id = c.charger_id
       WHERE ${whereSql} ORDER BY t.started_at DESC, t.id DESC LIMIT ? OFFSET ?`,
    ).all(...params, perPage, (page - 1) * perPage) as ShiftRow[];
    const total = totals.total;
    // With 45 matches at 20 per page, page 3 has offset 40, shows 41 to 45 and is the last. A page
    // past the end is no error: it has no rows, and `from` and `to` are null.
    const offset = (page - 1) * perPage;
    return ok(textIn(language, said('Shift transactions', 'सिफ्टका कारोबार')), rows.map(shiftItemJson), {
      summary: {
        total_count: total,
        total_energy_kwh: round2(totals.energy ?? 0),
        total_amount: round2(totals.amount ?? 0),
        unsettled_amount: round2(totals.in_hand ?? 0),
      },
      pagination: {
        total,
        per_page: perPage,
        current_page: page,
        last_page: Math.max(1, Math.ceil(total / perPage)),
        from: rows.length > 0 ? offset + 1 : null,
        to: rows.length > 0 ? offset + rows.length : null,
      },
    });
  };

  router.get(r('/cash-handovers'), (ctx) => {
    const stamp = readStamp();
    const staff = authenticate(deps, ctx, stamp);
    checkStaffId(staff, queryInt(ctx.query, 'staff_id'));
    const { language } = ctx;
    // Handovers belong to one attendant, so the staff id is in the key; without it one attendant
    // would be shown another's list.
    return kept.reply(stamp, `handovers ${staff.id} ${language}`, () =>
      ok(
        textIn(language, said('Cash handovers', 'नगद बुझाएको सूची')),
        handoversOf.all(staff.id).map((h) => ({
          id: h.id,
          settled_at: dateTimeText(h.settled_at),
          amount: round2(h.amount),
          payment_method: methodIn(language, h.payment_method),
          transactions_count: h.transactions_count,
          reference_number: h.reference_number,
          notes: storedTextIn(language, h.notes),
        })),
      ),
    );
  });

  router.post(r('/cash-counts'), (ctx) => {
    const staff = authenticate(deps, ctx);
    checkStaffId(staff, bodyInt(ctx.body, 'staff_id'));
    // Parsed before the store is called, so input that is refused here changes nothing.
    const input = cashCountInput(ctx.body);
    // The balance is passed as a function, which leaves it to the store whether and when to work
    // it out. `repeated` marks a count that was recorded before.
    const { count, repeated } = shifts.recordCount(
      staff.id,
      input,
      () => views.unremittedBalance(staff.id),
      now(),
    );
    // The overview's shift figures start again from nothing.
    if (!repeated && staff.stationId !== null) deps.onStationChanged(staff.stationId, 'cash_count');
    // A repeat is answered as a success of the same shape, with only the message differing, and
    // sends no second change notice.
    const message = repeated
      ? said('This cash count was recorded already', 'यो नगद गन्ती पहिले नै राखिएको छ')
      : said('Cash count recorded; shift closed', 'नगद गन्ती राखियो; सिफ्ट बन्द भयो');
    return ok(textIn(ctx.language, message), count);
  });

  router.get(r('/cash-counts'), (ctx) => {
    const stamp = readStamp();
    const staff = authenticate(deps, ctx, stamp);
    checkStaffId(staff, queryInt(ctx.query, 'staff_id'));
    const language = ctx.language;
    // Lists at most `MAX_LISTED_COUNTS` entries, without paging.
    return kept.reply(stamp, `cash-counts ${staff.id} ${language}`, () =>
      ok(
        textIn(language, said('Cash counts', 'नगद गन्तीहरू')),
        shifts
          .counts(staff.id, MAX_LISTED_COUNTS)
          .map((c) => ({ ...c, note: storedTextIn(language, c.note as string | null) })),
      ),
    );
  });

  router.get(r('/overview'), (ctx) => {
    const stamp = readStamp();
    const staff = authenticate(deps, ctx, stamp);
    checkStaffId(staff, queryInt(ctx.query, 'staff_id'));
    const stationId = resolveStation(staff, queryInt(ctx.query, 'station_id'));
    // The figures depend on the attendant as well as the station, so both are in the key, unlike
    // in `/station-control`.
    return kept.reply(stamp, `overview ${staff.id} ${stationId} ${ctx.language}`, () =>
      ok(textIn(ctx.language, said('Overview', 'सारांश')), {
        kpis: views.kpis(staff.id, stationId),
        station: views.station(stationId),
      }),
    );
  });

  router.get(r('/check-update'), (ctx) => {
    // The reachability probe: no database, no sign-in, as cheap as a reply can be.
    if (ctx.query.has('ping')) return ok('pong');
    const current = queryInt(ctx.query, 'version_code');
    if (current === undefined) throw new ApiError(422, 'version_code is required');
    const latest = newestRelease.get();
    // No release at all, or an app as new as the newest one, means no update. The latest version's
    // fields are left out entirely when there is no release.
    if (!latest || latest.version_code <= current) {
      return ok(textIn(ctx.language, said('The app is up to date', 'एप अपडेट भइसकेको छ')), {
        has_update: false,
        ...(latest ? { latest_version: latest.version_name, latest_version_code: latest.version_code } : {}),
        force_update: false,
      });
    }
    // Forced by the release's own flag or by the app being too old: with a minimum of 15, version
    // 12 must update, while 15 itself may wait.
    const forced =
      latest.force_update === 1 ||
      (latest.min_supported_version_code !== null && current < latest.min_supported_version_code);
    return ok(textIn(ctx.language, said('An update is available', 'नयाँ अपडेट आयो')), {
      has_update: true,
      latest_version: latest.version_name,
      latest_version_code: latest.version_code,
      force_update: forced,
      min_supported_version_code: latest.min_supported_version_code,
      release_notes: latest.release_notes,
      apk_url: `${baseUrl(deps, ctx)}${API_PREFIX}/releases/download?version_code=${latest.version_code}`,
      file_size: latest.file_size,
      sha256: latest.sha256,
    });
  });

  // Works without a token, as the update check does, so an app whose session has ended can still
  // fetch its update.
  router.get(r('/releases/download'), (ctx) => {
    const code = queryInt(ctx.query, 'version_code');
    if (code === undefined) throw new ApiError(422, 'version_code is required');
    const release = releaseByCode.get(code);
    if (!release) throw new ApiError(404, `No release with version code ${code}`);
    // The request chooses only the version code; the file name comes from the release's row.
    const path = join(deps.releasesDir, release.file_name);
    let size: number;
    try {
      // The size is measured on disk, not taken from the row's `file_size`, so it fits the file
      // about to be sent. The call throws when the file cannot be found, which becomes a 404.
      size = statSync(path).size;
    } catch {
      throw new ApiError(404, 'The package file of this release is missing');
    }
    // Hands over the path and not the contents; the handler itself does not read the package.
    return {
      file: {
        path,
        size,
        downloadName: release.file_name,
        contentType: 'application/vnd.android.package-archive',
      },
    };
  });

  return router;
}

/**
 * The public address when one is set; else the address the client used (its scheme, and its Host
 * header when that is a plain host[:port]); else the server's own.
 */
function baseUrl(deps: ApiDeps, ctx: RequestContext): string {
  // Trailing slashes go because `API_PREFIX` brings its own.
  if (deps.publicUrl) return deps.publicUrl.replace(/\/+$/, '');
  const host = ctx.headers.host ?? '';
  // A missing Host is the empty string, which fails the pattern and gives the fallback. A name
  // with an optional port of up to five digits passes, as does a bracketed IPv6 address; a value
  // with a slash, a blank or an "@" does not.
  return /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(host)
    ? `${ctx.scheme}://${host}`
    : deps.fallbackBaseUrl;
}
