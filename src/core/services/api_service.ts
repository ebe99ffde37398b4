/**
 * Every backend call. Builds the base URL from the stored host at each call, reads the
 * stored staff id at each call, reports reachability, and never throws to a screen:
 * a failed read gives its empty result, a failed action `success: false`.
 *
 * After sign-in every call carries "Authorization: Bearer <token>" with the stored token, so
 * the backend can tell whose request it is; the sign-in request itself carries none. The token
 * is bound to the base URL that issued it: once the host dialog points elsewhere (a typo, a
 * preset, a plain-HTTP address) calls go there without it, so a 30-day credential never
 * reaches a host that did not issue it. Signing in on the new host binds the new token.
 */
import {
  expectObject,
  frozenCopy,
  isNumber,
  isObject,
  LosslessNumber,
  parseJson,
  readList,
  readObject,
  readText,
  readValue,
  textForm,
  JsonShapeError,
  type JsonObject,
  type JsonValue,
} from '../json';
import {
  AppUpdateInfo,
  appVersionCode,
  CashHandoverItem,
  ConnectorBay,
  ShiftTransactionItem,
  StaffUser,
  StationKpis,
} from '../models/models';
import type { MessageId } from '../i18n/catalogue_en';
import { appLanguageKey } from '../i18n/translator';
import { englishTexts, type MessageValues, type Texts } from '../i18n/texts';
import type { DebugLog, HttpClient, HttpResponse, PreferenceStore, ProtectedStore } from '../ports';
import type { ConnectionReporter } from './connection_service';
import { ListElementMemo, ReplyMemo, type ListReplyDecoding } from './reply_memo';

export interface ApiServiceDeps {
  prefs: PreferenceStore;
  secure: ProtectedStore;
  http: HttpClient;
  log: DebugLog;
  connection: ConnectionReporter;
  /** The default backend host (a build setting; "localhost:8000" unless set). */
  defaultHost: string;
  /** The production host preset of the host dialog. */
  productionHost: string;
  /** The app's own texts (fallbacks and errors) in the current language; English without it. */
  texts?: Texts;
}

/** What every action gives a screen. `message` is the reply's value, normally a text. */
export interface ActionResult {
  success: boolean;
  message: JsonValue;
}

export type LoginResult = { success: true; staff: StaffUser } | { success: false; message: string };

export interface ShiftQueryResult {
  items: readonly ShiftTransactionItem[];
  summary: JsonObject | null;
  pagination: JsonObject | null;
}

/** The filters and search text of a shift query; "all" (and an empty search) send nothing. */
export interface ShiftQuery {
  sessionStatus: string;
  settlementStatus: string;
  isPaid: string;
  search: string;
}

/** A page of the shift query together with its transaction objects as received. */
export interface ShiftPage extends ShiftQueryResult {
  rows: readonly JsonObject[];
}

export interface OverviewResult {
  kpis: StationKpis | null;
  station: JsonValue;
}

/**
 * Every key the app stores. All live in the preference store except `token`, which lives
 * in the protected store.
 */
export const storedKeys = {
  token: 'token',
  staffId: 'staff_id',
  staffName: 'staff_name',
  staffUsername: 'staff_username',
  stationId: 'station_id',
  stationName: 'station_name',
  creditLimit: 'credit_limit',
  allowUnlimitedCredit: 'allow_unlimited_credit',
  unremittedBalance: 'unremitted_balance',
  customBackendHost: 'custom_backend_host',
  /** The language chosen on this phone; it belongs to the phone, so sign-out keeps it. */
  appLanguage: appLanguageKey,
  /** The base URL whose sign-in issued the stored token; the token goes to that base URL only. */
  tokenBaseUrl: 'token_base_url',
} as const;

/** What a restored session takes for a key that is not stored (they differ from the login reply's). */
export const restoredSessionDefaults = {
  name: 'Staff User',
  username: 'staff',
  stationName: 'Station Control',
  creditLimit: 10000,
  allowUnlimitedCredit: false,
  unremittedBalance: 0,
} as const;

export const readTimeoutMs = 8_000;
export const actionTimeoutMs = 10_000;

export const networkErrorText = englishTexts.t('api.networkError');
export const loginFailedText = englishTexts.t('api.loginFailed');
export const backendUnreachableText = englishTexts.t('api.backendUnreachable');

const apiPath = '/api/v1/staff';
const json = 'application/json';
/** Host names reached over plain HTTP: the machine itself, the Android emulator's host, home networks. */
const plainHttpPrefixes = ['localhost', '127.0.0.1', '10.0.2.2', '192.168.'];

/** How one read treats a reply: its empty result, how "data" becomes the result, whom it tells. */
interface ReadPlan<T> {
  operation: string;
  empty: () => T;
  fromData: (data: JsonValue, reply: JsonObject) => T;
  /** Status above 499 marks the app offline (every read but the update check). */
  offlineOnServerError: boolean;
  /** An exception on the way marks the app offline too (station control and overview). */
  offlineOnException: boolean;
  /** An exception writes "<operation> error: <text>" (every read but the update check). */
  logsExceptions: boolean;
  /**
   * Turns the body of a 200 reply into the result, given `whole`, the plain way (decode the
   * body, check the envelope, `fromData`); without it `whole` runs. The poll's reads reuse
   * what their last reply gave here.
   */
  fromBody?: (body: string, whole: (body: string) => T) => T;
}

/** What a station-control read keeps of its last reply, one set per kind of read. */
interface BayReplyMemos {
  reply: ReplyMemo<ConnectorBay[] | null>;
  bays: ListElementMemo<ConnectorBay>;
}

function bayReplyMemos(): BayReplyMemos {
  return { reply: new ReplyMemo(), bays: new ListElementMemo() };
}

interface ActionTexts {
  success: MessageId;
  failure: MessageId;
}

export class ApiService {
  /** Host text of the last base-URL computation; null until the first. Read by the live channel. */
  activeHost: string | null = null;

  /**
   * The last replies of the poll's two reads (and of the history read of the recent
   * transactions dialog, kept apart so the dialog does not displace the poll's).
   */
  private readonly bayReplies = { poll: bayReplyMemos(), history: bayReplyMemos() };
  private readonly overviewReply = new ReplyMemo<OverviewResult | null>();

  constructor(readonly deps: ApiServiceDeps) {}

  async getBaseUrl(): Promise<string> {
    const stored = await this.deps.prefs.getString(storedKeys.customBackendHost);
    let host = (stored ?? this.deps.defaultHost).trim();
    if (host.endsWith('/')) host = host.slice(0, -1);
    if (host === '') host = this.deps.defaultHost;
    this.activeHost = host;
    host = host.replace(/\/api(\/v1(\/staff)?)?$/, '');
    if (host.startsWith('http://') || host.startsWith('https://')) return host + apiPath;
    const scheme = plainHttpPrefixes.some((prefix) => host.startsWith(prefix)) ? 'http' : 'https';
    return `${scheme}://${host}${apiPath}`;
  }

  async getBackendHost(): Promise<string> {
    return (await this.deps.prefs.getString(storedKeys.customBackendHost)) ?? this.deps.defaultHost;
  }

  async setBackendHost(host: string): Promise<void> {
    const trimmed = host.trim();
    if (trimmed === '' || trimmed === this.deps.defaultHost) {
      await this.deps.prefs.remove(storedKeys.customBackendHost);
    } else {
      await this.deps.prefs.setString(storedKeys.customBackendHost, trimmed);
    }
  }

  /**
   * The attendant of the stored session, or null when "token" or "staff_id" is missing.
   * A store that cannot be read counts as no session (the login screen shows) rather than
   * stopping the start.
   */
  async restoreSession(): Promise<StaffUser | null> {
    const { prefs, secure } = this.deps;
    try {
      const token = await secure.read(storedKeys.token);
      const id = await prefs.getInt(storedKeys.staffId);
      if (token === null || id === null) return null;
      // A session stored before tokens were bound to their host: bind it to the host in use now,
      // which is where its calls have been going.
      if ((await prefs.getString(storedKeys.tokenBaseUrl)) === null)
        await prefs.setString(storedKeys.tokenBaseUrl, await this.getBaseUrl());
      const d = restoredSessionDefaults;
      return new StaffUser(
        id,
        (await prefs.getString(storedKeys.staffName)) ?? d.name,
        (await prefs.getString(storedKeys.staffUsername)) ?? d.username,
        await prefs.getInt(storedKeys.stationId),
        (await prefs.getString(storedKeys.stationName)) ?? d.stationName,
        (await prefs.getDouble(storedKeys.creditLimit)) ?? d.creditLimit,
        (await prefs.getBool(storedKeys.allowUnlimitedCredit)) ?? d.allowUnlimitedCredit,
        (await prefs.getDouble(storedKeys.unremittedBalance)) ?? d.unremittedBalance,
      );
    } catch (error) {
      this.deps.log.debug(`restoreSession error: ${describeError(error)}`);
      return null;
    }
  }

  async login(username: string, password: string): Promise<LoginResult> {
    const { http, connection } = this.deps;
    try {
      const baseUrl = await this.getBaseUrl();
      const url = baseUrl + '/login';
      const name = username.trim();
      // The password goes as typed: spaces around it are part of it.
      const body = JSON.stringify({ username: name, email: name, password });
      const response = await http.send({
        method: 'POST',
        url,
        headers: { 'Content-Type': json, Accept: json },
        body,
        timeoutMs: readTimeoutMs,
      });
      if (response.status > 499) {
        connection.setOffline();
        return {
          success: false,
          message: this.text('api.serverError', {
            status: (this.deps.texts ?? englishTexts).digits(response.status),
          }),
        };
      }
      connection.setOnline();
      const reply = decodeObject(response.body);
      if (response.status === 200 && readValue(reply, 'success') === true) {
        const data = expectObject(readValue(reply, 'data'), 'data');
        const staff = StaffUser.fromJson(expectObject(readValue(data, 'staff'), 'staff'));
        await this.saveSession(staff, readText(data, 'token') ?? '', baseUrl);
        return { success: true, staff };
      }
      return {
        success: false,
        message: messageText(readValue(reply, 'message')) ?? this.text('api.loginFailed'),
      };
    } catch {
      // Nothing of the exception is logged: its text may echo the request.
      connection.setOffline();
      return { success: false, message: this.text('api.backendUnreachable') };
    }
  }

  /**
   * Forgets everything stored: the session keys, the token and the chosen backend host.
   * Both stores are cleared even when the first fails; the first failure is then rethrown so
   * that the caller does not present a sign-out that would not survive a restart.
   */
  async logout(): Promise<void> {
    const { prefs } = this.deps;
    // The language is the phone's choice, not the attendant's: it outlives the session.
    const language = await prefs.getString(storedKeys.appLanguage).catch(() => null);
    const results = await Promise.allSettled([prefs.removeAll(), this.deps.secure.deleteAll()]);
    if (language !== null) await prefs.setString(storedKeys.appLanguage, language).catch(() => {});
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private text(id: MessageId, values?: MessageValues): string {
    return (this.deps.texts ?? englishTexts).t(id, values);
  }

  /**
   * A reply with the same text as the last one gives the same records without being decoded;
   * one that differs in a few bays decodes and builds only those (the others are the last
   * reply's records). The list itself is new on every call.
   */
  fetchStationControl(options: { includeHistory?: boolean } = {}): Promise<ConnectorBay[] | null> {
    const memos = options.includeHistory === true ? this.bayReplies.history : this.bayReplies.poll;
    const plan: ReadPlan<ConnectorBay[] | null> = {
      operation: 'fetchStationControl',
      empty: () => null,
      fromData: (data) => bayElementsOf(data).map((element, i) => bayOf(element, i)),
      offlineOnServerError: true,
      offlineOnException: true,
      logsExceptions: true,
      fromBody: (body, whole) => {
        const decoding: ListReplyDecoding<ConnectorBay, ConnectorBay[] | null> = {
          listKey: 'bays',
          whole,
          elementsOf: (result) => result,
          fromSkeleton: (skeleton, count, element) =>
            resultOfReply(
              {
                ...plan,
                fromData: (data) => {
                  const placeholders = bayElementsOf(data);
                  if (placeholders.length !== count || !placeholders.every(isPlaceholder))
                    throw new JsonShapeError('the scanned list is not the decoded one');
                  return placeholders.map((_, i) => element(i));
                },
              },
              decodeObject(skeleton),
            ),
          element: (text, i) => bayOf(parseJson(text), i),
        };
        const bays = memos.reply.get(body, (text) => memos.bays.read(text, decoding));
        return bays === null ? null : bays.slice();
      },
    };
    return this.read(plan, async () => {
      const history = options.includeHistory === true ? '&include_history=1' : '';
      return `/station-control?staff_id=${await this.staffIdText()}&station_id=${await this.stationIdText()}${history}`;
    });
  }

  startCharging(connectorId: number, vehicleNumber: string): Promise<ActionResult> {
    return this.act(
      '/start-charging',
      { connector_id: connectorId, vehicle_number: vehicleNumber },
      { success: 'api.started', failure: 'api.startFailed' },
    );
  }

  stopCharging(connectorId: number): Promise<ActionResult> {
    return this.act(
      '/stop-charging',
      { connector_id: connectorId },
      { success: 'api.stopSent', failure: 'api.stopFailed' },
    );
  }

  updateVehicleNumber(connectorId: number, vehicleNumber: string): Promise<ActionResult> {
    return this.act(
      '/update-vehicle-number',
      { connector_id: connectorId, vehicle_number: vehicleNumber.trim() },
      { success: 'api.vehicleUpdated', failure: 'api.vehicleUpdated' },
    );
  }

  fetchShiftTransactions(
    page: number,
    perPage: number,
    sessionStatus: string,
    settlementStatus: string,
    isPaid: string,
    search: string,
  ): Promise<ShiftQueryResult> {
    return this.read(
      {
        operation: 'fetchShiftTransactions',
        empty: () => ({ items: [], summary: null, pagination: null }),
        fromData: (data, reply) => shiftPageOf(data, reply),
        offlineOnServerError: true,
        offlineOnException: false,
        logsExceptions: true,
      },
      () => this.shiftTransactionsPath(page, perPage, { sessionStatus, settlementStatus, isPaid, search }),
    );
  }

  /**
   * One page of the shift query with the same request, time limit, log line and reports to
   * the connection monitor as `fetchShiftTransactions`, for a caller that must tell a page
   * that could not be read (null) from an empty one: the sessions export. The rows come as
   * received too, for the figures the records keep only as display texts.
   */
  fetchShiftTransactionsPage(page: number, perPage: number, query: ShiftQuery): Promise<ShiftPage | null> {
    return this.read<ShiftPage | null>(
      {
        operation: 'fetchShiftTransactions',
        empty: () => null,
        fromData: (data, reply) => ({
          ...shiftPageOf(data, reply),
          rows: frozenRows(pageItems(data)),
        }),
        offlineOnServerError: true,
        offlineOnException: false,
        logsExceptions: true,
      },
      () => this.shiftTransactionsPath(page, perPage, query),
    );
  }

  private async shiftTransactionsPath(page: number, perPage: number, query: ShiftQuery): Promise<string> {
    const params: [string, string][] = [
      ['staff_id', await this.staffIdText()],
      ['page', String(page)],
      ['per_page', String(perPage)],
    ];
    if (query.sessionStatus !== 'all') params.push(['session_status', query.sessionStatus]);
    if (query.settlementStatus !== 'all') params.push(['settlement_status', query.settlementStatus]);
    if (query.isPaid !== 'all') params.push(['is_paid', query.isPaid]);
    if (query.search !== '') params.push(['search', query.search]);
    return '/shift-transactions?' + params.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&');
  }

  markTransactionPaid(transactionId: number): Promise<ActionResult> {
    return this.act(
      '/mark-paid',
      { transaction_id: transactionId },
      { success: 'api.markedPaid', failure: 'api.markPaidFailed' },
    );
  }

  fetchCashHandovers(): Promise<CashHandoverItem[]> {
    return this.read(
      {
        operation: 'fetchCashHandovers',
        empty: () => [],
        fromData: (data) =>
          pageItems(data).map((element, i) =>
            CashHandoverItem.fromJson(expectObject(element, `handover ${i}`)),
          ),
        offlineOnServerError: true,
        offlineOnException: false,
        logsExceptions: true,
      },
      async () => `/cash-handovers?staff_id=${await this.staffIdText()}`,
    );
  }

  fetchOverview(): Promise<OverviewResult | null> {
    return this.read<OverviewResult | null>(
      {
        operation: 'fetchOverview',
        empty: () => null,
        fromData: (data) => {
          const overview = expectObject(data, 'data');
          const kpis = readObject(overview, 'kpis');
          return {
            kpis: kpis === null ? null : StationKpis.fromJson(kpis),
            // Frozen: the same reply text hands out this very value again.
            station: frozenCopy(readValue(overview, 'station')),
          };
        },
        offlineOnServerError: true,
        offlineOnException: true,
        logsExceptions: true,
        // The same reply text as last time gives the same figures, undecoded.
        fromBody: (body, whole) => {
          const result = this.overviewReply.get(body, whole);
          return result === null ? null : { ...result };
        },
      },
      async () => `/overview?staff_id=${await this.staffIdText()}&station_id=${await this.stationIdText()}`,
    );
  }

  checkUpdate(): Promise<AppUpdateInfo | null> {
    return this.read<AppUpdateInfo | null>(
      {
        operation: 'checkUpdate',
        empty: () => null,
        fromData: (data) => AppUpdateInfo.fromJson(expectObject(data, 'data')),
        offlineOnServerError: false,
        offlineOnException: false,
        logsExceptions: false,
      },
      async () => `/check-update?version_code=${appVersionCode}`,
    );
  }

  /** The GET conventions shared by every read; `pathAndQuery` is built at each call. */
  private async read<T>(plan: ReadPlan<T>, pathAndQuery: () => Promise<string>): Promise<T> {
    const { http, connection } = this.deps;
    let token: string | null = null;
    try {
      const baseUrl = await this.getBaseUrl();
      const url = baseUrl + (await pathAndQuery());
      token = await this.tokenFor(baseUrl);
      const response: HttpResponse = await http.send({
        method: 'GET',
        url,
        headers: withAuthorization({ Accept: json }, token),
        timeoutMs: readTimeoutMs,
      });
      if (response.status > 499) {
        if (plan.offlineOnServerError) connection.setOffline();
        return plan.empty();
      }
      if (response.status !== 200) return plan.empty();
      connection.setOnline();
      const whole = (body: string) => resultOfReply(plan, decodeObject(body));
      return plan.fromBody ? plan.fromBody(response.body, whole) : whole(response.body);
    } catch (error) {
      if (plan.logsExceptions)
        this.deps.log.debug(`${plan.operation} error: ${redact(describeError(error), token)}`);
      if (plan.offlineOnException) connection.setOffline();
      return plan.empty();
    }
  }

  /** The POST conventions shared by every action. Actions report nothing to the connection monitor. */
  private async act(
    path: string,
    fields: Record<string, string | number>,
    texts: ActionTexts,
  ): Promise<ActionResult> {
    try {
      const baseUrl = await this.getBaseUrl();
      const url = baseUrl + path;
      // "staff_id" leads the body; JSON null when no attendant is stored.
      const body = JSON.stringify({ staff_id: await this.deps.prefs.getInt(storedKeys.staffId), ...fields });
      const token = await this.tokenFor(baseUrl);
      const response = await this.deps.http.send({
        method: 'POST',
        url,
        headers: withAuthorization({ 'Content-Type': json, Accept: json }, token),
        body,
        timeoutMs: actionTimeoutMs,
      });
      const reply = decodeObject(response.body);
      const replied = readValue(reply, 'success') === true;
      const message = readValue(reply, 'message');
      return {
        success: response.status === 200 && replied,
        message: message ?? this.text(replied ? texts.success : texts.failure),
      };
    } catch {
      return { success: false, message: this.text('api.networkError') };
    }
  }

  /**
   * One call with the conventions every call shares (the base URL and the staff id read now,
   * the headers, the session's token, the time limit of a read or an action; a POST's body
   * led by "staff_id"), for a caller that reads the status itself. Rejects on a network
   * failure or time-out; reports nothing to the connection monitor.
   */
  async exchange(
    method: 'GET' | 'POST',
    pathAndQuery: (staffIdText: string) => string,
    fields?: Record<string, unknown>,
  ): Promise<HttpResponse> {
    const baseUrl = await this.getBaseUrl();
    const url = baseUrl + pathAndQuery(await this.staffIdText());
    const token = await this.tokenFor(baseUrl);
    if (method === 'GET') {
      return this.deps.http.send({
        method,
        url,
        headers: withAuthorization({ Accept: json }, token),
        timeoutMs: readTimeoutMs,
      });
    }
    const body = JSON.stringify({ staff_id: await this.deps.prefs.getInt(storedKeys.staffId), ...fields });
    return this.deps.http.send({
      method,
      url,
      headers: withAuthorization({ 'Content-Type': json, Accept: json }, token),
      body,
      timeoutMs: actionTimeoutMs,
    });
  }

  /**
   * Writes the session keys one after the other, in a fixed order. When one write fails the
   * keys written so far are removed again, so a half-written session is never restored.
   */
  private async saveSession(staff: StaffUser, token: string, baseUrl: string): Promise<void> {
    const { prefs, secure } = this.deps;
    try {
      await secure.write(storedKeys.token, token);
      await prefs.setInt(storedKeys.staffId, staff.id);
      await prefs.setString(storedKeys.staffName, staff.name);
      await prefs.setString(storedKeys.staffUsername, staff.username);
      await prefs.setInt(storedKeys.stationId, staff.stationId ?? 0);
      await prefs.setString(storedKeys.stationName, staff.stationName);
      await prefs.setDouble(storedKeys.creditLimit, staff.creditLimit);
      await prefs.setBool(storedKeys.allowUnlimitedCredit, staff.allowUnlimitedCredit);
      await prefs.setDouble(storedKeys.unremittedBalance, staff.unremittedBalance);
      await prefs.setString(storedKeys.tokenBaseUrl, baseUrl);
    } catch (error) {
      await Promise.allSettled([
        secure.delete(storedKeys.token),
        ...Object.values(storedKeys)
          .filter((key) => key !== storedKeys.token && key !== storedKeys.customBackendHost)
          .map((key) => prefs.remove(key)),
      ]);
      throw error;
    }
  }

  /**
   * The stored token when the call goes to the base URL that issued it, else none. A token that
   * cannot be read counts as none too (the backend then refuses the call).
   */
  private async tokenFor(baseUrl: string): Promise<string | null> {
    try {
      if ((await this.deps.prefs.getString(storedKeys.tokenBaseUrl)) !== baseUrl) return null;
      const token = await this.deps.secure.read(storedKeys.token);
      return token === '' ? null : token;
    } catch {
      return null;
    }
  }

  private async staffIdText(): Promise<string> {
    return String(await this.deps.prefs.getInt(storedKeys.staffId));
  }

  private async stationIdText(): Promise<string> {
    return String(await this.deps.prefs.getInt(storedKeys.stationId));
  }
}

function withAuthorization(headers: Record<string, string>, token: string | null): Record<string, string> {
  return token === null ? headers : { ...headers, Authorization: `Bearer ${token}` };
}

/**
 * Form-style URL encoding: letters, digits and "-" "." "_" "~" stay, a space becomes "+",
 * every other UTF-8 byte becomes "%XX". TextEncoder turns a lone surrogate into U+FFFD, where
 * encodeURIComponent would throw.
 */
function formEncode(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const c = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(c)) out += c;
    else if (c === ' ') out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** Decodes a reply body that must be a JSON object (the envelope). */
function decodeObject(body: string): JsonObject {
  return expectObject(parseJson(body), 'reply');
}

/** A read's result from its decoded envelope: "success" must be true and "data" present. */
function resultOfReply<T>(plan: ReadPlan<T>, reply: JsonObject): T {
  const data = readValue(reply, 'data');
  if (readValue(reply, 'success') !== true || data === null) return plan.empty();
  return plan.fromData(data, reply);
}

/** The bay list of a station-control "data": the list itself, or its "bays" (absent: empty). */
function bayElementsOf(data: JsonValue): readonly JsonValue[] {
  if (Array.isArray(data)) return data;
  if (isObject(data)) return readList(data, 'bays') ?? [];
  return [];
}

function bayOf(element: JsonValue, index: number): ConnectorBay {
  return ConnectorBay.fromJson(expectObject(element, `bay ${index}`));
}

/** What a list element's text was replaced by in a scanned reply's skeleton. */
function isPlaceholder(value: JsonValue): boolean {
  return isNumber(value) && value.value === '0';
}

/** The list of a list read: "data" itself, or the "data" key of a paginator object (absent: empty). */
function pageItems(data: JsonValue): readonly JsonValue[] {
  if (isObject(data)) return readList(data, 'data') ?? [];
  return expectList(data, 'data');
}

function expectList(value: JsonValue, what: string): readonly JsonValue[] {
  if (!Array.isArray(value)) throw new JsonShapeError(`${what} must be a list`);
  return value;
}

/** A login reply's "message" as text for the error box; null when there is none to show. */
function messageText(value: JsonValue): string | null {
  if (typeof value === 'string' || typeof value === 'boolean' || value instanceof LosslessNumber) {
    return textForm(value);
  }
  return null;
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** An error text can echo a request header (fetch names an invalid header value); keep the token out of the log. */
function redact(text: string, token: string | null): string {
  return token ? text.split(token).join('<token>') : text;
}

/** The records, summary and pagination of one shift query reply. */
function shiftPageOf(data: JsonValue, reply: JsonObject): ShiftQueryResult {
  return {
    items: pageItems(data).map((element, i) =>
      ShiftTransactionItem.fromJson(expectObject(element, `transaction ${i}`)),
    ),
    summary: readObject(reply, 'summary'),
    pagination: readObject(reply, 'pagination'),
  };
}

function frozenRows(elements: readonly JsonValue[]): readonly JsonObject[] {
  return Object.freeze(
    elements.map((element, i) => Object.freeze(expectObject(element, `transaction ${i}`))),
  );
}
