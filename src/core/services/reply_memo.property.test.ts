/**
 * The poll's reads keep what their last reply gave (the whole result for the same text, the
 * records of unchanged bays for a changed one). Whatever sequence of replies arrives, a
 * service that has read the earlier ones must give for each reply exactly what a fresh
 * service, decoding that reply whole, gives: the same values, the same log lines, the same
 * reports to the connection monitor.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { replyListSpans } from '../json_spans';
import type { ApiService } from './api_service';
import { makeApi } from '../../testing/api_service_fakes';

/** Values as JSON texts, numbers written the way backends write them. */
const numberText = fc.oneof(
  fc.integer({ min: -5, max: 200 }).map(String),
  fc.constantFrom('4.0', '45.7', '150.00', '-0', '1e2', '1E400', '12345678901234567890', '0.5e-3'),
);
const text = fc.oneof(
  fc.constantFrom(
    'charging',
    'Finishing',
    'available',
    'faulted',
    '',
    '--:--',
    'BA 1 PA 2',
    '2025-01-15T10:32:05Z',
  ),
  fc.string({ maxLength: 6 }),
  // Strings that trip a scanner: quotes, escapes, brackets and commas inside.
  fc.constantFrom('a"b', 'x\\', '\\"', '}]', '{"bays":[', ',', '\u2028', 'd\\u0061ta'),
);
const leaf = fc.oneof(
  { arbitrary: text.map((t) => JSON.stringify(t)), weight: 4 },
  { arbitrary: numberText, weight: 3 },
  { arbitrary: fc.constantFrom('true', 'false', 'null'), weight: 2 },
  { arbitrary: fc.constantFrom('[]', '{}', '[{"id":1,"amount":20.50}]', '{"a":[1,{"b":"]"}]}'), weight: 1 },
  // Exactly as deep as a reply may nest when "data" is the list, one level too deep under "bays".
  { arbitrary: fc.constant('['.repeat(509) + ']'.repeat(509)), weight: 1 },
);

const bayKeys = [
  'bay_label',
  'charger_id',
  'charger_name',
  'raw_connector_id',
  'status',
  'status_title',
  'soc_current',
  'soc',
  'soc_start',
  'soc_added',
  'power_kw',
  'energy_kwh',
  'amount',
  'charging_duration',
  'remaining_time',
  'vehicle_number',
  'user_name',
  'is_online',
  'is_historical',
  'connector_type',
  'error_code',
  'recent_transactions',
  'status_since',
  'bay_index',
];

/** White space between tokens: none, or any of JSON's four kinds. */
const gap = fc.constantFrom('', '', '', ' ', '\n  ', '\t', '\r\n');

/** One bay object: a handful of its keys, with values of every kind (wrong kinds included). */
const bayText = fc
  .tuple(
    fc.array(fc.tuple(fc.constantFrom(...bayKeys), leaf), { maxLength: 6 }),
    fc.integer({ min: 1, max: 9 }),
    gap,
  )
  .map(
    ([entries, id, g]) =>
      `{${g}"raw_connector_id":${id}${entries.map(([k, v]) => `,${g}"${k}"${g}:${g}${v}`).join('')}${g}}`,
  );

function replyText(bays: string[], g: string, wrap: 'bays' | 'list'): string {
  const list = `[${g}${bays.join(`,${g}`)}${g}]`;
  const data =
    wrap === 'list' ? list : `{${g}"station"${g}:${g}{"id":1,"name":"a,]"},${g}"bays"${g}:${g}${list}}`;
  return `{${g}"success"${g}:${g}true,${g}"message":"ok",${g}"data"${g}:${g}${data}${g}}`;
}

/** A change from one reply to the next, most of them like a charging tick: a few bays move. */
const change = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('same' as const) }), weight: 3 },
  {
    arbitrary: fc.record({ kind: fc.constant('bay' as const), at: fc.nat(), bay: bayText }),
    weight: 6,
  },
  { arbitrary: fc.record({ kind: fc.constant('drop' as const), at: fc.nat() }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('repeat' as const), at: fc.nat() }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('gap' as const), gap }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('wrap' as const) }), weight: 1 },
  // Text-level damage: a character of JSON's syntax put in, or a piece cut out, anywhere.
  {
    arbitrary: fc.record({
      kind: fc.constant('edit' as const),
      at: fc.nat(),
      cut: fc.nat({ max: 3 }),
      put: fc.constantFrom('', '"', '\\', '{', '}', '[', ']', ',', ':', '0', ' '),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('odd' as const),
      body: fc.oneof(
        fc.json(),
        fc.constantFrom(
          '{"success":true,"data":{"bays":[{"raw_connector_id":1}],"bays":[{"raw_connector_id":2}]}}',
          '{"success":true,"data":[{"raw_connector_id":1}],"data":{"bays":[{"raw_connector_id":2}]}}',
          '{"success":true,"d\\u0061ta":{"bays":[{"raw_connector_id":3}]}}',
          '{"success":true,"data":{"bays":[{"raw_connector_id":1}]},"d\\u0061ta":{"bays":[0]}}',
          '{"success":true,"data":{"bays":[{"raw_connector_id":1}],"b\\u0061ys":[0]}}',
          '{"success":true,"data":{"b\\u0061ys":[{"raw_connector_id":3}]}}',
          '{"success":false,"data":{"bays":[{"raw_connector_id":1}]}}',
          '{"success":true,"data":{"bays":[1,{"raw_connector_id":1}]}}',
          '{"success":true,"data":{"bays":[{"raw_connector_id":1}]}} x',
          `{"success":true,"data":{"bays":[{"raw_connector_id":1,"x":${'['.repeat(520)}${']'.repeat(520)}}]}}`,
          `{"success":true,"data":{"bays":[{"raw_connector_id":1,"x":${'['.repeat(510)}${']'.repeat(510)}}]}}`,
          `{"success":true,"data":{"bays":[{"raw_connector_id":1,"x":${'['.repeat(505)}${']'.repeat(505)}}]}}`,
        ),
      ),
    }),
    weight: 1,
  },
);
type Change = typeof change extends fc.Arbitrary<infer C> ? C : never;

interface ReplyState {
  bays: string[];
  gap: string;
  wrap: 'bays' | 'list';
  /** Set when the text no longer follows from the bays (damaged or replaced). */
  body?: string;
}

function apply(state: ReplyState, c: Change): ReplyState {
  const pick = (at: number) => (state.bays.length === 0 ? 0 : at % state.bays.length);
  const next: ReplyState = { bays: [...state.bays], gap: state.gap, wrap: state.wrap };
  switch (c.kind) {
    case 'same':
      return state;
    case 'bay':
      next.bays.splice(pick(c.at), 1, c.bay);
      return next;
    case 'drop':
      next.bays.splice(pick(c.at), 1);
      return next;
    case 'repeat':
      if (state.bays.length > 0) next.bays.push(state.bays[pick(c.at)]!);
      return next;
    case 'gap':
      return { ...next, gap: c.gap };
    case 'wrap':
      return { ...next, wrap: state.wrap === 'list' ? 'bays' : 'list' };
    case 'edit': {
      const body = bodyOf(state);
      const at = c.at % (body.length + 1);
      return { ...next, body: body.slice(0, at) + c.put + body.slice(at + c.cut) };
    }
    case 'odd':
      return { ...next, body: c.body };
  }
}

function bodyOf(state: ReplyState): string {
  return state.body ?? replyText(state.bays, state.gap, state.wrap);
}

/** What a read gave and what it told the log and the connection monitor. */
async function readWith(
  api: ApiService,
  log: string[],
  reports: string[],
  read: (api: ApiService) => Promise<unknown>,
) {
  const [logFrom, reportsFrom] = [log.length, reports.length];
  const result = await read(api);
  return { result, log: log.slice(logFrom), reports: reports.slice(reportsFrom) };
}

const reads: [string, (api: ApiService) => Promise<unknown>][] = [
  ['station control', (api) => api.fetchStationControl()],
  ['station control with history', (api) => api.fetchStationControl({ includeHistory: true })],
];

describe("the poll's kept replies", () => {
  it.each(reads)('give %s exactly what decoding each reply whole gives', async (_name, read) => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(bayText, { maxLength: 8 }),
        gap,
        fc.constantFrom('bays' as const, 'list' as const),
        fc.array(change, { minLength: 1, maxLength: 8 }),
        async (bays, g, wrap, changes) => {
          const kept = await makeApi({ staffId: 7, stationId: 3 });
          let state: ReplyState = { bays, gap: g, wrap };
          for (const c of [{ kind: 'same' as const }, ...changes]) {
            state = apply(state, c);
            const body = bodyOf(state);
            const fresh = await makeApi({ staffId: 7, stationId: 3 });
            kept.http.answer = fresh.http.answer = { status: 200, body };
            const got = await readWith(kept.api, kept.log.lines, kept.connection.reports, read);
            const want = await readWith(fresh.api, fresh.log.lines, fresh.connection.reports, read);
            expect(got).toStrictEqual(want);
          }
        },
      ),
      { numRuns: 500 },
    );
  });

  it('give the overview exactly what decoding each reply whole gives', async () => {
    const overview = (figures: string, station: string) =>
      `{"success":true,"data":{"kpis":${figures},"station":${station}}}`;
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.oneof(
            fc
              .tuple(
                fc.constantFrom(
                  '{}',
                  '{"total_guns":4,"unpaid_sessions_count":3.7}',
                  '{"total_guns":4.0}',
                  'null',
                ),
                fc.constantFrom('{"id":1,"name":"Hub"}', '{"id":1,"name":"Hub 2"}', 'null', '[1,{"a":2}]'),
              )
              .map(([f, s]) => overview(f, s)),
            fc.json(),
          ),
          { minLength: 1, maxLength: 6 },
        ),
        async (bodies) => {
          const kept = await makeApi({ staffId: 7, stationId: 3 });
          for (const body of [...bodies, ...bodies]) {
            const fresh = await makeApi({ staffId: 7, stationId: 3 });
            kept.http.answer = fresh.http.answer = { status: 200, body };
            const read = (api: ApiService) => api.fetchOverview();
            const got = await readWith(kept.api, kept.log.lines, kept.connection.reports, read);
            const want = await readWith(fresh.api, fresh.log.lines, fresh.connection.reports, read);
            expect(got).toStrictEqual(want);
          }
        },
      ),
      { numRuns: 200 },
    );
  });

  it('scan station replies of the kind the backend sends without falling back', () => {
    // All but the one element nested too deep to sit under "bays".
    const shallow = bayText.filter((b) => !b.includes('[['));
    fc.assert(
      fc.property(fc.array(shallow, { maxLength: 8 }), gap, (bays, g) => {
        const body = replyText(bays, g, 'bays');
        const spans = replyListSpans(body, 'bays');
        expect(spans?.elements).toEqual(bays);
      }),
    );
  });
});
