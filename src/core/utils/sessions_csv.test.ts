/*
 * Builds sessions from plain objects, writes them with sessionsCsv and parses the text again with
 * papaparse, so the expectations speak of cell values and not of how they are quoted. Each
 * record's typed item and raw row come from the same parsed object, as sessionCsvCells reads from
 * both. The last suite checks the file name against a fixed local date.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { isObject, parseJson } from '../json';
import { ShiftTransactionItem } from '../models/models';
import { sessionsCsv, sessionsCsvFileName, sessionsCsvHeader, type SessionRecord } from './sessions_csv';

/**
 * The object goes through JSON text because numberCell reads a figure from the parser's own number
 * form (value.value), which a plain JavaScript number does not have.
 */
function record(fields: Record<string, unknown>): SessionRecord {
  const row = parseJson(JSON.stringify(fields));
  if (!isObject(row)) throw new Error('fixture');
  return { item: ShiftTransactionItem.fromJson(row), row };
}

/** The file read back with the same library, without its byte-order mark. */
function readBack(csv: string): string[][] {
  expect(csv.startsWith('\uFEFF')).toBe(true);
  // The file ends with a line break, which would read back as one more, empty row; skipping empty
  // lines keeps the count at header plus records.
  return Papa.parse<string[]>(csv.slice(1), { skipEmptyLines: true }).data;
}

/**
 * Amount and energy are given both as text and as raw number, and the raw one wins. Tests spread
 * their own fields over this object, so setting raw_amount to null is what brings the amount text
 * into play.
 */
const full = {
  id: 42,
  connector_label: 'Gun A1',
  vehicle_number: 'BA 2 PA 4521',
  amount: '150.50',
  raw_amount: 150.5,
  energy_kwh: '12.34 kWh',
  raw_energy_kwh: 12.34,
  soc_start: 20,
  soc_stop: 80,
  start_time: '2026-12-20 05:30',
  is_ongoing: false,
  settlement_status: 'settled',
  is_paid: true,
};

describe('sessionsCsv', () => {
  it('writes the header and one row per session, figures as numbers', () => {
    const rows = readBack(
      sessionsCsv([
        record(full),
        record({ ...full, id: 43, is_ongoing: true, is_paid: false, settlement_status: 'unsettled' }),
      ]),
    );
    // The parser does no type conversion, so figures come back as strings: the number 150.5 reads
    // '150.5', without the trailing zero of the amount text.
    expect(rows).toEqual([
      [...sessionsCsvHeader],
      [
        '42',
        '2026-12-20 05:30',
        'Gun A1',
        'BA 2 PA 4521',
        '12.34',
        '150.5',
        '20',
        '80',
        'Completed',
        'Settled',
        'Yes',
      ],
      [
        '43',
        '2026-12-20 05:30',
        'Gun A1',
        'BA 2 PA 4521',
        '12.34',
        '150.5',
        '20',
        '80',
        'Ongoing',
        'Unsettled',
        'No',
      ],
    ]);
  });

  // The number is the column's index in sessionsCsvHeader: 1 time, 2 gun, 3 vehicle, 5 amount.
  // Only the first character decides about the leading "'", so 'BA=1' is left as it is. The refund
  // row clears raw_amount; "-5 (refund)" is no plain decimal, stays text and is escaped.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['quotes', { vehicle_number: 'BA "7" PA' }, 3, 'BA "7" PA'],
    ['commas', { connector_label: 'Gun A1, left' }, 2, 'Gun A1, left'],
    ['a line break', { vehicle_number: 'BA 1\nPA 2' }, 3, 'BA 1\nPA 2'],
    ['a carriage return and line break', { vehicle_number: 'BA 1\r\nPA 2' }, 3, 'BA 1\r\nPA 2'],
    ['markup', { connector_label: '<img src=x onerror=alert(1)>' }, 2, '<img src=x onerror=alert(1)>'],
    ['a formula', { vehicle_number: '=HYPERLINK("http://x","y")' }, 3, '\'=HYPERLINK("http://x","y")'],
    ['a formula with a line break', { vehicle_number: '=1+1\nx' }, 3, "'=1+1\nx"],
    ['a leading plus', { connector_label: '+1' }, 2, "'+1"],
    ['a leading minus', { vehicle_number: '-2+3' }, 3, "'-2+3"],
    ['a leading at', { vehicle_number: '@SUM(A1)' }, 3, "'@SUM(A1)"],
    ['a leading tab', { vehicle_number: '\t=1' }, 3, "'\t=1"],
    [
      'an amount text that starts with a minus',
      { amount: '-5 (refund)', raw_amount: null },
      5,
      "'-5 (refund)",
    ],
    ['a time with an equals sign', { start_time: '=NOW()' }, 1, "'=NOW()"],
    ['an inner equals sign', { vehicle_number: 'BA=1' }, 3, 'BA=1'],
    ['non-Latin text', { vehicle_number: 'बा २ प ७७' }, 3, 'बा २ प ७७'],
  ])('keeps %s in its cell', (_name, fields, column, cell) => {
    const rows = readBack(sessionsCsv([record({ ...full, ...fields })]));
    // Two rows show that a line break inside the value did not start a new record; the length
    // check below shows that a comma did not start a new cell.
    expect(rows).toHaveLength(2);
    expect(rows[1]?.[column]).toBe(cell);
    expect(rows[1]).toHaveLength(sessionsCsvHeader.length);
  });

  // The gun cell is taken from the item and not from the row, so the model's own fallback
  // 'null:null' does appear there.
  it('leaves the cells of missing fields empty instead of the records’ defaults', () => {
    const rows = readBack(sessionsCsv([record({ id: 7 })]));
    expect(rows[1]).toEqual(['7', '', 'null:null', '', '', '', '', '', 'Completed', 'Unsettled', 'No']);
  });

  // "12.5 kWh" loses its unit and "150.00" becomes 150, while "n/a" is no decimal and passes
  // unchanged. An energy sent as the bare number 3 also ends as 3.
  it('reads the figures from the texts when the backend sends no raw numbers', () => {
    const rows = readBack(
      sessionsCsv([
        record({ id: 8, amount: '150.00', energy_kwh: '12.5 kWh' }),
        record({ id: 9, amount: 'n/a', energy_kwh: 3 }),
      ]),
    );
    expect(rows.slice(1).map((row) => [row[4], row[5]])).toEqual([
      ['12.5', '150'],
      ['3', 'n/a'],
    ]);
  });

  // A raw figure reaches papaparse as a number, and the formula escape applies to strings only.
  it('a negative figure stays a number, not an escaped text', () => {
    const rows = readBack(sessionsCsv([record({ ...full, raw_amount: -5.25 })]));
    expect(rows[1]?.[5]).toBe('-5.25');
  });

  it('an export without sessions is the header alone', () => {
    expect(readBack(sessionsCsv([]))).toEqual([[...sessionsCsvHeader]]);
  });
});

describe('sessionsCsvFileName', () => {
  // Month 0 is January. The date is built and read in local time, so one minute before midnight
  // still gives the 5th in whatever time zone the test runs.
  const day = new Date(2026, 0, 5, 23, 59);
  // The last row is about the cut at 40 characters: 39 letters, "-" and "b" make 41, the cut
  // leaves a trailing "-", and the final replace removes it. A name without Latin letters or
  // digits falls back to the id, and a null id to 0.
  it.each<[string, number | null, string]>([
    ['Tarvo Demo Station', 1, 'sessions-tarvo-demo-station-2026-01-05.csv'],
    ['  Pokhara / Lakeside #2 ', 3, 'sessions-pokhara-lakeside-2-2026-01-05.csv'],
    ['Café Ünïcode', 3, 'sessions-cafe-unicode-2026-01-05.csv'],
    ['../../etc/passwd', 3, 'sessions-etc-passwd-2026-01-05.csv'],
    ['काठमाडौं', 4, 'sessions-station-4-2026-01-05.csv'],
    ['', null, 'sessions-station-0-2026-01-05.csv'],
    ['A'.repeat(39) + ' B', 1, `sessions-${'a'.repeat(39)}-2026-01-05.csv`],
  ])('%j gives %s', (name, id, fileName) => {
    expect(sessionsCsvFileName(name, id, day)).toBe(fileName);
  });
});
