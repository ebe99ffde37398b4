/*
 * Checks how the first screen and the first language follow from what is stored on the phone. The
 * session cases fill memory stores, restore through a real ApiService and pass the result to
 * homeScreen, so reading and deciding are tested as one path. The language cases call
 * applyStartLanguage on a real Translator and compare its return value with the locale the
 * translator ends up in.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../core/services/api_service';
import { MemoryPreferenceStore } from '../testing/memory/memory_preference_store';
import { MemoryProtectedStore } from '../testing/memory/memory_protected_store';
import { appLanguageKey, Translator } from '../core/i18n/translator';
import { applyStartLanguage, readStartUpInputs } from './start_up';
import { homeScreen } from './tarvo_staff_app';

/**
 * Null leaves a key unwritten, while an empty string is written, so the two can be told apart.
 * Sending always rejects, so a session restored here cannot depend on an answer from the backend.
 */
async function stores(token: string | null, staffId: number | null) {
  const prefs = new MemoryPreferenceStore();
  const secure = new MemoryProtectedStore();
  if (token !== null) await secure.write('token', token);
  if (staffId !== null) await prefs.setInt('staff_id', staffId);
  const api = new ApiService({
    prefs,
    secure,
    http: { send: () => Promise.reject(new Error('no network')) },
    log: { debug: () => {} },
    connection: { setOffline: () => {}, setOnline: () => {} },
    defaultHost: 'localhost:8000',
    productionHost: 'api.tarvonet.example',
  });
  return { prefs, api };
}

describe('start-up', () => {
  // A token that is present but empty still counts as a session; only an absent token or staff id
  // leads to the login screen.
  it.each([
    ['both keys', 'abc', 7, 'main'],
    ['an empty token', '', 7, 'main'],
    ['no token', null, 7, 'login'],
    ['no staff id', 'abc', null, 'login'],
  ])('with %s the home screen is %s', async (_case, token, staffId, screen) => {
    const { api } = await stores(token, staffId);
    const inputs = await readStartUpInputs(api);
    expect(inputs.initialTab).toBe(0);
    expect(inputs.forceLogin).toBe(false);
    expect(homeScreen(inputs.savedUser, inputs.initialTab, inputs.forceLogin).kind).toBe(screen);
  });

  // Zero is a real station id, so a default that replaced every falsy value would break this case.
  // The other fields were never stored and show the defaults.
  it('restores the attendant with the stored-key defaults, keeping a stored station id 0', async () => {
    const { prefs, api } = await stores('abc', 7);
    await prefs.setInt('station_id', 0);
    const { savedUser } = await readStartUpInputs(api);
    expect(savedUser).toMatchObject({
      id: 7,
      name: 'Staff User',
      username: 'staff',
      stationId: 0,
      stationName: 'Station Control',
      creditLimit: 10000,
      allowUnlimitedCredit: false,
      unremittedBalance: 0,
    });
  });

  // A session is stored in both rows, so the login screen in the first comes from the route alone.
  it.each([
    ['/login', true, 0],
    ['/overview', false, 3],
  ])('route %s: forceLogin %s, tab %i', async (route, forceLogin, tab) => {
    const { api } = await stores('abc', 7);
    const inputs = await readStartUpInputs(api, route);
    expect(inputs).toMatchObject({ forceLogin, initialTab: tab });
    expect(homeScreen(inputs.savedUser, inputs.initialTab, inputs.forceLogin).kind).toBe(
      forceLogin ? 'login' : 'main',
    );
  });
});

describe('start language', () => {
  // A stored choice wins over the phone's language: 'en' on a phone in ne-NP starts in English.
  // With nothing stored, the phone decides.
  it.each<[string | null, string | undefined, 'en' | 'ne']>([
    [null, 'ne-NP', 'ne'],
    [null, 'en-GB', 'en'],
    ['en', 'ne-NP', 'en'],
    ['ne', 'en-US', 'ne'],
  ])('stored %s on a phone in %s starts in %s, and stores nothing', async (stored, phone, expected) => {
    const prefs = new MemoryPreferenceStore();
    if (stored !== null) await prefs.setString(appLanguageKey, stored);
    const translator = new Translator({ prefs });
    expect(await applyStartLanguage(prefs, translator, phone)).toBe(expected);
    expect(translator.locale).toBe(expected);
    // A language taken from the phone must not be saved as if it had been chosen, so null stays
    // null.
    expect(await prefs.getString(appLanguageKey)).toBe(stored);
  });

  // The failed read counts as nothing stored, leaving the phone's en-US to decide. In the second
  // half ne-NP selects Nepali, whose load rejects, and the translator must still be in English.
  it('starts in English when the store cannot be read or Nepali cannot be loaded', async () => {
    const broken = { getString: () => Promise.reject(new Error('locked')) };
    const translator = new Translator({ prefs: new MemoryPreferenceStore() });
    expect(await applyStartLanguage(broken, translator, 'en-US')).toBe('en');
    const unloadable = new Translator({
      prefs: new MemoryPreferenceStore(),
      load: () => Promise.reject(new Error('chunk')),
    });
    expect(await applyStartLanguage(new MemoryPreferenceStore(), unloadable, 'ne-NP')).toBe('en');
    expect(unloadable.locale).toBe('en');
  });
});
