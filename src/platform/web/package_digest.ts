/**
 * SHA-256 of a package, fed chunk by chunk. Its own module so that the downloader can load it
 * with the first download: the hash code is needed only for an update, and the JavaScript
 * before the login screen is held to a budget.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export interface PackageDigest {
  update(chunk: Uint8Array): void;
  /** Lower-case hex, as the release record writes it. */
  hex(): string;
}

export function packageDigest(): PackageDigest {
  const digest = sha256.create();
  return {
    update: (chunk) => void digest.update(chunk),
    hex: () => bytesToHex(digest.digest()),
  };
}
