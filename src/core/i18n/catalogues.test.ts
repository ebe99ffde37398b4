/*
 * Guards the message catalogues against drifting apart, from each other and from the wording the
 * app is meant to show. The English ids drive most of the tables, so a new message is covered as
 * soon as it is added. Argument shapes are compared first as names and kinds; later suites format
 * the messages through createTexts and compare the resulting text. The last suite repeats that
 * with catalogues parsed beforehand, which must read the same as their ICU source.
 */
import { parse } from '@formatjs/icu-messageformat-parser';
import { describe, expect, it } from 'vitest';
import { english, type MessageId } from './catalogue_en';
import { nepali } from './catalogue_ne';
import { messageShape } from './message_shape';
import { pseudoCatalogue } from './pseudo_locale';
import { createTexts, englishTexts, type Catalogue } from './texts';

/**
 * Object.keys is typed as string[], hence the cast. An id present only in Nepali is not in this
 * list; the equality of the two key sets below is what catches it.
 */
const ids = Object.keys(english) as MessageId[];

describe('catalogues', () => {
  it('hold the same message ids', () => {
    // Both sides are sorted, so the order of entries is free, while a missing and a surplus id
    // both fail.
    expect(Object.keys(nepali).sort()).toEqual([...ids].sort());
  });

  it.each(ids)('%s has the same ICU arguments in English and Nepali', (id) => {
    // A shape is a sorted set, so a translation may reorder an argument or use it twice, but it
    // may not rename it, drop it or change its kind.
    expect(messageShape(nepali[id])).toEqual(messageShape(english[id]));
  });

  it.each(ids)('%s in Nepali writes no ASCII digit of its own', (id) => {
    // Numbers reach a message as arguments, already in Devanagari; a literal "1" would show as is.
    const literalText = nepali[id].replace(/\{[^{}]*\}/g, '');
    // The replacement removes innermost braces in one pass, plural branch bodies included:
    // "{count} Txns" leaves " Txns", and "{n, plural, one {# gun} other {# guns}}" leaves the
    // outer part with its selectors.
    expect(literalText).not.toMatch(/[0-9]/);
  });

  it('the shape check notices a renamed, dropped or retyped argument', () => {
    expect(messageShape('{count} Txns')).not.toEqual(messageShape('{n} कारोबार'));
    expect(messageShape('Showing {from}–{to} of {total}')).not.toEqual(messageShape('{total} मध्ये {from}'));
    // Same name, different kind: "n:plural" against "n:argument".
    expect(messageShape('{n, plural, one {# gun} other {# guns}}')).not.toEqual(messageShape('{n} गन'));
    // The argument sits inside a plural branch, so this holds only while the collecting step
    // descends into branches. The "#" adds no entry of its own.
    expect(messageShape('{n, plural, one {# gun} other {# of {kind}}}')).toEqual([
      'kind:argument',
      'n:plural',
    ]);
  });

  it('rejects a message that is not valid ICU', () => {
    // The brace opened before "from" is not closed before the next one opens. The parser's error
    // passes through messageShape uncaught.
    expect(() => messageShape('Showing {from of {total}')).toThrow();
  });
});

describe('pseudo-localised catalogue', () => {
  const pseudo = pseudoCatalogue(english);

  it.each(ids)('%s keeps its arguments and is at least 40 %% longer', (id) => {
    expect(messageShape(pseudo[id])).toEqual(messageShape(english[id]));
    // Both texts get the same values and the same locale, so they take the same plural branch and
    // differ only by the pseudo-localisation.
    const en = createTexts('en', english).t(id, sampleValues(id));
    const long = createTexts('en', pseudo).t(id, sampleValues(id));
    // The minimum is rounded up: 17 characters times 1.4 is 23.8, so at least 24 are required,
    // with the enclosing marks counted in.
    expect(long.length).toBeGreaterThanOrEqual(Math.ceil(en.length * 1.4));
    expect(long).toMatch(/^⟦[\s\S]*⟧$/);
  });

  it('accents letters and leaves digits, symbols and arguments', () => {
    const texts = createTexts('en', pseudo);
    // The amount of "~" padding is left open, so the padding rule can change without touching this
    // pattern.
    expect(texts.t('pagination.range', { from: '21', to: '40', total: '45' })).toMatch(
      /^⟦Šĥóŵíñĝ 21–40 óƒ 45~+⟧$/,
    );
  });
});

/** A value for every argument of a message, so that formatting it cannot fail. */
function sampleValues(id: MessageId): Record<string, string | number> {
  const values: Record<string, string | number> = {};
  for (const entry of messageShape(english[id])) {
    const [name, kind] = entry.split(':') as [string, string];
    // The number 2 takes the "other" branch of an English plural and suits number arguments too;
    // the remaining kinds get a plain text.
    values[name] = kind === 'plural' || kind === 'number' ? 2 : 'x';
  }
  return values;
}

// The expected texts are written out rather than read from the catalogue, so rewording a message
// listed here means changing its row as well.
describe('the English catalogue holds the app texts word for word', () => {
  const nepaliTexts = createTexts('ne', nepali);
  it.each<[MessageId, Record<string, string | number> | undefined, string]>([
    ['nav.station', undefined, 'Station'],
    ['nav.sessions', undefined, 'Sessions'],
    ['nav.handovers', undefined, 'Handovers'],
    ['nav.overview', undefined, 'Overview'],
    ['title.station', undefined, 'Station Control'],
    ['title.sessions', undefined, 'Shift Sessions'],
    ['title.handovers', undefined, 'Cash Handovers'],
    ['app.loadingStation', undefined, 'Loading station data'],
    ['unpaid.badge', { count: '3' }, '3 unpaid'],
    ['unpaid.badgeName', { count: '3' }, '3 unpaid: show unpaid sessions'],
    [
      'connection.stale',
      { time: '14:02' },
      'No connection to the station since 14:02: figures may be out of date',
    ],
    ['login.loadFailed', undefined, 'The app could not load. Check the connection and reload.'],
    ['sessions.empty', undefined, 'No shift transactions match criteria'],
    ['sessions.searchHint', undefined, 'Search by Vehicle Number or Txn ID...'],
    ['sessions.status.ongoing', undefined, '⚡ Ongoing'],
    ['sessions.status.completed', undefined, '✓ Completed'],
    ['sessions.settlement.unsettled', undefined, 'Unsettled (In Hand)'],
    ['sessions.settlement.settled', undefined, 'Settled (Handed)'],
    ['sessions.markPaid.title', { id: 42 }, 'Mark Txn #42 as Paid'],
    [
      'sessions.markPaid.question',
      { id: 42, vehicle: 'BA 2 PA 4521', amount: '250.00' },
      'Are you sure you want to mark Transaction #42 (Vehicle: BA 2 PA 4521, Amount: NPR 250.00) as paid?',
    ],
    ['sessions.markPaid.done', undefined, 'Transaction marked as paid'],
    ['money.npr', { amount: '1234.50' }, 'NPR 1234.50'],
    ['pagination.range', { from: '21', to: '40', total: '45' }, 'Showing 21–40 of 45'],
    ['pagination.pageJump', { page: '2', last: '3' }, 'Page 2 of 3, jump to page'],
    ['pagination.jumpText', { last: '3' }, 'Enter page number (1 to 3):'],
    ['pagination.perPage', { size: '20' }, '20 / page'],
    ['handovers.empty', undefined, 'No cash handovers recorded'],
    ['handovers.count', { count: '12' }, '12 Txns'],
    ['overview.usedBadge', { percent: '45.5' }, '45.5% Limit Used'],
    ['overview.unlimitedBadge', undefined, 'Unlimited Limit'],
    ['api.networkError', undefined, 'Network error'],
    ['api.backendUnreachable', undefined, 'Backend unreachable. Check server connection.'],
    ['api.serverError', { status: '502' }, 'Server error (502)'],
    ['update.upToDate', { version: '1.0.7' }, 'App is up to date (v1.0.7)'],
    ['update.versionBuild', { version: '1.0.7', from: 13, to: 14 }, 'v1.0.7 (Build 13 ➔ 14)'],
    ['update.whatsNew', undefined, "What's New:"],
    [
      'update.progress',
      { received: '5.0', total: '10.0', percent: '50' },
      'Downloading: 5.0 / 10.0 MB (50%)',
    ],
    ['guide.technicianLine', undefined, 'Do not touch; keep people away; call the technician'],
    ['guide.title', { gun: 'Gun C2' }, 'What to do at Gun C2'],
    ['export.saved', { name: 'a.csv', count: 1, countText: '1' }, 'Saved a.csv (1 session)'],
    ['export.saved', { name: 'a.csv', count: 1200, countText: '1200' }, 'Saved a.csv (1200 sessions)'],
    ['host.preset.production', undefined, 'Production (v2)'],
    ['host.preset.dev', { name: 'vuvuvirovozi' }, 'Dev (vuvuvirovozi)'],
    ['host.preset.local', { host: '10.0.2.2:8000' }, 'Local (10.0.2.2:8000)'],
    ['idle.line', { count: 1, countText: '1' }, '1 car finished and still plugged in'],
    ['idle.line', { count: 2, countText: '2' }, '2 cars finished and still plugged in'],
  ])('%s', (id, values, text) => {
    expect(englishTexts.t(id, values)).toBe(text);
  });

  // Digits arrive already in Devanagari. A plural message therefore takes two arguments: the
  // numeric count chooses the branch, and countText is what gets printed, as in the row with 1 and
  // "१".
  it.each<[MessageId, Record<string, string | number>, string]>([
    ['export.saved', { name: 'a.csv', count: 1, countText: '१' }, 'a.csv सेभ भयो (१ सेसन)'],
    ['idle.line', { count: 3, countText: '३' }, '३ वटा गाडीको चार्ज सकियो तर अझै प्लग जोडिएका छन्'],
    ['money.npr', { amount: '१२३४.५०' }, 'रु. १२३४.५०'],
    ['connection.stale', { time: '१४:०२' }, '१४:०२ देखि स्टेसनसँग जडान छैन: आँकडा पुराना हुन सक्छन्'],
  ])('Nepali %s', (id, values, text) => {
    expect(nepaliTexts.t(id, values)).toBe(text);
  });
});

describe('the catalogues as the build ships them (already parsed)', () => {
  // Replaces each ICU string with its parsed elements, the other form createTexts accepts.
  // Object.fromEntries loses the id type, hence the cast.
  const parsed = (catalogue: Catalogue) =>
    Object.fromEntries(
      Object.entries(catalogue).map(([id, text]) => [id, parse(text)]),
    ) as unknown as Catalogue;
  const shipped = { en: createTexts('en', parsed(english)), ne: createTexts('ne', parsed(nepali)) };
  const source = { en: englishTexts, ne: createTexts('ne', nepali) };
  // Each argument filled with a text, then with numbers (plural and select branches included).
  const samples = (id: MessageId, n: number) =>
    Object.fromEntries(
      messageShape(english[id]).map((entry) => {
        const [name, kind] = entry.split(':') as [string, string];
        // A select gets "other", the branch ICU requires every select to have, so formatting finds
        // a match whatever the remaining options are.
        if (kind === 'select') return [name, 'other'];
        // A negative n is a marker and not a value to format: with -1, an argument called "name"
        // is filled with "name-text".
        return [name, n < 0 ? `${name}-text` : n];
      }),
    );
  // Pairs each id with both locales, so a failure names the message and the language.
  it.each(ids.flatMap((id) => (['en', 'ne'] as const).map((locale) => [id, locale] as const)))(
    '%s in %s reads the same as from its ICU text',
    (id, locale) => {
      // After the text pass, 1 and 5 reach the singular and plural branches in English, and 1234.5
      // brings in grouping and a decimal part wherever a number is formatted.
      for (const n of [-1, 1, 5, 1234.5]) {
        const values = samples(id, n);
        expect(shipped[locale].t(id, values)).toBe(source[locale].t(id, values));
      }
    },
  );
});
