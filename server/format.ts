/** Display and number helpers shared by the replies. Times are written in the server's local time zone. */

/** Rounds to two decimals the way money is shown (half away from zero). */
export function round2(value: number): number {
  const sign = value < 0 ? -1 : 1;
  return (sign * Math.round(Math.abs(value) * 100 + Number.EPSILON)) / 100;
}

export function round1(value: number): number {
  const sign = value < 0 ? -1 : 1;
  return (sign * Math.round(Math.abs(value) * 10 + Number.EPSILON)) / 10;
}

/** Money as the attendant reads it: two decimals, no thousands separators ("150.00"). */
export function moneyText(value: number): string {
  return round2(value).toFixed(2);
}

/** "12.34 kWh" */
export function energyText(kwh: number): string {
  return `${round2(kwh).toFixed(2)} kWh`;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "2025-01-15 10:32" */
export function dateTimeText(epochMs: number): string {
  const d = new Date(epochMs);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** Compact date used in reference numbers: "20250115". */
export function dateStamp(epochMs: number): string {
  const d = new Date(epochMs);
  return `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}`;
}

/** "01:05:09"; hours keep counting past 24. */
export function durationText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return `${pad2(h)}:${pad2(m)}:${pad2(s)}`;
}

/** "20% → 80%" */
export function socProgressText(start: number | null, stop: number | null): string {
  return `${Math.trunc(start ?? 0)}% → ${Math.trunc(stop ?? 0)}%`;
}
