// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { earlyPressesName, takeOverPrerendered } from './prerendered_login';

const early = window as unknown as Record<string, unknown>;

afterEach(() => {
  document.body.innerHTML = '';
  // A record left behind would reach the last test, which expects the defaults used when there is
  // none.
  delete early[earlyPressesName];
});

/**
 * Hand-written markup with just what the takeover looks for: the marking attribute and the two
 * autocomplete values. It sets no record of presses; a test that needs one adds it.
 */
function earlyScreen(): HTMLElement {
  document.body.innerHTML = `<div id="root"><div class="rt-root"><main data-prerendered="">
    <input autocomplete="username"><input type="password" autocomplete="current-password"></main></div></div>`;
  return document.getElementById('root')!;
}

describe('takeOverPrerendered', () => {
  it('is null when the page drew no early screen', () => {
    // Without the marked element the function returns before it looks at the record.
    document.body.innerHTML = '<div id="root"></div>';
    expect(takeOverPrerendered(document.getElementById('root')!)).toBeNull();
  });

  it('carries over the texts, the focused field with its selection, and the noted presses', () => {
    const root = earlyScreen();
    const [username, password] = [...root.querySelectorAll('input')] as [HTMLInputElement, HTMLInputElement];
    username.value = ' demo ';
    password.value = 'secret';
    // The takeover recognises the field by the document's active element, so it has to be focused
    // while attached to the page.
    password.focus();
    // Selects the two characters 'cr' of 'secret'; start and end differ, so swapping them would
    // show.
    password.setSelectionRange(2, 4);
    const presses = {
      signIn: true,
      signInWith: { username: 'demo', password: 'sec' },
      language: 'ne',
      logoTaps: 3,
      logoLongPress: true,
    } as Record<string, unknown>;
    // The same object stays in `presses`, so the changes made by the takeover can be checked on it
    // afterwards.
    early[earlyPressesName] = presses;
    expect(takeOverPrerendered(root)).toEqual({
      username: ' demo ',
      password: 'secret',
      focused: { field: 'password', start: 2, end: 4 },
      logoTaps: 3,
      logoLongPress: true,
      language: 'ne',
      // What was typed at the press, not what the fields hold at the takeover.
      signIn: { username: 'demo', password: 'sec' },
    });
    // The early script notes nothing from now on, and the password goes from its record.
    expect(presses.taken).toBe(true);
    expect(presses.signInWith).toBeNull();
  });

  it('carries over nothing pressed when the early script noted nothing', () => {
    // No field has the focus here, so `focused` is null rather than a field with an empty
    // selection.
    expect(takeOverPrerendered(earlyScreen())).toEqual({
      username: '',
      password: '',
      focused: null,
      logoTaps: 0,
      logoLongPress: false,
      language: null,
      signIn: null,
    });
  });
});
