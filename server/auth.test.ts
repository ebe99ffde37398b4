/*
 * Tests the sign-in throttle, the address keys and the password queue without a server, a database
 * or real waiting. Throttle times are plain numbers passed in. The queue tests hand the checker a
 * fake check whose promises they finish themselves, and two of them also supply a clock that moves
 * only when told. What starts, what is refused and what is still pending can then be asserted step
 * by step.
 */
import { describe, expect, it } from 'vitest';
import { clientAddressKey, PasswordChecker, PasswordChecksBusy, SignInThrottle } from './auth.js';

describe('SignInThrottle', () => {
  // The address ceiling lies above the pair limit, so three failures block a pair while its
  // address still has two left.
  const limits = { perAccountAndAddress: 3, perAddress: 5, windowMs: 1000 };
  const fail = (throttle: SignInThrottle, account: string, address: string, times: number, now = 0) => {
    for (let i = 0; i < times; i++) throttle.recordFailure(account, address, now);
  };

  it('blocks an account from one address after its failures, and no one else', () => {
    const throttle = new SignInThrottle(limits);
    fail(throttle, 'staff:1', 'stranger', 2, 100);
    expect(throttle.retryAfterMs('staff:1', 'stranger', 100)).toBe(0);
    fail(throttle, 'staff:1', 'stranger', 1, 100);
    expect(throttle.retryAfterMs('staff:1', 'stranger', 100)).toBe(1000);
    // The three failures at 100 expire at 1100, which leaves 500 ms at time 600. At 1100 itself
    // they no longer count, because a failure's age must be below the window.
    expect(throttle.retryAfterMs('staff:1', 'stranger', 600)).toBe(500);
    // The attendant at another address, and other accounts from the stranger's address, go on.
    expect(throttle.retryAfterMs('staff:1', 'station', 100)).toBe(0);
    expect(throttle.retryAfterMs('staff:2', 'stranger', 100)).toBe(0);
    expect(throttle.retryAfterMs('staff:1', 'stranger', 1100)).toBe(0);
  });

  it('stops one address trying many accounts at its own ceiling', () => {
    const throttle = new SignInThrottle(limits);
    // Each account fails once, far from its own limit of 3, so only the address count of 5 can
    // block. The oldest failure is at 0, hence 0 + 1000 - 10 = 990.
    for (let i = 0; i < 5; i++) fail(throttle, `name:guess${i}`, 'stranger', 1, i);
    expect(throttle.retryAfterMs('name:fresh', 'stranger', 10)).toBe(990);
    expect(throttle.retryAfterMs('name:fresh', 'station', 10)).toBe(0);
    // The window slides: the oldest failure (at 0) expires first.
    expect(throttle.retryAfterMs('name:fresh', 'stranger', 1000)).toBe(0);
  });

  it.each([
    ['a success clears the pair', (t: SignInThrottle) => t.recordSuccess('staff:1', 'station')],
    ['a withdrawn attempt does not count', (t: SignInThrottle) => t.withdrawFailure('staff:1', 'station')],
  ])('%s and takes back its own count at the address', (_name, settle) => {
    const throttle = new SignInThrottle(limits);
    fail(throttle, 'staff:2', 'station', 2);
    fail(throttle, 'staff:1', 'station', 2);
    // The attempt being settled, counted in advance.
    fail(throttle, 'staff:1', 'station', 1);
    settle(throttle);
    // Four failures remain at the address (two of them staff:1's when withdrawn): one more allowed.
    expect(throttle.retryAfterMs('staff:3', 'station', 0)).toBe(0);
    // This is the fifth failure at the address. The account staff:3 has one of its own, so the
    // block comes from the address ceiling.
    fail(throttle, 'staff:3', 'station', 1);
    expect(throttle.retryAfterMs('staff:3', 'station', 0)).toBeGreaterThan(0);
  });

  it('keeps a bounded number of records under a flood of names', () => {
    const throttle = new SignInThrottle({ ...limits, maxRecords: 100 });
    // Every failure has the same time, so pruning finds nothing expired and has to drop the least
    // recently used records.
    for (let i = 0; i < 1000; i++) throttle.recordFailure(`name:n${i}`, `10.0.${i >> 8}.${i & 255}`, 0);
    // The newest records are kept, so the latest guesser is still held to its budget.
    fail(throttle, 'name:last', 'last', 3);
    expect(throttle.retryAfterMs('name:last', 'last', 0)).toBeGreaterThan(0);
    expect(throttle.size.pairs).toBeLessThanOrEqual(100);
    expect(throttle.size.addresses).toBeLessThanOrEqual(100);
  });
});

describe('clientAddressKey', () => {
  // Only the first four groups of an IPv6 address matter, after `::` is filled with zeros, leading
  // zeros are dropped and a zone such as `%eth0` is cut off.
  it.each([
    ['192.168.1.20', '192.168.1.20'],
    ['::ffff:192.168.1.20', '192.168.1.20'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0000:0000:0000:0001', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('%s is throttled as %s', (address, key) => {
    expect(clientAddressKey(address)).toBe(key);
  });
});

describe('PasswordChecker', () => {
  /** A check that finishes when the test says so. */
  function controlledChecks() {
    // Entries appear when a check starts, not when it is requested, so the list shows the order in
    // which the queue lets checks run.
    const started: { password: string; finish: (ok: boolean) => void; fail: (e: Error) => void }[] = [];
    const check = (password: string) =>
      new Promise<boolean>((resolve, reject) => {
        started.push({ password, finish: resolve, fail: reject });
      });
    return { started, check };
  }
  // Lets pending promise callbacks run first, so that a check released from the queue has reached
  // `started` before the test looks.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('runs a few checks at a time, in order of arrival, each with its own outcome', async () => {
    const { started, check } = controlledChecks();
    const checker = new PasswordChecker(check, { concurrency: 2, maxWaitMs: 60_000 });
    const results = ['a', 'b', 'c', 'd'].map((p) => checker.verify(p, 'stored'));
    await settle();
    expect(started.map((s) => s.password)).toEqual(['a', 'b']);
    expect(checker.pending).toBe(4);
    started[1]?.finish(true);
    await settle();
    expect(started.map((s) => s.password)).toEqual(['a', 'b', 'c']);
    // A check that throws must give up its slot too, otherwise 'd' would never start and
    // `started[3]` would be missing below.
    started[0]?.fail(new Error('broken hash'));
    await expect(results[0]).rejects.toThrow('broken hash');
    started[2]?.finish(false);
    await settle();
    started[3]?.finish(true);
    expect(await Promise.all(results.slice(1))).toEqual([true, false, true]);
    expect(checker.pending).toBe(0);
  });

  it('refuses a check that would wait longer than allowed, and takes one again once the queue moves', async () => {
    let clock = 0;
    const { started, check } = controlledChecks();
    // Each check is expected to take 100 ms: two run, and a wait of 200 ms allows two rounds queued.
    const checker = new PasswordChecker(check, {
      concurrency: 2,
      maxWaitMs: 200,
      initialEstimateMs: 100,
      now: () => clock,
    });
    // With two running, the third to sixth calls expect 100, 100, 200 and 200 ms. A seventh would
    // expect ceil(5 / 2) * 100 = 300 ms, above the limit.
    const admitted = Array.from({ length: 6 }, () => checker.verify('p', 'stored'));
    await expect(checker.verify('late', 'stored')).rejects.toBeInstanceOf(PasswordChecksBusy);
    expect(checker.pending).toBe(6);
    await settle();
    // A measured 100 ms keeps the estimate at 100, so the limits worked out above still hold.
    clock += 100;
    started[0]?.finish(false);
    await settle();
    // One moved on: there is room for one more.
    const next = checker.verify('next', 'stored');
    await expect(checker.verify('later', 'stored')).rejects.toBeInstanceOf(PasswordChecksBusy);
    for (let i = 1; i < 7; i++) {
      // The next check must have started before it is finished: `?.` would silently skip a missing
      // entry and its promise would stay pending.
      await settle();
      started[i]?.finish(false);
    }
    expect(await Promise.all([...admitted, next])).toEqual(Array(7).fill(false));
  });

  it('learns the present duration of a check', async () => {
    let clock = 0;
    const { started, check } = controlledChecks();
    const checker = new PasswordChecker(check, {
      concurrency: 1,
      maxWaitMs: 1000,
      initialEstimateMs: 10,
      now: () => clock,
    });
    // Checks that take 2 s each: after a few, a second one waiting is refused.
    for (let i = 0; i < 8; i++) {
      const result = checker.verify('p', 'stored');
      await settle();
      // Each round moves the estimate a fifth of the way to 2000: 10, 408, 726 and so on, about
      // 1666 after eight.
      clock += 2000;
      started[i]?.finish(true);
      await result;
    }
    const running = checker.verify('p', 'stored');
    // Nobody is queued yet, but the one round ahead is now expected to take longer than the 1000
    // ms allowed.
    await expect(checker.verify('q', 'stored')).rejects.toBeInstanceOf(PasswordChecksBusy);
    await settle();
    started[8]?.finish(true);
    await running;
  });
});
