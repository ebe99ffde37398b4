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
import { longPressMs, longPressSlopPx } from '../widgets/use_hidden_gesture';
import { PlainIcon } from '../ui/icons';
import { shellColors } from '../ui/shell_colors';
import { appLoadWaitMs, earlyKeys, earlyPressesName, prerenderedAttribute } from './prerendered_login';
import { SnackBarQueue } from './snack_bars';
import { TarvoStaffApp } from './tarvo_staff_app';
import { UpdateDialogHost } from './update_dialogs';

/**
 * Each locale needs an entry here, as all three render functions index it by locale. The early
 * script also names 'en' and 'ne' outright when it picks a language, so a further locale needs a
 * change there as well.
 */
const catalogues = { en: english, ne: nepali } as const;

/**
 * A texts source that cannot change: subscribing does nothing, switching language does nothing,
 * and each snapshot is the same object. One render in one language needs no more, and it spares
 * the build the real translator with its stored preference.
 */
function fixedTexts(texts: Texts): TextsSource {
  return { subscribe: () => () => {}, getSnapshot: () => texts, use: async () => {} };
}

/** Nothing of these runs while rendering to text: the screen reads them in effects and on presses. */
const inertServices = {
  api: { login: async () => ({ success: false }) },
  canKeepSignIn: true,
  settings: { defaultHost: '', productionHost: '' },
} as unknown as AppServices;

/**
 * Renders the state a first visit starts in: no saved user, the first tab, no forced login.
 * main.tsx hydrates this markup only when it also has no saved user, no sign-in was pressed early
 * and its language equals the one drawn; otherwise it draws afresh. Markup that differs between
 * this render and the app's first one would make React report a hydration mismatch, so a change to
 * the props here has to fit those in main.tsx.
 */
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
  // Plain static markup is enough here, as React never attaches to this ring: the script clones it
  // into the pressed button, and after a noted sign-in main.tsx draws its own screen with
  // createRoot.
  const texts = createTexts(locale, catalogues[locale]);
  return renderToStaticMarkup(
    <ProgressRing size={22} thickness={5} color="#FFFFFF" label={texts.t('login.signingIn')} />,
  );
}

/** What a pressed early button turns into when the app has not come within `appLoadWaitMs`. */
function loadFailedHtml(locale: Locale): string {
  // The markup needs exactly one outer element with nothing before it, because the script clones
  // the template's firstChild and later removes that one node. The script puts it after the
  // screen's heading, inside the prerendered area, and its click listener finds the reload button
  // by the class lg-reload; renaming that class would leave the button without effect.
  const texts = createTexts(locale, catalogues[locale]);
  return renderToStaticMarkup(
    <div role="alert" className="lg-error lg-load-failed">
      <PlainIcon name="error" className="lg-icon" />
      <p className="lg-text">{texts.t('login.loadFailed')}</p>
      <button type="button" className="lg-reload">
        {texts.t('login.reload')}
      </button>
    </div>,
  );
}

/**
 * Holds everything the early screen needs to look right before any module has loaded, including
 * the styles of the ring that appears only after a press.
 */
export const prerenderedCss =
  `.rt-root{height:100%;background-color:${shellColors.background}}` +
  touchRippleCss +
  progressRingCss +
  loginScreenCss +
  languageSwitchCss;

/** Style element ids the app's own stylesheets check, so they are not added a second time. */
export const prerenderedStyleIds = ['login-screen-styles', 'language-switch-styles'];

/**
 * Builds the script as text, so it can use no import: keys, times and the attribute name are
 * written into it at build time, strings through JSON.stringify so that they arrive quoted. A
 * closing script tag anywhere in the text would end the element early, and a backslash would have
 * to be doubled. The listeners sit on #root in the capture phase and stay there after the
 * takeover; they go quiet because `within` finds nothing once `taken` is set, and both timers
 * check the same flag before they note or draw anything.
 */
function earlyScript(): string {
  // The checks come before anything is drawn, so a page that fails one, or whose storage throws on
  // reading, keeps an empty #root for the app. A session counts as stored only when both the token
  // and the staff id are there; one alone still draws the screen. A stored language wins over the
  // phone's: with 's:en' stored, a phone set to 'ne-NP' gets English. With nothing stored, 'ne-NP'
  // is cut to 'ne' and gives Nepali, while 'fr-FR' is cut to 'fr' and falls back to English.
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
    var early = w[${JSON.stringify(earlyPressesName)}] = { shown: lang, signIn: false, signInWith: null, language: null, logoTaps: 0, logoLongPress: false };
    var within = function (target, selector) {
      var el = target instanceof Element ? target.closest(selector) : null;
      return el && el.closest('[${prerenderedAttribute}]') && !early.taken ? el : null;
    };
    var valueOf = function (autocomplete) {
      var input = root.querySelector('[${prerenderedAttribute}] input[autocomplete="' + autocomplete + '"]');
      return input ? input.value : '';
    };
    var waiting = null, failure = null;
    var pressSignIn = function (button) {
      // Signed in with what is typed now, whatever the fields hold when the app takes over.
      early.signIn = true;
      early.signInWith = { username: valueOf('username'), password: valueOf('current-password') };
      var label = Array.prototype.slice.call(button.childNodes);
      button.disabled = true;
      button.replaceChildren(d.getElementById('prerendered-signing-in-' + lang).content.cloneNode(true));
      if (failure) { failure.remove(); failure = null; }
      clearTimeout(waiting);
      waiting = setTimeout(function () {
        if (early.taken) return;
        // The app's code is not coming (blocked, or the network gave up): say so, and let the
        // attendant reload; this press is void, so the app will not sign in later on its own.
        early.signIn = false;
        early.signInWith = null;
        button.replaceChildren.apply(button, label);
        button.disabled = false;
        failure = d.getElementById('prerendered-load-failed-' + lang).content.firstChild.cloneNode(true);
        var heading = root.querySelector('[${prerenderedAttribute}] .lg-heading');
        if (heading) heading.after(failure);
      }, ${appLoadWaitMs});
    };
    var hold = null, holdFrom = null, holdDone = false;
    var endHold = function () { clearTimeout(hold); hold = null; holdFrom = null; };
    root.addEventListener('pointerdown', function (event) {
      if (!within(event.target, '.lg-logo') || (event.pointerType === 'mouse' && event.button !== 0)) return;
      endHold();
      holdDone = false;
      holdFrom = [event.clientX, event.clientY];
      hold = setTimeout(function () {
        endHold();
        if (early.taken) return;
        holdDone = true;
        early.logoLongPress = true;
      }, ${longPressMs});
    }, true);
    root.addEventListener('pointermove', function (event) {
      if (holdFrom && Math.hypot(event.clientX - holdFrom[0], event.clientY - holdFrom[1]) > ${longPressSlopPx}) endHold();
    }, true);
    root.addEventListener('pointerup', endHold, true);
    root.addEventListener('pointercancel', endHold, true);
    root.addEventListener('contextmenu', function (event) {
      if (within(event.target, '.lg-logo')) event.preventDefault();
    }, true);
    root.addEventListener('click', function (event) {
      var button = within(event.target, '.lg-submit');
      if (button && !button.disabled) { pressSignIn(button); return; }
      if (within(event.target, '.lg-reload')) { w.location.reload(); return; }
      var language = within(event.target, '.ls-button');
      if (language) { early.language = language.getAttribute('lang'); return; }
      if (within(event.target, '.lg-logo')) {
        // The release that ends a long press is not also a tap.
        if (holdDone) { holdDone = false; return; }
        early.logoTaps += 1;
      }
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
  // Three templates per locale, with ids the script puts together from a fixed prefix and the
  // language code; both sides have to change together. A template's content is not displayed and
  // is not found by ordinary document queries, so the unused languages cost only page size and
  // their fields cannot be mistaken for the shown ones.
  const templates = locales
    .map(
      (locale) =>
        `<template id="prerendered-login-${locale}">${loginScreenHtml(locale)}</template>` +
        `<template id="prerendered-signing-in-${locale}">${signingInHtml(locale)}</template>` +
        `<template id="prerendered-load-failed-${locale}">${loadFailedHtml(locale)}</template>`,
    )
    .join('');
  // The whole stylesheet goes into the first style element; the second stays empty and is there
  // only for its id, which the language switch's own stylesheet looks for. In the body the
  // templates have to precede the script: it runs as soon as the parser reaches it and looks them
  // up by id straight away. For the same reason #root has to come before both.
  return {
    head: prerenderedStyleIds
      .map((id, i) => `<style id="${id}">${i === 0 ? prerenderedCss : ''}</style>`)
      .join(''),
    body: `${templates}<script>${earlyScript()}</script>`,
  };
}
