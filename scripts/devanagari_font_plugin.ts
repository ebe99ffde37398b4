/**
 * Vite plugin: the app's own Devanagari font, so Nepali never shows as boxes on a phone or a
 * desktop without a Devanagari font of its own. Noto Sans Devanagari (regular and bold) is cut
 * at build time to the characters the app can show in Nepali: those of the Nepali catalogue, of
 * the reference backend's Nepali answers and the Devanagari digits, with every conjunct and vowel
 * sign they form (the shaping tables are cut to the same characters, not dropped).
 *
 * Two families, each named after the system fonts in the page's font stacks (src/ui/fonts.ts),
 * so a phone's own Devanagari font still wins where the browser finds it by name:
 * - "Tarvo Devanagari": the whole cut, limited to the Devanagari code points, so a page fetches
 *   it only when it draws Devanagari in a stack that names it, which only Nepali screens do;
 * - "Tarvo Nepali Word": the six letters of "नेपाली" alone (about 1 KB), for the language switch
 *   on English screens, which would otherwise fetch the whole cut for one word.
 *
 * The faces are declared in index.html's head; the font files are written next to the bundle
 * with an 8-character hash of their content in the name, as Vite names its assets, so hosts and
 * the service worker keep them as they keep the rest (scripts/asset_caching.ts); the dev server
 * serves them from memory.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { nepali } from '../src/core/i18n/catalogue_ne.ts';
import { appFontFamily, nepaliWordFamily } from '../src/ui/fonts.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const fontDir = join(root, 'node_modules/@fontsource/noto-sans-devanagari/files');
const weights = [400, 700] as const;
/** Devanagari and the joiners that steer its conjuncts. */
const devanagariRange = 'U+0900-097F, U+200C-200D';
const devanagari = /[\u0900-\u097F]/u;

/** Every Devanagari character of the texts the app can show in Nepali, in code point order. */
export function nepaliCharacters(): string {
  const texts = [...Object.values(nepali), '०१२३४५६७८९', ...serverSources()];
  const found = new Set<string>();
  for (const text of texts) for (const ch of text) if (devanagari.test(ch)) found.add(ch);
  return [...found].sort().join('') + '\u200C\u200D';
}

/** The reference backend's Nepali answers are written in its source beside the English. */
function serverSources(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts'))
        out.push(readFileSync(path, 'utf8'));
    }
  };
  walk(join(root, 'server'));
  return out;
}

interface FontFile {
  family: string;
  weight: number;
  range: string;
  fileName: string;
  source: Uint8Array;
}

async function cutFonts(): Promise<FontFile[]> {
  const whole = nepaliCharacters();
  const files: FontFile[] = [];
  for (const weight of weights) {
    const original = readFileSync(join(fontDir, `noto-sans-devanagari-devanagari-${weight}-normal.woff2`));
    const cuts = [
      { family: appFontFamily.devanagari, slug: 'tarvo-devanagari', text: whole, range: devanagariRange },
      // Exactly its own letters: any other Devanagari in its stack must not pick this face.
      {
        family: nepaliWordFamily,
        slug: 'tarvo-nepali-word',
        text: 'नेपाली',
        range: 'U+0928, U+092A, U+093E, U+0932, U+0940, U+0947',
      },
    ];
    for (const cut of cuts) {
      const source = new Uint8Array(await subsetFont(original, cut.text, { targetFormat: 'woff2' }));
      const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
      files.push({
        family: cut.family,
        weight,
        range: cut.range,
        fileName: `assets/${cut.slug}-${weight}-${hash}.woff2`,
        source,
      });
    }
  }
  return files;
}

function fontFaceCss(files: FontFile[], base: string): string {
  return files
    .map(
      (f) =>
        `@font-face{font-family:"${f.family}";font-style:normal;font-weight:${f.weight};font-display:block;` +
        `src:url(${base}${f.fileName}) format("woff2");unicode-range:${f.range}}`,
    )
    .join('\n      ');
}

export function devanagariFont(): Plugin {
  let files: Promise<FontFile[]> | null = null;
  let base = '/';
  const fonts = () => (files ??= cutFonts());
  return {
    name: 'tarvo-devanagari-font',
    configResolved(config) {
      base = config.base;
    },
    async buildStart() {
      if (this.meta.watchMode) return;
      for (const f of await fonts()) this.emitFile({ type: 'asset', fileName: f.fileName, source: f.source });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? '';
        void fonts().then((all) => {
          const file = all.find((f) => `${base}${f.fileName}` === path);
          if (!file) return next();
          res.setHeader('Content-Type', 'font/woff2');
          res.end(file.source);
        }, next);
      });
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const css = fontFaceCss(await fonts(), base);
        if (!html.includes('</style>')) throw new Error('index.html has no base style element');
        return html.replace('</style>', `  ${css}\n    </style>`);
      },
    },
  };
}
