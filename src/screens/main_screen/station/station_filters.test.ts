/*
 * Checks the status grouping, the grid sizes and the cash limit banner by calling their functions
 * directly, with nothing rendered. One list of ten bays feeds the status cases, so the counts, the
 * filtered lists and the group names are held to the same data. A status added to that list shifts
 * the expected totals in several cases at once.
 */
import { describe, expect, it } from 'vitest';
import { kpis } from '../../../testing/fake_api';
import { bayOf } from '../../../testing/bay_fixtures';
import { cashLimitBanner } from './cash_limit_banner';
import {
  emptyNoticeTitle,
  _filteredBays,
  gridLayout,
  shownCount,
  statusCounts,
  statusGroupOf,
} from './station_filters';

/**
 * The ids run from 1 to 10 in list order. "suspendedev" belongs to no group, so the group counts
 * add up to 9 (2 + 2 + 1 + 1 + 3) while ALL is 10.
 */
const bays = [
  'charging',
  'in_use',
  'available',
  'idle',
  'preparing',
  'finishing',
  'offline',
  'faulted',
  'unavailable',
  'suspendedev',
].map((status, i) => bayOf({ raw_connector_id: i + 1, status }));

describe('status groups', () => {
  it('counts every group over all bays; an unknown status counts only in All', () => {
    expect(statusCounts(bays)).toEqual({
      ALL: 10,
      ACTIVE: 2,
      AVAILABLE: 2,
      PREPARING: 1,
      FINISHING: 1,
      OFFLINE: 3,
    });
    expect(statusCounts([])).toEqual({
      ALL: 0,
      ACTIVE: 0,
      AVAILABLE: 0,
      PREPARING: 0,
      FINISHING: 0,
      OFFLINE: 0,
    });
  });

  it.each([
    ['ACTIVE', ['charging', 'in_use']],
    ['AVAILABLE', ['available', 'idle']],
    ['PREPARING', ['preparing']],
    ['FINISHING', ['finishing']],
    ['OFFLINE', ['offline', 'faulted', 'unavailable']],
  ])('%s keeps %j in order', (filter, statuses) => {
    expect(_filteredBays(bays, filter).map((b) => b.status)).toEqual(statuses);
  });

  it('names the group of each status the way the filter groups them', () => {
    // The grid hides cards by these names; they must agree with the filtered list.
    for (const filter of ['ACTIVE', 'AVAILABLE', 'PREPARING', 'FINISHING', 'OFFLINE']) {
      // statusGroupOf and _filteredBays search the chip table separately; comparing whole lists
      // catches a bay that is missing, extra or out of order.
      expect(bays.filter((b) => statusGroupOf(b.status) === filter)).toEqual(_filteredBays(bays, filter));
    }
    expect(statusGroupOf('SuspendedEV')).toBeNull();
    expect(statusGroupOf('Charging')).toBe('ACTIVE');
  });

  it.each([
    ['ALL', 10],
    ['OFFLINE', 3],
    ['FINISHING', 1],
    ['SOMETHING', 10],
  ])('%s lets %i bays through, as the filtered list has them', (filter, count) => {
    // "SOMETHING" is no group, so the count falls back to ALL, just as the filtered list falls
    // back to every bay.
    expect(shownCount(statusCounts(bays), filter)).toBe(count);
    expect(_filteredBays(bays, filter)).toHaveLength(count);
  });

  it('ALL and unknown values keep every bay; ALL returns the list itself', () => {
    // toBe compares identity: a copy with the same bays would fail here.
    expect(_filteredBays(bays, 'ALL')).toBe(bays);
    expect(_filteredBays(bays, 'SOMETHING')).toHaveLength(10);
  });

  it.each([
    ['ALL', 'No Guns Assigned'],
    ['OFFLINE', 'No Guns in OFFLINE Status'],
  ])('empty notice for %s reads %j', (filter, title) => {
    expect(emptyNoticeTitle(filter)).toBe(title);
  });
});

describe('gridLayout', () => {
  // The page margins take 32 off first: 531 leaves 499, one short of two columns, and 532 leaves
  // 500, so (500 - 12) / 2 = 244. At 1000 the three columns share 968 - 24 = 944, and 314.67 is
  // rounded down to 314.
  it.each([
    [390, 1, 358],
    [531, 1, 499],
    [532, 2, 244],
    [1000, 3, 314],
    [1132, 4, 266],
    [1432, 5, 270],
    [0, 1, 0],
  ])('tab width %i gives %i columns of %i', (width, columns, cardWidth) => {
    expect(gridLayout(width)).toEqual({ columns, cardWidth });
  });
});

describe('cashLimitBanner', () => {
  // 99.96 prints as 100.0% but still expects the warning, so the limit must be compared before
  // rounding.
  it.each([
    [84.99, false, null],
    [85, false, 'Cash limit warning! You have collected 85.0% of your allowed credit limit.'],
    [99.96, false, 'Cash limit warning! You have collected 100.0% of your allowed credit limit.'],
    [
      100,
      false,
      'Cash limit reached! Hand over collected cash (Rs. 12500.50) to the station owner to start new sessions.',
    ],
    [150, true, null],
  ])('%f%% (unlimited %s)', (percent, unlimited, text) => {
    const banner = cashLimitBanner(
      kpis({ credit_used_percent: percent, allow_unlimited: unlimited, unremitted_balance: 12500.5 }),
    );
    expect(banner?.text ?? null).toBe(text);
  });

  it('uses the warning and stop colours, and shows nothing without figures', () => {
    expect(cashLimitBanner(kpis({ credit_used_percent: 90 }))).toMatchObject({
      kind: 'warning',
      tint: '#F59E0B',
      iconColor: '#FBBF24',
      textColor: '#FDE68A',
    });
    expect(cashLimitBanner(kpis({ credit_used_percent: 100 }))).toMatchObject({
      kind: 'stop',
      tint: '#F43F5E',
      iconColor: '#FB7185',
      textColor: '#FDA4AF',
    });
    expect(cashLimitBanner(null)).toBeNull();
  });
});
