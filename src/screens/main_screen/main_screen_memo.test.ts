import { describe, expect, it } from 'vitest';
import { sameBesidesStationPoll } from './main_screen';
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

  it.each([
    ['a new page of sessions', { _shiftItems: [] }],
    ['another tab', { _currentTab: 2 }],
    ['the search text', { _searchText: 'BA' }],
    ['new handovers', { _handovers: [] }],
  ])('%s: drawn again', (_name, patch) => {
    expect(sameBesidesStationPoll(base, { ...base, ...patch })).toBe(false);
  });
});
