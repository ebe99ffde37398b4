/**
 * Text colour on a fill whose text colour is left to us: white where it reads well enough
 * (a contrast of 4.5:1, the level for body text), else the screens' dark background colour.
 * Green 0xFF10B981 with white reaches only 2.5:1; with the dark colour about 7:1.
 */
import { shellColors } from './shell_colors';

export const minimumTextContrast = 4.5;
const white = '#FFFFFF';

/** Relative luminance of a "#RRGGBB" colour; null for any other form. */
function luminance(hex: string): number | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (match === null) return null;
  const [r, g, b] = match.slice(1).map((part) => {
    const c = parseInt(part, 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast of two "#RRGGBB" colours; null when either is in another form. */
export function contrastRatio(a: string, b: string): number | null {
  const la = luminance(a);
  const lb = luminance(b);
  if (la === null || lb === null) return null;
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** A fill in a form this cannot read keeps white text rather than failing the screen. */
export function readableTextOn(fill: string): string {
  const ratio = contrastRatio(white, fill);
  return ratio === null || ratio >= minimumTextContrast ? white : shellColors.background;
}
