/*
 * Runs the API service's shift transactions read against a scripted HTTP fake and checks both ends
 * of it: the request that goes out and the page that comes back. Each test sets the one answer
 * before the call, then reads the fakes' records of requests, connection reports and log lines. A
 * good answer yields typed items, raw rows and pagination together, while a failed one yields
 * null.
 */
import { describe, expect, it } from 'vitest';
import { toPlain } from '../json';
import { makeApi, reply } from '../../testing/api_service_fakes';

const loggedIn = { host: 'localhost:8000', staffId: 7, stationId: 1, token: 'tok' };
const query = { sessionStatus: 'completed', settlementStatus: 'all', isPaid: '0', search: 'BA 1' };

const page2 = {
  success: true,
  data: { data: [{ id: 5, raw_amount: 150.5, soc_start: 20, soc_stop: 80 }, { id: 6 }] },
  pagination: { current_page: 2, last_page: 3, total: 250 },
};

describe('fetchShiftTransactionsPage', () => {
  it('asks with the same query as the Sessions tab and returns the records with their rows as received', async () => {
    const { api, http, connection } = await makeApi(loggedIn);
    http.answer = reply(200, page2);
    const page = await api.fetchShiftTransactionsPage(2, 100, query);
    // The "all" settlement filter adds no parameter to the address, while isPaid "0" is still
    // sent. The space in "BA 1" is form-encoded as "+".
    expect(http.requests[0]?.url).toBe(
      'http://localhost:8000/api/v1/staff/shift-transactions?staff_id=7&page=2&per_page=100&session_status=completed&is_paid=0&search=BA+1',
    );
    expect(page?.items.map((item) => item.id)).toEqual([5, 6]);
    expect(page?.rows.map(toPlain)).toEqual([
      { id: 5, raw_amount: 150.5, soc_start: 20, soc_stop: 80 },
      { id: 6 },
    ]);
    expect(toPlain(page?.pagination ?? null)).toEqual({ current_page: 2, last_page: 3, total: 250 });
    expect(connection.reports).toEqual(['online']);
  });

  it('gives an empty page for an empty list, which is not a failure', async () => {
    const { api, http } = await makeApi(loggedIn);
    // Here "data" is the list itself and not an object wrapping one, and without a "pagination"
    // key the page carries null.
    http.answer = reply(200, { success: true, data: [] });
    const page = await api.fetchShiftTransactionsPage(1, 100, query);
    expect([page?.items, page?.rows, page?.pagination]).toEqual([[], [], null]);
  });

  it.each([
    ['a server error', reply(503, ''), ['offline'], []],
    ['a refusal', reply(401, { success: false, message: 'no' }), [], []],
    ['"success" false', reply(200, { success: false, data: [] }), ['online'], []],
    ['no "data"', reply(200, { success: true }), ['online'], []],
    [
      'a record of the wrong kind',
      reply(200, { success: true, data: [{ id: '5' }] }),
      ['online'],
      ['fetchShiftTransactions error: '],
    ],
    ['no answer', new Error('timed out'), [], ['fetchShiftTransactions error: ']],
  ])('gives null for %s, with the read’s own reports and log line', async (_name, answer, reports, logs) => {
    const { api, http, connection, log } = await makeApi(loggedIn);
    http.answer = answer;
    expect(await api.fetchShiftTransactionsPage(4, 100, query)).toBeNull();
    expect(connection.reports).toEqual(reports);
    // Cutting each line to the prefix keeps the error's own wording out of the comparison; an
    // empty list still demands that nothing was logged.
    expect(log.lines.map((line) => line.slice(0, 'fetchShiftTransactions error: '.length))).toEqual(logs);
    expect(http.requests[0]?.timeoutMs).toBe(8000);
  });
});
