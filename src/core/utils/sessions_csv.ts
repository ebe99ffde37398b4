/**
 * The shift's sessions as a CSV file for a spreadsheet: one row per transaction, numbers as
 * numbers, written by papaparse so quotes, commas and line breaks inside a value survive.
 *
 * NOTE: a cell that starts with "=", "+", "-", "@", a tab or a carriage return is run as a
 * formula by spreadsheet programs (vehicle numbers and gun labels come from outside). Such
 * text cells get a leading "'" and quotes. papaparse's own `escapeFormulae: true` misses a
 * cell that also holds a line break ("=cmd\nx"), so the pattern here tests the start only.
 */
import Papa from 'papaparse';
import { isNumber, textForm, type JsonObject, type JsonValue } from '../json';
import type { ShiftTransactionItem } from '../models/models';

export const sessionsCsvHeader = [
  'Transaction ID',
  'Date and time',
  'Gun',
  'Vehicle number',
  'Energy (kWh)',
  'Amount (NPR)',
  'Start SoC (%)',
  'End SoC (%)',
  'Status',
  'Settlement',
  'Paid',
] as const;

/** One transaction: the record, and its object as received for the figures it keeps as text. */
export interface SessionRecord {
  item: ShiftTransactionItem;
  row: JsonObject;
}

type Cell = string | number;

const formulaStart = /^[=+\-@\t\r]/;
const byteOrderMark = '\uFEFF';
const plainDecimal = /^-?\d+(?:\.\d+)?$/;

function present(row: JsonObject, key: string): JsonValue {
  return Object.hasOwn(row, key) ? (row[key] ?? null) : null;
}

function text(row: JsonObject, key: string): string {
  const value = present(row, key);
  return value === null ? '' : textForm(value);
}

function numberCell(row: JsonObject, key: string): Cell | null {
  const value = present(row, key);
  if (!isNumber(value)) return null;
  const n = Number(value.value);
  return Number.isFinite(n) ? n : value.value;
}

/** "150.00" or "12.34 kWh" as a number; any other text stays text. */
function numberFromText(value: string, unit: RegExp | null): Cell {
  const bare = unit === null ? value.trim() : value.trim().replace(unit, '').trim();
  return plainDecimal.test(bare) ? Number(bare) : value;
}

export function sessionCsvCells({ item, row }: SessionRecord): Cell[] {
  // The records' own defaults ("0.00 kWh", "0.00") would claim figures the backend never sent.
  const energyText = present(row, 'energy_kwh') === null ? '' : item.energyKwh;
  const amountText = present(row, 'amount') === null ? '' : item.amount;
  return [
    item.id,
    text(row, 'start_time'),
    item.connectorLabel,
    text(row, 'vehicle_number'),
    numberCell(row, 'raw_energy_kwh') ?? numberFromText(energyText, /\s*kwh$/i),
    numberCell(row, 'raw_amount') ?? numberFromText(amountText, null),
    numberCell(row, 'soc_start') ?? '',
    numberCell(row, 'soc_stop') ?? '',
    item.isOngoing ? 'Ongoing' : 'Completed',
    item.settlementStatus === 'settled' ? 'Settled' : 'Unsettled',
    item.isPaid ? 'Yes' : 'No',
  ];
}

/** The whole file: a byte-order mark (so spreadsheets read UTF-8), the header, one line per record. */
export function sessionsCsv(records: readonly SessionRecord[]): string {
  const csv = Papa.unparse(
    { fields: [...sessionsCsvHeader], data: records.map(sessionCsvCells) },
    { escapeFormulae: formulaStart, newline: '\r\n' },
  );
  return byteOrderMark + csv + '\r\n';
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * "sessions-<station>-<yyyy-mm-dd>.csv", the date on the phone's calendar. The station part
 * is the name in lower-case letters and digits joined by "-" (a name without any gives the
 * station's id), so the name is safe on every file system.
 */
export function sessionsCsvFileName(stationName: string, stationId: number | null, date: Date): string {
  const slug = stationName
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40)
    .replace(/-+$/, '');
  const station = slug !== '' ? slug : `station-${stationId ?? 0}`;
  const day = `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  return `sessions-${station}-${day}.csv`;
}
