/*
 * Runs the protected store with real Web Crypto over storage and a key vault held in memory. Most
 * cases build a store with setUp, write through it, then look at the raw entry or read it back
 * through a second store. A second store over the same storage and vault acts as a reload or
 * another tab, while a new vault over old storage acts as a lost key. Small hand-written vaults
 * force the orderings and failures that the ordinary one would not produce on demand.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyVault } from '../../testing/memory/memory_key_vault';
import { MemoryWebStorage } from '../../testing/memory/memory_web_storage';
import { WebPreferenceStore } from './web_preference_store';
import {
  canProtectValues,
  protectedKeyPrefix,
  WebProtectedStore,
  type KeyVault,
} from './web_protected_store';

function setUp() {
  const storage = new MemoryWebStorage();
  const vault = new MemoryKeyVault();
  return { storage, vault, store: new WebProtectedStore({ storage, vault }) };
}

describe('canProtectValues', () => {
  // An empty object is enough, since canProtectValues checks that subtle is present and calls
  // nothing on it.
  const subtle = {};
  // Only an explicit false counts as insecure: a scope without the flag passes as long as it has
  // subtle, and a false flag loses even when subtle is there.
  it.each([
    ['a secure context with Web Crypto', { isSecureContext: true, crypto: { subtle } }, true],
    ['a plain-HTTP page from another machine', { isSecureContext: false, crypto: {} }, false],
    [
      'a page marked insecure that still has crypto.subtle',
      { isSecureContext: false, crypto: { subtle } },
      false,
    ],
    ['a runtime without a secure-context flag but with Web Crypto', { crypto: { subtle } }, true],
    ['a runtime without Web Crypto', {}, false],
  ])('%s: %s', (_case, scope, usable) => {
    expect(canProtectValues(scope)).toBe(usable);
  });
});

describe('WebProtectedStore', () => {
  it('reads back what it wrote, also through a new instance over the same storage and key', async () => {
    const { storage, vault, store } = setUp();
    await store.write('token', '42|sécret-token ✓');
    expect(await store.read('token')).toBe('42|sécret-token ✓');
    expect(await new WebProtectedStore({ storage, vault }).read('token')).toBe('42|sécret-token ✓');
    expect(await store.read('missing')).toBeNull();
  });

  it('keeps only ciphertext at rest, with a fresh IV per write', async () => {
    const { storage, store } = setUp();
    await store.write('token', 'plain-token-value');
    const first = storage.getItem(protectedKeyPrefix + 'token');
    await store.write('token', 'plain-token-value');
    const second = storage.getItem(protectedKeyPrefix + 'token');
    expect(first).not.toContain('plain-token-value');
    // The ciphertext half is decoded first, because base64 alone would hide readable text from the
    // check above.
    expect(atob(first!.split('.')[1]!)).not.toContain('plain-token-value');
    // The part before the dot is the IV. Name, value and key are the same in both writes, so a
    // difference here comes from the new random IV; AES-GCM loses its protection when an IV
    // repeats under one key.
    expect(first!.split('.')[0]).not.toBe(second!.split('.')[0]);
  });

  it('decrypts an entry once, and again only after storage holds another one under the name', async () => {
    const { storage, vault, store } = setUp();
    await store.write('token', 'first');
    // The writing store already remembers the plain value from its own write, so decryptions are
    // counted on a separate instance that starts with nothing remembered.
    const other = new WebProtectedStore({ storage, vault });
    const subtle = crypto.subtle;
    // The store defaults to this same crypto.subtle object and looks decrypt up at each call, so
    // the spy sees its calls.
    const decrypt = vi.spyOn(subtle, 'decrypt');
    try {
      expect(await other.read('token')).toBe('first');
      expect(await other.read('token')).toBe('first');
      expect(decrypt).toHaveBeenCalledTimes(1);
      // Another tab signs in again: the entry changes under the same name.
      await store.write('token', 'second');
      expect(await other.read('token')).toBe('second');
      storage.removeItem(protectedKeyPrefix + 'token');
      expect(await other.read('token')).toBeNull();
      // The first read and the changed entry make two. The removed entry returns null before
      // decrypt is reached, so it adds none.
      expect(decrypt).toHaveBeenCalledTimes(2);
    } finally {
      // crypto.subtle is shared by the whole test file, so the spy must go even when an
      // expectation fails.
      decrypt.mockRestore();
    }
  });

  it('makes a key that script cannot export', async () => {
    const { vault, store } = setUp();
    // The key is made on first use, so a write has to come before the vault has one to load.
    await store.write('token', 't');
    const key = await vault.load();
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  it('does not read a value moved under another name, nor one whose key was lost', async () => {
    const { storage, vault, store } = setUp();
    await store.write('token', 't');
    // The copied ciphertext is intact and the key is right, but it was sealed with "token" as
    // additional data and is opened with "other", so authentication fails.
    storage.setItem(protectedKeyPrefix + 'other', storage.getItem(protectedKeyPrefix + 'token')!);
    expect(await store.read('other')).toBeNull();

    // Has exactly one dot, so it passes the two-part check; atob then throws on characters outside
    // the base64 alphabet, and the read turns that into null.
    storage.setItem(protectedKeyPrefix + 'garbled', 'not-base64!.x');
    expect(await store.read('garbled')).toBeNull();

    // With an empty vault the store makes a new key instead of failing, and the old entry does not
    // decrypt under it.
    const freshVault = new MemoryKeyVault();
    expect(await new WebProtectedStore({ storage, vault: freshVault }).read('token')).toBeNull();
    expect(await vault.load()).not.toBe(await freshVault.load());
  });

  it('shares one key between concurrent first writes', async () => {
    let made = 0;
    const countingVault: KeyVault = {
      // Reporting no key on each load means a second pass through key creation would raise the
      // count to 2. It stays at 1 because both writes wait on the same stored promise.
      load: async () => null,
      addIfAbsent: async (key) => {
        made++;
        return key;
      },
    };
    const counted = new WebProtectedStore({ storage: new MemoryWebStorage(), vault: countingVault });
    await Promise.all([counted.write('a', '1'), counted.write('b', '2')]);
    expect(made).toBe(1);
    expect([await counted.read('a'), await counted.read('b')]).toEqual(['1', '2']);
  });

  it('takes the key another tab stored first', async () => {
    const { storage, vault, store } = setUp();
    await store.write('token', 'from tab one');
    // A second tab that saw no key at start: its own key loses against the stored one.
    const lateVault: KeyVault = { load: async () => null, addIfAbsent: (key) => vault.addIfAbsent(key) };
    // This store generates its own key, then has to use the one addIfAbsent returns; keeping its
    // own would make the entry read as null.
    expect(await new WebProtectedStore({ storage, vault: lateVault }).read('token')).toBe('from tab one');
  });

  it('delete and deleteAll remove only its own entries; the preferences’ removeAll leaves them', async () => {
    const { storage, store } = setUp();
    // Both stores work on one storage object here, so only their prefixes keep their entries
    // apart.
    const prefs = new WebPreferenceStore(storage);
    await prefs.setString('custom_backend_host', 'h');
    await store.write('token', 't');
    await store.write('other', 'o');
    await prefs.removeAll();
    expect(await store.read('token')).toBe('t');

    await store.delete('other');
    expect(await store.read('other')).toBeNull();
    storage.setItem('unrelated', 'x');
    await store.deleteAll();
    expect(await store.read('token')).toBeNull();
    expect(storage.getItem('unrelated')).toBe('x');
  });

  it('retries making the key after the vault failed', async () => {
    let fail = true;
    const flaky: KeyVault = {
      load: async () => {
        if (fail) throw new Error('IndexedDB unavailable');
        return null;
      },
      addIfAbsent: async (key) => key,
    };
    const store = new WebProtectedStore({ storage: new MemoryWebStorage(), vault: flaky });
    await expect(store.write('token', 't')).rejects.toThrow('IndexedDB unavailable');
    // The first failure must have cleared the remembered key promise; if the rejected one were
    // kept, this write would fail again although the vault now works.
    fail = false;
    await store.write('token', 't');
    expect(await store.read('token')).toBe('t');
  });
});
