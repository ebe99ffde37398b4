/**
 * What every request of the ApiService shares: the base URL built from the stored host at
 * each call, the stored ids, the bearer token bound to the base URL that issued it, and the
 * GET and POST conventions (time limits, reachability reports, a failed read giving its empty
 * result and a failed action `success: false`, never a throw to a screen). The requests of
 * each subsystem (session_requests, station_requests, shift_requests, update_requests) go
 * through it.
 */
import { expectObject, isObject, parseJson, readList, readValue, JsonShapeError } from '../../json';
import type { JsonObject, JsonValue } from '../../json';
import type { MessageId } from '../../i18n/catalogue_en';
import { appLanguageKey } from '../../i18n/translator';
import { englishTexts, type MessageValues, type Texts } from '../../i18n/texts';
import type { DebugLog, HttpClient, HttpResponse, PreferenceStore, ProtectedStore } from '../../ports';
import type { ConnectionReporter } from '../connection_service';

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

export const readTimeoutMs = 8_000;
export const actionTimeoutMs = 10_000;

export const networkErrorText = englishTexts.t('api.networkError');
export const loginFailedText = englishTexts.t('api.loginFailed');
export const backendUnreachableText = englishTexts.t('api.backendUnreachable');

const apiPath = '/api/v1/staff';
export const jsonType = 'application/json';
/** Host names reached over plain HTTP: the machine itself, the Android emulator's host, home networks. */
const plainHttpPrefixes = ['localhost', '127.0.0.1', '10.0.2.2', '192.168.'];

/** How one read treats a reply: its empty result, how "data" becomes the result, whom it tells. */
export interface ReadPlan<T> {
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

export interface ActionTexts {
  success: MessageId;
  failure: MessageId;
}

export class ApiTransport {
  /** Host text of the last base-URL computation; null until the first. Read by the live channel. */
  activeHost: string | null = null;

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

  text(id: MessageId, values?: MessageValues): string {
    return (this.deps.texts ?? englishTexts).t(id, values);
  }

  /** The GET conventions shared by every read; `pathAndQuery` is built at each call. */
  async read<T>(plan: ReadPlan<T>, pathAndQuery: () => Promise<string>): Promise<T> {
    const { http, connection } = this.deps;
    let token: string | null = null;
    try {
      const baseUrl = await this.getBaseUrl();
      const url = baseUrl + (await pathAndQuery());
      token = await this.tokenFor(baseUrl);
      const response: HttpResponse = await http.send({
        method: 'GET',
        url,
        headers: withAuthorization({ Accept: jsonType }, token),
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
  async act(
    path: string,
    fields: Record<string, string | number>,
    texts: ActionTexts,
  ): Promise<ActionResult> {
    try {
      const { status, body } = await this.post(path, fields);
      return this.actionResult(status, decodeObject(body), texts);
    } catch {
      return { success: false, message: this.text('api.networkError') };
    }
  }

  /** An action's request, its status and body; throws when no answer could be read. */
  async post(
    path: string,
    fields: Record<string, string | number>,
  ): Promise<{ status: number; body: string }> {
    const baseUrl = await this.getBaseUrl();
    const url = baseUrl + path;
    // "staff_id" leads the body; JSON null when no attendant is stored.
    const body = JSON.stringify({ staff_id: await this.deps.prefs.getInt(storedKeys.staffId), ...fields });
    const token = await this.tokenFor(baseUrl);
    const response = await this.deps.http.send({
      method: 'POST',
      url,
      headers: withAuthorization({ 'Content-Type': jsonType, Accept: jsonType }, token),
      body,
      timeoutMs: actionTimeoutMs,
    });
    return { status: response.status, body: response.body };
  }

  /** An action's result from its status and decoded envelope. */
  actionResult(status: number, reply: JsonObject, texts: ActionTexts): ActionResult {
    const replied = readValue(reply, 'success') === true;
    const message = readValue(reply, 'message');
    return {
      success: status === 200 && replied,
      message: message ?? this.text(replied ? texts.success : texts.failure),
    };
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

  async staffIdText(): Promise<string> {
    return String(await this.deps.prefs.getInt(storedKeys.staffId));
  }

  async stationIdText(): Promise<string> {
    return String(await this.deps.prefs.getInt(storedKeys.stationId));
  }
}

function withAuthorization(headers: Record<string, string>, token: string | null): Record<string, string> {
  return token === null ? headers : { ...headers, Authorization: `Bearer ${token}` };
}

/** Decodes a reply body that must be a JSON object (the envelope). */
export function decodeObject(body: string): JsonObject {
  return expectObject(parseJson(body), 'reply');
}

/** A read's result from its decoded envelope: "success" must be true and "data" present. */
export function resultOfReply<T>(plan: ReadPlan<T>, reply: JsonObject): T {
  const data = readValue(reply, 'data');
  if (readValue(reply, 'success') !== true || data === null) return plan.empty();
  return plan.fromData(data, reply);
}

/** The list of a list read: "data" itself, or the "data" key of a paginator object (absent: empty). */
export function pageItems(data: JsonValue): readonly JsonValue[] {
  if (isObject(data)) return readList(data, 'data') ?? [];
  return expectList(data, 'data');
}

function expectList(value: JsonValue, what: string): readonly JsonValue[] {
  if (!Array.isArray(value)) throw new JsonShapeError(`${what} must be a list`);
  return value;
}

export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** An error text can echo a request header (fetch names an invalid header value); keep the token out of the log. */
function redact(text: string, token: string | null): string {
  return token ? text.split(token).join('<token>') : text;
}
