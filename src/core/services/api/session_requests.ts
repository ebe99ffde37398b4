/**
 * Sign-in and the stored session: the backend host the attendant chose, the login request,
 * the session it stores, its restoring at start and its forgetting at sign-out.
 *
 * The login request alone carries no token; the token it gets is bound to the base URL that
 * issued it (see ApiTransport), so a 30-day credential never reaches another host.
 */
import { expectObject, LosslessNumber, readText, readValue, textForm, type JsonValue } from '../../json';
import { StaffUser } from '../../models/models';
import { englishTexts } from '../../i18n/texts';
import {
  decodeObject,
  describeError,
  jsonType,
  readTimeoutMs,
  storedKeys,
  type ApiTransport,
} from './api_transport';

export type LoginResult = { success: true; staff: StaffUser } | { success: false; message: string };

/** What a restored session takes for a key that is not stored (they differ from the login reply's). */
export const restoredSessionDefaults = {
  name: 'Staff User',
  username: 'staff',
  stationName: 'Station Control',
  creditLimit: 10000,
  allowUnlimitedCredit: false,
  unremittedBalance: 0,
} as const;

export class SessionRequests {
  constructor(private readonly transport: ApiTransport) {}

  async getBackendHost(): Promise<string> {
    const { deps } = this.transport;
    return (await deps.prefs.getString(storedKeys.customBackendHost)) ?? deps.defaultHost;
  }

  async setBackendHost(host: string): Promise<void> {
    const { deps } = this.transport;
    const trimmed = host.trim();
    if (trimmed === '' || trimmed === deps.defaultHost) {
      await deps.prefs.remove(storedKeys.customBackendHost);
    } else {
      await deps.prefs.setString(storedKeys.customBackendHost, trimmed);
    }
  }

  /**
   * The attendant of the stored session, or null when "token" or "staff_id" is missing.
   * A store that cannot be read counts as no session (the login screen shows) rather than
   * stopping the start.
   */
  async restoreSession(): Promise<StaffUser | null> {
    const { prefs, secure } = this.transport.deps;
    try {
      const token = await secure.read(storedKeys.token);
      const id = await prefs.getInt(storedKeys.staffId);
      if (token === null || id === null) return null;
      // A session stored before tokens were bound to their host: bind it to the host in use now,
      // which is where its calls have been going.
      if ((await prefs.getString(storedKeys.tokenBaseUrl)) === null)
        await prefs.setString(storedKeys.tokenBaseUrl, await this.transport.getBaseUrl());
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
      this.transport.deps.log.debug(`restoreSession error: ${describeError(error)}`);
      return null;
    }
  }

  async login(username: string, password: string): Promise<LoginResult> {
    const { transport } = this;
    const { http, connection } = transport.deps;
    try {
      const baseUrl = await transport.getBaseUrl();
      const url = baseUrl + '/login';
      const name = username.trim();
      // The password goes as typed: spaces around it are part of it.
      const body = JSON.stringify({ username: name, email: name, password });
      const response = await http.send({
        method: 'POST',
        url,
        headers: { 'Content-Type': jsonType, Accept: jsonType },
        body,
        timeoutMs: readTimeoutMs,
      });
      if (response.status > 499) {
        connection.setOffline();
        return {
          success: false,
          message: transport.text('api.serverError', {
            status: (transport.deps.texts ?? englishTexts).digits(response.status),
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
        message: messageText(readValue(reply, 'message')) ?? transport.text('api.loginFailed'),
      };
    } catch {
      // Nothing of the exception is logged: its text may echo the request.
      connection.setOffline();
      return { success: false, message: transport.text('api.backendUnreachable') };
    }
  }

  /**
   * Forgets everything stored: the session keys, the token and the chosen backend host.
   * Both stores are cleared even when the first fails; the first failure is then rethrown so
   * that the caller does not present a sign-out that would not survive a restart.
   */
  async logout(): Promise<void> {
    const { prefs, secure } = this.transport.deps;
    // The language is the phone's choice, not the attendant's: it outlives the session.
    const language = await prefs.getString(storedKeys.appLanguage).catch(() => null);
    const results = await Promise.allSettled([prefs.removeAll(), secure.deleteAll()]);
    if (language !== null) await prefs.setString(storedKeys.appLanguage, language).catch(() => {});
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /**
   * Writes the session keys one after the other, in a fixed order. When one write fails the
   * keys written so far are removed again, so a half-written session is never restored.
   */
  private async saveSession(staff: StaffUser, token: string, baseUrl: string): Promise<void> {
    const { prefs, secure } = this.transport.deps;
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
}

/** A login reply's "message" as text for the error box; null when there is none to show. */
function messageText(value: JsonValue): string | null {
  if (typeof value === 'string' || typeof value === 'boolean' || value instanceof LosslessNumber) {
    return textForm(value);
  }
  return null;
}
