/**
 * The cash-count calls: the list of the attendant's counts (a read) and the count itself
 * (an action that must never be lost). They go through ApiService's shared conventions;
 * unlike the other calls they tell apart a backend without the feature (404), a count
 * that may not have arrived (no answer, 5xx, an answer that cannot be read: send it again
 * under the same request id) and one the backend refused (its message says why).
 */
import { expectObject, isObject, parseJson, readList, readValue, type JsonValue } from '../json';
import { englishTexts } from '../i18n/texts';
import { CashCount, draftRequestFields, type CashCountDraft } from '../models/cash_count';
import type { ApiService } from './api_service';

export type CashCountsRead =
  { kind: 'counts'; counts: readonly CashCount[] } | { kind: 'unavailable' } | { kind: 'failed' };

export type CashCountSent =
  | { kind: 'recorded'; count: CashCount }
  | { kind: 'unavailable' }
  | { kind: 'unsent'; message: string }
  | { kind: 'refused'; message: string };

export class CashCountApi {
  constructor(private readonly api: ApiService) {}

  private get texts() {
    return this.api.deps.texts ?? englishTexts;
  }

  async fetchCashCounts(): Promise<CashCountsRead> {
    const { connection, log } = this.api.deps;
    try {
      const response = await this.api.exchange('GET', (staffId) => `/cash-counts?staff_id=${staffId}`);
      if (response.status > 499) {
        connection.setOffline();
        return { kind: 'failed' };
      }
      if (response.status === 404) return { kind: 'unavailable' };
      if (response.status !== 200) return { kind: 'failed' };
      connection.setOnline();
      const reply = expectObject(parseJson(response.body), 'reply');
      const data = readValue(reply, 'data');
      if (readValue(reply, 'success') !== true || data === null) return { kind: 'failed' };
      return { kind: 'counts', counts: listOf(data).map((element) => CashCount.fromJson(element)) };
    } catch (error) {
      log.debug(
        `fetchCashCounts error: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`,
      );
      return { kind: 'failed' };
    }
  }

  async submitCashCount(draft: CashCountDraft): Promise<CashCountSent> {
    let status: number;
    let body: string;
    try {
      ({ status, body } = await this.api.exchange('POST', () => '/cash-counts', draftRequestFields(draft)));
    } catch {
      return { kind: 'unsent', message: this.texts.t('api.networkError') };
    }
    if (status === 404) return { kind: 'unavailable' };
    const reply = objectOrNull(body);
    const message = reply === null ? null : readValue(reply, 'message');
    const said = typeof message === 'string' && message.trim() !== '' ? message : null;
    if (status > 499) {
      return {
        kind: 'unsent',
        message: said ?? this.texts.t('api.serverError', { status: this.texts.digits(status) }),
      };
    }
    if (status === 200 && reply !== null && readValue(reply, 'success') === true) {
      try {
        return { kind: 'recorded', count: CashCount.fromJson(readValue(reply, 'data')) };
      } catch {
        // Recorded, most likely, but unreadable: the same request id asks for it again.
        return { kind: 'unsent', message: this.texts.t('count.unreadable') };
      }
    }
    if (reply === null) return { kind: 'unsent', message: this.texts.t('api.networkError') };
    return { kind: 'refused', message: said ?? this.texts.t('count.refused') };
  }
}

function objectOrNull(body: string) {
  try {
    const value = parseJson(body);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** "data" itself, or the "data" key of a paginator object (absent: empty). */
function listOf(data: JsonValue): readonly JsonValue[] {
  if (isObject(data)) return readList(data, 'data') ?? [];
  if (!Array.isArray(data)) throw new Error('data must be a list');
  return data;
}
