/**
 * Shifts and the cash count that closes one.
 *
 * A shift is one attendant's working period at one station. It opens at the attendant's sign-in
 * when none is open, or with the attendant's next session when none is open (a phone that stays
 * signed in overnight signs in only once), and it closes with a cash count or by the owner. The
 * sessions of a shift are the ones recorded while it was open (see the trigger in schema.ts); the
 * cash the attendant holds (the unremitted balance) runs across shifts until it is handed over.
 */
import type { Db } from './db/schema.js';
import { dateTimeText, round2 } from './format.js';
import { ApiError } from './http.js';

/** The banknotes of Nepal a count lists, largest first. */
export const BANKNOTES = ['1000', '500', '100', '50', '20', '10', '5'] as const;
export type Banknote = (typeof BANKNOTES)[number];
export const MAX_NOTES_OF_A_KIND = 100_000;
/** More coins than this is a typing slip, not a drawer. */
export const MAX_COINS = 1_000_000;
const MAX_NOTE_LENGTH = 500;
const REQUEST_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

export interface ShiftRow {
  id: number;
  staff_id: number;
  station_id: number | null;
  opened_at: number;
  closed_at: number | null;
  closed_by: 'count' | 'owner' | null;
}

interface CashCountRow {
  id: number;
  staff_id: number;
  shift_id: number | null;
  request_id: string;
  notes: string;
  coins: number;
  counted: number;
  expected: number;
  note: string | null;
  counted_at: number;
  shift_opened_at: number | null;
  shift_closed_at: number | null;
}

export interface CashCountInput {
  notes: Record<Banknote, number>;
  coins: number;
  note: string | null;
  requestId: string;
}

export interface ShiftSummary {
  shift: ShiftRow;
  sessions: number;
  collected: number;
}

export interface Shifts {
  open(staffId: number): ShiftRow | undefined;
  /** The last closed shift of the attendant. */
  previous(staffId: number): ShiftRow | undefined;
  /** Opens a shift for the attendant unless one is open; returns the open one. Call inside a write. */
  openIfNone(staffId: number, stationId: number | null, now: number): ShiftRow;
  /** Closes the attendant's open shift by the owner; undefined when none is open. */
  closeByOwner(staffId: number, now: number): ShiftSummary | undefined;
  /**
   * Records a count and closes the open shift with it, or gives the count already recorded under the
   * same request id (a retry whose first answer was lost). `expected` is read inside the same write.
   */
  recordCount(
    staffId: number,
    input: CashCountInput,
    expected: () => number,
    now: number,
  ): { count: Record<string, unknown>; repeated: boolean };
  counts(staffId: number | undefined, limit: number): Record<string, unknown>[];
}

export function shifts(db: Db): Shifts {
  const openOf = db.prepare<[number], ShiftRow>(
    'SELECT * FROM shifts WHERE staff_id = ? AND closed_at IS NULL',
  );
  const previousOf = db.prepare<[number], ShiftRow>(
    'SELECT * FROM shifts WHERE staff_id = ? AND closed_at IS NOT NULL ORDER BY closed_at DESC, id DESC LIMIT 1',
  );
  const insertShift = db.prepare<[number, number | null, number]>(
    'INSERT INTO shifts (staff_id, station_id, opened_at) VALUES (?, ?, ?)',
  );
  const closeShift = db.prepare<[number, string, number]>(
    'UPDATE shifts SET closed_at = ?, closed_by = ? WHERE id = ? AND closed_at IS NULL',
  );
  const figuresOf = db.prepare<[number], { sessions: number; collected: number | null }>(
    `SELECT COUNT(*) AS sessions, SUM(CASE WHEN is_paid = 1 THEN amount ELSE 0 END) AS collected
     FROM transactions WHERE shift_id = ?`,
  );
  const countSelect = `SELECT c.*, s.opened_at AS shift_opened_at, s.closed_at AS shift_closed_at
    FROM cash_counts c LEFT JOIN shifts s ON s.id = c.shift_id`;
  const countByRequest = db.prepare<[number, string], CashCountRow>(
    `${countSelect} WHERE c.staff_id = ? AND c.request_id = ?`,
  );
  const countsOf = db.prepare<[number, number], CashCountRow>(
    `${countSelect} WHERE c.staff_id = ? ORDER BY c.counted_at DESC, c.id DESC LIMIT ?`,
  );
  const allCounts = db.prepare<[number], CashCountRow & { username: string }>(
    `SELECT c.*, s.opened_at AS shift_opened_at, s.closed_at AS shift_closed_at, st.username
     FROM cash_counts c LEFT JOIN shifts s ON s.id = c.shift_id JOIN staff st ON st.id = c.staff_id
     ORDER BY c.counted_at DESC, c.id DESC LIMIT ?`,
  );
  const insertCount = db.prepare(
    `INSERT INTO cash_counts (staff_id, shift_id, request_id, notes, coins, counted, expected, note, counted_at)
     VALUES (@staff_id, @shift_id, @request_id, @notes, @coins, @counted, @expected, @note, @counted_at)`,
  );

  const openIfNone = (staffId: number, stationId: number | null, now: number): ShiftRow => {
    const open = openOf.get(staffId);
    if (open) return open;
    insertShift.run(staffId, stationId, now);
    const opened = openOf.get(staffId);
    if (!opened) throw new Error(`the shift of staff ${staffId} did not open`);
    return opened;
  };

  return {
    open: (staffId) => openOf.get(staffId),
    previous: (staffId) => previousOf.get(staffId),
    openIfNone,

    closeByOwner(staffId, now) {
      return db
        .transaction((): ShiftSummary | undefined => {
          const open = openOf.get(staffId);
          if (!open) return undefined;
          closeShift.run(now, 'owner', open.id);
          const figures = figuresOf.get(open.id);
          return {
            shift: { ...open, closed_at: now, closed_by: 'owner' },
            sessions: figures?.sessions ?? 0,
            collected: round2(figures?.collected ?? 0),
          };
        })
        .immediate();
    },

    recordCount(staffId, input, expected, now) {
      return db
        .transaction(() => {
          // Under the write lock: two copies of one request cannot both find nothing and insert.
          const earlier = countByRequest.get(staffId, input.requestId);
          if (earlier) return { count: cashCountJson(earlier), repeated: true };
          const open = openOf.get(staffId);
          const countedPaisa =
            BANKNOTES.reduce((sum, note) => sum + input.notes[note] * Number(note) * 100, 0) +
            Math.round(input.coins * 100);
          if (open) closeShift.run(now, 'count', open.id);
          insertCount.run({
            staff_id: staffId,
            shift_id: open?.id ?? null,
            request_id: input.requestId,
            notes: JSON.stringify(input.notes),
            coins: input.coins,
            counted: countedPaisa / 100,
            expected: round2(expected()),
            note: input.note,
            counted_at: now,
          });
          const stored = countByRequest.get(staffId, input.requestId);
          if (!stored) throw new Error('the cash count was not stored');
          return { count: cashCountJson(stored), repeated: false };
        })
        .immediate();
    },

    counts(staffId, limit) {
      if (staffId !== undefined) return countsOf.all(staffId, limit).map(cashCountJson);
      return allCounts.all(limit).map((row) => ({ ...cashCountJson(row), username: row.username }));
    },
  };
}

/** Counted less expected, in whole paisa so that 0.1 + 0.2 never leaves a variance of 0.0000001. */
export function varianceOf(counted: number, expected: number): number {
  return (Math.round(counted * 100) - Math.round(expected * 100)) / 100;
}

function cashCountJson(row: CashCountRow): Record<string, unknown> {
  const notes: Record<string, number> = {};
  const stored = JSON.parse(row.notes) as Record<string, unknown>;
  for (const note of BANKNOTES) {
    const n = stored[note];
    notes[note] = typeof n === 'number' ? n : 0;
  }
  return {
    id: row.id,
    request_id: row.request_id,
    counted_at: dateTimeText(row.counted_at),
    notes,
    coins: round2(row.coins),
    counted_amount: round2(row.counted),
    expected_amount: round2(row.expected),
    variance: varianceOf(row.counted, row.expected),
    note: row.note,
    shift_id: row.shift_id,
    shift_opened_at: row.shift_opened_at === null ? null : dateTimeText(row.shift_opened_at),
    shift_closed_at: row.shift_closed_at === null ? null : dateTimeText(row.shift_closed_at),
  };
}

/** Checks a count's body; every refusal is a 400 naming the field. */
export function cashCountInput(body: Record<string, unknown>): CashCountInput {
  const requestId = body.request_id;
  if (typeof requestId !== 'string' || !REQUEST_ID_PATTERN.test(requestId)) {
    throw new ApiError(400, 'request_id must be 8 to 64 letters, digits, "-" or "_"');
  }
  const rawNotes = body.notes;
  if (typeof rawNotes !== 'object' || rawNotes === null || Array.isArray(rawNotes)) {
    throw new ApiError(400, 'notes must be an object of banknote counts');
  }
  const given = Object.fromEntries(Object.entries(rawNotes));
  for (const key of Object.keys(given)) {
    if (!(BANKNOTES as readonly string[]).includes(key)) {
      throw new ApiError(
        400,
        `notes.${key.slice(0, 20)} is not a banknote of the count (${BANKNOTES.join(', ')})`,
      );
    }
  }
  const notes = {} as Record<Banknote, number>;
  for (const note of BANKNOTES) {
    const n: unknown = given[note] ?? 0;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > MAX_NOTES_OF_A_KIND) {
      throw new ApiError(400, `notes.${note} must be a whole number from 0 to ${MAX_NOTES_OF_A_KIND}`);
    }
    notes[note] = n;
  }
  const coins: unknown = body.coins ?? 0;
  if (
    typeof coins !== 'number' ||
    !Number.isFinite(coins) ||
    coins < 0 ||
    coins > MAX_COINS ||
    !hasAtMostTwoDecimals(coins)
  ) {
    throw new ApiError(400, `coins must be an amount from 0 to ${MAX_COINS} with at most two decimals`);
  }
  const rawNote = body.note;
  if (rawNote !== undefined && rawNote !== null && typeof rawNote !== 'string') {
    throw new ApiError(400, 'note must be a text');
  }
  const note = typeof rawNote === 'string' ? rawNote.trim() : '';
  if (note.length > MAX_NOTE_LENGTH)
    throw new ApiError(400, `note is longer than ${MAX_NOTE_LENGTH} characters`);
  return { notes, coins, note: note === '' ? null : note, requestId };
}

/** 12.5 and 12.05 pass; 12.005 does not (a JSON number is read as the nearest double). */
function hasAtMostTwoDecimals(value: number): boolean {
  const paisa = value * 100;
  return Math.abs(paisa - Math.round(paisa)) < 1e-6;
}
