/** A protected store held in a Map, for tests. Nothing is encrypted: it never leaves the process. */
import type { ProtectedStore } from '../../core/ports';

export class MemoryProtectedStore implements ProtectedStore {
  private readonly entries = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
  async deleteAll(): Promise<void> {
    this.entries.clear();
  }
}
