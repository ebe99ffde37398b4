/**
 * What several of the shift accounting tabs (Sessions, Handovers, Overview) share: their
 * colours, the fixed-decimals and money texts, and the readers of backend figures. Each tab's
 * own figures sit in its folder (sessions/session_figures, handovers/handover_figures,
 * overview/overview_figures); views draw these, tests check them as tables.
 *
 * Figures come from backend objects that are not checked key by key (the summary and the
 * pagination are kept as received), so every reader here treats a value of the wrong kind
 * like an absent one and falls back, instead of showing NaN or "undefined".
 */
import { fixedDecimals, isNumber, readValue, textForm } from '../../core/json';
import type { JsonObject } from '../../core/json';
import type { Texts } from '../../core/i18n/texts';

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

export { fixedDecimals };

/** A finite number under `key`, or null when absent, of another kind or out of range. */
export function numberAt(obj: JsonObject | null, key: string): number | null {
  if (obj === null) return null;
  const value = readValue(obj, key);
  if (!isNumber(value)) return null;
  const n = Number(value.value);
  return Number.isFinite(n) ? n : null;
}

/** The text form of the value under `key`, or null when absent or without a text form. */
export function textFormAt(obj: JsonObject | null, key: string): string | null {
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
