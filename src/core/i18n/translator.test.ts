/*
 * Checks how the starting language is chosen, how texts and digits are formed in English and
 * Nepali, and how the running app changes language. The pure functions are called directly, mostly
 * over tables. The Translator tests build a new instance through `setUp`, with spies for the
 * preference store, the loader and one listener, so each test counts loads, redraw signals and
 * stored choices from zero.
 */
import { describe, expect, it, vi } from 'vitest';
import { english } from './catalogue_en';
import { nepali } from './catalogue_ne';
import { appLanguageKey, loadCatalogue, Translator } from './translator';
import { asciiDigits, chooseLocale, createTexts, englishTexts, type Locale } from './texts';

describe('chooseLocale', () => {
  // Only the lower-cased part before the first "-" or "_" is compared: "NE_in" becomes "ne" and
  // matches, while "new" gives English. A stored "fr" is not one of the two locales, so the
  // phone's language decides.
  it.each<[string | null, string | undefined, Locale]>([
    [null, 'ne', 'ne'],
    [null, 'ne-NP', 'ne'],
    [null, 'NE_in', 'ne'],
    [null, 'en-US', 'en'],
    [null, 'hi-IN', 'en'],
    [null, 'new', 'en'],
    [null, undefined, 'en'],
    [null, '', 'en'],
    ['en', 'ne-NP', 'en'],
    ['ne', 'en-US', 'ne'],
    ['fr', 'ne-NP', 'ne'],
  ])('stored %s, phone %s -> %s', (stored, phone, expected) => {
    expect(chooseLocale(stored, phone)).toBe(expected);
  });
});

describe('texts', () => {
  const ne = createTexts('ne', nepali);

  it.each<[string | number, string, string]>([
    ['1234.50', '1234.50', '१२३४.५०'],
    [45, '45', '४५'],
    ['01:05:09', '01:05:09', '०१:०५:०९'],
    ['-0.5%', '-0.5%', '-०.५%'],
    ['BA 2 PA', 'BA 2 PA', 'BA २ PA'],
  ])('digits(%s) is %s in English and %s in Nepali', (value, en, np) => {
    expect(englishTexts.digits(value)).toBe(en);
    expect(ne.digits(value)).toBe(np);
  });

  it('writes the digits Intl writes for Nepali with the Devanagari numbering system', () => {
    const deva = new Intl.NumberFormat('ne-NP', { numberingSystem: 'deva', useGrouping: false });
    expect(ne.digits('0123456789')).toBe([...'0123456789'].map((d) => deva.format(Number(d))).join(''));
  });

  it('reads Devanagari digits back as ASCII', () => {
    expect(asciiDigits('१२३४५६७८९०')).toBe('1234567890');
    expect(asciiDigits(' 1२ ')).toBe(' 12 ');
  });

  it('fills the arguments in and formats numbers in the language', () => {
    expect(englishTexts.t('pagination.range', { from: '1', to: '20', total: '45' })).toBe(
      'Showing 1–20 of 45',
    );
    // The digits arrive already converted, because `t` puts text values in unchanged.
    expect(ne.t('pagination.range', { from: '१', to: '२०', total: '४५' })).toBe('४५ मध्ये १–२०');
    // The `number` argument rules out a plain template, so the count goes through
    // IntlMessageFormat, and its digits come from "ne-NP" formatting instead of `digits`.
    expect(
      createTexts('ne', { ...nepali, 'unpaid.badge': '{count, number} बाँकी' }).t('unpaid.badge', {
        count: 12,
      }),
    ).toBe('१२ बाँकी');
  });
});

describe('Translator', () => {
  function setUp(load = vi.fn(loadCatalogue)) {
    const prefs = { setString: vi.fn(async (_key: string, _value: string) => {}) };
    const translator = new Translator({ prefs, load });
    const changes = vi.fn();
    translator.subscribe(changes);
    return { translator, prefs, load, changes };
  }

  it('starts in English', () => {
    const { translator } = setUp();
    expect(translator.locale).toBe('en');
    expect(translator.t('nav.station')).toBe(english['nav.station']);
  });

  it('switches at once, tells its listeners, stores the choice and loads Nepali once', async () => {
    const { translator, prefs, load, changes } = setUp();
    const before = translator.getSnapshot();
    await translator.use('ne', { remember: true });
    expect(translator.t('nav.station')).toBe('स्टेसन');
    expect(translator.getSnapshot()).not.toBe(before);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(prefs.setString).toHaveBeenCalledWith(appLanguageKey, 'ne');
    // English is held from the constructor and Nepali from the first switch, so neither call loads
    // again. Three switches give three notifications, and the last stored value stays "en" because
    // the final switch is not remembered.
    await translator.use('en', { remember: true });
    await translator.use('ne', { remember: false });
    expect(load).toHaveBeenCalledTimes(1);
    expect(changes).toHaveBeenCalledTimes(3);
    expect(prefs.setString).toHaveBeenLastCalledWith(appLanguageKey, 'en');
  });

  it('a start in the phone language stores nothing', async () => {
    const { translator, prefs } = setUp();
    await translator.use('ne', { remember: false });
    expect(translator.locale).toBe('ne');
    expect(prefs.setString).not.toHaveBeenCalled();
  });

  it('a switch overtaken by a later one while loading is dropped', async () => {
    let release!: () => void;
    const load = vi.fn(
      (locale: Locale) =>
        new Promise<typeof nepali>((resolve) => {
          release = () => resolve(locale === 'ne' ? nepali : english);
        }),
    );
    const { translator, changes } = setUp(load);
    // Not awaited: `use` calls the loader before it first yields, so `release` is already set when
    // it is called below. By then `wanted` is "en", and the late Nepali texts are dropped before
    // listeners or storage are touched.
    const slow = translator.use('ne', { remember: true });
    await translator.use('en', { remember: true });
    release();
    await slow;
    expect(translator.locale).toBe('en');
    expect(changes).not.toHaveBeenCalled();
  });

  it('switches even when the choice cannot be stored, and keeps English when Nepali cannot load', async () => {
    const { translator, prefs } = setUp();
    prefs.setString.mockRejectedValueOnce(new Error('quota'));
    await translator.use('ne', { remember: true });
    expect(translator.locale).toBe('ne');

    // Loading comes before the switch and the store, so a rejected load leaves both untouched.
    const failing = setUp(vi.fn(async () => Promise.reject(new Error('chunk'))));
    await expect(failing.translator.use('ne', { remember: true })).rejects.toThrow('chunk');
    expect(failing.translator.locale).toBe('en');
    expect(failing.prefs.setString).not.toHaveBeenCalled();
  });
});
