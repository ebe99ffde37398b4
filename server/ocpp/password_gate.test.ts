/*
 * Checks that waiting password checks are served fairly between addresses and that a slot is given
 * back after success and failure alike, using the test's own check functions.
 */
import { describe, expect, it } from 'vitest';
import { PasswordChecksBusy } from '../auth.js';
import { ChargerPasswordChecks } from './password_gate.js';

describe('ChargerPasswordChecks', () => {
  it('takes waiting checks from the addresses in turn and refuses an address past its queue', async () => {
    const order: string[] = [];
    const checks = new ChargerPasswordChecks(
      async (password) => {
        order.push(password);
        await new Promise((r) => setTimeout(r, 5));
        return password.startsWith('good');
      },
      { concurrency: 1, perAddress: 3 },
    );
    // Turns each outcome into a word, so a refused call does not make Promise.all reject.
    const flood = (address: string, n: number) =>
      Array.from({ length: n }, (_, i) =>
        checks.verify(address, `${address}-${i}`, 'stored').then(
          (ok) => (ok ? 'ok' : 'wrong'),
          (err: unknown) => (err instanceof PasswordChecksBusy ? 'busy' : 'failed'),
        ),
      );
    const a = flood('10.0.0.1', 10);
    const b = flood('10.0.0.2', 10);
    const good = checks.verify('10.0.0.9', 'good', 'stored');
    expect(await good).toBe(true);
    const results = await Promise.all([...a, ...b]);
    // One running and three waiting for the first address, three waiting for the second.
    expect(results.filter((r) => r === 'wrong')).toHaveLength(7);
    // The first address has 1 running and 3 waiting, so 6 of 10 are refused; the second has 3
    // waiting, so 7 are.
    expect(results.filter((r) => r === 'busy')).toHaveLength(13);
    // The good check waited behind one check of each flooding address, not behind their queues.
    expect(order.indexOf('good')).toBe(3);
    // After its second check the first address moves to the back, which lets the other two go
    // ahead.
    expect(order.slice(0, 4)).toEqual(['10.0.0.1-0', '10.0.0.1-1', '10.0.0.2-0', 'good']);
    expect(checks.pending).toBe(0);
  });

  it('frees its slot when a check fails', async () => {
    const checks = new ChargerPasswordChecks(() => Promise.reject(new Error('broken')), { concurrency: 1 });
    await expect(checks.verify('a', 'p', 's')).rejects.toThrow('broken');
    // With a single slot, this call would wait forever if the first failure had kept it.
    await expect(checks.verify('a', 'p', 's')).rejects.toThrow('broken');
    expect(checks.pending).toBe(0);
  });
});
