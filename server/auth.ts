import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { isIPv6 } from 'node:net';
import { changeStamp } from './db/change_stamp.js';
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
  expires_at: number;
}

/** Signed-in tokens kept at most between two changes of the database; more are looked up each time. */
const MAX_KEPT_TOKENS = 1000;

export class TokenStore {
  private readonly lookup;
  private readonly stamp: () => string | null;
  /** Tokens found valid (by hash), with the stamp of the database they were read from. */
  private keptStamp: string | null = null;
  private readonly kept = new Map<string, { staff: AuthStaff; expiresAt: number }>();

  constructor(db: Db) {
    this.lookup = db.prepare<[string, number], TokenRow>(
      `SELECT s.id, s.station_id, s.name, s.username, t.expires_at FROM tokens t JOIN staff s ON s.id = t.staff_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND s.is_active = 1`,
    );
    this.stamp = changeStamp(db);
  }

  /**
   * The staff member a bearer token belongs to, or null when it is unknown or expired. Every request
   * asks, so a token found valid is kept until the database changes in any way (a token issued or
   * removed, an attendant deactivated or moved to another station, but also any other write); its
   * expiry is checked against the clock on every use. Unknown tokens are never kept, so made-up
   * ones cannot fill the memory. `stamp`: the change stamp the caller read before anything else of
   * its request, when it has one (see changeStamp).
   */
  resolve(token: string, now: number, stamp: string | null = this.stamp()): AuthStaff | null {
    const hash = tokenHash(token);
    if (stamp === null || stamp !== this.keptStamp) {
      this.kept.clear();
      this.keptStamp = stamp;
    } else {
      const kept = this.kept.get(hash);
      if (kept) return kept.expiresAt > now ? kept.staff : null;
    }
    const row = this.lookup.get(hash, now);
    if (!row) return null;
    // Frozen: the same object answers many requests.
    const staff: AuthStaff = Object.freeze({
      id: row.id,
      stationId: row.station_id,
      name: row.name,
      username: row.username,
    });
    if (stamp !== null) {
      if (this.kept.size >= MAX_KEPT_TOKENS) this.kept.clear();
      this.kept.set(hash, { staff, expiresAt: row.expires_at });
    }
    return staff;
  }
}

/**
 * Failed sign-ins per key in a sliding window; a success clears the key's record. The key is what the
 * caller throttles by (a charger id; for staff, see SignInThrottle), compared without regard to case.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly maxFailures = 5,
    private readonly windowMs = 60_000,
    /** Records kept at most; a flood of made-up keys must not grow memory without end. */
    private readonly maxRecords = 10_000,
  ) {}

  /** Milliseconds until the next attempt is allowed, or 0 when one is allowed now. */
  retryAfterMs(key: string, now: number): number {
    const recent = this.recent(key.toLowerCase(), now);
    if (recent.length < this.maxFailures) return 0;
    const oldest = recent[recent.length - this.maxFailures] ?? now;
    return Math.max(1, oldest + this.windowMs - now);
  }

  recordFailure(key: string, now: number): void {
    const lower = key.toLowerCase();
    const recent = this.recent(lower, now);
    recent.push(now);
    // Re-inserted, so that the map's order is the order of last use.
    this.failures.delete(lower);
    this.failures.set(lower, recent);
    if (this.failures.size > this.maxRecords) this.prune(now);
  }

  /** Takes back the newest failure, counted for an attempt that turned out not to fail. */
  withdrawFailure(key: string): void {
    const lower = key.toLowerCase();
    const times = this.failures.get(lower);
    times?.pop();
    if (times?.length === 0) this.failures.delete(lower);
  }

  recordSuccess(key: string): void {
    this.failures.delete(key.toLowerCase());
  }

  /** Keys with a record. */
  get size(): number {
    return this.failures.size;
  }

  private recent(key: string, now: number): number[] {
    return (this.failures.get(key) ?? []).filter((t) => now - t < this.windowMs);
  }

  private prune(now: number): void {
    for (const [key, times] of this.failures) {
      if (times.every((t) => now - t >= this.windowMs)) this.failures.delete(key);
    }
    // Still too many live records: the least recently used go first.
    for (const key of this.failures.keys()) {
      if (this.failures.size <= this.maxRecords) break;
      this.failures.delete(key);
    }
  }
}

export interface SignInLimits {
  /** Failed sign-ins of one account from one client address within the window. */
  perAccountAndAddress: number;
  /** Failed sign-ins from one client address within the window, whatever the account. */
  perAddress: number;
  windowMs: number;
  /** Records kept at most, per kind. */
  maxRecords: number;
}

const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAccountAndAddress: 5,
  perAddress: 20,
  windowMs: 60_000,
  maxRecords: 20_000,
};

/**
 * Failed staff sign-ins, counted per account and client address together, with a higher ceiling per
 * address across accounts. Counting by account alone would let anyone lock an attendant out with
 * five wrong guesses a minute; counted by the pair, a stranger's guesses use up the stranger's budget
 * only, and the per-address ceiling stops one address from trying many names.
 *
 * An account is what the caller names it (the staff member, whichever of user name or e-mail address
 * was typed); an address is a client address key (see `clientAddressKey`). Callers count a failure
 * before checking the attempt, so that parallel guesses cannot slip past the limit together.
 */
export class SignInThrottle {
  private readonly pairs: LoginThrottle;
  private readonly addresses: LoginThrottle;

  constructor(limits: Partial<SignInLimits> = {}) {
    const { perAccountAndAddress, perAddress, windowMs, maxRecords } = withDefaults(
      DEFAULT_SIGN_IN_LIMITS,
      limits,
    );
    this.pairs = new LoginThrottle(perAccountAndAddress, windowMs, maxRecords);
    this.addresses = new LoginThrottle(perAddress, windowMs, maxRecords);
  }

  /** Milliseconds until the next attempt is allowed, or 0 when one is allowed now. */
  retryAfterMs(account: string, address: string, now: number): number {
    return Math.max(
      this.pairs.retryAfterMs(pairKey(account, address), now),
      this.addresses.retryAfterMs(address, now),
    );
  }

  recordFailure(account: string, address: string, now: number): void {
    this.pairs.recordFailure(pairKey(account, address), now);
    this.addresses.recordFailure(address, now);
  }

  /** Takes back the failure counted for an attempt that was never checked. */
  withdrawFailure(account: string, address: string): void {
    this.pairs.withdrawFailure(pairKey(account, address));
    this.addresses.withdrawFailure(address);
  }

  /** A success clears the pair's record and takes back the failure counted for this attempt. */
  recordSuccess(account: string, address: string): void {
    this.pairs.recordSuccess(pairKey(account, address));
    this.addresses.withdrawFailure(address);
  }

  /** Records kept, per kind. */
  get size(): { pairs: number; addresses: number } {
    return { pairs: this.pairs.size, addresses: this.addresses.size };
  }
}

/** The defaults with the given values laid over them; a value given as undefined keeps its default. */
function withDefaults<T extends object>(defaults: T, given: Partial<T>): T {
  const defined = Object.entries(given).filter(([, value]) => value !== undefined);
  return { ...defaults, ...Object.fromEntries(defined) };
}

function pairKey(account: string, address: string): string {
  return `${account}\n${address}`;
}

/**
 * The key a client address is throttled under: IPv4 as it is (an IPv4-mapped IPv6 address as its
 * IPv4 form), IPv6 by its /64 prefix, since one subscriber usually holds a whole /64 and could
 * otherwise take a fresh address for every guess.
 */
export function clientAddressKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const plain = address.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(plain);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(plain)) return plain;
  const [head = '', tail] = plain.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  // A dotted IPv4 tail stands for two groups.
  const tailWidth = tailGroups.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0);
  const groups =
    tail === undefined
      ? headGroups
      : [...headGroups, ...Array<string>(8 - headGroups.length - tailWidth).fill('0'), ...tailGroups];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/** Refusal of a password check because too many are waiting already. */
export class PasswordChecksBusy extends Error {
  constructor() {
    super('Too many sign-ins are being checked right now');
  }
}

export interface PasswordCheckOptions {
  /** Checks running at once; the rest of the crypto thread pool stays free for file reads. */
  concurrency: number;
  /** A check that would wait longer than this to start is refused at once. */
  maxWaitMs: number;
  /** Checks waiting at most, whatever their estimated wait. */
  maxQueued: number;
  /** Expected duration of one check until one has been measured. */
  initialEstimateMs: number;
  now: () => number;
}

const DEFAULT_CHECK_OPTIONS: PasswordCheckOptions = {
  concurrency: 2,
  maxWaitMs: 3000,
  maxQueued: 256,
  initialEstimateMs: 100,
  now: () => performance.now(),
};

/**
 * Password checks in a bounded queue. A check costs tens of milliseconds of a thread; run all at
 * once, a flood of bogus sign-ins would queue hundreds ahead of a real one, which then takes
 * longer than the app waits. Here a few run at a time, and a check that would wait longer than
 * `maxWaitMs` to start (estimated from the measured duration of recent checks) is refused at once
 * with PasswordChecksBusy, so a sign-in that is accepted is answered within a bounded time.
 */
export class PasswordChecker {
  private readonly options: PasswordCheckOptions;
  private readonly waiting: (() => void)[] = [];
  private running = 0;
  private estimateMs: number;

  constructor(
    private readonly check: (password: string, stored: string) => Promise<boolean> = verifyPassword,
    options: Partial<PasswordCheckOptions> = {},
  ) {
    this.options = withDefaults(DEFAULT_CHECK_OPTIONS, options);
    this.estimateMs = this.options.initialEstimateMs;
  }

  /** Checks in the queue or running now. */
  get pending(): number {
    return this.running + this.waiting.length;
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const { concurrency, maxWaitMs, maxQueued, now } = this.options;
    if (this.running >= concurrency) {
      const expectedWait = Math.ceil((this.waiting.length + 1) / concurrency) * this.estimateMs;
      if (this.waiting.length >= maxQueued || expectedWait > maxWaitMs) throw new PasswordChecksBusy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    const started = now();
    try {
      return await this.check(password, stored);
    } finally {
      // A moving average, so that the estimate follows the machine's present speed.
      this.estimateMs = 0.8 * this.estimateMs + 0.2 * (now() - started);
      const next = this.waiting.shift();
      // The slot passes straight to the next waiting check.
      if (next) next();
      else this.running--;
    }
  }
}
