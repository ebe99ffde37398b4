/**
 * What a message needs from its caller: each argument's name and kind ("argument",
 * "number", "plural", "select", ...), found anywhere in the message, plural and select
 * branches included. Two catalogues agree on a message when the shapes are equal.
 */
import { parse, TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';

const kindNames: Partial<Record<TYPE, string>> = {
  [TYPE.argument]: 'argument',
  [TYPE.number]: 'number',
  [TYPE.date]: 'date',
  [TYPE.time]: 'time',
  [TYPE.select]: 'select',
  [TYPE.plural]: 'plural',
  [TYPE.tag]: 'tag',
};

function collect(elements: readonly MessageFormatElement[], into: Set<string>): void {
  for (const element of elements) {
    const kind = kindNames[element.type];
    if (kind !== undefined && 'value' in element && typeof element.value === 'string') {
      into.add(`${element.value}:${kind}`);
    }
    if (element.type === TYPE.plural || element.type === TYPE.select) {
      for (const option of Object.values(element.options)) collect(option.value, into);
    }
    if (element.type === TYPE.tag) collect(element.children, into);
  }
}

/** The sorted "name:kind" list of a message; throws on a message that is not valid ICU. */
export function messageShape(message: string | MessageFormatElement[]): readonly string[] {
  const found = new Set<string>();
  collect(typeof message === 'string' ? parse(message) : message, found);
  return [...found].sort();
}
