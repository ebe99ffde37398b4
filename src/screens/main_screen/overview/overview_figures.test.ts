/*
 * Pins the credit bar, the key figures and the card grid of the Overview tab. Each record comes
 * from `kpis`, given only the fields a case cares about, and goes straight into the function under
 * test. No texts are passed, so the expected strings are the English ones.
 */
import { describe, expect, it } from 'vitest';
import { kpis } from '../../../testing/fake_api';
import { shiftColors } from '../shift_figures';
import { creditView, kpiCards, kpiGrid } from './overview_figures';

describe('overview', () => {
  // The cases sit around the limit of 90: 89.99 keeps the accent colour and 90 turns red. At 150
  // and -5 the badge still shows the real figure while the bar stops at 1 and 0. Unlimited credit
  // at 120 stays accent with an empty bar.
  it.each([
    [45, false, '45.0% Limit Used', shiftColors.accent, 0.45],
    [89.99, false, '89.99% Limit Used', shiftColors.accent, 0.8999],
    [90, false, '90.0% Limit Used', shiftColors.redAccent, 0.9],
    [150, false, '150.0% Limit Used', shiftColors.redAccent, 1],
    [-5, false, '-5.0% Limit Used', shiftColors.accent, 0],
    [120, true, 'Unlimited Limit', shiftColors.accent, 0],
  ])('credit used %s, unlimited %s: %s in %s, bar at %s', (percent, unlimited, badge, color, fill) => {
    const v = creditView(kpis({ credit_used_percent: percent, allow_unlimited: unlimited }));
    expect([v.badgeText, v.color]).toEqual([badge, color]);
    // The fill comes from a division by 100, which floating point may not give exactly.
    expect(v.fill).toBeCloseTo(fill, 12);
    expect(v.badgeTint).toBe(color === shiftColors.redAccent ? shiftColors.red : shiftColors.accent);
  });

  // The limit is rounded to whole rupees, so 250.5 reads 251, while the other two keep two
  // decimals.
  it.each([
    [{}, ['NPR 0.00', 'NPR 10000', 'NPR 0.00']],
    [
      { credit_limit: 250.5, unremitted_balance: 3050.6, shift_collected: 0.125 },
      ['NPR 3050.60', 'NPR 251', 'NPR 0.13'],
    ],
    [{ allow_unlimited: true, credit_limit: 5000 }, ['NPR 0.00', 'Unlimited', 'NPR 0.00']],
  ])('credit statistics of %j', (fields, values) => {
    expect(creditView(kpis(fields)).stats.map((s) => s.value)).toEqual(values);
  });

  it.each([
    [
      { active_charging: 2, total_guns: 6, total_power_kw: 22, available: 3, shift_txns_count: 18 },
      ['2/6', '22.0 kW', '3', '18'],
    ],
    [{}, ['0/0', '0.0 kW', '0', '0']],
    [{ total_power_kw: 7.4 }, ['0/0', '7.4 kW', '0', '0']],
  ])('key figures of %j', (fields, values) => {
    const cards = kpiCards(kpis(fields));
    expect(cards.map((c) => c.label)).toEqual([
      'Active Charging',
      'Total Power',
      'Guns Available',
      'Shift Sessions',
    ]);
    expect(cards.map((c) => c.value)).toEqual(values);
  });

  it.each([
    [849, 2, 2.2],
    [850, 4, 2.8],
  ])('tab width %s: %s columns, ratio %s', (width, columns, aspectRatio) => {
    expect(kpiGrid(width)).toEqual({ columns, aspectRatio });
  });
});
