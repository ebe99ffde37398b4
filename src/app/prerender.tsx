/**
 * Build time only (scripts/prerender_plugin.ts runs it in Node): the login screen as HTML in
 * each language, its stylesheet, and the small script that puts the right one on the page
 * before the app has loaded (see prerendered_login.ts for when it does).
 */
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { english } from '../core/i18n/catalogue_en';
import { nepali } from '../core/i18n/catalogue_ne';
import { createTexts, localeTags, locales, type Locale, type Texts } from '../core/i18n/texts';
import { loginScreenCss } from '../screens/login_styles';
import type { AppServices } from '../screens/screen_services';
import { progressRingCss, ProgressRing } from '../ui/progress_ring';
import { TextsProvider, type TextsSource } from '../ui/texts_context';
import { touchRippleCss } from '../ui/touch_ripple';
import { languageSwitchCss } from '../widgets/language_switch';
import { shellColors } from '../ui/shell_colors';
import { earlyKeys, earlyPressesName, prerenderedAttribute } from './prerendered_login';
import { SnackBarQueue } from './snack_bars';
import { TarvoStaffApp } from './tarvo_staff_app';
import { UpdateDialogHost } from './update_dialogs';

const catalogues = { en: english, ne: nepali } as const;

function fixedTexts(texts: Texts): TextsSource {
  return { subscribe: () => () => {}, getSnapshot: () => texts, use: async () => {} };
}

/** Nothing of these runs while rendering to text: the screen reads them in effects and on presses. */
const inertServices = {
  api: { login: async () => ({ success: false }) },
  canKeepSignIn: true,
  settings: { defaultHost: '', productionHost: '' },
} as unknown as AppServices;

export function loginScreenHtml(locale: Locale): string {
  const texts = createTexts(locale, catalogues[locale]);
  // The app's own root, as the app draws it first, so that the app can take the page's
  // elements over as they are (hydration) instead of drawing them again.
  return renderToString(
    <TextsProvider source={fixedTexts(texts)}>
      <TarvoStaffApp
        savedUser={null}
        initialTab={0}
        forceLogin={false}
        services={inertServices}
        snackBars={new SnackBarQueue()}
        updateDialogs={new UpdateDialogHost()}
        prerendered
      />
    </TextsProvider>,
  );
}

/** The ring the button shows once pressed, while the app is still loading. */
function signingInHtml(locale: Locale): string {
  const texts = createTexts(locale, catalogues[locale]);
  return renderToStaticMarkup(
    <ProgressRing size={22} thickness={5} color="#FFFFFF" label={texts.t('login.signingIn')} />,
  );
}

export const prerenderedCss =
  `.rt-root{height:100%;background-color:${shellColors.background}}` +
  touchRippleCss +
  progressRingCss +
  loginScreenCss +
  languageSwitchCss;

/** Style element ids the app's own stylesheets check, so they are not added a second time. */
export const prerenderedStyleIds = ['login-screen-styles', 'language-switch-styles'];

function earlyScript(): string {
  return `(function () {
  var w = window, d = document, root = d.getElementById('root');
  try {
    if (!root || root.firstChild) return;
    if (w.androidBridge || (w.Capacitor && w.Capacitor.isNativePlatform && w.Capacitor.isNativePlatform())) return;
    if (w.isSecureContext === false || !w.crypto || !w.crypto.subtle) return;
    var ls = w.localStorage;
    if (ls.getItem(${JSON.stringify(earlyKeys.token)}) !== null && ls.getItem(${JSON.stringify(earlyKeys.staffId)}) !== null) return;
    var stored = ls.getItem(${JSON.stringify(earlyKeys.language)});
    var phone = String(navigator.language || '').toLowerCase().split(/[-_]/)[0];
    var lang = stored === 's:en' ? 'en' : stored === 's:ne' ? 'ne' : phone === 'ne' ? 'ne' : 'en';
    var screen = d.getElementById('prerendered-login-' + lang);
    if (!screen) return;
    root.appendChild(screen.content.cloneNode(true));
    d.documentElement.lang = lang === 'ne' ? ${JSON.stringify(localeTags.ne)} : ${JSON.stringify(localeTags.en)};
    var early = w[${JSON.stringify(earlyPressesName)}] = { shown: lang, signIn: false, language: null, logoTaps: 0 };
    var within = function (target, selector) {
      var el = target instanceof Element ? target.closest(selector) : null;
      return el && el.closest('[${prerenderedAttribute}]') && !early.taken ? el : null;
    };
    root.addEventListener('click', function (event) {
      var button = within(event.target, '.lg-submit');
      if (button && !button.disabled) {
        early.signIn = true;
        button.disabled = true;
        button.replaceChildren(d.getElementById('prerendered-signing-in-' + lang).content.cloneNode(true));
        return;
      }
      var language = within(event.target, '.ls-button');
      if (language) { early.language = language.getAttribute('lang'); return; }
      if (within(event.target, '.lg-logo')) early.logoTaps += 1;
    }, true);
    root.addEventListener('keydown', function (event) {
      if ((event.key === 'Enter' || event.key === ' ') && within(event.target, '.lg-logo')) {
        event.preventDefault();
        early.logoTaps += 1;
      }
    }, true);
  } catch (error) {
    // Nothing drawn early: the app draws its first screen as it would anyway.
  }
})();`;
}

/** What goes into index.html: the stylesheet in the head; the templates and the script right after #root. */
export function prerenderedPage(): { head: string; body: string } {
  const templates = locales
    .map(
      (locale) =>
        `<template id="prerendered-login-${locale}">${loginScreenHtml(locale)}</template>` +
        `<template id="prerendered-signing-in-${locale}">${signingInHtml(locale)}</template>`,
    )
    .join('');
  return {
    head: prerenderedStyleIds
      .map((id, i) => `<style id="${id}">${i === 0 ? prerenderedCss : ''}</style>`)
      .join(''),
    body: `${templates}<script>${earlyScript()}</script>`,
  };
}
