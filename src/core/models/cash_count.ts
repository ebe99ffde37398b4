/**
 * The cash count that closes a shift: the record the backend stores, and the count the
 * attendant is typing (the draft), which lives on the phone until the backend has it.
 */
import { JsonFields, JsonShapeError, type JsonValue } from '../json';

/** The banknotes of Nepal a count lists, largest first, as the backend names them. */
export const banknotes = ['1000', '500', '100', '50', '20', '10', '5'] as const;
export type Banknote = (typeof banknotes)[number];

/** More of one note than this is a typing slip, not a drawer; the backend refuses it too. */
export const maxNotesOfAKind = 100_000;
/** Coins beyond this are a slip as well. */
export const maxCoins = 1_000_000;
export const maxCountNoteLength = 500;

/** One count as the backend stored it. Money in rupees; the variance is counted less expected. */
export class CashCount {
  readonly id!: number;
  readonly requestId!: string;
  readonly countedAt!: string;
  readonly notes!: Readonly<Record<Banknote, number>>;
  readonly coins!: number;
  readonly countedAmount!: number;
  readonly expectedAmount!: number;
  readonly variance!: number;
  readonly note!: string | null;
  readonly shiftId!: number | null;
  readonly shiftOpenedAt!: string | null;

  private constructor(fields: { [K in keyof CashCount]: CashCount[K] }) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Every key is checked for its kind; the figures must be there, as they are the answer. */
  static fromJson(json: JsonValue): CashCount {
    const f = JsonFields.of(json, 'cash count');
    const required = <T>(value: T | null, key: string): T => {
      if (value === null) throw new JsonShapeError(`"${key}" is missing`);
      return value;
    };
    const notesOf = JsonFields.of(required(f.object('notes'), 'notes'), 'notes');
    const notes = {} as Record<Banknote, number>;
    for (const note of banknotes) {
      const n = notesOf.int(note) ?? 0;
      if (n < 0) throw new JsonShapeError(`"notes.${note}" must not be negative`);
      notes[note] = n;
    }
    f.check('shift_closed_at', (obj, key) => new JsonFields(obj).text(key));
    const counted = required(f.number('counted_amount'), 'counted_amount');
    const expected = required(f.number('expected_amount'), 'expected_amount');
    const variance = required(f.number('variance'), 'variance');
    // A variance that is not counted less expected is a reply no one may act on.
    if (Math.round(counted * 100) - Math.round(expected * 100) !== Math.round(variance * 100)) {
      throw new JsonShapeError('"variance" is not counted_amount less expected_amount');
    }
    return new CashCount({
      id: required(f.int('id'), 'id'),
      requestId: f.text('request_id') ?? '',
      countedAt: f.text('counted_at') ?? '--',
      notes: Object.freeze(notes),
      coins: f.number('coins') ?? 0,
      countedAmount: counted,
      expectedAmount: expected,
      variance,
      note: f.text('note'),
      shiftId: f.int('shift_id'),
      shiftOpenedAt: f.text('shift_opened_at'),
    });
  }
}

/** The count being typed, exactly as typed, with the request id it will be sent under. */
export interface CashCountDraft {
  readonly staffId: number;
  readonly requestId: string;
  readonly notes: Readonly<Record<Banknote, string>>;
  readonly coins: string;
  readonly note: string;
}

export function emptyDraft(staffId: number, requestId: string): CashCountDraft {
  const notes = {} as Record<Banknote, string>;
  for (const note of banknotes) notes[note] = '';
  return { staffId, requestId, notes, coins: '', note: '' };
}

/** What is wrong with a field of the draft, if anything. */
export type DraftProblem = 'notWhole' | 'tooMany' | 'coins';

export interface DraftTotals {
  /** Each note's count and value in paisa; a field that is not a count counts as 0. */
  rows: readonly { note: Banknote; count: number; paisa: number; problem: DraftProblem | null }[];
  coinsPaisa: number;
  coinsProblem: DraftProblem | null;
  /** The whole count in paisa (whole numbers, so no rupee is lost to rounding). */
  totalPaisa: number;
  /** True when every field is a count the backend takes. */
  valid: boolean;
}

/** Reads Devanagari digits as ASCII ones, so a Nepali keyboard's figures count. */
function ascii(text: string): string {
  return text.replace(/[\u0966-\u096F]/g, (c) => String(c.charCodeAt(0) - 0x0966)).trim();
}

/** The count of a note field: "" is none; anything but whole digits is a problem. */
export function noteCount(text: string): { count: number; problem: DraftProblem | null } {
  const t = ascii(text);
  if (t === '') return { count: 0, problem: null };
  if (!/^\d+$/.test(t)) return { count: 0, problem: 'notWhole' };
  const n = Number(t);
  if (n > maxNotesOfAKind) return { count: 0, problem: 'tooMany' };
  return { count: n, problem: null };
}

/** The coins field in paisa: "" is none; at most two decimals, not negative, not absurd. */
export function coinsPaisa(text: string): { paisa: number; problem: DraftProblem | null } {
  const t = ascii(text);
  if (t === '') return { paisa: 0, problem: null };
  const match = /^(\d{1,7})(?:\.(\d{0,2}))?$/.exec(t);
  if (!match) return { paisa: 0, problem: 'coins' };
  const paisa = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (paisa > maxCoins * 100) return { paisa: 0, problem: 'coins' };
  return { paisa, problem: null };
}

export function draftTotals(draft: CashCountDraft): DraftTotals {
  const rows = banknotes.map((note) => {
    const { count, problem } = noteCount(draft.notes[note]);
    return { note, count, paisa: count * Number(note) * 100, problem };
  });
  const coins = coinsPaisa(draft.coins);
  return {
    rows,
    coinsPaisa: coins.paisa,
    coinsProblem: coins.problem,
    totalPaisa: rows.reduce((sum, row) => sum + row.paisa, 0) + coins.paisa,
    valid:
      rows.every((row) => row.problem === null) &&
      coins.problem === null &&
      draft.note.trim().length <= maxCountNoteLength,
  };
}

/** The body of the count request (after "staff_id"), from a valid draft. */
export function draftRequestFields(draft: CashCountDraft): {
  notes: Record<Banknote, number>;
  coins: number;
  note: string | null;
  request_id: string;
} {
  const totals = draftTotals(draft);
  const notes = {} as Record<Banknote, number>;
  for (const row of totals.rows) notes[row.note] = row.count;
  const note = draft.note.trim();
  return {
    notes,
    coins: totals.coinsPaisa / 100,
    note: note === '' ? null : note,
    request_id: draft.requestId,
  };
}

/** The draft as stored on the phone, and back; a stored text that is not a draft reads as none. */
export function draftToText(draft: CashCountDraft): string {
  return JSON.stringify(draft);
}

export function draftFromText(text: string | null): CashCountDraft | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const notes = v.notes;
  if (
    typeof v.staffId !== 'number' ||
    typeof v.requestId !== 'string' ||
    typeof v.coins !== 'string' ||
    typeof v.note !== 'string' ||
    typeof notes !== 'object' ||
    notes === null
  ) {
    return null;
  }
  const typed = {} as Record<Banknote, string>;
  for (const note of banknotes) {
    const n = (notes as Record<string, unknown>)[note];
    typed[note] = typeof n === 'string' ? n : '';
  }
  return { staffId: v.staffId, requestId: v.requestId, notes: typed, coins: v.coins, note: v.note };
}

/** A fresh request id: 32 hex digits from the platform's random source. */
export function newRequestId(random: (bytes: Uint8Array) => Uint8Array): string {
  return Array.from(random(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}
