/**
 * Preferences in the browser's localStorage.
 *
 * Every key is stored under the prefix "tarvo." so that `removeAll` (sign-out) clears this
 * app's keys and nothing else that shares the origin (a dev server, another app on the same
 * host). Each value carries a one-letter type tag ("s:", "i:", "d:", "b:") so that reading a
 * key with another type than it was written with gives null, as the port requires.
 */
import type { PreferenceStore } from '../../core/ports';

/** Prefix of every key this store writes into localStorage. */
export const preferenceKeyPrefix = 'tarvo.';

type Tag = 's' | 'i' | 'd' | 'b';

/** The part of the Web Storage interface this store uses (localStorage fits it). */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export class WebPreferenceStore implements PreferenceStore {
  constructor(private readonly storage: KeyValueStorage = globalThis.localStorage) {}

  async getString(key: string): Promise<string | null> {
    return this.read(key, 's');
  }
  async setString(key: string, value: string): Promise<void> {
    this.write(key, 's', value);
  }
  async getInt(key: string): Promise<number | null> {
    const text = this.read(key, 'i');
    if (text === null || !/^-?\d+$/.test(text)) return null;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : null;
  }
  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`setInt(${key}): ${value} is not a safe integer`);
    this.write(key, 'i', String(value));
  }
  async getDouble(key: string): Promise<number | null> {
    const text = this.read(key, 'd');
    if (text === null || text.trim() === '') return null;
    // String(double) round-trips exactly (NaN and the infinities too); -0 is written as such.
    const value = Number(text);
    return Number.isNaN(value) && text !== 'NaN' ? null : value;
  }
  async setDouble(key: string, value: number): Promise<void> {
    this.write(key, 'd', Object.is(value, -0) ? '-0' : String(value));
  }
  async getBool(key: string): Promise<boolean | null> {
    const text = this.read(key, 'b');
    return text === 'true' ? true : text === 'false' ? false : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, 'b', value ? 'true' : 'false');
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(preferenceKeyPrefix + key);
  }
  async removeAll(): Promise<void> {
    // Collect first: removing while walking the index shifts the positions.
    const ours: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name !== null && name.startsWith(preferenceKeyPrefix)) ours.push(name);
    }
    for (const name of ours) this.storage.removeItem(name);
  }

  private read(key: string, tag: Tag): string | null {
    const stored = this.storage.getItem(preferenceKeyPrefix + key);
    if (stored === null || !stored.startsWith(tag + ':')) return null;
    return stored.slice(2);
  }

  private write(key: string, tag: Tag, text: string): void {
    this.storage.setItem(preferenceKeyPrefix + key, `${tag}:${text}`);
  }
}
