/*
 * Drives ConnectionService on a fake clock to pin its timing: probes every 5 s while offline,
 * reconnect listeners 500 ms after a recovery, and at least 10 s between two listener runs.
 * FakeHttp stands in for the network, recording requests and either replying at once or leaving
 * them open until a test settles them. Tests move the state with setOffline, setOnline or a
 * probe's status, advance the clock to just before and then onto a deadline, and compare calls or
 * request counts. Each test gets a fresh service and fake, and the service is reset before the
 * real clock returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpRequest, HttpResponse } from '../ports';
import { ConnectionService } from './connection_service';

const BASE_URL = 'http://localhost:8000/api/v1/staff';

/** An HttpClient whose replies the test decides, one per request, in order. */
class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /**
   * First in, first out: answer and fail both settle the oldest open request, so overlapping
   * requests would have to be settled in the order they were sent.
   */
  private readonly pending: Array<{ resolve: (r: HttpResponse) => void; reject: (e: Error) => void }> = [];
  /** When set, every request is answered at once with it; otherwise requests wait for `answer`. */
  autoReply: ((request: HttpRequest) => Promise<HttpResponse>) | null = null;

  send(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the kind of reply is chosen, so the request counts in the tests include
    // probes that are still open.
    this.requests.push(request);
    if (this.autoReply) return this.autoReply(request);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /**
   * Throws when nothing waits, so a test that answers before the probe has reached send fails here
   * instead of silently settling nothing.
   */
  answer(status: number): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no request is waiting');
    next.resolve({ status, body: '' });
  }

  fail(message: string): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no request is waiting');
    next.reject(new Error(message));
  }
}

let http: FakeHttp;
let connection: ConnectionService;

beforeEach(() => {
  // The fake clock goes in before the service exists, so its timers and the Date.now readings in
  // the tests run on the same clock.
  vi.useFakeTimers();
  http = new FakeHttp();
  connection = new ConnectionService({ http, getBaseUrl: async () => BASE_URL });
});

afterEach(() => {
  // Reset comes first, while the fake clock is still installed, because the service's pending
  // timers belong to that clock.
  connection.reset();
  vi.useRealTimers();
});

/** Goes offline and back online through a probe answered with 200. */
async function recoverThroughProbe(): Promise<void> {
  connection.setOffline();
  http.autoReply = async () => ({ status: 200, body: '' });
  // Reaches the first probe and lets its promise chain finish, so the service is online on return.
  // The reconnect listeners are still 500 ms away, and one request has been recorded, which later
  // counts have to include.
  await vi.advanceTimersByTimeAsync(5_000);
  http.autoReply = null;
}

describe('probes while offline', () => {
  it('starts at offline, every 5 s, with the ping request and its 3 s limit', async () => {
    http.autoReply = async () => ({ status: 503, body: '' });
    connection.setOffline();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toEqual([
      {
        method: 'GET',
        url: `${BASE_URL}/check-update?ping=1`,
        headers: { Accept: 'application/json' },
        timeoutMs: 3_000,
      },
    ]);
    // Two more periods, at 10 s and 15 s, bring the total to three; a 503 neither ends the outage
    // nor stops the probing.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(http.requests).toHaveLength(3);
    expect(connection.isOffline).toBe(true);
  });

  it('a second setOffline does not restart the period', async () => {
    http.autoReply = async () => ({ status: 503, body: '' });
    connection.setOffline();
    await vi.advanceTimersByTimeAsync(3_000);
    connection.setOffline();
    // 3 s + 2 s is 5 s after the first setOffline, where the probe is due. Had the second call
    // restarted the period, it would come at 8 s and the count here would be 0.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(http.requests).toHaveLength(2);
  });

  it('reads the base URL at every probe', async () => {
    let base = 'http://a/api/v1/staff';
    connection = new ConnectionService({ http, getBaseUrl: async () => base });
    http.autoReply = async () => ({ status: 503, body: '' });
    connection.setOffline();
    await vi.advanceTimersByTimeAsync(5_000);
    base = 'https://b/api/v1/staff';
    await vi.advanceTimersByTimeAsync(5_000);
    expect(http.requests.map((r) => r.url)).toEqual([
      'http://a/api/v1/staff/check-update?ping=1',
      'https://b/api/v1/staff/check-update?ping=1',
    ]);
  });

  it('does not overlap: a probe slower than the period holds back the next ones', async () => {
    connection.setOffline();
    await vi.advanceTimersByTimeAsync(5_000);
    // With no autoReply the probe sent at 5 s stays open, so the ticks at 10 s and 15 s pass
    // without sending anything.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(http.requests).toHaveLength(1);
    // A direct call meanwhile answers from the state without asking the backend.
    await expect(connection.checkReachability()).resolves.toBe(false);
    expect(http.requests).toHaveLength(1);

    // Settling the open probe, even by failure, frees the next tick: the second request goes out
    // at 20 s. The fake does not enforce timeoutMs itself, so the timeout has to be played by
    // hand.
    http.fail('timeout after 3000 ms');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(http.requests).toHaveLength(2);
  });

  it('stops once online', async () => {
    await recoverThroughProbe();
    expect(connection.isOffline).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.requests).toHaveLength(1);
  });
});

describe('checkReachability', () => {
  // The rows sit on the edges of the reachable range: 200 to 499 count, 199 and 500 do not. A 404
  // still proves that the backend answered.
  it.each([
    [200, true],
    [404, true],
    [499, true],
    [500, false],
    [503, false],
    [199, false],
  ])('status %i counts as reachable: %s', async (status, reachable) => {
    // Starting offline shows the effect on the state: a reachable status has to bring the service
    // online, an unreachable one leaves it offline.
    connection.setOffline();
    http.autoReply = async () => ({ status, body: 'not read' });
    await expect(connection.checkReachability()).resolves.toBe(reachable);
    expect(connection.isOffline).toBe(!reachable);
  });

  it.each(['timeout after 3000 ms', 'connect ECONNREFUSED 127.0.0.1:8000'])(
    'a failed request (%s) gives false and leaves the state alone',
    async (message) => {
      http.autoReply = async () => {
        throw new Error(message);
      };
      await expect(connection.checkReachability()).resolves.toBe(false);
      // The call's result and the state differ here: the probe gave false, yet the service stays
      // online, because a request that fails outright changes nothing. The second half repeats
      // this from offline.
      expect(connection.isOffline).toBe(false);
      connection.setOffline();
      await expect(connection.checkReachability()).resolves.toBe(false);
      expect(connection.isOffline).toBe(true);
    },
  );

  it('a failing base URL lookup is a failed probe, and the guard is released', async () => {
    let calls = 0;
    connection = new ConnectionService({
      http,
      getBaseUrl: async () => {
        calls += 1;
        throw new Error('store closed');
      },
    });
    await expect(connection.checkReachability()).resolves.toBe(false);
    await expect(connection.checkReachability()).resolves.toBe(false);
    // Two lookups prove that the second call really probed. With the guard still held it would
    // have answered from the online state, giving true and leaving the count at 1.
    expect(calls).toBe(2);
  });

  it('while one probe runs, a second call answers the opposite of isOffline', async () => {
    // Deliberately not awaited: the probe must still be running when the next two calls are made,
    // so they answer from the state, first true and then, after setOffline, false.
    const first = connection.checkReachability();
    await expect(connection.checkReachability()).resolves.toBe(true);
    connection.setOffline();
    await expect(connection.checkReachability()).resolves.toBe(false);
    // Advancing by zero moves no time but lets the awaited base URL lookup finish, so the request
    // is waiting in the fake before answer is called.
    await vi.advanceTimersByTimeAsync(0);
    http.answer(200);
    await expect(first).resolves.toBe(true);
    expect(http.requests).toHaveLength(1);
  });
});

describe('reconnect listeners', () => {
  it('run 500 ms after going online, in order of registration', async () => {
    const calls: string[] = [];
    connection.addReconnectListener(() => calls.push('a'));
    connection.addReconnectListener(() => calls.push('b'));
    connection.setOffline();
    connection.setOnline();
    await vi.advanceTimersByTimeAsync(499);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['a', 'b']);
  });

  it('setOnline while online calls nobody', async () => {
    const listener = vi.fn();
    connection.addReconnectListener(listener);
    connection.setOnline();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(listener).not.toHaveBeenCalled();
  });

  it('going offline again within 500 ms calls nobody and restarts the probes 5 s later', async () => {
    const listener = vi.fn();
    connection.addReconnectListener(listener);
    http.autoReply = async () => ({ status: 503, body: '' });
    connection.setOffline();
    connection.setOnline();
    await vi.advanceTimersByTimeAsync(300);
    connection.setOffline();
    // Now at 5,299 ms. The first outage's probe would have been due at 5,000 ms, so a count of 0
    // shows that going online stopped it; the new one comes at 5,300 ms, 5 s after the second
    // outage began.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(listener).not.toHaveBeenCalled();
    expect(http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(1);
    expect(listener).not.toHaveBeenCalled();
  });

  it('an outage between a recovery and its 500 ms cancels that run: one reload, 500 ms after the last recovery', async () => {
    const listener = vi.fn();
    connection.addReconnectListener(listener);
    connection.setOffline();
    connection.setOnline();
    await vi.advanceTimersByTimeAsync(200);
    connection.setOffline();
    connection.setOnline();
    // The recoveries are at 0 and 200 ms, so this stops at 699 ms, past the 500 ms at which the
    // first run would have come. The single run falls at 700 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(listener).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(listener).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a recovery found by the probe runs the listeners', async () => {
    const listener = vi.fn();
    connection.addReconnectListener(listener);
    await recoverThroughProbe();
    await vi.advanceTimersByTimeAsync(500);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a reload that fails again sends the app straight back offline and probing', async () => {
    // The main screen's reload reports 503 from inside the listener.
    connection.addReconnectListener(async () => connection.setOffline());
    await recoverThroughProbe();
    await vi.advanceTimersByTimeAsync(500);
    expect(connection.isOffline).toBe(true);
    http.autoReply = async () => ({ status: 503, body: '' });
    await vi.advanceTimersByTimeAsync(5_000);
    // One request from the recovery at 5 s, one from the new outage: the listener went offline at
    // 5.5 s, so its first probe is at 10.5 s.
    expect(http.requests).toHaveLength(2);
  });

  it('the same callback registered twice runs once; after removal it no longer runs', async () => {
    const listener = vi.fn();
    connection.addReconnectListener(listener);
    connection.addReconnectListener(listener);
    connection.setOffline();
    connection.setOnline();
    await vi.advanceTimersByTimeAsync(500);
    expect(listener).toHaveBeenCalledTimes(1);

    connection.removeReconnectListener(listener);
    connection.setOffline();
    connection.setOnline();
    // A wait of 500 ms would prove nothing, because the previous run was just now and the next may
    // come 10 s after it at the earliest. Waiting the full gap shows that the silence comes from
    // the removal.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('equality is by function identity: a fresh bind is another callback', async () => {
    const screen = {
      loads: 0,
      load() {
        this.loads += 1;
      },
    };
    const bound = screen.load.bind(screen);
    connection.addReconnectListener(bound);
    // Each bind creates a new function, so this removes nothing and the load still runs. A caller
    // has to keep the reference it registered in order to remove it.
    connection.removeReconnectListener(screen.load.bind(screen));
    connection.setOffline();
    connection.setOnline();
    await vi.advanceTimersByTimeAsync(500);
    expect(screen.loads).toBe(1);
  });

  it('errors of a listener, thrown or rejected, do not stop the next one', async () => {
    const last = vi.fn();
    connection.addReconnectListener(() => {
      throw new Error('boom');
    });
    // Covers the asynchronous case: the listener returns normally and its promise rejects
    // afterwards, so a try/catch around the call alone would miss it.
    connection.addReconnectListener(() => Promise.reject(new Error('reload failed')));
    connection.addReconnectListener(last);
    connection.setOffline();
    connection.setOnline();
    await vi.advanceTimersByTimeAsync(500);
    expect(last).toHaveBeenCalledTimes(1);
    // Give the runtime a real turn, so an unhandled rejection would fail this run.
    vi.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 10));
  });

  it('run from a copy: changes made by a listener apply from the next recovery', async () => {
    const calls: string[] = [];
    const late = () => calls.push('late');
    const second = () => calls.push('second');
    const first = () => {
      calls.push('first');
      connection.removeReconnectListener(second);
      connection.addReconnectListener(late);
    };
    connection.addReconnectListener(first);
    connection.addReconnectListener(second);
    connection.setOffline();
    connection.setOnline();
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toEqual(['first', 'second']);

    connection.setOffline();
    connection.setOnline();
    // The first run was at 500 ms, so the second is held until 10,500 ms, exactly where this
    // advance ends. By then second is gone and late takes part.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual(['first', 'second', 'first', 'late']);
  });
});

describe('reconnect runs at most once per 10 s', () => {
  /** Times (ms since the test's start) at which the listener ran. */
  function recordRuns(): number[] {
    const started = Date.now();
    const runs: number[] = [];
    // Registers the listener as well as returning the array, so it has to be called before the
    // first recovery that should be counted.
    connection.addReconnectListener(() => runs.push(Date.now() - started));
    return runs;
  }

  async function recoverAt(ms: number, started: number): Promise<void> {
    // The time is measured from the start, not from the previous recovery, so calls must come in
    // ascending order: after 1,000, a recovery at 3,000 advances by 2,000.
    await vi.advanceTimersByTimeAsync(ms - (Date.now() - started));
    connection.setOffline();
    connection.setOnline();
  }

  // A run comes at the later of recovery + 500 ms and previous run + 10,000 ms. After a run at
  // 500, a recovery at 2,000 gives max(2,500, 10,500) = 10,500, while one at 10,300 gives
  // max(10,800, 10,500) = 10,800.
  it.each<[string, number[], number[]]>([
    ['a recovery after the gap runs 500 ms later as usual', [0, 12_000], [500, 12_500]],
    ['a recovery inside the gap waits for the rest of it', [0, 2_000], [500, 10_500]],
    ['several recoveries inside the gap run once', [0, 1_000, 3_000, 6_000, 9_800], [500, 10_500]],
    ['a recovery 9.8 s after the run still waits its 500 ms', [0, 10_300], [500, 10_800]],
  ])('%s', async (_case, recoveries, expectedRuns) => {
    const started = Date.now();
    const runs = recordRuns();
    for (const at of recoveries) await recoverAt(at, started);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(runs).toEqual(expectedRuns);
  });

  it('a waiting run is dropped when the backend is lost again before it is due', async () => {
    const started = Date.now();
    const runs = recordRuns();
    await recoverAt(0, started);
    await recoverAt(2_000, started);
    await vi.advanceTimersByTimeAsync(5_000);
    connection.setOffline();
    // The dropped run was due at 10,500 ms; the outage starts at 7,000 and this ends at 10,999,
    // past that moment but before the first probe at 12,000.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(runs).toEqual([500]);
  });

  it('a reload whose one failing read flips the state back and forth reloads once per 10 s, not every second', async () => {
    // The full load: one read marks the app offline, the next one online again.
    const runs: number[] = [];
    const started = Date.now();
    connection.addReconnectListener(() => {
      runs.push(Date.now() - started);
      connection.setOffline();
      connection.setOnline();
    });
    http.autoReply = async () => ({ status: 200, body: '' });
    connection.setOffline();
    connection.setOnline();
    await vi.advanceTimersByTimeAsync(60_000);
    // Each run causes a new recovery at once, which then waits out the 10 s gap. The seventh run
    // would be at 60,500 ms, just beyond the 60 s watched.
    expect(runs).toEqual([500, 10_500, 20_500, 30_500, 40_500, 50_500]);
  });

  it('reset forgets the previous run', async () => {
    const runs = recordRuns();
    connection.setOffline();
    connection.setOnline();
    await vi.advanceTimersByTimeAsync(500);
    connection.reset();
    const later = vi.fn();
    connection.addReconnectListener(later);
    connection.setOffline();
    connection.setOnline();
    await vi.advanceTimersByTimeAsync(500);
    // The later listener runs at 1,000 ms, not 10,500, so the gap was forgotten. The first
    // listener stays at one run, so reset also drops the registered listeners.
    expect([runs.length, later.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('reset', () => {
  it('cancels a pending listener run and the probes, and returns to online', async () => {
    const listener = vi.fn();
    connection.addReconnectListener(listener);
    connection.setOffline();
    connection.setOnline();
    connection.reset();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(listener).not.toHaveBeenCalled();

    connection.setOffline();
    connection.reset();
    expect(connection.isOffline).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.requests).toHaveLength(0);
    // No timer may remain at all: a leftover interval could stay unnoticed in the request count if
    // it merely did nothing.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the state a screen follows', () => {
  it('tells its listeners of each change of state, with the moment it went offline', async () => {
    // A fixed clock makes offlineSince predictable. Both date strings are read as local time, so
    // the comparison holds in any time zone.
    vi.setSystemTime(new Date('2026-01-05T14:02:00'));
    const seen: (number | null)[] = [];
    connection.subscribeStatus(() => seen.push(connection.offlineSince));
    connection.setOffline();
    // Every failing read of an outage reports it again: no change, no call.
    await vi.advanceTimersByTimeAsync(3_000);
    connection.setOffline();
    connection.setOnline();
    connection.setOnline();
    // The first entry is the start of the outage, unchanged by the repeat 3 s later, and null
    // marks the recovery. As the callback reads offlineSince itself, the value must be updated
    // before listeners are told.
    expect(seen).toEqual([new Date('2026-01-05T14:02:00').getTime(), null]);
  });

  it('a probe that finds the backend again ends the outage for its listeners too', async () => {
    const changes = vi.fn();
    const unsubscribe = connection.subscribeStatus(changes);
    await recoverThroughProbe();
    // One call for going offline and one for the recovery. Unlike reconnect listeners, status
    // listeners are told without the 500 ms delay, which has not passed here.
    expect(changes).toHaveBeenCalledTimes(2);
    expect([connection.isOffline, connection.offlineSince]).toEqual([false, null]);
    unsubscribe();
    connection.setOffline();
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('a listener that throws does not keep the others from being told', () => {
    const other = vi.fn();
    // Registered first, so its error comes before the other listener's turn; the error must not
    // escape from setOffline either, or the test would end there.
    connection.subscribeStatus(() => {
      throw new Error('broken');
    });
    connection.subscribeStatus(other);
    connection.setOffline();
    expect(other).toHaveBeenCalledTimes(1);
  });
});
