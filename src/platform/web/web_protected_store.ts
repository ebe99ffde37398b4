/**
 * The protected store in the browser: each value is encrypted with AES-GCM (256-bit key,
 * fresh 96-bit IV per write) and kept in localStorage as "<iv>.<ciphertext>" in base64 under
 * the prefix "tarvo-protected.". The key is a non-extractable CryptoKey kept in IndexedDB:
 * the CryptoKey object itself is stored (structured clone), so its bytes are never visible
 * to script, and a copy of localStorage alone decrypts nothing.
 *
 * The entry's name is bound into each ciphertext as additional data, so a value copied
 * under another name fails to decrypt instead of being read as that name's value.
 */
import type { ProtectedStore } from '../../core/ports';
import type { KeyValueStorage } from './web_preference_store';

/** Prefix of the localStorage entries; deliberately not "tarvo." so the preferences' removeAll leaves them. */
export const protectedKeyPrefix = 'tarvo-protected.';

const ivBytes = 12;

/**
 * Whether this page can keep a protected value at all. Web Crypto exists only in a secure
 * context (HTTPS or the machine itself): a page opened over plain HTTP from another machine
 * has no `crypto.subtle`, and every write would fail. There is no fallback to storing the
 * value in the clear.
 */
export function canProtectValues(
  scope: { isSecureContext?: boolean; crypto?: { subtle?: unknown } } = globalThis,
): boolean {
  return scope.isSecureContext !== false && scope.crypto?.subtle !== undefined;
}

/** Where the one AES key lives. The web build keeps it in IndexedDB; tests hold it in memory. */
export interface KeyVault {
  load(): Promise<CryptoKey | null>;
  /** Stores the key unless one is stored already; resolves with the key that is stored then. */
  addIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

export interface WebProtectedStoreOptions {
  storage?: KeyValueStorage;
  vault?: KeyVault;
  subtle?: SubtleCrypto;
}

export class WebProtectedStore implements ProtectedStore {
  private readonly storage: KeyValueStorage;
  private readonly vault: KeyVault;
  private readonly subtle: SubtleCrypto;
  private keyPromise: Promise<CryptoKey> | null = null;
  /**
   * The last value read or written per name, with the stored entry it came from. Every call
   * sends the session token, two every 8 seconds for the poll: an entry that is still the one
   * decrypted last time is not decrypted again. The entry is read from storage at each call,
   * so a value changed or removed there (another tab, a sign-out) is never answered from here.
   */
  private readonly plain = new Map<string, { stored: string; value: string }>();

  constructor(options: WebProtectedStoreOptions = {}) {
    this.storage = options.storage ?? globalThis.localStorage;
    this.vault = options.vault ?? new IndexedDbKeyVault();
    this.subtle = options.subtle ?? globalThis.crypto.subtle;
  }

  /**
   * The stored value, or null when there is none. A value that no longer decrypts (the key
   * in IndexedDB was cleared while localStorage was kept) also reads as null: it can never be
   * recovered, and for the session token that means "sign in again".
   */
  async read(key: string): Promise<string | null> {
    const stored = this.storage.getItem(protectedKeyPrefix + key);
    if (stored === null) return null;
    const known = this.plain.get(key);
    if (known !== undefined && known.stored === stored) return known.value;
    const parts = stored.split('.');
    if (parts.length !== 2) return null;
    const cryptoKey = await this.key();
    try {
      const iv = fromBase64(parts[0] ?? '');
      const data = fromBase64(parts[1] ?? '');
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: nameBytes(key) },
        cryptoKey,
        data,
      );
      const value = new TextDecoder().decode(plain);
      this.plain.set(key, { stored, value });
      return value;
    } catch {
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(ivBytes));
    const cipher = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: nameBytes(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const stored = `${toBase64(iv)}.${toBase64(new Uint8Array(cipher))}`;
    this.storage.setItem(protectedKeyPrefix + key, stored);
    this.plain.set(key, { stored, value });
  }

  async delete(key: string): Promise<void> {
    this.plain.delete(key);
    this.storage.removeItem(protectedKeyPrefix + key);
  }

  async deleteAll(): Promise<void> {
    const ours: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name !== null && name.startsWith(protectedKeyPrefix)) ours.push(name);
    }
    this.plain.clear();
    for (const name of ours) this.storage.removeItem(name);
  }

  /** The AES key, made on first use. One promise per store, so concurrent first writes share one key. */
  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.keyPromise = null;
      throw error;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.vault.load();
    if (existing) return existing;
    const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile; theirs wins so both tabs read each other's values.
    return this.vault.addIfAbsent(made);
  }
}

/** Keeps the CryptoKey object in IndexedDB ("tarvo-protected" database, "keys" object store). */
export class IndexedDbKeyVault implements KeyVault {
  private static readonly databaseName = 'tarvo-protected';
  private static readonly storeName = 'keys';
  private static readonly recordName = 'aes-gcm';

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  async load(): Promise<CryptoKey | null> {
    const db = await this.open();
    try {
      const tx = db.transaction(IndexedDbKeyVault.storeName, 'readonly');
      const found = await request(
        tx.objectStore(IndexedDbKeyVault.storeName).get(IndexedDbKeyVault.recordName),
      );
      return isCryptoKey(found) ? found : null;
    } finally {
      db.close();
    }
  }

  async addIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    const db = await this.open();
    try {
      // One read-write transaction: the check and the put cannot interleave with another tab's.
      const tx = db.transaction(IndexedDbKeyVault.storeName, 'readwrite');
      const store = tx.objectStore(IndexedDbKeyVault.storeName);
      const found = await request(store.get(IndexedDbKeyVault.recordName));
      if (isCryptoKey(found)) return found;
      store.put(key, IndexedDbKeyVault.recordName);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      });
      return key;
    } finally {
      db.close();
    }
  }

  private open(): Promise<IDBDatabase> {
    const open = this.factory.open(IndexedDbKeyVault.databaseName, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(IndexedDbKeyVault.storeName);
    };
    return request(open);
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

function nameBytes(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(key);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
