/** Preferences held in a Map, for tests; same typing rules as the platform stores. */
import type { PreferenceStore } from '../../core/ports';

/**
 * Keeps preferences in one Map whose entries carry the type they were written with. Each typed
 * setter replaces the whole entry, and the matching getter returns the value only when the tag
 * agrees, so a key holds one type at a time.
 */
type Entry =
  | { type: 'string'; value: string }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'bool'; value: boolean };

export class MemoryPreferenceStore implements PreferenceStore {
  private readonly entries = new Map<string, Entry>();

  /** The stored keys in the order they were first written (for tests that check a write order). */
  keys(): string[] {
    // Overwriting a key keeps its place in a Map; removing it and writing it again moves it to the
    // end.
    return [...this.entries.keys()];
  }

  async getString(key: string): Promise<string | null> {
    const entry = this.entries.get(key);
    return entry?.type === 'string' ? entry.value : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.entries.set(key, { type: 'string', value });
  }
  async getInt(key: string): Promise<number | null> {
    const entry = this.entries.get(key);
    return entry?.type === 'int' ? entry.value : null;
  }
  async setInt(key: string, value: number): Promise<void> {
    // Thrown inside an async method, so the caller sees a rejected promise, and the old entry
    // stays. 1.5 and 2 ** 53 are both refused.
    if (!Number.isSafeInteger(value)) throw new RangeError(`setInt(${key}): ${value} is not a safe integer`);
    this.entries.set(key, { type: 'int', value });
  }
  async getDouble(key: string): Promise<number | null> {
    const entry = this.entries.get(key);
    // No conversion between number types: 5 stored by setInt reads as null here.
    return entry?.type === 'double' ? entry.value : null;
  }
  async setDouble(key: string, value: number): Promise<void> {
    this.entries.set(key, { type: 'double', value });
  }
  async getBool(key: string): Promise<boolean | null> {
    const entry = this.entries.get(key);
    return entry?.type === 'bool' ? entry.value : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.entries.set(key, { type: 'bool', value });
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
  async removeAll(): Promise<void> {
    this.entries.clear();
  }
}
