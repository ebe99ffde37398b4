/*
 * Checks the order, rate and backlog rules of CallGate without real waiting. Every case builds its
 * own gate, so tokens and backlog start fresh. All but one pass it a clock moved by hand, and
 * those that need time to pass call `advance`, which moves that clock and the fake timers
 * together. The remaining case returns to real timers because it awaits its calls without
 * advancing anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallGate, GateFullError } from './call_gate.js';

describe('CallGate', () => {
  let clock = 0;
  beforeEach(() => {
    vi.useFakeTimers();
    clock = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  // The clock moves before the timers fire because a timer's callback refills the tokens from it;
  // with the old time it would find none and only set another timer. Timers due within the step
  // therefore see its end, not their own due time.
  const advance = async (ms: number) => {
    clock += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };

  it('runs calls one at a time in arrival order, even when an earlier one is slow', async () => {
    const gate = new CallGate(100, 100, undefined, () => clock);
    const order: string[] = [];
    const slow = gate.run(async () => {
      await new Promise((r) => setTimeout(r, 50));
      order.push('slow');
    });
    const quick = gate.run(() => {
      order.push('quick');
    });
    await advance(60);
    await Promise.all([slow, quick]);
    expect(order).toEqual(['slow', 'quick']);
  });

  it('lets a burst through at once and the rest at the rate', async () => {
    const gate = new CallGate(10, 5, undefined, () => clock);
    const done: number[] = [];
    for (let i = 0; i < 15; i++) void gate.run(() => done.push(i));
    await advance(0);
    expect(done).toHaveLength(5);
    // Half a second at 10 a second earns 5 tokens, which is also the cap, so exactly the next five
    // calls run.
    await advance(500);
    expect(done).toHaveLength(10);
    await advance(500);
    expect(done).toHaveLength(15);
    expect(done).toEqual(Array.from({ length: 15 }, (_, i) => i));
  });

  it('asks to stop reading while the backlog exceeds the burst, and to go on once it is halved', async () => {
    const signals: boolean[] = [];
    const gate = new CallGate(
      10,
      4,
      (pressured) => signals.push(pressured),
      () => clock,
    );
    for (let i = 0; i < 10; i++) void gate.run(() => undefined);
    await advance(0);
    // 4 ran at once; 6 wait, more than the burst of 4.
    expect(signals).toEqual([true]);
    expect(gate.backlog).toBe(6);
    // 400 ms earn 4 tokens: the backlog falls from 6 to 2, half the burst, which is where the gate
    // signals false.
    await advance(400);
    expect(gate.backlog).toBe(2);
    expect(signals).toEqual([true, false]);
  });

  it('refuses calls at once while its backlog is full, and takes them again once it drains', async () => {
    vi.useRealTimers();
    const gate = new CallGate(100, 2, undefined, undefined, 3);
    const results: Array<Promise<string>> = [];
    for (let i = 0; i < 8; i++) results.push(gate.run(() => `call ${i}`));
    // One runs, three wait, and the other four find the backlog full.
    const settled = await Promise.allSettled(results.slice(4));
    expect(settled.every((r) => r.status === 'rejected' && r.reason instanceof GateFullError)).toBe(true);
    await expect(Promise.all(results.slice(0, 4))).resolves.toEqual([0, 1, 2, 3].map((i) => `call ${i}`));
    await expect(gate.run(() => 'later')).resolves.toBe('later');
  });

  it('passes on a failing call and goes on with the next', async () => {
    const gate = new CallGate(100, 100, undefined, () => clock);
    const failing = gate.run(() => {
      throw new Error('bad');
    });
    const next = gate.run(() => 'next');
    await expect(failing).rejects.toThrow('bad');
    await expect(next).resolves.toBe('next');
  });

  it('rejects the waiting calls when closed and refuses new ones', async () => {
    const gate = new CallGate(1, 1, undefined, () => clock);
    const first = gate.run(() => 'first');
    // The only token went to the first call and the fake timers stand still, so this one is still
    // queued when the gate closes.
    const waiting = gate.run(() => 'never');
    await expect(first).resolves.toBe('first');
    gate.close();
    await expect(waiting).rejects.toThrow('closed');
    await expect(gate.run(() => 'late')).rejects.toThrow('closed');
  });
});
