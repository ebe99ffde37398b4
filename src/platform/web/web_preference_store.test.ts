// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { preferenceKeyPrefix, WebPreferenceStore } from './web_preference_store';

describe('WebPreferenceStore over localStorage', () => {
  let store: WebPreferenceStore;
  beforeEach(() => {
    localStorage.clear();
    store = new WebPreferenceStore();
  });

  // Each row goes out through one setter and back through the matching getter. The tagged-looking
  // text is stored as "s:i:12", and read cuts off just the first two characters, which gives
  // "i:12" again. Negative zero needs its own row because String(-0) is "0"; toBe compares with
  // Object.is, so losing the sign would fail here.
  it.each([
    ['text', 'setString', 'getString', 'BA 1 PA 2345'],
    ['empty text', 'setString', 'getString', ''],
    ['text that looks tagged', 'setString', 'getString', 'i:12'],
    ['integer', 'setInt', 'getInt', 42],
    ['negative integer', 'setInt', 'getInt', -7],
    ['largest safe integer', 'setInt', 'getInt', Number.MAX_SAFE_INTEGER],
    ['double', 'setDouble', 'getDouble', 0.1 + 0.2],
    ['whole double', 'setDouble', 'getDouble', 10000],
    ['negative zero', 'setDouble', 'getDouble', -0],
    ['bool true', 'setBool', 'getBool', true],
    ['bool false', 'setBool', 'getBool', false],
  ] as const)('a %s reads back unchanged, surviving a new store instance', async (_name, set, get, value) => {
    await (store[set] as (k: string, v: unknown) => Promise<void>)('k', value);
    // The second instance can get the value from localStorage alone, which shows that nothing
    // depends on state held in the first.
    const reopened = new WebPreferenceStore();
    expect(await (reopened[get] as (k: string) => Promise<unknown>)('k')).toBe(value);
  });

  it('reads a key written with another type as null', async () => {
    // Stored as "i:7", so the getters that look for "s:", "d:" or "b:" find no match and give null
    // instead of converting the number.
    await store.setInt('staff_id', 7);
    expect(await store.getInt('staff_id')).toBe(7);
    expect(await store.getString('staff_id')).toBeNull();
    expect(await store.getDouble('staff_id')).toBeNull();
    expect(await store.getBool('staff_id')).toBeNull();
    // The reverse case: "s:7" holds valid digits, yet the tag decides before the digits are looked
    // at.
    await store.setString('name', '7');
    expect(await store.getInt('name')).toBeNull();
  });

  it('reads missing keys and values it did not write (untagged, corrupted, out of range) as null', async () => {
    expect(await store.getString('missing')).toBeNull();
    // Written straight to localStorage to get past the setters. "hello" has no tag, "1.5" fails
    // the digits-only pattern, the 21-digit number passes that pattern but is beyond the safe
    // integer range, "abc" parses to NaN, and "yes" is neither "true" nor "false".
    localStorage.setItem(preferenceKeyPrefix + 'plain', 'hello');
    localStorage.setItem(preferenceKeyPrefix + 'badint', 'i:1.5');
    localStorage.setItem(preferenceKeyPrefix + 'bigint', 'i:123456789012345678901');
    localStorage.setItem(preferenceKeyPrefix + 'baddouble', 'd:abc');
    localStorage.setItem(preferenceKeyPrefix + 'badbool', 'b:yes');
    expect(await store.getString('plain')).toBeNull();
    expect(await store.getInt('badint')).toBeNull();
    expect(await store.getInt('bigint')).toBeNull();
    expect(await store.getDouble('baddouble')).toBeNull();
    expect(await store.getBool('badbool')).toBeNull();
  });

  it('refuses to store a non-integer as an integer', async () => {
    // setInt is async, so its RangeError arrives as a rejection. It is thrown before the write,
    // which is why the key still reads as null.
    await expect(store.setInt('k', 1.5)).rejects.toThrow(RangeError);
    expect(await store.getInt('k')).toBeNull();
  });

  it('keeps every key under its prefix, and remove/removeAll touch only its own keys', async () => {
    localStorage.setItem('other-app', 'keep');
    // Shares the letters "tarvo" with the preference prefix but continues with "-" where that has
    // ".", so startsWith does not match it.
    localStorage.setItem('tarvo-protected.token', 'keep too');
    await store.setString('custom_backend_host', 'h');
    await store.setInt('staff_id', 1);
    await store.setBool('allow_unlimited_credit', true);
    expect(localStorage.getItem('tarvo.staff_id')).toBe('i:1');

    await store.remove('staff_id');
    expect(await store.getInt('staff_id')).toBeNull();
    expect(await store.getString('custom_backend_host')).toBe('h');

    // Two own keys remain at this point, so a loop that removed entries while walking the index
    // could skip one of them.
    await store.removeAll();
    expect(await store.getString('custom_backend_host')).toBeNull();
    expect(await store.getBool('allow_unlimited_credit')).toBeNull();
    expect(localStorage.getItem('other-app')).toBe('keep');
    expect(localStorage.getItem('tarvo-protected.token')).toBe('keep too');
    expect(localStorage.length).toBe(2);
  });
});
