/**
 * What the cash count dialog and the past counts show, worked out without React: the money
 * texts, the total in words, the variance and its colour. Tests check these as tables.
 */
import { englishTexts, type MessageId, type Texts } from '../../../core/i18n/texts';
import {
  banknotes,
  draftTotals,
  maxCountNoteLength,
  maxNotesOfAKind,
  type Banknote,
  type CashCount,
  type CashCountDraft,
  type DraftProblem,
} from '../../../core/models/cash_count';

/**
 * Colours of the variance. The Part-free choice: each keeps 4.5:1 against the panel
 * (#1E293B) as text, and on its own tint as a badge. Green "Balanced", red short, amber over.
 */
export const varianceColors = {
  balanced: '#34D399',
  short: '#FF8A80',
  over: '#FFC107',
} as const;

export type VarianceKind = keyof typeof varianceColors;

/** A whole number's digits grouped: by thousands in English, by lakh and crore in Nepali (12,34,567). */
function groupDigits(digits: string, texts: Texts): string {
  if (texts.locale !== 'ne') return digits.replace(/\B(?=(\d{3})+$)/g, ',');
  if (digits.length <= 3) return digits;
  return `${digits.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',')},${digits.slice(-3)}`;
}

/** Whole paisa as rupees with two decimals and grouped digits: 1234500 → "12,345.00". */
export function groupedMoney(paisa: number, texts: Texts = englishTexts): string {
  const abs = Math.abs(Math.round(paisa));
  const fraction = String(abs % 100).padStart(2, '0');
  const sign = paisa < 0 && abs !== 0 ? '-' : '';
  return texts.digits(`${sign}${groupDigits(String(Math.floor(abs / 100)), texts)}.${fraction}`);
}

export function countMoney(paisa: number, texts: Texts = englishTexts): string {
  return texts.t('count.money', { amount: groupedMoney(paisa, texts) });
}

/** Rupees in paisa, rounded to the nearest paisa (the backend's figures have two decimals). */
export function paisaOf(rupees: number): number {
  return Math.round(rupees * 100);
}

function numberWord(n: number, texts: Texts): string {
  return texts.t(`words.${n}` as MessageId);
}

/** A whole number below 1,00,00,00,000 in words, by crore, lakh, thousand and hundred. */
function wholeInWords(n: number, texts: Texts): string {
  const parts: string[] = [];
  const scales: [number, MessageId][] = [
    [10_000_000, 'words.crore'],
    [100_000, 'words.lakh'],
    [1_000, 'words.thousand'],
    [100, 'words.hundred'],
  ];
  let rest = n;
  for (const [size, id] of scales) {
    const times = Math.floor(rest / size);
    rest -= times * size;
    if (times > 0) {
      const word = times < 100 ? numberWord(times, texts) : wholeInWords(times, texts);
      parts.push(texts.t(id, { n: word }));
    }
  }
  if (rest > 0) parts.push(numberWord(rest, texts));
  return parts.join(' ');
}

/** "Twelve thousand three hundred forty-five rupees and fifty paisa". */
export function amountInWords(paisa: number, texts: Texts = englishTexts): string {
  const rupees = Math.floor(Math.max(0, paisa) / 100);
  const rest = Math.max(0, paisa) % 100;
  const rupeeWords = () =>
    rupees === 1
      ? texts.t('words.oneRupee')
      : texts.t('words.rupees', { words: wholeInWords(rupees, texts) });
  let text: string;
  if (rupees === 0 && rest === 0) text = texts.t('words.zero');
  else if (rest === 0) text = rupeeWords();
  else if (rupees === 0) text = texts.t('words.paisa', { words: numberWord(rest, texts) });
  else
    text = texts.t('words.rupeesAndPaisa', {
      rupees: rupeeWords(),
      paisa: texts.t('words.paisa', { words: numberWord(rest, texts) }),
    });
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export interface VarianceView {
  kind: VarianceKind;
  text: string;
  color: string;
}

export function varianceView(variance: number, texts: Texts = englishTexts): VarianceView {
  const paisa = paisaOf(variance);
  if (paisa === 0)
    return { kind: 'balanced', text: texts.t('count.balanced'), color: varianceColors.balanced };
  const amount = groupedMoney(Math.abs(paisa), texts);
  return paisa < 0
    ? { kind: 'short', text: texts.t('count.short', { amount }), color: varianceColors.short }
    : { kind: 'over', text: texts.t('count.over', { amount }), color: varianceColors.over };
}

export interface DraftRowView {
  note: Banknote;
  label: string;
  text: string;
  amount: string;
  problem: string | null;
}

export interface DraftView {
  rows: readonly DraftRowView[];
  coins: string;
  coinsProblem: string | null;
  note: string;
  noteProblem: string | null;
  total: string;
  totalInWords: string;
  totalPaisa: number;
  valid: boolean;
}

function problemText(problem: DraftProblem | null, texts: Texts): string | null {
  if (problem === 'notWhole') return texts.t('count.notWhole');
  if (problem === 'tooMany') return texts.t('count.tooMany', { max: groupedWhole(maxNotesOfAKind, texts) });
  if (problem === 'coins') return texts.t('count.coinsProblem');
  return null;
}

function groupedWhole(n: number, texts: Texts): string {
  return texts.digits(groupDigits(String(n), texts));
}

/** Only what was typed, and what it adds up to: the expected cash is nowhere in it. */
export function draftView(draft: CashCountDraft, texts: Texts = englishTexts): DraftView {
  const totals = draftTotals(draft);
  const noteTooLong = draft.note.trim().length > maxCountNoteLength;
  return {
    rows: totals.rows.map((row) => ({
      note: row.note,
      label: texts.t('count.money', { amount: texts.digits(row.note) }),
      text: draft.notes[row.note],
      amount: countMoney(row.paisa, texts),
      problem: problemText(row.problem, texts),
    })),
    coins: draft.coins,
    coinsProblem: problemText(totals.coinsProblem, texts),
    note: draft.note,
    noteProblem: noteTooLong ? texts.t('count.noteTooLong', { max: texts.digits(maxCountNoteLength) }) : null,
    total: countMoney(totals.totalPaisa, texts),
    totalInWords: amountInWords(totals.totalPaisa, texts),
    totalPaisa: totals.totalPaisa,
    valid: totals.valid,
  };
}

export interface CountResultView {
  counted: string;
  expected: string;
  variance: VarianceView;
  countedAt: string;
  note: string | null;
}

export function countResultView(count: CashCount, texts: Texts = englishTexts): CountResultView {
  return {
    counted: countMoney(paisaOf(count.countedAmount), texts),
    expected: countMoney(paisaOf(count.expectedAmount), texts),
    variance: varianceView(count.variance, texts),
    countedAt: count.countedAt,
    note: count.note,
  };
}

/** The text typed into a note's entry after a step of the stepper (never below 0). */
export function steppedText(text: string, delta: number): string {
  const t = text.replace(/[\u0966-\u096F]/g, (c) => String(c.charCodeAt(0) - 0x0966)).trim();
  const current = /^\d+$/.test(t) ? Number(t) : 0;
  return String(Math.min(maxNotesOfAKind, Math.max(0, current + delta)));
}

export { banknotes };
