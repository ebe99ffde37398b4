/**
 * The pseudo-localised build's catalogue: every English text accented and made 40 % longer
 * (between brackets), so a screenshot shows at once a text that is cut, a layout that a
 * longer language would break, and any text that does not come from the catalogue (it
 * stays plain). Arguments and plural branches keep working.
 */
import { parse, TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import type { Catalogue, MessageId } from './catalogue_en';

const accents: Record<string, string> = {
  a: 'á',
  b: 'ƀ',
  c: 'ç',
  d: 'ð',
  e: 'é',
  f: 'ƒ',
  g: 'ĝ',
  h: 'ĥ',
  i: 'í',
  j: 'ĵ',
  k: 'ķ',
  l: 'ľ',
  m: 'ɱ',
  n: 'ñ',
  o: 'ó',
  p: 'þ',
  q: 'ǫ',
  r: 'ŕ',
  s: 'š',
  t: 'ţ',
  u: 'ú',
  v: 'ṽ',
  w: 'ŵ',
  x: 'ẋ',
  y: 'ý',
  z: 'ž',
  A: 'Á',
  B: 'Ɓ',
  C: 'Ç',
  D: 'Ð',
  E: 'É',
  F: 'Ƒ',
  G: 'Ĝ',
  H: 'Ĥ',
  I: 'Í',
  J: 'Ĵ',
  K: 'Ķ',
  L: 'Ľ',
  M: 'Ṁ',
  N: 'Ñ',
  O: 'Ó',
  P: 'Þ',
  Q: 'Ǫ',
  R: 'Ŕ',
  S: 'Š',
  T: 'Ţ',
  U: 'Ú',
  V: 'Ṽ',
  W: 'Ŵ',
  X: 'Ẋ',
  Y: 'Ý',
  Z: 'Ž',
};

const filler = '~';

function accentLiterals(elements: MessageFormatElement[]): number {
  let length = 0;
  for (const element of elements) {
    if (element.type === TYPE.literal) {
      element.value = element.value.replace(/[A-Za-z]/g, (c) => accents[c] ?? c);
      length += element.value.length;
    } else if (element.type === TYPE.plural || element.type === TYPE.select) {
      let longest = 0;
      for (const option of Object.values(element.options))
        longest = Math.max(longest, accentLiterals(option.value));
      length += longest;
    } else if (element.type === TYPE.pound) {
      length += 1;
    } else {
      // An argument's own text is not lengthened; it still counts towards the message.
      length += element.value.length;
    }
  }
  return length;
}

/** One message, accented and lengthened by 40 % of its text (at least one filler), as its syntax tree. */
export function pseudoMessage(message: string | MessageFormatElement[]): MessageFormatElement[] {
  // The app's bundle carries its catalogues already parsed (see scripts/precompiled_catalogues.ts).
  const ast = typeof message === 'string' ? parse(message) : structuredClone(message);
  const length = accentLiterals(ast);
  const padding = filler.repeat(Math.max(1, Math.ceil(length * 0.4) - 2));
  // The brackets count towards the 40 %: a cut text loses its closing one.
  return [literal('⟦'), ...ast, literal(`${padding}⟧`)];
}

function literal(value: string): MessageFormatElement {
  return { type: TYPE.literal, value };
}

export function pseudoCatalogue(catalogue: Catalogue): Catalogue {
  const result: Partial<Record<MessageId, MessageFormatElement[]>> = {};
  for (const id of Object.keys(catalogue) as MessageId[]) result[id] = pseudoMessage(catalogue[id]);
  // Parsed messages stand where texts would: the formatter takes either.
  return result as unknown as Catalogue;
}
