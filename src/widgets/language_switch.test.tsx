// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { appLanguageKey, Translator } from '../core/i18n/translator';
import { MemoryPreferenceStore } from '../testing/memory/memory_preference_store';
import { TextsProvider, useTexts } from '../ui/texts_context';
import { LanguageSwitch } from './language_switch';

/**
 * A probe outside the switch: its heading changes only when the new language reaches other readers
 * of the texts context.
 */
function Title() {
  return <h1>{useTexts().t('title.station')}</h1>;
}

/**
 * The store starts empty, so no remembered language influences the start, and the tests begin in
 * English.
 */
function setUp() {
  const prefs = new MemoryPreferenceStore();
  const translator = new Translator({ prefs });
  render(
    <TextsProvider source={translator}>
      <Title />
      <LanguageSwitch />
    </TextsProvider>,
  );
  return { prefs, translator };
}

// Without unmounting, switches from earlier tests would stay in the document and the single-match
// role queries would throw.
afterEach(cleanup);

describe('LanguageSwitch', () => {
  it('offers both languages as named buttons, the current one pressed', () => {
    setUp();
    expect(screen.getByRole('group', { name: 'Language' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'English' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'नेपाली' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('switches the texts shown at once, keeps the rest of the page, and stores the choice', async () => {
    const { prefs } = setUp();
    const heading = screen.getByRole('heading');
    await userEvent.click(screen.getByRole('button', { name: 'नेपाली' }));
    // Comparing with the node found earlier proves the heading was updated in place; a remounted
    // page would give a new element.
    expect(await screen.findByRole('heading', { name: 'स्टेसन नियन्त्रण' })).toBe(heading);
    expect(screen.getByRole('group', { name: 'भाषा' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'नेपाली' }).getAttribute('aria-pressed')).toBe('true');
    // The document carries the full tag "ne-NP", while the preference below holds the short "ne".
    expect(document.documentElement.lang).toBe('ne-NP');
    expect(await prefs.getString(appLanguageKey)).toBe('ne');

    await userEvent.click(screen.getByRole('button', { name: 'English' }));
    expect(await screen.findByRole('heading', { name: 'Station Control' })).toBe(heading);
    expect(await prefs.getString(appLanguageKey)).toBe('en');
  });

  it('follows a switch made elsewhere', async () => {
    const { translator } = setUp();
    // Changes the language on the translator itself, with no button pressed. Wrapping the call in
    // act applies the resulting React updates before the pressed state is read.
    await act(() => translator.use('ne', { remember: false }));
    expect(screen.getByRole('button', { name: 'नेपाली' }).getAttribute('aria-pressed')).toBe('true');
  });
});
