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

/**
 * The numbering system of each language. Nepali is asked for Devanagari by name: browsers
 * differ in the default they take for "ne" (recent Chromium writes Latin digits).
 */
const numberingSystems: Readonly<Record<Locale, string>> = { en: 'latn', ne: 'deva' };

/** The ten digits of a language as Intl.NumberFormat writes them ("0".."9" for English). */
function digitsOf(locale: Locale): readonly string[] {
  const format = new Intl.NumberFormat(localeTags[locale], {
    useGrouping: false,
    numberingSystem: numberingSystems[locale],
  });
  return Array.from({ length: 10 }, (_, d) => format.format(d));
}

const devanagariZero = 0x0966;

/** Reads Devanagari digits as ASCII ones (a page number typed on a Nepali keyboard). */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0966-\u096F]/g, (c) => String(c.charCodeAt(0) - devanagariZero));
}

/** Builds the texts of one language from its catalogue. Formats are compiled once, when first used. */
export function createTexts(locale: Locale, catalogue: Catalogue): Texts {
  const tag = localeTags[locale];
  const compiled = new Map<MessageId, IntlMessageFormat>();
  const table = digitsOf(locale);
  const plainDigits = table.every((d, i) => d === String(i));
  return {
    locale,
    t(id, values) {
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
