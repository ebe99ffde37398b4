/** A Map-backed stand-in for localStorage (the Web Storage calls the web stores use), for tests in Node. */
import type { KeyValueStorage } from '../../platform/web/web_preference_store';

export class MemoryWebStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();

  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}
