/**
 * The app's current language, process-wide: views subscribe to it and redraw when the
 * attendant switches; controllers and services call `t` when they produce a text, so a
 * message is always formed in the language chosen at that moment.
 *
 * The choice is the phone's, not the attendant's session: it is stored under
 * `appLanguageKey` and sign-out keeps it. The Nepali catalogue is loaded only when it is
 * first needed, so an English start carries none of it.
 */
import type { PreferenceStore } from '../ports';
import { english } from './catalogue_en';
import {
  createTexts,
  englishTexts,
  type Catalogue,
  type Locale,
  type MessageId,
  type MessageValues,
  type Texts,
} from './texts';

/** The preference key of the chosen language ("en" or "ne"). */
export const appLanguageKey = 'app_language';

export type CatalogueLoader = (locale: Locale) => Promise<Catalogue>;

/** Loads a catalogue in its own chunk (English is always at hand). */
export const loadCatalogue: CatalogueLoader = async (locale) =>
  locale === 'en' ? english : (await import('./catalogue_ne')).nepali;

export interface TranslatorDeps {
  prefs: Pick<PreferenceStore, 'setString'>;
  load?: CatalogueLoader;
  /** Turns each catalogue before use (the pseudo-localised build lengthens and accents it). */
  transform?: (catalogue: Catalogue) => Catalogue;
}

export class Translator implements Texts {
  private current: Texts;
  private readonly listeners = new Set<() => void>();
  private readonly loaded = new Map<Locale, Texts>();
  /** The last language asked for; an earlier switch that finishes loading later is dropped. */
  private wanted: Locale;

  constructor(private readonly deps: TranslatorDeps) {
    const transform = deps.transform;
    this.current = transform === undefined ? englishTexts : createTexts('en', transform(english));
    this.loaded.set('en', this.current);
    this.wanted = 'en';
  }

  get locale(): Locale {
    return this.current.locale;
  }

  t(id: MessageId, values?: MessageValues): string {
    return this.current.t(id, values);
  }

  digits(value: string | number): string {
    return this.current.digits(value);
  }

  /** The texts of the current language; a new object after every switch. */
  getSnapshot = (): Texts => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Shows `locale` from now on. With `remember`, the choice is stored for the next start; a
   * store that cannot be written still switches the screen (the choice then lasts until the
   * app is closed). Rejects only when the catalogue cannot be loaded; English stays shown.
   */
  async use(locale: Locale, options: { remember: boolean }): Promise<void> {
    this.wanted = locale;
    const texts = await this.textsOf(locale);
    if (this.wanted !== locale) return;
    if (texts !== this.current) {
      this.current = texts;
      for (const listener of [...this.listeners]) listener();
    }
    if (!options.remember) return;
    try {
      await this.deps.prefs.setString(appLanguageKey, locale);
    } catch {
      // The screen has switched all the same; the next start follows the phone's language.
    }
  }

  private async textsOf(locale: Locale): Promise<Texts> {
    const known = this.loaded.get(locale);
    if (known !== undefined) return known;
    const catalogue = await (this.deps.load ?? loadCatalogue)(locale);
    const texts = createTexts(
      locale,
      this.deps.transform === undefined ? catalogue : this.deps.transform(catalogue),
    );
    this.loaded.set(locale, texts);
    return texts;
  }
}
