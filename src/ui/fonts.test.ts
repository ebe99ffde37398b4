/*
 * Holds the font stacks to the order a browser tries them in, left to right, and index.html's body
 * rule to the app's stack.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { appFontStack, monospaceStack, nepaliWordFontStack } from './fonts';

/**
 * Quotes stay part of each name, so lookups must include them.
 */
const families = (stack: string) => stack.split(',').map((family) => family.trim());

describe('font stacks', () => {
  it('the page draws its first paint with the same stack as the app', () => {
    const page = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
    // The match must equal the stack to the character, spacing included; no match yields undefined
    // and fails.
    const body = /body \{[^}]*font-family: ([^;]+);/.exec(page);
    expect(body?.[1]).toBe(appFontStack);
  });

  it.each([
    ['app', appFontStack, 'Tarvo Devanagari'],
    ['language switch', nepaliWordFontStack, 'Tarvo Nepali Word'],
    ['fixed-width', monospaceStack('"Roboto Mono"'), 'Tarvo Devanagari'],
  ])(
    'the %s stack names the app’s font after the platforms’ Devanagari fonts and before any stand-in that claims every character',
    (_name, stack, own) => {
      const list = families(stack);
      const at = (family: string) => list.indexOf(family);
      expect(at(`"${own}"`)).toBeGreaterThan(at('"Noto Sans Devanagari"'));
      expect(at(`"${own}"`)).toBeGreaterThan(at('"Nirmala UI"'));
      for (const standIn of ['Arial', '"Helvetica Neue"', 'sans-serif', 'monospace'].filter(
        (f) => at(f) >= 0,
      ))
        expect(at(`"${own}"`)).toBeLessThan(at(standIn));
    },
  );
});
