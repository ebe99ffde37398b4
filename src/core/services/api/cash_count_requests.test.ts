/*
 * Checks how a cash count is sent and read back, against a recording HTTP fake. Each test builds
 * its own client for attendant 1, puts one answer in `http.answer` before the call, then compares
 * the outcome, the request as sent and the reports to the connection monitor. Sending sorts its
 * outcomes by whether the same count may be sent again; reading gives the whole list or a failure.
 */
import { describe, expect, it } from 'vitest';
import { emptyDraft } from '../../models/cash_count';
import { makeApi, reply } from '../../../testing/api_service_fakes';

/**
 * The amounts agree with each other: 2 × 1000 + 3 × 100 + 12.5 coins = 2312.5 counted, and 2312.5
 * − 2432.5 expected = −120 variance. Change one figure and the others must follow, or the record
 * is rejected as unreadable.
 */
const stored = {
  id: 7,
  request_id: 'request-id-0001',
  counted_at: '2026-12-30 18:02',
  notes: { '1000': 2, '500': 0, '100': 3, '50': 0, '20': 0, '10': 0, '5': 0 },
  coins: 12.5,
  counted_amount: 2312.5,
  expected_amount: 2432.5,
  variance: -120,
  note: null,
  shift_id: 3,
  shift_opened_at: '2026-12-30 06:00',
  shift_closed_at: '2026-12-30 18:02',
};

async function setUp() {
  const made = await makeApi({ staffId: 1, token: 'tok-abc', host: 'localhost:8000' });
  return { ...made, counts: made.api };
}

/**
 * Figures are texts here, as typed into the form. The request must carry them as numbers ("12.50"
 * becomes 12.5), fill the untouched denominations with 0 and trim the note.
 */
function draft() {
  const d = emptyDraft(1, 'request-id-0001');
  return { ...d, notes: { ...d.notes, '1000': '2', '100': '3' }, coins: '12.50', note: ' evening ' };
}

describe('sending a cash count', () => {
  it('posts with the action conventions: headers, token, staff_id first, the typed figures', async () => {
    const { http, counts } = await setUp();
    http.answer = reply(200, { success: true, message: 'ok', data: stored });
    const sent = await counts.submitCashCount(draft());
    expect(sent.kind).toBe('recorded');
    // The notes come out from "5" up to "1000" because JavaScript lists integer-like keys in
    // ascending order, whatever order they were set in.
    expect(http.lastAsText()).toEqual([
      'POST http://localhost:8000/api/v1/staff/cash-counts',
      'Content-Type: application/json',
      'Accept: application/json',
      'Authorization: Bearer tok-abc',
      '{"staff_id":1,"notes":{"5":0,"10":0,"20":0,"50":0,"100":3,"500":0,"1000":2},"coins":12.5,"note":"evening","request_id":"request-id-0001"}',
    ]);
    expect(http.requests[0]?.timeoutMs).toBe(10_000);
  });

  // "unsent" covers each case where the backend may or may not hold the count, even a 200: a
  // variance of 0 contradicts 2312.5 − 2432.5, so that record is not accepted as proof. "refused"
  // needs a readable reply below 500 that says no.
  it.each([
    ['no answer', new Error('Failed to fetch'), 'unsent', 'Network error'],
    ['a time-out', new Error('timeout'), 'unsent', 'Network error'],
    ['503 without a body', reply(503, ''), 'unsent', 'Server error (503)'],
    [
      '500 with a message',
      reply(500, { success: false, message: 'Database is locked' }),
      'unsent',
      'Database is locked',
    ],
    ['200 that is not JSON', reply(200, '<html>'), 'unsent', 'Network error'],
    [
      '200 with an unreadable count',
      reply(200, { success: true, data: { ...stored, variance: '-120' } }),
      'unsent',
      'The answer to the count could not be read',
    ],
    [
      '200 whose variance does not add up',
      reply(200, { success: true, data: { ...stored, variance: 0 } }),
      'unsent',
      'The answer to the count could not be read',
    ],
    [
      '400 naming the field',
      reply(400, { success: false, message: 'coins must be an amount' }),
      'refused',
      'coins must be an amount',
    ],
    [
      '403',
      reply(403, { success: false, message: 'This session belongs to another staff member' }),
      'refused',
      'This session belongs to another staff member',
    ],
    [
      '401',
      reply(401, { success: false, message: 'Your session has expired' }),
      'refused',
      'Your session has expired',
    ],
    ['200 with success false', reply(200, { success: false }), 'refused', 'The count was not recorded'],
  ])('%s: %s', async (_name, answer, kind, message) => {
    const { http, counts, connection } = await setUp();
    http.answer = answer;
    expect(await counts.submitCashCount(draft())).toEqual({ kind, message });
    expect(connection.reports).toEqual([]);
  });

  // The 404 is tested before the body is looked at, so the backend's "Not found" text does not
  // reach the result.
  it('a backend without cash counts answers 404: the feature is not there', async () => {
    const { http, counts } = await setUp();
    http.answer = reply(404, { success: false, message: 'Not found' });
    expect(await counts.submitCashCount(draft())).toEqual({ kind: 'unavailable' });
  });
});

describe('reading the counts', () => {
  it('reads them with the read conventions and checks every key', async () => {
    const { http, counts, connection } = await setUp();
    http.answer = reply(200, { success: true, data: [stored] });
    const read = await counts.fetchCashCounts();
    expect(
      read.kind === 'counts' && read.counts.map((c) => [c.countedAmount, c.expectedAmount, c.variance]),
    ).toEqual([[2312.5, 2432.5, -120]]);
    expect(http.lastAsText()).toEqual([
      'GET http://localhost:8000/api/v1/staff/cash-counts?staff_id=1',
      'Accept: application/json',
      'Authorization: Bearer tok-abc',
    ]);
    expect(connection.reports).toEqual(['online']);
  });

  // A 200 reports online before the body is decoded, so an unreadable record gives "failed"
  // together with "online". One bad record fails the whole list. The 404 and 401 rows return
  // earlier and report nothing.
  it.each([
    ['404', reply(404, ''), { kind: 'unavailable' }, []],
    ['503', reply(503, ''), { kind: 'failed' }, ['offline']],
    ['401', reply(401, { success: false }), { kind: 'failed' }, []],
    [
      'a count with a text amount',
      reply(200, { success: true, data: [{ ...stored, counted_amount: '2312.50' }] }),
      { kind: 'failed' },
      ['online'],
    ],
    [
      'a count without its id',
      reply(200, { success: true, data: [{ ...stored, id: null }] }),
      { kind: 'failed' },
      ['online'],
    ],
    [
      'notes as a list',
      reply(200, { success: true, data: [{ ...stored, notes: [2, 3] }] }),
      { kind: 'failed' },
      ['online'],
    ],
    [
      'a negative note count',
      reply(200, { success: true, data: [{ ...stored, notes: { '1000': -2 } }] }),
      { kind: 'failed' },
      ['online'],
    ],
    [
      'a shift id of 3.5',
      reply(200, { success: true, data: [{ ...stored, shift_id: 3.5 }] }),
      { kind: 'failed' },
      ['online'],
    ],
    ['an empty list', reply(200, { success: true, data: [] }), { kind: 'counts', counts: [] }, ['online']],
  ])('%s', async (_name, answer, result, reports) => {
    const { http, counts, connection, log } = await setUp();
    http.answer = answer;
    expect(await counts.fetchCashCounts()).toEqual(result);
    expect(connection.reports).toEqual(reports);
    // Picks the rows that failed by an exception while decoding; the 503 and 401 rows also fail,
    // but by a plain return that logs nothing.
    if (result.kind === 'failed' && reports[0] === 'online')
      expect(log.lines[0]).toMatch(/^fetchCashCounts error: /);
  });
});
