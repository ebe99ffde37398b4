/**
 * The login screen drawn by the page itself before the app has started (made at build time,
 * see scripts/prerender_plugin.ts and prerender.tsx): what decides whether it is shown, and
 * what the app takes over from it.
 *
 * The page shows it only where the app will show the login screen in that language: in a
 * browser (the Android shell has its own launch screen and keeps its stores natively), on a
 * page that can keep a sign-in, without a stored session (else the main screen comes), in the
 * language the app starts in. Until the app is up, typing works as in any field, and presses
 * on the button, the language switch and the logo are noted; the app carries them out.
 */
import type { Locale } from '../core/i18n/texts';
import { appLanguageKey } from '../core/i18n/translator';
import { preferenceKeyPrefix } from '../platform/web/web_preference_store';
import { protectedKeyPrefix } from '../platform/web/web_protected_store';
import type { CarriedOver } from '../screens/login_screen';
import { earlyPressesName } from './early_presses_name';

export { earlyPressesName };

/** What the page's early script notes of the presses (window.__tarvoEarly). */
export interface EarlyPresses {
  /** The language of the screen it drew. */
  shown: Locale;
  signIn: boolean;
  /** The fields as they were when the button was pressed: what that press signs in with. */
  signInWith: { username: string; password: string } | null;
  language: Locale | null;
  logoTaps: number;
  /** The logo was held long enough for the host dialog. */
  logoLongPress: boolean;
  /** Set when the app has taken over: the early script notes nothing more. */
  taken?: boolean;
}

/**
 * How long a pressed early button waits for the app before it says the app could not load
 * (its code blocked or never arriving) and offers a reload, instead of spinning for ever.
 */
export const appLoadWaitMs = 15_000;

export const prerenderedAttribute = 'data-prerendered';

/** The keys the early script reads, as the stores write them. */
export const earlyKeys = {
  token: `${protectedKeyPrefix}token`,
  staffId: `${preferenceKeyPrefix}staff_id`,
  language: `${preferenceKeyPrefix}${appLanguageKey}`,
} as const;

/** The language of the early login screen the page drew, if it drew one. */
export function earlyScreenLanguage(scope: Window = window): Locale | null {
  return (scope as unknown as Record<string, EarlyPresses | undefined>)[earlyPressesName]?.shown ?? null;
}

/**
 * Reads what the attendant did on the early login screen and stops the early script's
 * noting; null when the page drew none. Called right before the app draws its first screen,
 * in the same task, so nothing typed in between is lost.
 */
export function takeOverPrerendered(root: HTMLElement, scope: Window = window): CarriedOver | null {
  const screen = root.querySelector(`[${prerenderedAttribute}]`);
  if (screen === null) return null;
  const early = (scope as unknown as Record<string, EarlyPresses | undefined>)[earlyPressesName];
  if (early) early.taken = true;
  const pressedWith = early?.signIn === true ? early.signInWith : null;
  // Taken over: the password typed is not kept on the page's early record any longer.
  if (early) early.signInWith = null;
  const field = (autocomplete: string) =>
    screen.querySelector<HTMLInputElement>(`input[autocomplete="${autocomplete}"]`);
  const username = field('username');
  const password = field('current-password');
  const active = scope.document.activeElement;
  const focusedInput = active === username ? username : active === password ? password : null;
  return {
    username: username?.value ?? '',
    password: password?.value ?? '',
    focused:
      focusedInput === null
        ? null
        : {
            field: focusedInput === username ? 'username' : 'password',
            start: focusedInput.selectionStart,
            end: focusedInput.selectionEnd,
          },
    logoTaps: early?.logoTaps ?? 0,
    logoLongPress: early?.logoLongPress ?? false,
    language: early?.language ?? null,
    signIn:
      early?.signIn === true
        ? {
            username: pressedWith?.username ?? username?.value ?? '',
            password: pressedWith?.password ?? password?.value ?? '',
          }
        : null,
  };
}
