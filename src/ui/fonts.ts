/**
 * The app's font stacks. Latin text takes the platform's own faces; Devanagari takes a
 * Devanagari font of the platform where the browser finds one by these names, and else the app's
 * own ("Tarvo Devanagari", cut at build time to what the app shows in Nepali:
 * scripts/devanagari_font_plugin.ts), so Nepali never shows as boxes. The page fetches the app's
 * font only when it draws Devanagari with it, which on English screens nothing does but the
 * language switch's "नेपाली", whose own tiny face ("Tarvo Nepali Word") holds just that word.
 */
export const appFontFamily = { devanagari: 'Tarvo Devanagari' } as const;
export const nepaliWordFamily = 'Tarvo Nepali Word';

/** The platforms' own interface fonts (Android, Windows): neither claims a Devanagari letter. */
const systemFonts = ['Roboto', '"Segoe UI"'];
/** Android and Linux, Windows, macOS and iOS, older Windows. */
const systemDevanagariFonts = [
  '"Noto Sans Devanagari"',
  '"Nirmala UI"',
  '"Kohinoor Devanagari"',
  '"Devanagari Sangam MN"',
  'Mangal',
];
/**
 * Latin fallbacks, after the app's Devanagari font: on Linux, Chromium takes the stand-ins
 * fontconfig gives for these names (Liberation Sans for Arial) as holding every character, so a
 * Devanagari font named after them is never reached and Nepali shows as boxes. The app's font
 * holds no Latin letter, so it never takes Latin text from them.
 */
const latinFallbacks = ['"Helvetica Neue"', 'Arial'];

function stack(...families: string[]): string {
  return families.join(', ');
}

/** Every text of the app. */
export const appFontStack = stack(
  ...systemFonts,
  ...systemDevanagariFonts,
  `"${appFontFamily.devanagari}"`,
  ...latinFallbacks,
  'sans-serif',
);

/** The language switch's "नेपाली". */
export const nepaliWordFontStack = stack(
  ...systemFonts,
  ...systemDevanagariFonts,
  `"${nepaliWordFamily}"`,
  ...latinFallbacks,
  'sans-serif',
);

/**
 * Figures and codes in a fixed-width face; a vehicle number may be written in Devanagari. The
 * named fixed-width faces come first, so Latin figures keep their fixed width where a platform's
 * Devanagari font also holds Latin letters; the generic "monospace" comes last, as a generic
 * family takes every character on Linux (as the Latin fallbacks above do).
 */
export function monospaceStack(...monospaceFonts: string[]): string {
  return stack(...monospaceFonts, ...systemDevanagariFonts, `"${appFontFamily.devanagari}"`, 'monospace');
}
