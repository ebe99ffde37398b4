/**
 * What the shift accounting tabs show, worked out from the main screen's state without
 * React: the summary strip, the pagination figures, the card columns, the handover cards
 * and the overview's credit figures. Views draw these; tests check them as tables.
 *
 * Figures come from backend objects that are not checked key by key (the summary and the
 * pagination are kept as received), so every reader here treats a value of the wrong kind
 * like an absent one and falls back, instead of showing NaN or "undefined".
 */
import { decimalText, isNumber, readValue, textForm } from '../../core/json';
import type { JsonObject } from '../../core/json';
import type { CashHandoverItem, StationKpis } from '../../core/models/models';
import { asciiDigits, englishTexts, type MessageId, type Texts } from '../../core/i18n/texts';
import { methodWord } from '../../core/i18n/backend_words';

/** Colours of the shift accounting tabs (opaque ones as CSS hex). */
export const shiftColors = {
  accent: '#10B981',
  /** Material amber (500). */
  amber: '#FFC107',
  /** Material red accent (A200). */
  redAccent: '#FF5252',
  /** Material red (500). */
  red: '#F44336',
  /** Material blue (500). */
  blue: '#2196F3',
  /** Material blue accent (A200). */
  blueAccent: '#448AFF',
  /** Material cyan accent (A200). */
  cyanAccent: '#18FFFF',
  /** Material purple (500). */
  purple: '#9C27B0',
  /** Material grey (500): labels and notices. */
  grey: '#9E9E9E',
  vehicle: '#38BDF8',
  white: '#FFFFFF',
  panel: '#1E293B',
  background: '#0F172A',
  faintBorder: 'rgba(255, 255, 255, 0.1)',
} as const;

/**
 * The value with exactly `digits` decimals; a double lying exactly halfway rounds away from
 * zero (0.125 → "0.13", 250.5 → "251"), as the decimal expansion of the double decides
 * (2.675 is stored a little below and gives "2.67"). No thousands separators. A result
 * that rounds to zero carries no sign ("-0.001" → "0.00").
 */
export function fixedDecimals(value: number, digits: number): string {
  const text = value.toFixed(digits);
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

/** A finite number under `key`, or null when absent, of another kind or out of range. */
export function numberAt(obj: JsonObject | null, key: string): number | null {
  if (obj === null) return null;
  const value = readValue(obj, key);
  if (!isNumber(value)) return null;
  const n = Number(value.value);
  return Number.isFinite(n) ? n : null;
}

/** The text form of the value under `key`, or null when absent or without a text form. */
function textFormAt(obj: JsonObject | null, key: string): string | null {
  if (obj === null) return null;
  const value = readValue(obj, key);
  if (value === null) return null;
  try {
    return textForm(value);
  } catch {
    return null; // a number too large for a double (1e999)
  }
}

export interface MiniStat {
  readonly label: string;
  readonly value: string;
  readonly color: string;
}

/** "NPR 12.50": an amount in the language's digits after the currency word. */
export function nprText(texts: Texts, amountText: string): string {
  return texts.t('money.npr', { amount: texts.digits(amountText) });
}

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

// ---------------------------------------------------------------------------------------
// Handovers

export interface HandoverCardView {
  readonly settledAt: string;
  readonly amount: string;
  readonly method: string;
  readonly count: string;
  /** Null when the line is not shown. */
  readonly reference: string | null;
  readonly notes: string | null;
}

/**
 * Reference and notes are the backend's texts and stay as they came, as does a method the app
 * has no word for; times take the language's digits.
 */
export function handoverCardView(item: CashHandoverItem, texts: Texts = englishTexts): HandoverCardView {
  return {
    settledAt: texts.digits(item.settledAt),
    amount: nprText(texts, fixedDecimals(item.amount, 2)),
    method: texts.t('handovers.method', { method: methodWord(texts, item.paymentMethod) }),
    count: texts.t('handovers.count', { count: texts.digits(item.transactionsCount) }),
    reference:
      item.referenceNumber === '--'
        ? null
        : texts.t('handovers.reference', { reference: item.referenceNumber }),
    notes: item.notes === '--' ? null : texts.t('handovers.notes', { notes: item.notes }),
  };
}

// ---------------------------------------------------------------------------------------
// Overview

export const creditAtRiskPercent = 90;

export interface CreditView {
  readonly badgeText: string;
  /** Badge text and bar fill. */
  readonly color: string;
  /** The badge's background colour at 20 % opacity is drawn from this. */
  readonly badgeTint: string;
  /** 0..1 */
  readonly fill: number;
  readonly stats: readonly MiniStat[];
}

export function creditView(kpis: StationKpis, texts: Texts = englishTexts): CreditView {
  const atRisk = !kpis.allowUnlimited && kpis.creditUsedPercent >= creditAtRiskPercent;
  const fill = kpis.allowUnlimited ? 0 : Math.min(1, Math.max(0, kpis.creditUsedPercent / 100));
  return {
    badgeText: kpis.allowUnlimited
      ? texts.t('overview.unlimitedBadge')
      : texts.t('overview.usedBadge', { percent: texts.digits(decimalText(kpis.creditUsedPercent)) }),
    color: atRisk ? shiftColors.redAccent : shiftColors.accent,
    badgeTint: atRisk ? shiftColors.red : shiftColors.accent,
    fill,
    stats: [
      {
        label: texts.t('overview.unremitted'),
        value: nprText(texts, fixedDecimals(kpis.unremittedBalance, 2)),
        color: shiftColors.amber,
      },
      {
        label: texts.t('overview.creditLimit'),
        value: kpis.allowUnlimited
          ? texts.t('overview.unlimited')
          : nprText(texts, fixedDecimals(kpis.creditLimit, 0)),
        color: 'rgba(255, 255, 255, 0.7)',
      },
      {
        label: texts.t('overview.shiftCollected'),
        value: nprText(texts, fixedDecimals(kpis.shiftCollected, 2)),
        color: shiftColors.accent,
      },
    ],
  };
}

export type KpiIcon = 'bolt' | 'flash' | 'available' | 'receipt';

export interface KpiCardView {
  readonly label: string;
  readonly value: string;
  readonly icon: KpiIcon;
  readonly color: string;
}

export function kpiCards(kpis: StationKpis, texts: Texts = englishTexts): readonly KpiCardView[] {
  return [
    {
      label: texts.t('overview.activeCharging'),
      value: texts.t('overview.ratio', {
        part: texts.digits(kpis.activeCharging),
        whole: texts.digits(kpis.totalGuns),
      }),
      icon: 'bolt',
      color: shiftColors.accent,
    },
    {
      label: texts.t('overview.totalPower'),
      value: texts.t('unit.kw', { value: texts.digits(decimalText(kpis.totalPowerKw)) }),
      icon: 'flash',
      color: shiftColors.amber,
    },
    {
      label: texts.t('overview.gunsAvailable'),
      value: texts.digits(kpis.available),
      icon: 'available',
      color: shiftColors.blue,
    },
    {
      label: texts.t('overview.shiftSessions'),
      value: texts.digits(kpis.shiftTxnsCount),
      icon: 'receipt',
      color: shiftColors.purple,
    },
  ];
}

/** Four columns from 850 wide (cards 2.8 times as wide as high), else two (2.2). */
export function kpiGrid(width: number): { columns: number; aspectRatio: number } {
  return width >= 850 ? { columns: 4, aspectRatio: 2.8 } : { columns: 2, aspectRatio: 2.2 };
}
