/**
 * What the Sessions tab shows, worked out from the main screen's state without React: the
 * summary strip, the filters' options, the card columns and the pagination figures.
 *
 * The summary and the pagination are kept as received, not checked key by key, so every
 * reader here treats a value of the wrong kind like an absent one and falls back.
 */
import type { JsonObject } from '../../../core/json';
import { asciiDigits, englishTexts, type MessageId, type Texts } from '../../../core/i18n/texts';
import { fixedDecimals, numberAt, nprText, shiftColors, textFormAt, type MiniStat } from '../shift_figures';

function npr2(texts: Texts, value: number | null): string {
  return nprText(texts, value === null ? '0.00' : fixedDecimals(value, 2));
}

/** The four figures above the Sessions list. */
export function sessionSummaryStats(
  summary: JsonObject | null,
  itemCount: number,
  texts: Texts = englishTexts,
): readonly MiniStat[] {
  return [
    {
      label: texts.t('sessions.stat.sessions'),
      value: texts.digits(textFormAt(summary, 'total_count') ?? String(itemCount)),
      color: shiftColors.white,
    },
    {
      label: texts.t('sessions.stat.energy'),
      value: texts.t('unit.kwh', { value: texts.digits(textFormAt(summary, 'total_energy_kwh') ?? '0.00') }),
      color: shiftColors.amber,
    },
    {
      label: texts.t('sessions.stat.collected'),
      value: npr2(texts, numberAt(summary, 'total_amount')),
      color: shiftColors.accent,
    },
    {
      label: texts.t('sessions.stat.inHand'),
      value: npr2(texts, numberAt(summary, 'unsettled_amount')),
      color: shiftColors.cyanAccent,
    },
  ];
}

// ---------------------------------------------------------------------------------------
// Filters

export interface FilterOption {
  readonly value: string;
  readonly label: MessageId;
}

export const sessionStatusOptions: readonly FilterOption[] = [
  { value: 'all', label: 'sessions.status.all' },
  { value: 'ongoing', label: 'sessions.status.ongoing' },
  { value: 'completed', label: 'sessions.status.completed' },
];
export const settlementOptions: readonly FilterOption[] = [
  { value: 'all', label: 'sessions.settlement.all' },
  { value: 'unsettled', label: 'sessions.settlement.unsettled' },
  { value: 'settled', label: 'sessions.settlement.settled' },
];
export const paidOptions: readonly FilterOption[] = [
  { value: 'all', label: 'sessions.paid.all' },
  { value: '1', label: 'sessions.paid.paid' },
  { value: '0', label: 'sessions.paid.unpaid' },
];

// ---------------------------------------------------------------------------------------
// Card flow

/** Columns of the card flow for the list area's width. */
export function shiftCardColumns(width: number): number {
  if (width >= 1600) return 5;
  if (width >= 1200) return 4;
  if (width >= 850) return 3;
  if (width >= 550) return 2;
  return 1;
}

export const cardGapPx = 12;
export const listPaddingPx = 16;

/**
 * One card's width as CSS, inside the list's 16 px margins: all of it for one column, else
 * its share after the gaps, (W - 32 - (n - 1) x 12) / n for a list W wide. A percentage of
 * the flow's own width, so a rounded measurement can never push the last card to a new row.
 */
export function shiftCardWidthCss(columns: number): string {
  return columns <= 1 ? '100%' : `calc((100% - ${(columns - 1) * cardGapPx}px) / ${columns})`;
}

// ---------------------------------------------------------------------------------------
// Pagination

export interface PaginationFigures {
  /** Shown as received ("45", or "45.0" when the summary wrote it so). */
  readonly totalText: string;
  readonly total: number;
  readonly lastPage: number;
  /** The stored page clamped to 1..lastPage: what the bar shows and acts on. */
  readonly page: number;
  readonly from: number;
  readonly to: number;
  readonly backAllowed: boolean;
  readonly forwardAllowed: boolean;
}

function truncatedAt(obj: JsonObject | null, key: string): number | null {
  const n = numberAt(obj, key);
  return n === null ? null : Math.trunc(n) + 0;
}

/**
 * The bar's figures, each from the pagination when it has a number there, else from the
 * ones before it. A last page below 1 counts as 1, so the page clamp always has a range.
 */
export function paginationFigures(input: {
  pagination: JsonObject | null;
  summary: JsonObject | null;
  itemCount: number;
  currentPage: number;
  perPage: number;
  isFetching: boolean;
}): PaginationFigures {
  const { pagination, summary, itemCount, currentPage, perPage, isFetching } = input;
  let total: number;
  let totalText: string;
  const paginationTotal = truncatedAt(pagination, 'total');
  const summaryTotal = numberAt(summary, 'total_count');
  if (paginationTotal !== null) {
    total = paginationTotal;
    totalText = String(paginationTotal);
  } else if (summaryTotal !== null) {
    total = summaryTotal;
    totalText = textFormAt(summary, 'total_count') ?? String(summaryTotal);
  } else {
    total = itemCount;
    totalText = String(itemCount);
  }
  const reportedLast = truncatedAt(pagination, 'last_page');
  const computedLast = total > 0 ? Math.floor((total + perPage - 1) / perPage) : 1;
  const lastPage = Math.max(1, reportedLast ?? computedLast);
  const page = Math.min(Math.max(currentPage, 1), lastPage);
  const from = truncatedAt(pagination, 'from') ?? (total > 0 ? perPage * (page - 1) + 1 : 0);
  const to = truncatedAt(pagination, 'to') ?? Math.min(perPage * page, total);
  return {
    totalText,
    total,
    lastPage,
    page,
    from,
    to,
    backAllowed: page > 1 && !isFetching,
    forwardAllowed: page < lastPage && !isFetching,
  };
}

/** "Showing 21–40 of 45" (an en dash, no spaces around it). */
export function rangeText(f: PaginationFigures, texts: Texts = englishTexts): string {
  return texts.t('pagination.range', {
    from: texts.digits(f.from),
    to: texts.digits(f.to),
    total: texts.digits(f.totalText),
  });
}

export const pageSizeChoices: readonly number[] = [10, 20, 50, 100];

/**
 * The page a jump entry asks for, or null when the entry is not a whole number from 1 to
 * `lastPage` (blanks around it allowed).
 */
export function jumpTarget(entry: string, lastPage: number): number | null {
  // A Nepali keyboard types Devanagari digits.
  const text = asciiDigits(entry.trim());
  if (!/^[+-]?[0-9]+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 1 && n <= lastPage ? n : null;
}
