/** Holds the protected store's CryptoKey in memory: the web store's crypto runs in Node this way. */
import type { KeyVault } from '../../platform/web/web_protected_store';

export class MemoryKeyVault implements KeyVault {
  private key: CryptoKey | null = null;

  async load(): Promise<CryptoKey | null> {
    return this.key;
  }
  async addIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    this.key ??= key;
    return this.key;
  }
}
