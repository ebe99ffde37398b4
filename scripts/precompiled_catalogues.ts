/**
 * Ships the message catalogues already parsed: each ICU message becomes its syntax tree at
 * build time, so the app carries intl-messageformat's formatter without its parser (about a
 * third of its weight, all of it before the login screen). The catalogue files stay the
 * source; this replaces their module text in the bundle with the parsed form of the same
 * data, under the same export names.
 */
import { parse } from '@formatjs/icu-messageformat-parser';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { english } from '../src/core/i18n/catalogue_en.ts';
import { nepali } from '../src/core/i18n/catalogue_ne.ts';

const catalogues: Record<string, { name: string; messages: Readonly<Record<string, string>> }> = {
  [fileURLToPath(new URL('../src/core/i18n/catalogue_en.ts', import.meta.url))]: {
    name: 'english',
    messages: english,
  },
  [fileURLToPath(new URL('../src/core/i18n/catalogue_ne.ts', import.meta.url))]: {
    name: 'nepali',
    messages: nepali,
  },
};

export function precompiledCatalogues(): Plugin {
  return {
    name: 'tarvo-precompiled-catalogues',
    enforce: 'pre',
    config: () => ({
      resolve: {
        alias: [
          // Only compiled messages reach the formatter; a message left as text throws at once.
          {
            find: /^@formatjs\/icu-messageformat-parser$/,
            replacement: '@formatjs/icu-messageformat-parser/no-parser.js',
          },
        ],
      },
    }),
    load(id) {
      const catalogue = catalogues[id.split('?')[0] ?? id];
      if (catalogue === undefined) return null;
      const parsed: Record<string, unknown> = {};
      for (const [key, message] of Object.entries(catalogue.messages)) {
        parsed[key] = parse(message);
      }
      return `export const ${catalogue.name} = ${JSON.stringify(parsed)};\n`;
    },
  };
}
