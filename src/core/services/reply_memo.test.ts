/**
 * The work the poll's reads skip: a reply with the same text as the last one is not decoded
 * and builds no record; one with a few bays changed builds those bays only. Counted by the
 * engine's decoder and the records' `fromJson`, so the figures hold on every machine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectorBay, StationKpis } from '../models/models';
import { makeApi, reply } from '../../testing/api_service_fakes';

const session = { staffId: 7, stationId: 3, token: 'tok-123' };

/**
 * Two calls with the same arguments give the same JSON text, which is what decides whether a
 * record is kept.
 */
function bay(id: number, amount = 10) {
  return { raw_connector_id: id, status: 'charging', amount, energy_kwh: 1.5, vehicle_number: `BA ${id}` };
}
const station = (bays: object[]) => reply(200, { success: true, data: { station: { id: 3 }, bays } });
/**
 * Index i holds id i + 1, so ids run from 1 to 100; an id in `changed` gets amount 99.5 instead of
 * 10, which alters the text of that bay only.
 */
const hundred = (changed: ReadonlySet<number> = new Set()) =>
  station(Array.from({ length: 100 }, (_, i) => bay(i + 1, changed.has(i + 1) ? 99.5 : 10)));

/**
 * The spies still call the real functions, so reads work as usual. They count from their creation
 * on, so each test makes them after its first read; otherwise the 100 records of that read would
 * be counted too.
 */
function counting() {
  return {
    parse: vi.spyOn(JSON, 'parse'),
    bays: vi.spyOn(ConnectorBay, 'fromJson'),
    kpis: vi.spyOn(StationKpis, 'fromJson'),
    reset() {
      this.parse.mockClear();
      this.bays.mockClear();
      this.kpis.mockClear();
    },
  };
}

// A spy left in place would carry its calls into the next test and spoil the counts there.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('a station reply the same as the last one', () => {
  it('is neither decoded nor built again, and still reports the backend online', async () => {
    const { api, http, connection } = await makeApi(session);
    http.answer = hundred();
    const first = await api.fetchStationControl();
    const count = counting();
    const second = await api.fetchStationControl();
    expect(count.parse).not.toHaveBeenCalled();
    expect(count.bays).not.toHaveBeenCalled();
    expect(second).not.toBe(first); // the caller's list is its own
    expect(second).toHaveLength(100);
    // Identity, not equality: a record built again from the same text would have equal values and
    // still fail here.
    second!.forEach((record, i) => expect(record).toBe(first![i]));
    // One report for each read: skipping the decoding must not skip telling the monitor that the
    // backend answered.
    expect(connection.reports).toEqual(['online', 'online']);
  });

  it('fails again the same way when it failed the first time', async () => {
    const { api, http, connection, log } = await makeApi(session);
    // The numeric `bay_label` of the second bay makes the whole read give null, although the first
    // bay is good.
    http.answer = station([bay(1), { ...bay(2), bay_label: 5 }]);
    expect(await api.fetchStationControl()).toBeNull();
    expect(await api.fetchStationControl()).toBeNull();
    expect(log.lines).toHaveLength(2);
    expect(log.lines[1]).toBe(log.lines[0]);
    // Each failing read adds an online and then an offline report, so the repeated text is handled
    // in full the second time.
    expect(connection.reports).toEqual(['online', 'offline', 'online', 'offline']);
  });
});

describe('a station reply with 5 of 100 bays changed', () => {
  it('builds those 5 records and keeps the other 95', async () => {
    const { api, http } = await makeApi(session);
    http.answer = hundred();
    const first = (await api.fetchStationControl())!;
    // The changed ids sit at indexes 0, 20, 40, 60 and 80, with unchanged bays between them, so a
    // kept record put at the wrong index would show.
    const changed = new Set([1, 21, 41, 61, 81]);
    http.answer = hundred(changed);
    const count = counting();
    const second = (await api.fetchStationControl())!;
    expect(count.bays).toHaveBeenCalledTimes(5);
    second.forEach((record, i) => {
      if (changed.has(record.rawConnectorId)) {
        expect(record).not.toBe(first[i]);
        expect(record.amount).toBe(99.5);
      } else expect(record).toBe(first[i]);
    });
  });

  it('are built whole again when the reply can only be read whole', async () => {
    const { api, http } = await makeApi(session);
    http.answer = hundred();
    await api.fetchStationControl();
    // A key written with an escape could be any key: the scan does not guess.
    http.answer = { status: 200, body: hundred().body.replace('"data"', '"d\\u0061ta"') };
    const count = counting();
    expect(await api.fetchStationControl()).toHaveLength(100);
    // No bay's text changed, yet all 100 are built: without a usable scan the whole decoder runs,
    // and it takes nothing from the kept records.
    expect(count.bays).toHaveBeenCalledTimes(100);
  });
});

describe('a station reply whose commands change', () => {
  it('builds the bay whose list changed, with its new list, and keeps the others', async () => {
    const { api, http } = await makeApi(session);
    // Only bay 2 varies between replies; bay 1 has no `commands` key at all, which reads as an
    // empty list.
    const withCommands = (commands: string[]) =>
      station([bay(1), { ...bay(2), commands }, { ...bay(3), commands: ['refresh'] }]);
    http.answer = withCommands(['unlock', 'refresh']);
    const first = (await api.fetchStationControl())!;
    http.answer = withCommands(['refresh']);
    const count = counting();
    const second = (await api.fetchStationControl())!;
    expect(count.bays).toHaveBeenCalledTimes(1);
    expect(second.map((record) => record.commands)).toEqual([[], ['refresh'], ['refresh']]);
    expect([second[0] === first[0], second[1] === first[1], second[2] === first[2]]).toEqual([
      true,
      false,
      true,
    ]);
  });
});

describe('a bay kept from the last reply', () => {
  it('is refused with the reply when the same text now sits one level too deep', async () => {
    const { api, http, log } = await makeApi(session);
    // 509 levels inside the bay: the deepest a reply may nest (512) when "data" is the list.
    const deep = { ...bay(1), charger_id: JSON.parse('['.repeat(509) + ']'.repeat(509)) };
    // The reply object, the list and the bay make 3 levels, and 3 + 509 = 512 is still accepted,
    // so this bay's record is kept.
    http.answer = reply(200, { success: true, data: [deep, bay(2)] });
    expect(await api.fetchStationControl()).toHaveLength(2);
    // The object around "bays" adds a level, giving 513. The bay's own text is unchanged, so
    // matching by text alone would wrongly hand out the kept record.
    http.answer = reply(200, { success: true, data: { bays: [deep, bay(2)] } });
    expect(await api.fetchStationControl()).toBeNull();
    expect(log.lines).toEqual([expect.stringMatching(/^fetchStationControl error: SyntaxError: .*nested/)]);
  });
});

describe('a reply whose envelope does not lead to its bays', () => {
  // Both bodies hold the broken literal `tru` inside a bay. The skeleton puts 0 in place of that
  // bay and so parses well; as the envelope never leads to the list, 0 of 1 elements are taken,
  // and that mismatch sends the text to the whole decoder, which throws.
  it.each([
    ['"success" false', '{"success":false,"data":{"bays":[{"raw_connector_id":1,"x":tru}]}}'],
    ['no "success" key', '{",success":true,"data":{"bays":[{"raw_connector_id":1,"x":tru}]}}'],
  ])('with %s is still refused when a bay is not JSON', async (_case, body) => {
    const { api, http, log, connection } = await makeApi(session);
    // A good reply has to come first: with no kept records the short way is not tried, and the
    // test would pass without exercising it.
    http.answer = hundred();
    await api.fetchStationControl();
    http.answer = { status: 200, body };
    expect(await api.fetchStationControl()).toBeNull();
    expect(log.lines).toEqual([expect.stringMatching(/^fetchStationControl error: SyntaxError/)]);
    expect(connection.reports).toEqual(['online', 'online', 'offline']);
  });
});

describe('an overview reply the same as the last one', () => {
  it('is not decoded again and gives the same figures and station', async () => {
    const { api, http, connection } = await makeApi(session);
    http.answer = reply(200, {
      success: true,
      data: { kpis: { total_guns: 4, unpaid_sessions_count: 2 }, station: { id: 3, name: 'Hub' } },
    });
    const first = (await api.fetchOverview())!;
    const count = counting();
    const second = (await api.fetchOverview())!;
    expect(count.parse).not.toHaveBeenCalled();
    expect(count.kpis).not.toHaveBeenCalled();
    expect(second.kpis).toBe(first.kpis);
    expect(second.station).toBe(first.station);
    // Both reads hand out the same station object, so a caller able to change it would change what
    // later reads give.
    expect(Object.isFrozen(second.station)).toBe(true);
    expect(connection.reports).toEqual(['online', 'online']);
  });
});
