/*
 * Runs the notice against a real `ConnectionService` whose requests all fail, on a fake clock, so
 * an outage lasts until a test calls `setOnline`. Each notice test switches the connection, moves
 * the clock and reads the snapshot: null, or the moment the outage began. The `clockText` table
 * needs neither the connection nor the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionService } from '../../core/services/connection_service';
import { clockText, StaleFiguresNotice, staleAfterMs } from './stale_figures_banner';

let connection: ConnectionService;
let notice: StaleFiguresNotice;
/**
 * Without an offset the string is read as local time; the assertions compare the resulting
 * milliseconds.
 */
const wentOffline = new Date('2026-01-05T14:02:30').getTime();

beforeEach(() => {
  vi.useFakeTimers();
  // Set before any `setOffline`, so an outage reported straight away begins at exactly
  // `wentOffline`.
  vi.setSystemTime(wentOffline);
  // Every probe fails: the outage lasts until a test ends it.
  connection = new ConnectionService({
    http: { send: () => Promise.reject(new Error('refused')) },
    getBaseUrl: async () => 'http://localhost:8000/api/v1/staff',
  });
});

afterEach(() => {
  // A test may already have disposed its notice; a second call finds no subscription or timer left
  // and does nothing.
  notice.dispose();
  connection.reset();
  vi.useRealTimers();
});

/**
 * Keeps the notice in the shared variable so that `afterEach` can dispose it.
 */
function started(): StaleFiguresNotice {
  notice = new StaleFiguresNotice(connection);
  notice.start();
  return notice;
}

describe('StaleFiguresNotice', () => {
  it('shows the moment of the outage once it is 15 s old, and goes at the next answer', async () => {
    const n = started();
    const changes = vi.fn();
    n.subscribe(changes);
    connection.setOffline();
    await vi.advanceTimersByTimeAsync(staleAfterMs - 1);
    expect(n.getSnapshot()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(n.getSnapshot()).toBe(wentOffline);
    // The reads that keep failing change nothing.
    connection.setOffline();
    await vi.advanceTimersByTimeAsync(60_000);
    // Going offline calls no listener, because the snapshot was null already; the one call comes
    // from the timer at 15 s.
    expect(changes).toHaveBeenCalledTimes(1);
    connection.setOnline();
    expect(n.getSnapshot()).toBeNull();
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('an outage shorter than 15 s shows nothing, and the next one counts its own 15 s', async () => {
    const n = started();
    connection.setOffline();
    await vi.advanceTimersByTimeAsync(10_000);
    connection.setOnline();
    await vi.advanceTimersByTimeAsync(2_000);
    connection.setOffline();
    const second = Date.now();
    // The first outage's timer would have ended 3 s into this one (10 s + 2 s + 3 s); the notice
    // drops it on the change of state.
    await vi.advanceTimersByTimeAsync(staleAfterMs - 1);
    expect(n.getSnapshot()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(n.getSnapshot()).toBe(second);
  });

  it('started during an outage: at once when it is old enough, else when it becomes so', async () => {
    connection.setOffline();
    await vi.advanceTimersByTimeAsync(20_000);
    // Here the wait is 15 s - 20 s = -5 s, so `start` shows the moment itself, without a timer.
    expect(started().getSnapshot()).toBe(wentOffline);
    // The next `started()` replaces the shared variable, so `afterEach` would no longer reach this
    // notice.
    notice.dispose();
    connection.setOnline();
    connection.setOffline();
    const n = started();
    expect(n.getSnapshot()).toBeNull();
    await vi.advanceTimersByTimeAsync(staleAfterMs);
    expect(n.getSnapshot()).not.toBeNull();
  });

  it('after dispose nothing changes any more', async () => {
    const n = started();
    n.dispose();
    connection.setOffline();
    await vi.advanceTimersByTimeAsync(staleAfterMs * 2);
    expect(n.getSnapshot()).toBeNull();
  });
});

describe('clockText', () => {
  it.each([
    ['2026-01-05T14:02:59', '14:02'],
    ['2026-01-05T00:00:00', '00:00'],
    ['2026-01-05T09:05:00', '09:05'],
    ['2026-01-05T23:59:00', '23:59'],
  ])('%s is written %s (local time)', (local, text) => {
    // Parsing and formatting both use local time, so the rows do not depend on the machine's time
    // zone.
    expect(clockText(new Date(local).getTime())).toBe(text);
  });
});
