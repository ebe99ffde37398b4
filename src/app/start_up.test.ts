import { describe, expect, it } from 'vitest';
import { ApiService } from '../core/services/api_service';
import { MemoryPreferenceStore } from '../testing/memory/memory_preference_store';
import { MemoryProtectedStore } from '../testing/memory/memory_protected_store';
import { readStartUpInputs } from './start_up';
import { homeScreen } from './tarvo_staff_app';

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
