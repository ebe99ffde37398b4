/**
 * The protected store on Android: @aparajita/capacitor-secure-storage, whose values are
 * encrypted with a key held in the Android Keystore. `deleteAll` removes the keys under the
 * plugin's prefix, which are this app's only.
 */
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { ProtectedStore } from '../../core/ports';

export type SecureStoragePort = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem' | 'clear'>;

export class CapacitorProtectedStore implements ProtectedStore {
  constructor(private readonly storage: SecureStoragePort) {}

  read(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }
  write(key: string, value: string): Promise<void> {
    return this.storage.setItem(key, value);
  }
  delete(key: string): Promise<void> {
    return this.storage.removeItem(key);
  }
  deleteAll(): Promise<void> {
    return this.storage.clear();
  }
}
