/**
 * Shift accounting: the attendant's transactions of the shift (a page of them, with their
 * summary and pagination), marking one paid, the cash handovers, and the overview's figures.
 */
import { expectObject, frozenCopy, readObject, readValue, type JsonObject, type JsonValue } from '../../json';
import { CashHandoverItem, ShiftTransactionItem, StationKpis } from '../../models/models';
import { ReplyMemo } from '../reply_memo';
import { pageItems, type ActionResult, type ApiTransport } from './api_transport';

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

export class ShiftRequests {
  private readonly overviewReply = new ReplyMemo<OverviewResult | null>();

  constructor(private readonly transport: ApiTransport) {}

  fetchShiftTransactions(
    page: number,
    perPage: number,
    sessionStatus: string,
    settlementStatus: string,
    isPaid: string,
    search: string,
  ): Promise<ShiftQueryResult> {
    return this.transport.read(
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
    return this.transport.read<ShiftPage | null>(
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
      ['staff_id', await this.transport.staffIdText()],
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
    return this.transport.act(
      '/mark-paid',
      { transaction_id: transactionId },
      { success: 'api.markedPaid', failure: 'api.markPaidFailed' },
    );
  }

  fetchCashHandovers(): Promise<CashHandoverItem[]> {
    return this.transport.read(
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
      async () => `/cash-handovers?staff_id=${await this.transport.staffIdText()}`,
    );
  }

  fetchOverview(): Promise<OverviewResult | null> {
    return this.transport.read<OverviewResult | null>(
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
      async () =>
        `/overview?staff_id=${await this.transport.staffIdText()}&station_id=${await this.transport.stationIdText()}`,
    );
  }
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
