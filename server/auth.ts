import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db/schema.js';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 64;
const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" with a fresh 16-byte salt per user. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * A hash to verify against when the user name is unknown, so that an unknown name costs the same
 * time as a wrong password and the reply time does not tell which names exist.
 */
let decoyHash: Promise<string> | undefined;
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return decoyHash;
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues an opaque bearer token; only its hash is stored, so a copy of the database signs nobody in. */
export function issueToken(db: Db, staffId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (staff_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    staffId,
    tokenHash(token),
    now,
    now + TOKEN_LIFETIME_MS,
  );
  return token;
}

export interface AuthStaff {
  id: number;
  stationId: number | null;
  name: string;
  username: string;
}

interface TokenRow {
  id: number;
  station_id: number | null;
  name: string;
  username: string;
}

export class TokenStore {
  private readonly lookup;

  constructor(db: Db) {
    this.lookup = db.prepare<[string, number], TokenRow>(
      `SELECT s.id, s.station_id, s.name, s.username FROM tokens t JOIN staff s ON s.id = t.staff_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND s.is_active = 1`,
    );
  }

  /** The staff member a bearer token belongs to, or null when it is unknown or expired. */
  resolve(token: string, now: number): AuthStaff | null {
    const row = this.lookup.get(tokenHash(token), now);
    return row ? { id: row.id, stationId: row.station_id, name: row.name, username: row.username } : null;
  }
}

/**
 * Failed sign-ins per user name in a sliding window. Counting by name (not by address) stops a guesser
 * who rotates addresses; a success clears the name's record.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly maxFailures = 5,
    private readonly windowMs = 60_000,
  ) {}

  /** Milliseconds until the next attempt is allowed, or 0 when one is allowed now. */
  retryAfterMs(username: string, now: number): number {
    const recent = this.recent(username.toLowerCase(), now);
    if (recent.length < this.maxFailures) return 0;
    const oldest = recent[recent.length - this.maxFailures] ?? now;
    return Math.max(1, oldest + this.windowMs - now);
  }

  recordFailure(username: string, now: number): void {
    const key = username.toLowerCase();
    const recent = this.recent(key, now);
    recent.push(now);
    this.failures.set(key, recent);
    // A flood of made-up names must not grow the map without bound.
    if (this.failures.size > 10_000) this.prune(now);
  }

  recordSuccess(username: string): void {
    this.failures.delete(username.toLowerCase());
  }

  private recent(key: string, now: number): number[] {
    return (this.failures.get(key) ?? []).filter((t) => now - t < this.windowMs);
  }

  private prune(now: number): void {
    for (const [key, times] of this.failures) {
      if (times.every((t) => now - t >= this.windowMs)) this.failures.delete(key);
    }
  }
}
