/**
 * The colours and fonts the shell draws with. Screens and widgets take their colours from
 * here rather than writing literals, so the palette stays in one place.
 */
import { monospaceStack } from './fonts';
export const shellColors = {
  /** Every screen's background. */
  background: '#0F172A',
  /** Panels, app bar, bottom navigation, dialogs. */
  panel: '#1E293B',
  accent: '#10B981',
  border: '#334155',
  mutedText: '#94A3B8',
  faintText: '#64748B',
  /** Material red accent (A200). */
  redAccent: '#FF5252',
  /** Material amber (500). */
  amber: '#FFC107',
  /** Material light blue (500). */
  lightBlue: '#03A9F4',
  /** Material grey (500). */
  grey: '#9E9E9E',
  /** Material teal (500). */
  teal: '#009688',
  error: '#F43F5E',
} as const;

export const monospaceFont = monospaceStack('"Roboto Mono"', '"DejaVu Sans Mono"', 'Menlo', 'Consolas');

/**
 * The scroll bar of the app's own panels: thin, a slate thumb on no track, where a desktop
 * browser would draw its wide light one across a dark screen. As CSS text for the class
 * stylesheets and as a style object for elements styled inline.
 */
export const thinDarkScrollbarCss = `scrollbar-width:thin;scrollbar-color:${shellColors.border} transparent`;
export const thinDarkScrollbar = {
  scrollbarWidth: 'thin',
  scrollbarColor: `${shellColors.border} transparent`,
} as const;
