/*
 * These tests pin down which changes of the main screen's state cause redrawing. The first two
 * tables patch one shared starting state and ask sameBesidesStationPoll whether the two tabs may
 * stay as they are. The last test drives frameSnapshotOf through a sequence of states, so its
 * steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { frameSnapshotOf, sameBesidesStationPoll } from './main_screen';
import type { MainScreenState } from './main_screen_host';
import { initialMainScreenState } from './main_screen_controller';

describe('which state changes leave the Sessions and Handovers tabs as they are', () => {
  const base = initialMainScreenState(0);

  it.each([
    ['new bays', { _bays: [] }],
    ['new figures', { _kpis: null, _station: null }],
    ['the poll guard', { _isPolling: true }],
  ])('%s: left as they are', (_name, patch) => {
    expect(sameBesidesStationPoll(base, { ...base, ...patch })).toBe(true);
  });

  // A fresh empty array is a new object, so replacing a list counts as a change whatever it holds.
  it.each([
    ['a new page of sessions', { _shiftItems: [] }],
    ['another tab', { _currentTab: 2 }],
    ['the search text', { _searchText: 'BA' }],
    ['new handovers', { _handovers: [] }],
  ])('%s: drawn again', (_name, patch) => {
    expect(sameBesidesStationPoll(base, { ...base, ...patch })).toBe(false);
  });
});

describe('the snapshot the screen frame draws', () => {
  it('keeps the one drawn before when only the Station filter changed, and follows every other change', () => {
    let now: MainScreenState = initialMainScreenState(0);
    const frame = frameSnapshotOf({ getSnapshot: () => now });
    const first = frame();
    expect(first).toBe(now);
    now = { ...now, _statusFilter: 'ACTIVE' };
    expect(frame()).toBe(first);
    now = { ...now, _statusFilter: 'OFFLINE' };
    expect(frame()).toBe(first);
    now = { ...now, _bays: [] };
    expect(frame()).toBe(now);
    // The filter value held back earlier arrives with the next real change.
    expect(frame()._statusFilter).toBe('OFFLINE');
    const second = now;
    now = { ...now, _currentTab: 2, _statusFilter: 'ALL' };
    expect(frame()).not.toBe(second);
    expect(frame()).toBe(frame());
  });
});
