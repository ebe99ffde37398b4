import { describe, expect, it } from 'vitest';
import { english, type MessageId } from './catalogue_en';
import { nepali } from './catalogue_ne';
import { messageShape } from './message_shape';
import { pseudoCatalogue } from './pseudo_locale';
import { createTexts } from './texts';

const ids = Object.keys(english) as MessageId[];

describe('catalogues', () => {
  it('hold the same message ids', () => {
    expect(Object.keys(nepali).sort()).toEqual([...ids].sort());
  });

  it.each(ids)('%s has the same ICU arguments in English and Nepali', (id) => {
    expect(messageShape(nepali[id])).toEqual(messageShape(english[id]));
  });

  it.each(ids)('%s in Nepali writes no ASCII digit of its own', (id) => {
    // Numbers reach a message as arguments, already in Devanagari; a literal "1" would show as is.
    const literalText = nepali[id].replace(/\{[^{}]*\}/g, '');
    expect(literalText).not.toMatch(/[0-9]/);
  });

  it('the shape check notices a renamed, dropped or retyped argument', () => {
    expect(messageShape('{count} Txns')).not.toEqual(messageShape('{n} कारोबार'));
    expect(messageShape('Showing {from}–{to} of {total}')).not.toEqual(messageShape('{total} मध्ये {from}'));
    expect(messageShape('{n, plural, one {# gun} other {# guns}}')).not.toEqual(messageShape('{n} गन'));
    expect(messageShape('{n, plural, one {# gun} other {# of {kind}}}')).toEqual([
      'kind:argument',
      'n:plural',
    ]);
  });

  it('rejects a message that is not valid ICU', () => {
    expect(() => messageShape('Showing {from of {total}')).toThrow();
  });
});

describe('pseudo-localised catalogue', () => {
  const pseudo = pseudoCatalogue(english);

  it.each(ids)('%s keeps its arguments and is at least 40 %% longer', (id) => {
    expect(messageShape(pseudo[id])).toEqual(messageShape(english[id]));
    const en = createTexts('en', english).t(id, sampleValues(id));
    const long = createTexts('en', pseudo).t(id, sampleValues(id));
    expect(long.length).toBeGreaterThanOrEqual(Math.ceil(en.length * 1.4));
    expect(long).toMatch(/^⟦[\s\S]*⟧$/);
  });

  it('accents letters and leaves digits, symbols and arguments', () => {
    const texts = createTexts('en', pseudo);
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
    values[name] = kind === 'plural' || kind === 'number' ? 2 : 'x';
  }
  return values;
}
