// @vitest-environment jsdom
/**
 * The page's early script, run as the browser runs it: on the templates of the build's page,
 * before any of the app has loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { longPressMs } from '../widgets/use_hidden_gesture';
import { prerenderedPage } from './prerender';
import { appLoadWaitMs, earlyPressesName, takeOverPrerendered, type EarlyPresses } from './prerendered_login';

/**
 * Rendered once for the whole file; startPage puts a fresh copy of it into the document for each
 * test.
 */
const page = prerenderedPage();
/**
 * The class [\s\S] also matches line breaks, which a plain dot would not, and the end anchor works
 * because prerenderedPage puts the script last in the body.
 */
const script = /<script>([\s\S]*)<\/script>$/.exec(page.body)?.[1] ?? '';
const scope = window as unknown as Record<string, unknown>;

/**
 * Each run of the script puts a new record on the window, so this reads it at the time of the
 * call; it is there only after startPage.
 */
function earlyRecord(): EarlyPresses {
  return scope[earlyPressesName] as EarlyPresses;
}

/** The page as it stands after the early script, in `language` (the phone's). */
function startPage(language = 'en-US'): HTMLElement {
  // The script reads the language once, while it runs, so the mock has to be in place before that.
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
  // Scripts set through innerHTML never run, so the script is cut out here and run by hand below.
  // #root has to be empty, or the script returns at once.
  document.body.innerHTML = `<div id="root"></div>${page.body.replace(/<script>[\s\S]*<\/script>$/, '')}`;
  new Function(script)();
  return document.getElementById('root')!;
}

const logo = () => document.querySelector<HTMLElement>('[data-prerendered] .lg-logo')!;
const submit = () => document.querySelector<HTMLButtonElement>('[data-prerendered] .lg-submit')!;
const field = (autocomplete: string) =>
  document.querySelector<HTMLInputElement>(`[data-prerendered] input[autocomplete="${autocomplete}"]`)!;

/**
 * A MouseEvent has no pointerType, so the script's check of the mouse button does not apply; of
 * the rest it reads the type, the target and the client coordinates.
 */
function pointer(type: string, target: Element, x = 10, y = 10): void {
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0 }));
}

beforeEach(() => {
  // The hold and the load wait both run on setTimeout, so tests step through them without real
  // waiting.
  vi.useFakeTimers();
  // The script draws nothing early on a page that could not keep a sign-in (no Web Crypto).
  if (!window.crypto?.subtle) vi.stubGlobal('crypto', globalThis.crypto);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
  // The record and the stores outlive a test, and a stored language or session would change what
  // the script draws in the next one.
  delete scope[earlyPressesName];
  localStorage.clear();
});

describe('the early login screen', () => {
  it("draws the screen of the phone's language", () => {
    startPage('ne-NP');
    expect(submit().textContent).toBe('स्टेसनमा साइन इन गर्नुहोस्');
  });

  it.each<[string, () => void, { logoTaps: number; logoLongPress: boolean }]>([
    [
      'a hold of the long-press time is a long press, and its release no tap',
      () => {
        // Synthetic pointer events produce no click, so the click a browser sends after the
        // release is dispatched by hand. The timer has already marked the hold as done; the click
        // clears that mark and is not counted.
        pointer('pointerdown', logo());
        vi.advanceTimersByTime(longPressMs);
        pointer('pointerup', logo());
        logo().click();
      },
      { logoTaps: 0, logoLongPress: true },
    ],
    [
      'a shorter hold is a tap',
      () => {
        pointer('pointerdown', logo());
        // The release comes 100 ms before the timer would fire and clears it, so the click that
        // follows counts as a tap.
        vi.advanceTimersByTime(longPressMs - 100);
        pointer('pointerup', logo());
        logo().click();
      },
      { logoTaps: 1, logoLongPress: false },
    ],
    [
      'a hold that moves is no long press',
      () => {
        pointer('pointerdown', logo(), 10, 10);
        // The pointer moves 20 px sideways, beyond the allowed slop, which ends the hold; waiting
        // twice the time then changes nothing. No click is sent, so no tap is counted either.
        pointer('pointermove', logo(), 30, 10);
        vi.advanceTimersByTime(longPressMs * 2);
      },
      { logoTaps: 0, logoLongPress: false },
    ],
    [
      'a long press after taps keeps both for the app',
      () => {
        // Taps and the long press are noted in separate fields, so the later hold does not reset
        // the two taps.
        logo().click();
        logo().click();
        pointer('pointerdown', logo());
        vi.advanceTimersByTime(longPressMs);
      },
      { logoTaps: 2, logoLongPress: true },
    ],
  ])('%s', (_name, act, expected) => {
    const root = startPage();
    act();
    expect(takeOverPrerendered(root)).toMatchObject(expected);
  });

  it('a press signs in with what was typed at the press, not at the takeover', () => {
    const root = startPage();
    // The spaces around the name are there to show that the script passes on the raw text,
    // untrimmed.
    field('username').value = ' demo ';
    field('current-password').value = 'demo1234';
    submit().click();
    expect(submit().disabled).toBe(true);
    // Only the button is disabled by the press, so the fields can still change; the takeover
    // reports them apart from the press's own copy.
    field('username').value = ' demo typed later';
    field('current-password').value = 'demo1234 and more';
    expect(takeOverPrerendered(root)).toMatchObject({
      username: ' demo typed later',
      signIn: { username: ' demo ', password: 'demo1234' },
    });
  });

  it.each([
    ['en-US', 'The app could not load. Check the connection and reload.', 'Reload', 'Sign In to Station'],
    ['ne-NP', 'एप लोड हुन सकेन। जडान जाँच गरेर पेज फेरि लोड गर्नुहोस्।', 'फेरि लोड गर्नुहोस्', 'स्टेसनमा साइन इन गर्नुहोस्'],
  ])(
    'in %s, a press the app never takes over says so after 15 s and offers a reload',
    (language, message, reload, signIn) => {
      const root = startPage(language);
      submit().click();
      // Stops 1 ms short of the wait, at 14,999 ms, so that the next single millisecond proves the
      // exact limit.
      vi.advanceTimersByTime(appLoadWaitMs - 1);
      expect(root.querySelector('[role="alert"]')).toBeNull();
      vi.advanceTimersByTime(1);
      const alert = root.querySelector('[role="alert"]')!;
      // textContent joins the paragraph and the button label with nothing between them.
      expect(alert.textContent).toBe(message + reload);
      expect(alert.querySelector('button')?.textContent).toBe(reload);
      // The spinner stops: the button is itself again, and the void press signs nobody in later.
      expect([submit().disabled, submit().textContent]).toEqual([false, signIn]);
      expect(earlyRecord().signIn).toBe(false);
      // Pressed again, it waits again with the notice gone.
      submit().click();
      // The second press removes the notice itself, without waiting for a timer, and starts a new
      // wait.
      expect(root.querySelector('[role="alert"]')).toBeNull();
      expect(earlyRecord().signIn).toBe(true);
    },
  );

  it('says nothing once the app has taken over within the wait', () => {
    const root = startPage();
    submit().click();
    takeOverPrerendered(root);
    // The takeover does not clear the pending timer; its callback still fires, finds the record
    // marked as taken and returns.
    vi.advanceTimersByTime(appLoadWaitMs * 2);
    expect(root.querySelector('[role="alert"]')).toBeNull();
  });
});
