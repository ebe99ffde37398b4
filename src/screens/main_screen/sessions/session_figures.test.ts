/*
 * Pins what the Sessions tab derives from loosely typed server data: the summary strip, the card
 * columns, the pagination figures and the jump entry. Summaries and paginations are written as
 * JSON text and parsed by `jsonObject`, then passed to the functions together with plain numbers.
 * Most cases cover missing or odd values, where the expected result shows which fallback applies.
 * Texts are the English defaults.
 */
import { describe, expect, it } from 'vitest';
import { jsonObject } from '../../../testing/fake_api';
import { shiftColors } from '../shift_figures';
import {
  jumpTarget,
  paginationFigures,
  rangeText,
  sessionSummaryStats,
  shiftCardColumns,
  shiftCardWidthCss,
} from './session_figures';

describe('summary strip', () => {
  // The input is JSON text because a TypeScript literal could not tell 45.0 from 45. The default
  // of 7 items makes a fallback to the item count easy to spot in the results.
  const texts = (summary: string | null, items = 7) =>
    sessionSummaryStats(summary === null ? null : jsonObject(summary), items).map((s) => s.value);

  // Count and energy accept a text and show it as received, but amounts must be real numbers, so
  // "9724.10" in quotes falls back to 0.00. 1e999 is too large for a number and counts as absent.
  it.each([
    ['no summary', null, ['7', '0.00 kWh', 'NPR 0.00', 'NPR 0.00']],
    ['an empty summary', '{}', ['7', '0.00 kWh', 'NPR 0.00', 'NPR 0.00']],
    [
      'a full one',
      '{"total_count": 45, "total_energy_kwh": 589.45, "total_amount": 9724.1, "unsettled_amount": 0.125}',
      ['45', '589.45 kWh', 'NPR 9724.10', 'NPR 0.13'],
    ],
    [
      'texts as received',
      '{"total_count": "45", "total_energy_kwh": "12.50"}',
      ['45', '12.50 kWh', 'NPR 0.00', 'NPR 0.00'],
    ],
    [
      'a decimal count',
      '{"total_count": 45.0, "total_energy_kwh": 12}',
      ['45.0', '12 kWh', 'NPR 0.00', 'NPR 0.00'],
    ],
    [
      'amounts that are not numbers',
      '{"total_amount": "9724.10", "unsettled_amount": {"x": 1}}',
      ['7', '0.00 kWh', 'NPR 0.00', 'NPR 0.00'],
    ],
    ['nulls', '{"total_count": null, "total_amount": null}', ['7', '0.00 kWh', 'NPR 0.00', 'NPR 0.00']],
    [
      'out-of-range numbers',
      '{"total_count": 1e999, "total_amount": 1e999}',
      ['7', '0.00 kWh', 'NPR 0.00', 'NPR 0.00'],
    ],
  ])('%s', (_name, summary, expected) => {
    expect(texts(summary)).toEqual(expected);
  });

  it('labels and colours', () => {
    // The last colour is written out, which pins the value behind `cyanAccent` too.
    expect(sessionSummaryStats(null, 0).map((s) => [s.label, s.color])).toEqual([
      ['Sessions', shiftColors.white],
      ['Energy', shiftColors.amber],
      ['Collected', shiftColors.accent],
      ['In Hand', '#18FFFF'],
    ]);
  });
});

describe('card flow', () => {
  // Widths on both sides of 550, 850 and 1200 show that each threshold belongs to the larger
  // count. Gaps number one fewer than columns: four columns give up 3 x 12 = 36 px.
  it.each([
    [549, 1, '100%'],
    [550, 2, 'calc((100% - 12px) / 2)'],
    [849, 2, 'calc((100% - 12px) / 2)'],
    [850, 3, 'calc((100% - 24px) / 3)'],
    [1199, 3, 'calc((100% - 24px) / 3)'],
    [1200, 4, 'calc((100% - 36px) / 4)'],
    [1600, 5, 'calc((100% - 48px) / 5)'],
  ])('width %s gives %s columns of %s', (width, columns, cardWidth) => {
    expect(shiftCardColumns(width)).toBe(columns);
    expect(shiftCardWidthCss(columns)).toBe(cardWidth);
  });
});

describe('pagination figures', () => {
  // Unless a case says otherwise there are 7 items, 20 per page and no fetch running.
  const figures = (
    pagination: string | null,
    currentPage: number,
    opts: { items?: number; summary?: string; perPage?: number; fetching?: boolean } = {},
  ) =>
    paginationFigures({
      pagination: pagination === null ? null : jsonObject(pagination),
      summary: opts.summary === undefined ? null : jsonObject(opts.summary),
      itemCount: opts.items ?? 7,
      currentPage,
      perPage: opts.perPage ?? 20,
      isFetching: opts.fetching ?? false,
    });

  // With only a total of 45, the last page is floor((45 + 19) / 20) = 3, and page 3 runs from 41
  // to min(60, 45) = 45. A reported last page of 0 counts as 1, which pulls the stored page 2 back
  // to 1 and the range with it. A running fetch changes nothing but the two flags.
  it.each([
    // name, pagination, page, options, range text, page shown, last page, back, forward
    ['nothing but 7 cards', null, 1, {}, 'Showing 1–7 of 7', 1, 1, false, false],
    [
      'a full pagination',
      '{"total": 45, "last_page": 3, "from": 21, "to": 40}',
      2,
      {},
      'Showing 21–40 of 45',
      2,
      3,
      true,
      true,
    ],
    ['only a total, last page', '{"total": 45}', 3, {}, 'Showing 41–45 of 45', 3, 3, true, false],
    ['a stored page past the end', '{"total": 45}', 5, {}, 'Showing 41–45 of 45', 3, 3, true, false],
    [
      'a total from the summary',
      null,
      2,
      { summary: '{"total_count": 45}' },
      'Showing 21–40 of 45',
      2,
      3,
      true,
      true,
    ],
    [
      'the summary total as written',
      null,
      1,
      { summary: '{"total_count": 45.0}' },
      'Showing 1–20 of 45.0',
      1,
      3,
      false,
      true,
    ],
    [
      'fractions truncated',
      '{"total": 45.9, "last_page": 3.7, "from": 1.2, "to": 20.8}',
      1,
      {},
      'Showing 1–20 of 45',
      1,
      3,
      false,
      true,
    ],
    ['a page size of 50', '{"total": 120}', 2, { perPage: 50 }, 'Showing 51–100 of 120', 2, 3, true, true],
    [
      'a running fetch',
      '{"total": 45, "last_page": 3}',
      2,
      { fetching: true },
      'Showing 21–40 of 45',
      2,
      3,
      false,
      false,
    ],
    [
      'figures that are not numbers',
      '{"total": "45", "last_page": "x", "from": true, "to": [1]}',
      1,
      {},
      'Showing 1–7 of 7',
      1,
      1,
      false,
      false,
    ],
    [
      'a last page of 0 with records',
      '{"total": 45, "last_page": 0}',
      2,
      {},
      'Showing 1–20 of 45',
      1,
      1,
      false,
      false,
    ],
    ['a page below 1', '{"total": 45}', 0, {}, 'Showing 1–20 of 45', 1, 3, false, true],
  ] as const)('%s', (_name, pagination, page, opts, range, shownPage, lastPage, back, forward) => {
    const f = figures(pagination, page, opts);
    expect([rangeText(f), f.page, f.lastPage, f.backAllowed, f.forwardAllowed]).toEqual([
      range,
      shownPage,
      lastPage,
      back,
      forward,
    ]);
  });

  // Zero can come from the pagination or from an empty list without one; in the second case the
  // range also starts at 0 and not 1.
  it('a total of 0 is reported as such (the bar hides itself)', () => {
    expect(figures('{"total": 0}', 1).total).toBe(0);
    expect(figures(null, 1, { items: 0 }).total).toBe(0);
    expect(rangeText(figures(null, 1, { items: 0 }))).toBe('Showing 0–0 of 0');
  });
});

describe('jump entry', () => {
  // "-1" is a whole number but fails the range, as "0" and "4" do. "2.5" and "1e1" already fail
  // the digits-only pattern, though `Number` could read both.
  it.each([
    ['2', 2],
    ['  2 ', 2],
    ['3', 3],
    ['+2', 2],
    ['0', null],
    ['4', null],
    ['-1', null],
    ['two', null],
    ['2.5', null],
    ['', null],
    ['1e1', null],
  ])('%j with last page 3 gives %s', (entry, page) => {
    expect(jumpTarget(entry, 3)).toBe(page);
  });
});
