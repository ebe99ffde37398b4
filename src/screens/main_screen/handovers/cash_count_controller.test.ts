/*
 * Drives the cash count controller from typing to the backend's answer, with an in-memory
 * preference store as the phone and a scripted backend in place of the network. Two controllers
 * that share one store stand for the app before and after a restart. Because draft writes are
 * queued, a test calls `flush()` before it relies on what the store holds. The cases cover a
 * failed send, a refusal, invalid figures, another attendant's draft and a backend without the
 * feature.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../../core/json';
import { CashCount, type CashCountDraft } from '../../../core/models/cash_count';
import type { CashCountSent, CashCountsRead } from '../../../core/services/api_service';
import { MemoryPreferenceStore } from '../../../testing/memory/memory_preference_store';
import { cashCountDraftKey, CashCountController } from './cash_count_controller';

/**
 * Only the request id follows the draft that was sent; the figures are fixed and agree with each
 * other: 2 x 1000 + 0 = 2000, and 2000 - 2120 = -120.
 */
function recorded(requestId: string): CashCount {
  return CashCount.fromJson(
    parseJson(
      JSON.stringify({
        id: 9,
        request_id: requestId,
        counted_at: '2026-12-30 18:02',
        notes: { '1000': 2 },
        coins: 0,
        counted_amount: 2000,
        expected_amount: 2120,
        variance: -120,
        shift_id: 4,
      }),
    ),
  );
}

/** A backend that answers from a list of outcomes and keeps every count it was sent. */
function backend(outcomes: ((draft: CashCountDraft) => CashCountSent)[]) {
  const sent: CashCountDraft[] = [];
  return {
    sent,
    api: {
      fetchCashCounts: async (): Promise<CashCountsRead> => ({ kind: 'counts', counts: [] }),
      submitCashCount: async (draft: CashCountDraft) => {
        sent.push(draft);
        const next = outcomes.shift();
        // An unplanned send fails the test, since `confirm()` does not catch this error.
        if (!next) throw new Error('no more answers');
        return next(draft);
      },
    },
  };
}

/** Random bytes that differ from call to call, across controllers too. */
let n = 0;

/**
 * Inside this function `recorded` is the callback and hides the fixture function of the same name.
 */
function controllerOn(
  prefs: MemoryPreferenceStore,
  api: ReturnType<typeof backend>['api'],
  recorded?: () => void,
) {
  return new CashCountController({
    api,
    prefs,
    staffId: 1,
    log: { debug() {} },
    onRecorded: recorded,
    randomBytes: (bytes) => bytes.fill(++n),
  });
}

describe('a count that cannot be sent', () => {
  it('keeps every typed figure, survives the app being closed, and is sent again under the same request id', async () => {
    const prefs = new MemoryPreferenceStore();
    const first = backend([() => ({ kind: 'unsent', message: 'Network error' })]);
    const before = controllerOn(prefs, first.api);
    await before.start();
    before.open();
    before.step('1000', 1);
    before.step('1000', 1);
    before.setNoteText('100', '3');
    before.setCoins('12.50');
    before.setNote('evening');
    before.submit();
    expect(before.getSnapshot().phase).toEqual({ kind: 'confirming' });
    await before.confirm();
    expect(before.getSnapshot().phase).toEqual({ kind: 'unsent', message: 'Network error' });
    // Figures cannot change while a send may have arrived: a retry must be the same count.
    before.setNoteText('100', '4');
    expect(before.getSnapshot().draft?.notes['100']).toBe('3');
    // Waits for the queued writes, so the second controller cannot read an older text from the
    // shared store.
    await before.flush();
    before.dispose();

    // The app is closed and opened again: the count is still on the phone.
    let recordings = 0;
    const second = backend([(draft) => ({ kind: 'recorded', count: recorded(draft.requestId) })]);
    const after = controllerOn(prefs, second.api, () => (recordings += 1));
    await after.start();
    const kept = after.getSnapshot().draft;
    // The ignored change to '4' must not have reached the store either, so the kept draft equals
    // the one first sent.
    expect(kept).toEqual({ ...first.sent[0] });
    expect(kept?.notes).toMatchObject({ '1000': '2', '100': '3' });
    after.open();
    // The unsent phase is not stored; after a restart the count goes through editing and
    // confirming again.
    after.submit();
    await after.confirm();
    // If the first send had arrived after all, the repeated id marks this one as the same count.
    expect(second.sent[0]?.requestId).toBe(first.sent[0]?.requestId);
    expect(after.getSnapshot().phase.kind).toBe('result');
    expect(recordings).toBe(1);
    // The backend has it: the phone forgets it, and the next count gets a new request id.
    await after.flush();
    expect(await prefs.getString(cashCountDraftKey)).toBeNull();
    after.close();
    after.open();
    expect(after.getSnapshot().draft?.requestId).not.toBe(first.sent[0]?.requestId);
  });

  it('lets a refused count be corrected, and a discarded one is gone from the phone', async () => {
    const prefs = new MemoryPreferenceStore();
    const { api, sent } = backend([() => ({ kind: 'refused', message: 'coins must be an amount' })]);
    const controller = controllerOn(prefs, api);
    await controller.start();
    controller.open();
    controller.setCoins('5');
    controller.submit();
    await controller.confirm();
    expect(controller.getSnapshot().phase).toEqual({ kind: 'refused', message: 'coins must be an amount' });
    // A refusal, unlike an unsent count, leaves the figures open to change, and the first edit
    // returns the phase to editing.
    controller.setCoins('6');
    expect(controller.getSnapshot().draft?.coins).toBe('6');
    controller.discard();
    await controller.flush();
    expect([controller.getSnapshot().draft, await prefs.getString(cashCountDraftKey)]).toEqual([null, null]);
    expect(sent).toHaveLength(1);
  });

  it('does not ask to send figures the backend would refuse', async () => {
    const { api, sent } = backend([]);
    const controller = controllerOn(new MemoryPreferenceStore(), api);
    await controller.start();
    controller.open();
    controller.setNoteText('500', '2.5');
    controller.submit();
    expect(controller.getSnapshot().phase).toEqual({ kind: 'editing', showProblems: true });
    // `confirm()` acts only from the confirming or unsent phase, so in editing it returns before
    // any send.
    await controller.confirm();
    expect(sent).toEqual([]);
  });

  it('takes no count another attendant left on the phone', async () => {
    const prefs = new MemoryPreferenceStore();
    // Staff 2 owns this draft, while `controllerOn` builds for staff 1.
    await prefs.setString(
      cashCountDraftKey,
      JSON.stringify({ staffId: 2, requestId: 'other-000001', notes: { '1000': '9' }, coins: '', note: '' }),
    );
    const controller = controllerOn(prefs, backend([]).api);
    await controller.start();
    expect(controller.getSnapshot().draft).toBeNull();
  });

  it('hides the feature when the backend has no cash counts', async () => {
    const { api } = backend([() => ({ kind: 'unavailable' })]);
    const controller = controllerOn(new MemoryPreferenceStore(), {
      ...api,
      // Replaces only the read, so `start()` alone must find the feature missing; the scripted
      // submit answer is never used.
      fetchCashCounts: async () => ({ kind: 'unavailable' as const }),
    });
    await controller.start();
    expect(controller.getSnapshot().available).toBe(false);
  });
});
