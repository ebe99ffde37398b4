/**
 * The app's font stacks. Latin text takes the platform's sans-serif faces; Devanagari takes a
 * Devanagari font of the platform where the browser finds one by these names, and else the app's
 * own ("Tarvo Devanagari", cut at build time to what the app shows in Nepali:
 * scripts/devanagari_font_plugin.ts), so Nepali never shows as boxes. The page fetches the app's
 * font only when it draws Devanagari with it, which on English screens nothing does but the
 * language switch's "नेपाली", whose own tiny face ("Tarvo Nepali Word") holds just that word.
 */
export const appFontFamily = { devanagari: 'Tarvo Devanagari' } as const;
export const nepaliWordFamily = 'Tarvo Nepali Word';

const latinFonts = ['Roboto', '"Segoe UI"', '"Helvetica Neue"', 'Arial'];
/** Android and Linux, Windows, macOS and iOS, older Windows. */
const systemDevanagariFonts = [
  '"Noto Sans Devanagari"',
  '"Nirmala UI"',
  '"Kohinoor Devanagari"',
  '"Devanagari Sangam MN"',
  'Mangal',
];

function stack(...families: string[]): string {
  return families.join(', ');
}

/** Every text of the app. */
export const appFontStack = stack(
  ...latinFonts,
  ...systemDevanagariFonts,
  `"${appFontFamily.devanagari}"`,
  'sans-serif',
);

/** The language switch's "नेपाली". */
export const nepaliWordFontStack = stack(
  ...latinFonts,
  ...systemDevanagariFonts,
  `"${nepaliWordFamily}"`,
  'sans-serif',
);

/**
 * Figures and codes in a fixed-width face; a vehicle number may be written in Devanagari. The
 * generic "monospace" comes before the Devanagari fonts here: those hold Latin letters too, and
 * a platform without any of the named fixed-width faces would take them for the figures.
 */
export function monospaceStack(...monospaceFonts: string[]): string {
  return stack(...monospaceFonts, 'monospace', ...systemDevanagariFonts, `"${appFontFamily.devanagari}"`);
}
