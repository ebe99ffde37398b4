/**
 * The app's own texts in the attendant's language. Every text the app itself shows comes
 * from a catalogue through `Texts.t`; texts that arrive from the backend are shown as they
 * came and never pass through here.
 *
 * Messages are ICU message texts (intl-messageformat). Numbers the screens show are formed
 * as before (fixed decimals, no separators, as received) and then given the language's
 * digits with `Texts.digits`, so English stays exactly as it was and Nepali reads "१२.५०".
 */
import { IntlMessageFormat } from 'intl-messageformat';
import { english, type Catalogue, type MessageId } from './catalogue_en';

export type { Catalogue, MessageId } from './catalogue_en';

/** The languages the attendant can choose. */
export type Locale = 'en' | 'ne';
export const locales: readonly Locale[] = ['en', 'ne'];

/** The BCP 47 tag of each language, for the page's lang attribute and Intl formatters. */
export const localeTags: Readonly<Record<Locale, string>> = { en: 'en-US', ne: 'ne-NP' };

export type MessageValues = Readonly<Record<string, string | number>>;

export interface Texts {
  readonly locale: Locale;
  /** The message in this language, its arguments filled in. */
  t(id: MessageId, values?: MessageValues): string;
  /**
   * The number (or a number text already formed, e.g. "12.50" or "01:05") with this
   * language's digits; everything but the ASCII digits is kept as it is.
   */
  digits(value: string | number): string;
}

const devanagariZero = 0x0966;

/**
 * The ten digits of a language: ASCII for English, the Devanagari digits (U+0966 to U+096F)
 * for Nepali, the same ones Intl.NumberFormat writes with the "deva" numbering system. Written
 * out rather than asked of Intl, whose first number format of a page loads its locale data
 * (about 25 ms on a phone) before the first screen could be drawn; and browsers differ in the
 * digits they take for "ne" by default (recent Chromium writes Latin ones).
 */
function digitsOf(locale: Locale): readonly string[] {
  const zero = locale === 'ne' ? devanagariZero : 0x30;
  return Array.from({ length: 10 }, (_, d) => String.fromCharCode(zero + d));
}

/** Reads Devanagari digits as ASCII ones (a page number typed on a Nepali keyboard). */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0966-\u096F]/g, (c) => String(c.charCodeAt(0) - devanagariZero));
}

/**
 * A message made only of text and plain `{name}` arguments, as its pieces: a text, or the name
 * of an argument. Most of the app's messages are; filled with text values they skip the
 * formatter, whose set-up per message (resolving the locale, the first time loading the
 * engine's locale data) would otherwise run for the labels of the first screen. A message
 * arrives as its ICU text, or in the built app already parsed (scripts/precompiled_catalogues.ts);
 * only a text without any ICU syntax is taken as it is, everything else goes to the formatter.
 */
type Template = readonly (string | { readonly argument: string })[];

function templateOf(message: unknown): Template | null {
  if (typeof message === 'string') return /[{}'<>#]/.test(message) ? null : [message];
  if (!Array.isArray(message)) return null;
  const pieces: (string | { argument: string })[] = [];
  for (const element of message as { type?: unknown; value?: unknown }[]) {
    if (typeof element.value !== 'string') return null;
    if (element.type === 0) pieces.push(element.value);
    else if (element.type === 1) pieces.push({ argument: element.value });
    else return null;
  }
  return pieces;
}

/** The template filled in, or null when an argument is not a text (numbers are the formatter's). */
function fill(template: Template, values: MessageValues | undefined): string | null {
  let text = '';
  for (const piece of template) {
    if (typeof piece === 'string') {
      text += piece;
      continue;
    }
    const value = values?.[piece.argument];
    if (typeof value !== 'string') return null;
    text += value;
  }
  return text;
}

/** Builds the texts of one language from its catalogue. Formats are compiled once, when first used. */
export function createTexts(locale: Locale, catalogue: Catalogue): Texts {
  const tag = localeTags[locale];
  const templates = new Map<MessageId, Template | null>();
  const compiled = new Map<MessageId, IntlMessageFormat>();
  const table = digitsOf(locale);
  const plainDigits = table.every((d, i) => d === String(i));
  return {
    locale,
    t(id, values) {
      let template = templates.get(id);
      if (template === undefined) {
        template = templateOf(catalogue[id]);
        templates.set(id, template);
      }
      const filled = template === null ? null : fill(template, values);
      if (filled !== null) return filled;
      let format = compiled.get(id);
      if (format === undefined) {
        format = new IntlMessageFormat(catalogue[id], tag);
        compiled.set(id, format);
      }
      if (values === undefined) return String(format.format());
      return String(format.format(values));
    },
    digits(value) {
      const text = typeof value === 'number' ? String(value) : value;
      return plainDigits ? text : text.replace(/[0-9]/g, (d) => table[Number(d)] ?? d);
    },
  };
}

/** English, the source catalogue: what every screen shows until a language is chosen. */
export const englishTexts: Texts = createTexts('en', english);

/**
 * The language to start in: a choice the attendant made on this phone wins; otherwise the
 * phone's own language, Nepali for "ne" in any region and English for everything else.
 */
export function chooseLocale(stored: string | null, phoneLanguage: string | undefined): Locale {
  if (stored === 'en' || stored === 'ne') return stored;
  const primary = (phoneLanguage ?? '').toLowerCase().split(/[-_]/)[0];
  return primary === 'ne' ? 'ne' : 'en';
}
