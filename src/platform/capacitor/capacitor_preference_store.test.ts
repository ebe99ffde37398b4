/*
 * Runs the preference store over an in-memory map that stands in for the plugin, so a test can
 * check both the value read back and the raw text kept under the key. Each test calls `store` for
 * a fresh pair of store and map, so nothing carries over from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorPreferenceStore } from './capacitor_preference_store';
import type { PreferencesPort } from './capacitor_preference_store';

function store() {
  const values = new Map<string, string>();
  const prefs: PreferencesPort = {
    get: async ({ key }) => ({ value: values.get(key) ?? null }),
    set: async ({ key, value }) => void values.set(key, value),
    remove: async ({ key }) => void values.delete(key),
    clear: async () => values.clear(),
  };
  return { store: new CapacitorPreferenceStore(prefs), values };
}

describe('CapacitorPreferenceStore', () => {
  it('reads back each type as written, and a key read as another type is null', async () => {
    const { store: s, values } = store();
    await s.setString('custom_backend_host', '10.0.2.2:8000');
    await s.setInt('staff_id', 5);
    // `Object.is` tells -0 from 0, which `===` does not. The value survives because the store
    // writes "-0" itself.
    await s.setDouble('credit_limit', -0);
    await s.setBool('allow_unlimited', false);
    expect(values.get('staff_id')).toBe('i:5');
    expect([
      await s.getString('custom_backend_host'),
      await s.getInt('staff_id'),
      Object.is(await s.getDouble('credit_limit'), -0),
      await s.getBool('allow_unlimited'),
    ]).toEqual(['10.0.2.2:8000', 5, true, false]);
    expect([
      await s.getInt('custom_backend_host'),
      await s.getString('staff_id'),
      await s.getBool('credit_limit'),
      await s.getDouble('allow_unlimited'),
      await s.getString('missing'),
    ]).toEqual([null, null, null, null, null]);
  });

  // 12.5 fails the digits-only pattern. 9007199254740993 is 2^53 + 1: it passes the pattern, but
  // `Number` rounds it to 2^53, which is no safe integer. The last one has no "i:" in front.
  it.each([
    ['i:12.5', null],
    ['i:9007199254740993', null],
    ['untagged', null],
  ])('a stored integer %s reads as %s', async (stored, expected) => {
    const { store: s, values } = store();
    values.set('k', stored);
    expect(await s.getInt('k')).toBe(expected);
  });

  it('refuses to store an integer it could not read back', async () => {
    await expect(store().store.setInt('k', 1.5)).rejects.toThrow(RangeError);
  });

  it('remove and removeAll', async () => {
    const { store: s, values } = store();
    await s.setString('a', 'x');
    await s.setString('b', 'y');
    await s.remove('a');
    expect([...values.keys()]).toEqual(['b']);
    await s.removeAll();
    expect(values.size).toBe(0);
  });
});
