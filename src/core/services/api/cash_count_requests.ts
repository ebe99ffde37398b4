/**
 * The cash-count requests: the list of the attendant's counts (a read) and the count itself
 * (an action that must never be lost). They go through the transport's shared conventions;
 * unlike the other calls they tell apart a backend without the feature (404), a count
 * that may not have arrived (no answer, 5xx, an answer that cannot be read: send it again
 * under the same request id) and one the backend refused (its message says why).
 */
import { englishTexts } from '../../i18n/texts';
import { isObject, parseJson, readValue } from '../../json';
import { CashCount, draftRequestFields, type CashCountDraft } from '../../models/cash_count';
import { decodeObject, describeError, pageItems, type ApiTransport } from './api_transport';

export type CashCountsRead =
  { kind: 'counts'; counts: readonly CashCount[] } | { kind: 'unavailable' } | { kind: 'failed' };

export type CashCountSent =
  | { kind: 'recorded'; count: CashCount }
  | { kind: 'unavailable' }
  | { kind: 'unsent'; message: string }
  | { kind: 'refused'; message: string };

export class CashCountRequests {
  constructor(private readonly transport: ApiTransport) {}

  async fetchCashCounts(): Promise<CashCountsRead> {
    const { connection, log } = this.transport.deps;
    try {
      const response = await this.transport.exchange('GET', (staffId) => `/cash-counts?staff_id=${staffId}`);
      if (response.status > 499) {
        connection.setOffline();
        return { kind: 'failed' };
      }
      if (response.status === 404) return { kind: 'unavailable' };
      if (response.status !== 200) return { kind: 'failed' };
      connection.setOnline();
      const reply = decodeObject(response.body);
      const data = readValue(reply, 'data');
      if (readValue(reply, 'success') !== true || data === null) return { kind: 'failed' };
      return { kind: 'counts', counts: pageItems(data).map((element) => CashCount.fromJson(element)) };
    } catch (error) {
      log.debug(`fetchCashCounts error: ${describeError(error)}`);
      return { kind: 'failed' };
    }
  }

  async submitCashCount(draft: CashCountDraft): Promise<CashCountSent> {
    let status: number;
    let body: string;
    try {
      ({ status, body } = await this.transport.exchange(
        'POST',
        () => '/cash-counts',
        draftRequestFields(draft),
      ));
    } catch {
      return { kind: 'unsent', message: this.transport.text('api.networkError') };
    }
    if (status === 404) return { kind: 'unavailable' };
    const reply = objectOrNull(body);
    const message = reply === null ? null : readValue(reply, 'message');
    const said = typeof message === 'string' && message.trim() !== '' ? message : null;
    if (status > 499) {
      return {
        kind: 'unsent',
        message:
          said ??
          this.transport.text('api.serverError', {
            status: (this.transport.deps.texts ?? englishTexts).digits(status),
          }),
      };
    }
    if (status === 200 && reply !== null && readValue(reply, 'success') === true) {
      try {
        return { kind: 'recorded', count: CashCount.fromJson(readValue(reply, 'data')) };
      } catch {
        // Recorded, most likely, but unreadable: the same request id asks for it again.
        return { kind: 'unsent', message: this.transport.text('count.unreadable') };
      }
    }
    if (reply === null) return { kind: 'unsent', message: this.transport.text('api.networkError') };
    return { kind: 'refused', message: said ?? this.transport.text('count.refused') };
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
