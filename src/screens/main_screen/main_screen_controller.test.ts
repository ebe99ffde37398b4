/*
 * Drives a MainScreenController against fakes of the backend, the connection monitor and the live
 * channel, and checks the state it publishes, the requests it sends and their order. setUp builds
 * the controller with its fakes and hands back recorders for redraws, snack bars, log lines and
 * sign-outs. A test chooses an answer by replacing a function on the FakeApi, or holds a call with
 * a gate to decide which of several overlapping requests completes first. The clock is fake, so
 * poll ticks come when a test advances it, and settle() lets finished promises take effect before
 * the next check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nepali } from '../../core/i18n/catalogue_ne';
import { createTexts, type Texts } from '../../core/i18n/texts';
import {
  bay,
  demoStaff,
  emptyShiftResult,
  FakeApi,
  json,
  jsonObject,
  kpis,
  type ShiftQuery,
} from '../../testing/fake_api';
import { CashHandoverItem, ConnectorBay, ShiftTransactionItem } from '../../core/models/models';
import type { ActionResult, ShiftQueryResult } from '../../core/services/api_service';
import type { ReconnectListener } from '../../core/services/connection_service';
import { gunLeftCharging, MainScreenController, stationPollIntervalMs } from './main_screen_controller';
import type { SnackBarRequest } from '../../ui/snack_bar_request';

/**
 * Keeps the registered listeners in a plain list that tests can read and run. Removal goes by
 * identity, so a controller that registered one function and removed another would leave its
 * listener behind and show up in the disposal test.
 */
class FakeConnection {
  readonly listeners: ReconnectListener[] = [];
  addReconnectListener(callback: ReconnectListener): void {
    this.listeners.push(callback);
  }
  removeReconnectListener(callback: ReconnectListener): void {
    const i = this.listeners.indexOf(callback);
    // The check matters because splice with -1 would take out the last listener, which belongs to
    // someone else.
    if (i >= 0) this.listeners.splice(i, 1);
  }
}

/**
 * Records what the controller does with the live channel: the station ids it connects to and how
 * often it disconnects. It keeps the latest callback, so a test plays a live push by calling
 * onUpdate itself.
 */
class FakeReverb {
  readonly connects: number[] = [];
  onUpdate: (() => unknown) | null = null;
  disconnects = 0;
  connect(stationId: number, onStationUpdated: () => unknown): void {
    this.connects.push(stationId);
    this.onUpdate = onStationUpdated;
  }
  disconnect(): void {
    this.disconnects += 1;
  }
}

/**
 * Builds a controller that is neither started nor loaded, so no request is sent until the test
 * asks for one. Without texts the controller speaks English, which is what the snack bar tests
 * rely on for their expected messages.
 */
function setUp(initialTab = 0, texts?: Texts) {
  const api = new FakeApi();
  const connection = new FakeConnection();
  const reverb = new FakeReverb();
  const snackBars: SnackBarRequest[] = [];
  const logLines: string[] = [];
  let signedOut = 0;
  const controller = new MainScreenController({
    staff: demoStaff,
    initialTab,
    api,
    connection,
    reverb,
    showSnackBar: (request) => snackBars.push(request),
    onSignedOut: () => (signedOut += 1),
    log: { debug: (line) => logLines.push(line) },
    texts,
  });
  // Counts the notifications to a subscriber, which stand for redraws of the screen. Tests compare
  // the count before and after an action, so they do not depend on how many came earlier.
  let rebuilds = 0;
  controller.subscribe(() => (rebuilds += 1));
  return {
    api,
    connection,
    reverb,
    controller,
    snackBars,
    logLines,
    // Handed out as functions because tests destructure the result: a plain number would stay at
    // the value it had when setUp returned.
    rebuilds: () => rebuilds,
    signedOut: () => signedOut,
  };
}

/** Lets every settled promise run its continuations. */
async function settle(): Promise<void> {
  // Advancing by zero milliseconds runs pending promise callbacks without bringing the next poll
  // tick any closer.
  await vi.advanceTimersByTimeAsync(0);
}

// The fake clock also replaces Date, which the idle minutes test uses to move time forward. Fake
// timers have to be in place before a controller starts its poll, or the poll would run on real
// time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start and disposal', () => {
  it('starts with the table of start values and the initial tab', () => {
    const { controller } = setUp(3);
    // toMatchObject compares the listed fields alone, so a new state field does not break this
    // test.
    expect(controller.getSnapshot()).toMatchObject({
      _currentTab: 3,
      _isLoading: true,
      _titleTapCount: 0,
      _kpis: null,
      _bays: [],
      _statusFilter: 'ALL',
      _sessionStatusFilter: 'all',
      _settlementFilter: 'all',
      _paidFilter: 'all',
      _searchText: '',
      _currentPage: 1,
      _perPage: 20,
      _isPolling: false,
      _isLoadingAll: false,
    });
  });

  it('registers the full load as reconnect listener, loads and polls; disposal undoes all three', async () => {
    const { api, connection, reverb, controller } = setUp();
    controller.start();
    await settle();
    // Functions are compared by reference here, so _loadAllData has to be the same function each
    // time it is read from the controller. Disposal depends on this too, since the listener is
    // removed by identity.
    expect(connection.listeners).toEqual([controller._loadAllData]);
    expect(api.calls).toEqual([
      'fetchStationControl',
      'fetchOverview',
      'fetchShiftTransactions',
      'fetchCashHandovers',
    ]);

    // The load made the first station read, and one tick on the Station tab makes the second.
    // After disposal three more intervals pass and the count stays at 2, which shows that the
    // timer is gone.
    await vi.advanceTimersByTimeAsync(stationPollIntervalMs);
    expect(api.count('fetchStationControl')).toBe(2);

    controller.dispose();
    expect(connection.listeners).toEqual([]);
    expect(reverb.disconnects).toBe(1);
    await vi.advanceTimersByTimeAsync(stationPollIntervalMs * 3);
    expect(api.count('fetchStationControl')).toBe(2);
  });

  it('reloads everything when the connection monitor runs its reconnect listeners', async () => {
    const { api, connection, controller } = setUp();
    controller.start();
    await settle();
    // Emptying the array in place keeps the fake recording into the same list, so what follows
    // shows the later reads alone.
    api.calls.length = 0;
    // The listener is called bare, without the controller as its receiver, so _loadAllData must
    // carry its own binding.
    for (const listener of connection.listeners) void listener();
    await settle();
    expect(api.calls).toEqual([
      'fetchStationControl',
      'fetchOverview',
      'fetchShiftTransactions',
      'fetchCashHandovers',
    ]);
  });
});

describe('_loadAllData', () => {
  it('reads one after the other, with the shift query taken from the state and the search trimmed', async () => {
    const { api, controller } = setUp();
    controller.setSearchText('  BA 1 PA  ');
    controller.setSettlementFilter('unsettled');
    // Holding the first read shows that the reads are sequential: while it is pending the other
    // three have not been asked for. The fake notes a call before it waits at the gate, so the
    // held call is already in the list.
    const stationGate = api.hold('fetchStationControl');
    const load = controller._loadAllData();
    await settle();
    expect(api.calls).toEqual(['fetchStationControl']);
    stationGate.resolve();
    await load;
    expect(api.calls).toEqual([
      'fetchStationControl',
      'fetchOverview',
      'fetchShiftTransactions',
      'fetchCashHandovers',
    ]);
    // The values are page, page size, session status, settlement, payment and search. The state
    // keeps the typed blanks; they are cut when the query is built.
    expect(api.shiftQueries).toEqual([[1, 20, 'all', 'unsettled', 'all', 'BA 1 PA']]);
  });

  it('returns at once while a load runs, and runs again once it has ended', async () => {
    const { api, controller } = setUp();
    const gate = api.hold('fetchOverview');
    const first = controller._loadAllData();
    await settle();
    // Awaiting these two while the gate is still closed proves that they return at once; if they
    // waited for the running load, the test would hang here. Nor are they queued: the count is
    // still 1 when the first load has ended.
    await controller._loadAllData();
    await controller._loadAllData();
    gate.resolve();
    await first;
    expect(api.count('fetchStationControl')).toBe(1);
    await controller._loadAllData();
    expect(api.count('fetchStationControl')).toBe(2);
  });

  it('applies all four results in one rebuild', async () => {
    const { api, controller, rebuilds } = setUp();
    const bays = [bay(11), bay(12, 'charging')];
    api.stationControl = async () => bays;
    api.overview = async () => ({
      kpis: kpis({ unpaid_sessions_count: 2 }),
      station: json('{"id": 4, "name": "North"}'),
    });
    api.shift = async () => ({ items: [], summary: jsonObject('{"total_count": 0}'), pagination: null });
    const gate = api.hold('fetchStationControl');
    const load = controller._loadAllData();
    await settle();
    // Taken after the load has begun and reached its first read, so a redraw made at the start of
    // the load is not counted. What remains is the one that applies the results.
    const before = rebuilds();
    gate.resolve();
    await load;
    expect(rebuilds() - before).toBe(1);
    const s = controller.getSnapshot();
    // Compared by identity: the array from the backend call goes into the state as it is, not as a
    // copy.
    expect(s._bays).toBe(bays);
    expect(s._kpis?.unpaidSessionsCount).toBe(2);
    expect(s._station).toEqual(json('{"id": 4, "name": "North"}'));
    expect(s._isLoading).toBe(false);
    expect(s._isLoadingAll).toBe(false);
  });

  // A null answer from the first two reads means failure, and the old values stay. The shift
  // result has no such null: an empty one still replaces the lists, so the pagination of the first
  // load is gone after the second.
  it('keeps bays, figures and station when their reads fail, but always replaces shift data and handovers', async () => {
    const { api, reverb, controller } = setUp();
    const bays = [bay(1)];
    api.stationControl = async () => bays;
    api.overview = async () => ({ kpis: kpis(), station: json('{"id": 9}') });
    api.shift = async () => ({ items: [], summary: null, pagination: jsonObject('{"current_page": 2}') });
    await controller._loadAllData();
    api.stationControl = async () => null;
    api.overview = async () => null;
    api.shift = async () => emptyShiftResult;
    await controller._loadAllData();
    const s = controller.getSnapshot();
    expect(s._bays).toBe(bays);
    expect(s._kpis).not.toBeNull();
    expect(s._station).toEqual(json('{"id": 9}'));
    expect(s._pagination).toBeNull();
    // The page number outlives the pagination it came from: with no pagination to read, the
    // controller stays on page 2. The live channel was connected once, by the first load, since
    // the second brought no station.
    expect(s._currentPage).toBe(2);
    expect(reverb.connects).toEqual([9]);
  });

  // The rows tell 7 from 7.0, so json() must keep how a number was written, where plain JSON.parse
  // would give the same 7 for both. An id that is not an integer in this sense, or a missing
  // station, leaves the live channel unconnected.
  it.each([
    ['{"id": 7}', [7]],
    ['{"id": 7.0}', []],
    ['{"id": "7"}', []],
    ['{"name": "No id"}', []],
    ['null', []],
  ])('station %s connects the live channel to %j', async (station, expected) => {
    const { api, reverb, controller } = setUp();
    api.overview = async () => ({ kpis: null, station: json(station) });
    await controller._loadAllData();
    expect(reverb.connects).toEqual(expected);
  });

  it('hands the live channel the poll as its callback', async () => {
    const { api, reverb, controller } = setUp();
    api.overview = async () => ({ kpis: null, station: json('{"id": 3}') });
    await controller._loadAllData();
    api.calls.length = 0;
    // Plays a live push. The callback returns the promise of its work, so awaiting it is enough to
    // see both reads. Shift data and handovers are not read, which separates the poll from the
    // full load.
    await reverb.onUpdate?.();
    expect(api.calls).toEqual(['fetchStationControl', 'fetchOverview']);
  });

  // Unlike the station id, a page written as 3.0 is accepted as 3. In the last three rows nothing
  // usable is reported, so the page stays at its start value of 1.
  it.each([
    ['{"current_page": 3.0}', 3],
    ['{"current_page": 4}', 4],
    ['{"current_page": null}', 1],
    ['{"current_page": "5"}', 1],
    ['{}', 1],
  ])('pagination %s gives page %i', async (pagination, page) => {
    const { api, controller } = setUp();
    api.shift = async () => ({ items: [], summary: null, pagination: jsonObject(pagination) });
    await controller._loadAllData();
    expect(controller.getSnapshot()._currentPage).toBe(page);
  });

  // The first load ends the ring although it brought nothing. A second one raises it again because
  // there is still nothing to show, and it stays up until that load ends.
  it('shows the ring again only while there are neither figures nor bays', async () => {
    const { api, controller } = setUp();
    await controller._loadAllData();
    expect(controller.getSnapshot()._isLoading).toBe(false);

    let gate = api.hold('fetchStationControl');
    let load = controller._loadAllData();
    await settle();
    expect(controller.getSnapshot()._isLoading).toBe(true);
    gate.resolve();
    await load;

    // A single bay is enough: from now on a reload happens behind the content instead of replacing
    // it with the ring.
    api.stationControl = async () => [bay(1)];
    await controller._loadAllData();
    gate = api.hold('fetchStationControl');
    load = controller._loadAllData();
    await settle();
    expect(controller.getSnapshot()._isLoading).toBe(false);
    gate.resolve();
    await load;
  });

  it('clears its guard when an error escapes, and passes the error on', async () => {
    const { api, controller } = setUp();
    api.overview = async () => {
      throw new Error('boom');
    };
    await expect(controller._loadAllData()).rejects.toThrow('boom');
    expect(controller.getSnapshot()._isLoadingAll).toBe(false);
    api.overview = async () => null;
    await controller._loadAllData();
    // The failed load made the first station read before the overview threw, and the load after it
    // makes the second. A guard left set would have made that load return at once and kept the
    // count at 1.
    expect(api.count('fetchStationControl')).toBe(2);
  });

  it('drops results that arrive after disposal', async () => {
    const { api, reverb, controller, rebuilds } = setUp();
    api.stationControl = async () => [bay(1)];
    api.overview = async () => ({ kpis: kpis(), station: json('{"id": 2}') });
    // Holds the last of the four reads, so bays, figures and station have already arrived when the
    // screen goes away. None of them may reach the state, and the live channel must not be opened
    // for a disposed controller.
    const gate = api.hold('fetchCashHandovers');
    const load = controller._loadAllData();
    await settle();
    controller.dispose();
    const before = rebuilds();
    gate.resolve();
    await load;
    expect(rebuilds()).toBe(before);
    expect(controller.getSnapshot()._bays).toEqual([]);
    expect(reverb.connects).toEqual([]);
  });
});

describe('station poll', () => {
  // The rows are the tab and the polls expected from two ticks. The timer polls on Station (0) and
  // Overview (3) and skips Sessions (1) and Handovers (2).
  it.each([
    [0, 2],
    [1, 0],
    [2, 0],
    [3, 2],
  ])('on tab %i two ticks poll %i times', async (tab, polls) => {
    const { api, controller } = setUp(tab);
    controller._startPolling();
    // Stops one millisecond before the first tick to show that starting does not poll by itself.
    // The next step adds the interval plus one millisecond, which lands exactly on the second
    // tick.
    await vi.advanceTimersByTimeAsync(stationPollIntervalMs - 1);
    expect(api.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(stationPollIntervalMs + 1);
    expect(api.count('fetchStationControl')).toBe(polls);
    controller.dispose();
  });

  it('keeps ticking on every tab, so returning to Station polls at the next tick', async () => {
    const { api, controller } = setUp(1);
    controller._startPolling();
    await vi.advanceTimersByTimeAsync(stationPollIntervalMs);
    // Changing to Station does not poll by itself; the timer kept running on Sessions, and its
    // next tick finds a tab that polls.
    controller.setCurrentTab(0);
    expect(api.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(stationPollIntervalMs);
    expect(api.calls).toEqual(['fetchStationControl', 'fetchOverview']);
    controller.dispose();
  });

  it('restarting the poll replaces the running timer', async () => {
    const { api, controller } = setUp();
    controller._startPolling();
    await vi.advanceTimersByTimeAsync(4000);
    // The first timer would have fired at 8 seconds. Restarting at 4 seconds moves the first tick
    // to 12, so nothing is read at 8 and one poll runs at 12. With both timers alive there would
    // be a read at 8 already.
    controller._startPolling();
    await vi.advanceTimersByTimeAsync(4000);
    expect(api.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(api.count('fetchStationControl')).toBe(1);
    controller.dispose();
  });

  it('drops a poll that arrives while one runs', async () => {
    const { api, controller } = setUp();
    const gate = api.hold('fetchOverview');
    const first = controller._pollStationData();
    await settle();
    // Returns while the first poll is still held at the overview, without reading anything. It is
    // dropped, not queued: the count stays at 1 after the first poll ends.
    await controller._pollStationData();
    gate.resolve();
    await first;
    expect(api.count('fetchStationControl')).toBe(1);
    await controller._pollStationData();
    expect(api.count('fetchStationControl')).toBe(2);
  });

  it('replaces bays, figures and station and nothing else; an absent "kpis" clears the figures', async () => {
    const { api, reverb, controller } = setUp();
    api.overview = async () => ({ kpis: kpis(), station: json('{"id": 1}') });
    await controller._loadAllData();
    // Sets a filter other than the start value, so the comparison below would notice a poll that
    // reset it.
    controller.tapStatusFilter('OFFLINE');
    const before = controller.getSnapshot();
    const bays = [bay(3, 'faulted')];
    api.stationControl = async () => bays;
    api.overview = async () => ({ kpis: null, station: json('{"id": 1, "name": "Renamed"}') });
    await controller._pollStationData();
    const after = controller.getSnapshot();
    expect(after._bays).toBe(bays);
    expect(after._kpis).toBeNull();
    expect(after._station).toEqual(json('{"id": 1, "name": "Renamed"}'));
    // Puts the three old values back into the new state and compares the whole with the state
    // before. A difference in any other field fails the test, including a busy flag left set.
    expect({ ...after, _bays: before._bays, _kpis: before._kpis, _station: before._station }).toEqual(before);
    // The full load connected the channel; the poll brought a station too and did not connect a
    // second time.
    expect(reverb.connects).toEqual([1]);
  });

  it('keeps the old bays when their read fails while the figures follow the overview', async () => {
    const { api, controller } = setUp();
    const bays = [bay(1)];
    api.stationControl = async () => bays;
    await controller._pollStationData();
    api.stationControl = async () => null;
    // The two answers are judged separately: a null list of bays keeps the old one, while the
    // overview read in the same poll still replaces the figures.
    api.overview = async () => ({ kpis: kpis({ credit_used_percent: 90 }), station: null });
    await controller._pollStationData();
    expect(controller.getSnapshot()._bays).toBe(bays);
    expect(controller.getSnapshot()._kpis?.creditUsedPercent).toBe(90);
  });

  it('clears its guard when a read throws', async () => {
    const { api, controller } = setUp();
    api.stationControl = async () => {
      throw new Error('boom');
    };
    await expect(controller._pollStationData()).rejects.toThrow('boom');
    // A flag left set would make the controller drop each later poll, and the station would stop
    // updating.
    expect(controller.getSnapshot()._isPolling).toBe(false);
  });

  it('logs an error that escapes a timer tick instead of losing it', async () => {
    const { api, controller, logLines } = setUp();
    api.stationControl = async () => {
      throw new Error('boom');
    };
    controller._startPolling();
    await vi.advanceTimersByTimeAsync(stationPollIntervalMs);
    // A timer tick has no caller to receive the rejection, so the controller catches it and writes
    // a line made of the method name and the error's message.
    expect(logLines).toEqual(['_pollStationData error: boom']);
    controller.dispose();
  });
});

describe('a poll that brings nothing new', () => {
  it('draws nothing when the bays are the very records shown and the figures and station equal', async () => {
    const { api, controller, rebuilds } = setUp();
    const shown = [bay(1), bay(2, 'charging')];
    // Gives a new array around the same bay records on each read. Comparing the arrays by identity
    // would report a change at every poll, so the controller has to compare the records in them.
    api.stationControl = async () => [...shown];
    api.overview = async () => ({ kpis: kpis({ total_guns: 2 }), station: json('{"id": 1, "name": "Hub"}') });
    await controller._pollStationData();
    const before = controller.getSnapshot();
    const drawn = rebuilds();
    await controller._pollStationData();
    expect(api.count('fetchStationControl')).toBe(2);
    expect(api.count('fetchOverview')).toBe(2);
    expect(rebuilds()).toBe(drawn);
    const after = controller.getSnapshot();
    // The old objects stay in the state even though the poll parsed new, equal figures and a new,
    // equal station. Components that compare by identity can therefore skip their work.
    expect(after._bays).toBe(before._bays);
    expect(after._kpis).toBe(before._kpis);
    expect(after._station).toBe(before._station);
    expect(after).toEqual(before);
  });

  // The first row brings bays with the same contents in new objects and still counts as a change:
  // bays are compared by identity, record by record. Figures and station are compared by value.
  it.each([
    ['a bay record of its own', () => [bay(1), bay(2, 'charging')], 'bays'],
    ['other figures', () => null, 'kpis'],
    ['another station name', () => null, 'station'],
  ])('draws again for %s', async (_case, nextBays, field) => {
    const { api, controller, rebuilds } = setUp();
    const shown = [bay(1), bay(2, 'charging')];
    api.stationControl = async () => [...shown];
    api.overview = async () => ({ kpis: kpis({ total_guns: 2 }), station: json('{"id": 1, "name": "Hub"}') });
    await controller._pollStationData();
    const before = controller.getSnapshot();
    const drawn = rebuilds();
    const fresh = nextBays();
    // For the other two rows nextBays gives null and the station answer stays as it was, so one
    // field differs per row.
    if (fresh !== null) api.stationControl = async () => fresh;
    if (field === 'kpis')
      api.overview = async () => ({ kpis: kpis({ total_guns: 3 }), station: before._station });
    if (field === 'station')
      api.overview = async () => ({ kpis: before._kpis, station: json('{"id": 1, "name": "Hub 2"}') });
    await controller._pollStationData();
    expect(rebuilds()).toBe(drawn + 1);
    const after = controller.getSnapshot();
    // Each line expects a new object for the field that changed and the old object for the others,
    // so a poll with new figures does not also exchange the bays.
    expect(after._bays === before._bays).toBe(field !== 'bays');
    expect(after._kpis === before._kpis).toBe(field !== 'kpis');
    expect(after._station === before._station).toBe(field !== 'station');
  });

  it('keeps the figures shown when new ones are equal, and clears them when "kpis" is absent', async () => {
    const { api, controller } = setUp();
    api.overview = async () => ({ kpis: kpis({ total_guns: 2, credit_used_percent: 90 }), station: null });
    await controller._pollStationData();
    const shown = controller.getSnapshot()._kpis;
    await controller._pollStationData();
    expect(controller.getSnapshot()._kpis).toBe(shown);
    // An overview that arrives without figures clears them, while the equal figures of the poll
    // before left the shown object in place.
    api.overview = async () => ({ kpis: null, station: null });
    await controller._pollStationData();
    expect(controller.getSnapshot()._kpis).toBeNull();
  });

  it('still moves the idle minutes of a finished gun on', async () => {
    const { api, controller } = setUp();
    const since = Date.now();
    const finishing = ConnectorBay.fromJson(
      json(
        `{"raw_connector_id": 4, "status": "finishing", "status_since": "${new Date(since).toISOString()}"}`,
      ),
    );
    // The same record comes back from both polls, so by identity the bays do not change. The idle
    // minutes must be worked out anew from the clock all the same, or they would stand still while
    // a finished gun waits.
    api.stationControl = async () => [finishing];
    await controller._pollStationData();
    expect(controller.getSnapshot()._idleFinishingMinutes.size).toBe(0);
    // Moves the date without firing timers. Eleven minutes after status_since the map holds 11
    // under the raw connector id 4.
    vi.setSystemTime(since + 11 * 60_000);
    await controller._pollStationData();
    expect(controller.getSnapshot()._idleFinishingMinutes.get(4)).toBe(11);
  });
});

describe('status filter chips', () => {
  // A tap on the selected chip goes back to ALL, and a tap on ALL stays there. No request follows,
  // since the filter works on bays that are already loaded.
  it.each([
    ['ALL', 'ACTIVE', 'ACTIVE'],
    ['ACTIVE', 'ACTIVE', 'ALL'],
    ['ALL', 'ALL', 'ALL'],
    ['ACTIVE', 'OFFLINE', 'OFFLINE'],
  ])('from %s a tap on %s selects %s', (from, tap, to) => {
    const { api, controller } = setUp();
    if (from !== 'ALL') controller.tapStatusFilter(from);
    controller.tapStatusFilter(tap);
    expect(controller.getSnapshot()._statusFilter).toBe(to);
    expect(api.calls).toEqual([]);
  });
});

describe('unpaid badge', () => {
  it('jumps to Sessions with completed and unpaid, keeps settlement and search, and fetches page 1', async () => {
    const { api, controller } = setUp();
    controller.setSettlementFilter('settled');
    controller.setSearchText(' KA 01 ');
    api.shift = async () => ({ items: [], summary: null, pagination: jsonObject('{"current_page": 1}') });
    // Holding the query keeps the fetch open, so the busy flag can be seen. The checks come right
    // after the tap with no waiting, which means that tab, filters and flag are set before the
    // first pause.
    const gate = api.hold('fetchShiftTransactions');
    controller.tapUnpaidBadge();
    expect(controller.getSnapshot()).toMatchObject({
      _currentTab: 1,
      _paidFilter: '0',
      _sessionStatusFilter: 'completed',
      _settlementFilter: 'settled',
      _searchText: ' KA 01 ',
      _isFetchingShift: true,
    });
    gate.resolve();
    await settle();
    // Completed and unpaid ("0") come from the badge, while the settlement and the search come
    // from what the attendant had chosen. The blanks around the search are cut in the query and
    // stay in the state.
    expect(api.shiftQueries).toEqual([[1, 20, 'completed', 'settled', '0', 'KA 01']]);
    expect(controller.getSnapshot()._isFetchingShift).toBe(false);
  });
});

describe('_fetchFilteredShiftTransactions', () => {
  it('asks for the current page when none is given and takes the page the backend reports', async () => {
    const { api, controller } = setUp();
    api.shift = async () => ({ items: [], summary: null, pagination: jsonObject('{"current_page": 2.0}') });
    await controller._fetchFilteredShiftTransactions(3);
    expect(controller.getSnapshot()._currentPage).toBe(2);
    await controller._fetchFilteredShiftTransactions();
    // Page 3 was asked for, but the backend answered as page 2, and that is where the next fetch
    // without an argument goes. The reported page wins over the requested one.
    expect(api.shiftQueries.map((q) => q[0])).toEqual([3, 2]);
  });

  it('ends its busy state even when the call throws', async () => {
    const { api, controller } = setUp();
    api.shift = async () => {
      throw new Error('boom');
    };
    await expect(controller._fetchFilteredShiftTransactions(1)).rejects.toThrow('boom');
    // The error goes on to the caller, yet the flag is cleared first; otherwise the list would
    // look busy until another fetch ended.
    expect(controller.getSnapshot()._isFetchingShift).toBe(false);
  });

  it('changes nothing when the screen went away during the fetch', async () => {
    const { api, controller } = setUp();
    api.shift = async () => ({ items: [], summary: jsonObject('{"total_count": 3}'), pagination: null });
    const gate = api.hold('fetchShiftTransactions');
    const fetch = controller._fetchFilteredShiftTransactions(1);
    // The request is already out when the controller is disposed. Its answer holds a summary, so a
    // summary that is still null shows that the answer was dropped.
    controller.dispose();
    gate.resolve();
    await fetch;
    expect(controller.getSnapshot()._shiftSummary).toBeNull();
  });
});

describe('sign-out', () => {
  it('clears the stores, then replaces the screen', async () => {
    const { api, controller, signedOut } = setUp();
    await controller._handleLogout();
    expect(api.logoutCalls).toBe(1);
    expect(signedOut()).toBe(1);
  });

  it('during a full load: the login screen shows and the load results are dropped', async () => {
    const { api, controller, signedOut, reverb } = setUp();
    api.stationControl = async () => [bay(1)];
    api.overview = async () => ({ kpis: kpis(), station: json('{"id": 2}') });
    const gate = api.hold('fetchOverview');
    controller.start();
    await settle();
    // Sign-out does not wait for the load: it completes while the overview read is still held.
    await controller._handleLogout();
    expect(signedOut()).toBe(1);
    controller.dispose(); // the view unmounts the screen it replaced
    gate.resolve();
    await settle();
    expect(controller.getSnapshot()._bays).toEqual([]);
    expect(reverb.connects).toEqual([]);
  });

  it('does not replace a screen that is already gone', async () => {
    const { api, controller, signedOut } = setUp();
    // The promise's executor assigns this when the logout request is made. The test calls finish()
    // without a pause in between, so _handleLogout has to make that request before its first
    // await.
    let finish!: () => void;
    api.logoutImpl = () => new Promise<void>((resolve) => (finish = resolve));
    const logout = controller._handleLogout();
    controller.dispose();
    finish();
    await logout;
    expect(signedOut()).toBe(0);
  });
});

describe('title gestures and snack bars', () => {
  // The methods return whether the dialog should open. The fifth tap returns true and also starts
  // the count again, as the second full run of five shows.
  it('opens the host dialog on the fifth tap or a long press, which starts the count again', () => {
    const { controller } = setUp();
    const taps = () => Array.from({ length: 5 }, () => controller._handleTitleTap());
    expect(taps()).toEqual([false, false, false, false, true]);
    // Leaves the count at four, one short of opening. If the long press did not reset it, the
    // first tap of the next run would already return true.
    for (let i = 0; i < 4; i += 1) controller._handleTitleTap();
    expect(controller._handleTitleLongPress()).toBe(true);
    expect(controller.getSnapshot()._titleTapCount).toBe(0);
    expect(taps()).toEqual([false, false, false, false, true]);
  });

  it('shows snack bars only while the screen is shown', () => {
    const { controller, snackBars } = setUp();
    // The controller passes requests on until it is disposed and drops them after that, so a late
    // answer cannot put its message over the screen that follows.
    controller.showSnackBar({ message: 'Started', background: '#10B981' });
    controller.dispose();
    controller.showSnackBar({ message: 'Late', background: '#10B981' });
    expect(snackBars.map((s) => s.message)).toEqual(['Started']);
  });
});

/** A shift result that names the query it answers, in its summary's "tag". */
function answerTo(query: ShiftQuery): ShiftQueryResult {
  const [page, perPage, session, settlement, paid, search] = query;
  // The tag joins the query's six values with slashes: page 2 with size 20 and the paid filter "0"
  // gives "2/20/all/all/0/", ending in the search, here without text. Pagination is null, so the
  // page stays the one that was asked for.
  return {
    items: [ShiftTransactionItem.fromJson(json(`{"id": ${page}}`))],
    summary: jsonObject(
      JSON.stringify({ tag: `${page}/${perPage}/${session}/${settlement}/${paid}/${search}` }),
    ),
    pagination: null,
  };
}

/**
 * Gives undefined while there is no summary, which is how a test sees that no answer has been
 * applied yet.
 */
function shownTag(controller: MainScreenController): unknown {
  return controller.getSnapshot()._shiftSummary?.['tag'];
}

describe('shift queries that overlap', () => {
  it.each([['the older completes first'], ['the newer completes first']])(
    'two tab fetches, %s: the newer one is shown, the busy state ends with it',
    async (order) => {
      const { api, controller } = setUp(1);
      api.shift = async (query) => answerTo(query);
      // Gates are handed to the calls in the order they were taken: the first holds the query of
      // goToPage(2), the second the query of the paid filter.
      const older = api.hold('fetchShiftTransactions');
      const newer = api.hold('fetchShiftTransactions');
      controller.goToPage(2);
      controller.selectPaidFilter('0');
      await settle();
      expect(api.shiftQueries).toEqual([
        [2, 20, 'all', 'all', 'all', ''],
        [1, 20, 'all', 'all', '0', ''],
      ]);
      const [first, second] = order === 'the older completes first' ? [older, newer] : [newer, older];
      first.resolve();
      await settle();
      // If the older query completes first, the newer one is still out and the flag stays set. If
      // the newer completes first, the flag is cleared at once, although the older is still
      // running.
      expect(controller.getSnapshot()._isFetchingShift).toBe(first === older);
      second.resolve();
      await settle();
      // In both orders the list ends on the newer query's answer: page 1 with the paid filter "0".
      // An older answer that arrives late is thrown away.
      expect(shownTag(controller)).toBe('1/20/all/all/0/');
      expect(controller.getSnapshot()).toMatchObject({ _isFetchingShift: false, _currentPage: 1 });
    },
  );

  it.each([['the load completes first'], ['the tab fetch completes first']])(
    'a tab fetch started during a full load wins over the load, %s',
    async (order) => {
      const { api, controller } = setUp(1);
      api.shift = async (query) => answerTo(query);
      const loadGate = api.hold('fetchShiftTransactions');
      const tabGate = api.hold('fetchShiftTransactions');
      const load = controller._loadAllData();
      // Lets the load get through its first two reads to its shift query, so that it takes the
      // first gate. Without this pause the tab fetch would get there first and the gates would be
      // swapped.
      await settle();
      controller.selectSessionStatusFilter('ongoing');
      await settle();
      if (order === 'the load completes first') {
        loadGate.resolve();
        await load;
        // The load has ended, but its shift answer belongs to an older query and is not shown. The
        // busy flag is the tab fetch's and stays set until that ends.
        expect(shownTag(controller)).toBeUndefined();
        expect(controller.getSnapshot()._isFetchingShift).toBe(true);
        tabGate.resolve();
      } else {
        tabGate.resolve();
        await settle();
        loadGate.resolve();
        await load;
      }
      await settle();
      expect(shownTag(controller)).toBe('1/20/ongoing/all/all/');
      expect(controller.getSnapshot()._isFetchingShift).toBe(false);
      // The rest of the load is applied all the same.
      expect(controller.getSnapshot()._isLoading).toBe(false);
    },
  );

  it('a full load whose query started after a tab fetch wins, and ends the busy state', async () => {
    const { api, controller } = setUp(1);
    // Both queries here are the same, so a tag made from the query could not tell them apart. The
    // number is given as an answer is let go: the load is released first and takes 1, although its
    // query was sent second.
    let answers = 0;
    api.shift = async (query) => ({
      ...answerTo(query),
      summary: jsonObject(`{"tag": "answer ${++answers}"}`),
    });
    const tabGate = api.hold('fetchShiftTransactions');
    const loadGate = api.hold('fetchShiftTransactions');
    controller.goToPage(1);
    const load = controller._loadAllData();
    await settle();
    loadGate.resolve();
    await load;
    expect(shownTag(controller)).toBe('answer 1');
    // The load's query is the newest, so its answer ends the busy state that the older tab fetch
    // began. The tab fetch then completes without changing what is shown.
    expect(controller.getSnapshot()._isFetchingShift).toBe(false);
    tabGate.resolve();
    await settle();
    expect(shownTag(controller)).toBe('answer 1');
  });

  it('a full load that fails after its newest query still ends the busy state', async () => {
    const { api, controller } = setUp(1);
    // Keeps the tab fetch open for the whole load. The load sends a newer query, so the tab fetch
    // may no longer clear the flag, and the load has to do it even when it fails at the handovers.
    const tabGate = api.hold('fetchShiftTransactions');
    controller.goToPage(1);
    api.handovers = async () => {
      throw new Error('handovers failed');
    };
    await expect(controller._loadAllData()).rejects.toThrow('handovers failed');
    expect(controller.getSnapshot()._isFetchingShift).toBe(false);
    tabGate.resolve();
  });

  it('scrolls to the top only after the newest fetch', async () => {
    const { api, controller } = setUp(1);
    // Replaces the real scrolling, so the test needs no list on the page and just counts the
    // calls.
    const toTop = vi.spyOn(controller._scrollController, 'animateToTop').mockImplementation(() => {});
    const older = api.hold('fetchShiftTransactions');
    const newer = api.hold('fetchShiftTransactions');
    controller.goToPage(2);
    controller.goToPage(3);
    older.resolve();
    await settle();
    // Page 2 has arrived but page 3 is still awaited, so scrolling now would move the list for an
    // answer that is not shown.
    expect(toTop).not.toHaveBeenCalled();
    newer.resolve();
    await settle();
    expect(toTop).toHaveBeenCalledTimes(1);
  });
});

describe('Sessions tab actions', () => {
  type Setup = ReturnType<typeof setUp>;
  // Each row is an action and the queries it must send. Choosing a filter entry that is already
  // selected fetches again, while choosing the current page size does not. Typing sends nothing
  // until it is submitted, except that removing the last character brings the full list back at
  // once.
  it.each<[string, (c: Setup['controller']) => void, ShiftQuery[]]>([
    [
      'a session status',
      (c) => c.selectSessionStatusFilter('completed'),
      [[1, 20, 'completed', 'all', 'all', '']],
    ],
    ['a settlement', (c) => c.selectSettlementFilter('unsettled'), [[1, 20, 'all', 'unsettled', 'all', '']]],
    ['a payment', (c) => c.selectPaidFilter('1'), [[1, 20, 'all', 'all', '1', '']]],
    ['the entry already selected', (c) => c.selectPaidFilter('all'), [[1, 20, 'all', 'all', 'all', '']]],
    [
      'a submitted search, trimmed',
      (c) => {
        c.setSearchText('  BA 1 PA ');
        c.submitSearch();
      },
      [[1, 20, 'all', 'all', 'all', 'BA 1 PA']],
    ],
    [
      'a submitted search of blanks',
      (c) => {
        c.setSearchText('   ');
        c.submitSearch();
      },
      [[1, 20, 'all', 'all', 'all', '']],
    ],
    ['typing without submitting', (c) => c.setSearchText('BA 1'), []],
    [
      'deleting the last character',
      (c) => {
        c.setSearchText('B');
        c.setSearchText('');
      },
      [[1, 20, 'all', 'all', 'all', '']],
    ],
    [
      'the clear control',
      (c) => {
        c.setSearchText('KA 01');
        c.clearSearch();
      },
      [[1, 20, 'all', 'all', 'all', '']],
    ],
    ['a new page size', (c) => c.selectPerPage(50), [[1, 50, 'all', 'all', 'all', '']]],
    ['the current page size', (c) => c.selectPerPage(20), []],
    ['a page of the bar or the jump dialog', (c) => c.goToPage(3), [[3, 20, 'all', 'all', 'all', '']]],
  ])('%s', async (_name, act, queries) => {
    const { api, controller } = setUp(1);
    controller.setCurrentTab(1);
    // Starting from page 2 gives the rows their meaning: a filter, a search or a new page size has
    // to go back to page 1, which could not be seen from page 1.
    await controller._fetchFilteredShiftTransactions(2); // the list stands on page 2
    api.shiftQueries.length = 0;
    act(controller);
    await settle();
    expect(api.shiftQueries).toEqual(queries);
  });

  it('typing redraws nothing; the clear control shows from the next redraw on', async () => {
    const { controller, rebuilds } = setUp(1);
    const before = rebuilds();
    controller.setSearchText('BA');
    // The text is stored without telling subscribers, so a keystroke does not redraw the screen.
    // The snapshot still has it, ready for the next query.
    expect(rebuilds()).toBe(before);
    expect(controller.getSnapshot()._searchText).toBe('BA');
  });

  it('a chosen filter is stored and drawn before the fetch starts', () => {
    const { api, controller } = setUp(1);
    const gate = api.hold('fetchShiftTransactions');
    controller.selectSettlementFilter('settled');
    // Checked straight after the call with no pause, so the attendant sees the choice and the busy
    // state before the backend has answered.
    expect(controller.getSnapshot()).toMatchObject({
      _settlementFilter: 'settled',
      _isFetchingShift: true,
      _currentPage: 1,
    });
    gate.resolve();
  });

  // The fetch asks for page 4, so a value that cannot be used leaves 4 and does not fall back to
  // 1. The number 1e999 overflows to Infinity and is refused, while 3.0 is taken as 3.
  it.each([
    ['"two"', '{"current_page": "two"}', 4],
    ['true', '{"current_page": true}', 4],
    ['null', '{"current_page": null}', 4],
    ['1e999', '{"current_page": 1e999}', 4],
    ['3.0', '{"current_page": 3.0}', 3],
  ])('a reported page of %s leaves page %s and ends the fetch', async (_name, pagination, page) => {
    const { api, controller } = setUp(1);
    api.shift = async () => ({ items: [], summary: null, pagination: jsonObject(pagination) });
    await controller._fetchFilteredShiftTransactions(4);
    expect(controller.getSnapshot()).toMatchObject({ _currentPage: page, _isFetchingShift: false });
  });
});

describe('mark paid', () => {
  const item = ShiftTransactionItem.fromJson(
    json('{"id": 42, "vehicle_number": "BA 1 PA 2345", "amount": "350.00"}'),
  );

  // The rows are the backend's answer, the message and its colour. The backend's own text is shown
  // if it is text; a number or null falls back to the controller's words for success or failure. A
  // request that throws is reported as a network error on the failure colour.
  it.each<[string, () => Promise<ActionResult>, string, string]>([
    [
      'the backend message on success',
      async () => ({ success: true, message: 'Txn 42 paid' }),
      'Txn 42 paid',
      '#10B981',
    ],
    [
      'the refusal on red',
      async () => ({ success: false, message: 'Failed to mark as paid' }),
      'Failed to mark as paid',
      '#FF5252',
    ],
    [
      'a success without a text message',
      async () => ({ success: true, message: 7 as unknown as string }),
      'Transaction marked as paid',
      '#10B981',
    ],
    [
      'a failure without a text message',
      async () => ({ success: false, message: null }),
      'Failed to mark as paid',
      '#FF5252',
    ],
    [
      'a request that throws',
      async () => {
        throw new Error('socket closed');
      },
      'Network error',
      '#FF5252',
    ],
  ])('shows %s, then reloads the page and everything', async (_name, answer, message, background) => {
    const { api, controller, snackBars } = setUp(1);
    // Puts the list on page 2, so the reload can be seen to stay on the page where the payment was
    // marked.
    await controller._fetchFilteredShiftTransactions(2);
    api.calls.length = 0;
    api.shiftQueries.length = 0;
    api.markPaid = answer;
    await controller._markPaidConfirmed(item);
    await settle();
    expect(api.markPaidCalls).toEqual([42]);
    expect(snackBars).toEqual([{ message, background }]);
    // The filtered fetch of the current page first, then the full load's reads.
    expect(api.shiftQueries.map((q) => q[0])).toEqual([2, 2]);
    // The filtered fetch comes first and the full load after it, which is why the shift query
    // appears twice. The same reads follow a refusal and a network error, so the lists show the
    // backend's state whatever the answer was.
    expect(api.calls).toEqual([
      'fetchShiftTransactions',
      'fetchStationControl',
      'fetchOverview',
      'fetchShiftTransactions',
      'fetchCashHandovers',
    ]);
  });

  // The controller's own words follow the language, while a text from the backend is shown
  // untranslated.
  it.each<[string, () => Promise<ActionResult>, string]>([
    [
      'its own text for a success',
      async () => ({ success: true, message: null }),
      'कारोबारको भुक्तानी भएको जनाइयो',
    ],
    [
      'its own text for a request that throws',
      async () => Promise.reject(new Error('socket closed')),
      'नेटवर्क त्रुटि',
    ],
    [
      'the backend text as it came',
      async () => ({ success: false, message: 'Already paid' }),
      'Already paid',
    ],
  ])('in Nepali shows %s', async (_name, answer, message) => {
    const { api, controller, snackBars } = setUp(1, createTexts('ne', nepali));
    api.markPaid = answer;
    await controller._markPaidConfirmed(item);
    expect(snackBars.map((bar) => bar.message)).toEqual([message]);
  });

  it('does nothing more when the screen went away during the request', async () => {
    const { api, controller, snackBars } = setUp(1);
    // Assigned when the request is made, and called below without a pause, so _markPaidConfirmed
    // must send the request before its first await.
    let answer!: (result: ActionResult) => void;
    api.markPaid = () => new Promise((resolve) => (answer = resolve));
    const pending = controller._markPaidConfirmed(item);
    controller.dispose();
    answer({ success: true, message: 'Marked as paid' });
    await pending;
    expect(snackBars).toEqual([]);
    // Neither the message nor the reload follows once the controller is disposed, although the
    // payment itself succeeded.
    expect(api.calls).toEqual([]);
  });
});

describe('the shift lists follow the station', () => {
  /** A screen on `tab` after its full load, with one gun charging and figures shown. */
  async function loadedOn(tab: number) {
    // The load leaves both lists up to date and a first set of bays and figures to compare with.
    // The recorded calls are then cleared, so the tests count what later polls cause.
    const setup = setUp(tab);
    const { api, controller } = setup;
    api.stationControl = async () => [bay(1, 'charging'), bay(2, 'available')];
    api.overview = async () => ({ kpis: kpis({ shift_txns_count: 4 }), station: null });
    api.shift = async (query) => answerTo(query);
    await controller._loadAllData();
    api.calls.length = 0;
    return setup;
  }
  // Gun 1 goes from charging to finishing, which is the change that makes the shift lists out of
  // date.
  const finished = async () => [bay(1, 'finishing'), bay(2, 'available')];

  // The last two numbers are the shift and handover fetches expected. A gun leaving charging or
  // new figures refresh the list of the open tab, once even if both happen. On Station neither
  // list is fetched yet, and a gun that starts to charge is no reason to fetch.
  it.each<[string, number, () => Promise<ConnectorBay[]>, Record<string, unknown>, number, number]>([
    ['a gun leaving charging, on Sessions', 1, finished, { shift_txns_count: 4 }, 1, 0],
    [
      'new figures, on Sessions',
      1,
      async () => [bay(1, 'charging'), bay(2, 'available')],
      { shift_txns_count: 5 },
      1,
      0,
    ],
    ['both at once, on Sessions', 1, finished, { shift_txns_count: 5 }, 1, 0],
    ['a gun leaving charging, on Handovers', 2, finished, { shift_txns_count: 4 }, 0, 1],
    ['a gun leaving charging, on Station', 0, finished, { shift_txns_count: 4 }, 0, 0],
    [
      'a gun starting to charge, same figures, on Sessions',
      1,
      async () => [bay(1, 'charging'), bay(2, 'charging')],
      { shift_txns_count: 4 },
      0,
      0,
    ],
    [
      'nothing new, on Sessions',
      1,
      async () => [bay(1, 'charging'), bay(2, 'available')],
      { shift_txns_count: 4 },
      0,
      0,
    ],
  ])(
    '%s: shift fetches %i, handover fetches %i',
    async (_name, tab, bays, figures, shiftFetches, handoverFetches) => {
      const { api, controller } = await loadedOn(tab);
      api.stationControl = bays;
      api.overview = async () => ({ kpis: kpis(figures), station: null });
      // Called directly, as a live push does, because the timer's ticks do not poll on Sessions or
      // Handovers.
      await controller._pollStationData();
      await settle();
      expect(api.count('fetchShiftTransactions')).toBe(shiftFetches);
      expect(api.count('fetchCashHandovers')).toBe(handoverFetches);
      controller.dispose();
    },
  );

  it('refreshes the page shown in place: same page and filters, no busy ring, no scroll', async () => {
    const { api, controller } = await loadedOn(1);
    controller.goToPage(3);
    await settle();
    // Choosing a filter goes back to page 1, so the page is set again afterwards. The refresh must
    // then ask for page 2 with this filter.
    controller.selectPaidFilter('0');
    controller.goToPage(2);
    await settle();
    api.shiftQueries.length = 0;
    const gate = api.hold('fetchShiftTransactions');
    api.stationControl = finished;
    await controller._pollStationData();
    await settle();
    // The poll has ended while its refresh is still held, so it does not wait for it. The refresh
    // runs without the busy flag, and the list the attendant is reading stays in place until the
    // answer comes.
    expect(controller.getSnapshot()._isFetchingShift).toBe(false);
    gate.resolve();
    await settle();
    expect(api.shiftQueries).toEqual([[2, 20, 'all', 'all', '0', '']]);
    expect(shownTag(controller)).toBe('2/20/all/all/0/');
    controller.dispose();
  });

  it('a change seen on another tab is fetched once, when that tab is next opened', async () => {
    const { api, controller } = await loadedOn(0);
    api.stationControl = finished;
    api.overview = async () => ({
      kpis: kpis({ shift_txns_count: 5, unremitted_balance: 300 }),
      station: null,
    });
    await controller._pollStationData();
    await settle();
    // The poll on Station noticed the change but fetched neither list; it is remembered for each
    // tab until that tab is opened.
    expect(api.count('fetchShiftTransactions') + api.count('fetchCashHandovers')).toBe(0);
    controller.setCurrentTab(1);
    await settle();
    controller.setCurrentTab(2);
    await settle();
    controller.setCurrentTab(1);
    controller.setCurrentTab(2);
    await settle();
    // Sessions and Handovers were each opened twice and fetched once: the first opening used up
    // the note of the change.
    expect([api.count('fetchShiftTransactions'), api.count('fetchCashHandovers')]).toEqual([1, 1]);
    // Without a change since, opening the tabs again loads nothing (as the tabs always did).
    controller.setCurrentTab(0);
    controller.setCurrentTab(1);
    await settle();
    expect(api.count('fetchShiftTransactions')).toBe(1);
    controller.dispose();
  });

  it('a fetch of the list after the change (the full load, a filter) makes the next opening load nothing', async () => {
    const { api, controller } = await loadedOn(0);
    api.stationControl = finished;
    await controller._pollStationData();
    // The load reads both lists after the change was seen, so it also settles what the poll had
    // noted, and opening either tab finds nothing left to fetch.
    await controller._loadAllData();
    api.calls.length = 0;
    controller.setCurrentTab(1);
    controller.setCurrentTab(2);
    await settle();
    expect(api.calls).toEqual([]);
    controller.dispose();
  });

  it('two guns finishing in one poll fetch the list once; each later poll with news once more', async () => {
    const { api, controller } = setUp(1);
    // The status in_use counts as charging too, so both guns leave that state in the next poll.
    // That poll also lists them in the other order, which must not confuse the comparison.
    api.stationControl = async () => [bay(1, 'charging'), bay(2, 'in_use')];
    await controller._loadAllData();
    api.calls.length = 0;
    api.stationControl = async () => [bay(2, 'available'), bay(1, 'finishing')];
    await controller._pollStationData();
    await settle();
    expect(api.count('fetchShiftTransactions')).toBe(1);
    // The statuses stay as they were this time, so the second fetch comes from the new figures
    // alone.
    api.overview = async () => ({ kpis: kpis({ shift_collected: 120 }), station: null });
    await controller._pollStationData();
    await settle();
    expect(api.count('fetchShiftTransactions')).toBe(2);
    controller.dispose();
  });

  it('a tab fetch started after the refresh wins; a refresh started after a tab fetch wins and ends its ring', async () => {
    const { api, controller } = await loadedOn(1);
    // First half: the refresh is held, a filter starts a newer query that completes, and the
    // refresh's late answer is then dropped.
    const refreshGate = api.hold('fetchShiftTransactions');
    api.stationControl = finished;
    await controller._pollStationData();
    await settle();
    controller.selectSessionStatusFilter('ongoing');
    await settle();
    refreshGate.resolve();
    await settle();
    expect(shownTag(controller)).toBe('1/20/ongoing/all/all/');

    // Second half: now the tab fetch is held with its busy state on, and a poll with new figures
    // starts a newer refresh. That refresh asks with the filter just chosen, so its answer already
    // carries "settled", and it ends the busy state in place of the fetch it overtook.
    const tabGate = api.hold('fetchShiftTransactions');
    controller.selectSettlementFilter('settled');
    await settle();
    expect(controller.getSnapshot()._isFetchingShift).toBe(true);
    api.overview = async () => ({ kpis: kpis({ shift_collected: 99 }), station: null });
    await controller._pollStationData();
    await settle();
    expect(controller.getSnapshot()._isFetchingShift).toBe(false);
    expect(shownTag(controller)).toBe('1/20/ongoing/settled/all/');
    tabGate.resolve();
    await settle();
    expect(shownTag(controller)).toBe('1/20/ongoing/settled/all/');
    controller.dispose();
  });

  it('an older handover read that completes last is dropped', async () => {
    const { api, controller } = await loadedOn(2);
    // Holds the read that the first poll starts. The second poll's read is not held and completes
    // before it.
    const older = api.hold('fetchCashHandovers');
    api.handovers = async () => [];
    api.stationControl = finished;
    await controller._pollStationData();
    await settle();
    const latest = [CashHandoverItem.fromJson(json('{"amount": 1500}'))];
    api.handovers = async () => latest;
    // The guns do not change between the two polls, so figures that differ from the loaded ones
    // are needed to start the second handover read.
    api.overview = async () => ({ kpis: kpis({ unremitted_balance: 0 }), station: null });
    await controller._pollStationData();
    await settle();
    older.resolve();
    await settle();
    expect(controller.getSnapshot()._handovers).toBe(latest);
    controller.dispose();
  });
});

describe('gunLeftCharging', () => {
  // The mixed case in "In_Use", like "CHARGING" in a row below, shows that the case of a status is
  // ignored.
  const [c1, c2, a3] = [bay(1, 'charging'), bay(2, 'In_Use'), bay(3, 'available')];
  // Guns are matched by connector, not by place in the list: with gun 2 faulted and the order
  // turned round the result is true, while the same two charging guns swapped give false. A
  // charging gun that is missing afterwards counts as having left, and one that starts charging
  // does not.
  it.each<[string, ConnectorBay[], ConnectorBay[], boolean]>([
    ['the same records', [c1, c2, a3], [c1, c2, a3], false],
    ['a charging gun finishing', [c1, c2], [bay(1, 'finishing'), c2], true],
    ['an in-use gun becoming available', [c1, c2], [c1, bay(2, 'available')], true],
    ['a charging gun with new figures only', [c1], [bay(1, 'CHARGING')], false],
    ['the order changed, every gun still charging', [c1, c2], [c2, c1], false],
    ['the order changed and one finished', [c1, c2, a3], [a3, bay(2, 'faulted'), c1], true],
    ['a charging gun gone from the list', [c1, a3], [a3], true],
    ['an idle gun starting', [a3], [bay(3, 'charging')], false],
    ['nothing before', [], [c1], false],
  ])('%s: %s', (_name, before, after, left) => {
    expect(gunLeftCharging(before, after)).toBe(left);
  });
});
