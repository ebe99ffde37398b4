/**
 * The cash count that closes a shift, without React: the dialog's steps, the typed count
 * kept on the phone until the backend has it (or the attendant discards it), the past
 * counts, and whether the backend has the feature at all.
 *
 * The count is blind: nothing here holds the expected cash until the backend has answered
 * the submitted count, so the dialog cannot show it before.
 */
import {
  draftFromText,
  draftTotals,
  draftToText,
  emptyDraft,
  newRequestId,
  type Banknote,
  type CashCount,
  type CashCountDraft,
} from '../../../core/models/cash_count';
import type { DebugLog, PreferenceStore } from '../../../core/ports';
import type { ApiService } from '../../../core/services/api_service';
import { steppedText } from './cash_count_view';

/** Where the typed count waits on the phone; sign-out clears it with every other key. */
export const cashCountDraftKey = 'cash_count_draft';

export type CountPhase =
  | { kind: 'closed' }
  | { kind: 'editing'; showProblems: boolean }
  | { kind: 'confirming' }
  | { kind: 'sending' }
  | { kind: 'unsent'; message: string }
  | { kind: 'refused'; message: string }
  | { kind: 'result'; count: CashCount };

export interface CashCountState {
  /** Null until the backend has answered; false when it has no cash counts (404). */
  readonly available: boolean | null;
  readonly counts: readonly CashCount[];
  /** The count being typed; null when none is kept. */
  readonly draft: CashCountDraft | null;
  readonly phase: CountPhase;
}

export interface CashCountControllerDeps {
  api: Pick<ApiService, 'fetchCashCounts' | 'submitCashCount'>;
  prefs: PreferenceStore;
  staffId: number;
  log: DebugLog;
  /** After the backend has recorded a count: the shift figures elsewhere changed. */
  onRecorded?: () => void;
  randomBytes?: (bytes: Uint8Array) => Uint8Array;
}

export class CashCountController {
  private state: CashCountState = { available: null, counts: [], draft: null, phase: { kind: 'closed' } };
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  /** Writes of the draft, one after the other, so an older text never lands after a newer one. */
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly deps: CashCountControllerDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): CashCountState => this.state;

  private set(next: Partial<CashCountState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...next };
    for (const listener of this.listeners) listener();
  }

  /** Reads the count kept on the phone and the past counts. */
  async start(): Promise<void> {
    try {
      const kept = draftFromText(await this.deps.prefs.getString(cashCountDraftKey));
      // A count typed by another attendant on this phone is not this attendant's.
      if (kept !== null && kept.staffId === this.deps.staffId) this.set({ draft: kept });
    } catch (error) {
      this.deps.log.debug(`cashCountDraft error: ${String(error)}`);
    }
    await this.reload();
  }

  async reload(): Promise<void> {
    const read = await this.deps.api.fetchCashCounts();
    if (read.kind === 'unavailable') this.set({ available: false, phase: { kind: 'closed' } });
    else if (read.kind === 'counts') this.set({ available: true, counts: read.counts });
  }

  open(): void {
    const draft =
      this.state.draft ?? emptyDraft(this.deps.staffId, newRequestId(this.deps.randomBytes ?? randomBytes));
    this.set({ draft, phase: { kind: 'editing', showProblems: false } });
  }

  /** Closes the dialog; the typed count stays on the phone. */
  close(): void {
    if (this.state.phase.kind === 'sending') return;
    if (this.state.phase.kind === 'result') this.set({ draft: null });
    this.set({ phase: { kind: 'closed' } });
  }

  setNoteText(note: Banknote, text: string): void {
    this.edit((draft) => ({ ...draft, notes: { ...draft.notes, [note]: text } }));
  }

  step(note: Banknote, delta: number): void {
    this.edit((draft) => ({
      ...draft,
      notes: { ...draft.notes, [note]: steppedText(draft.notes[note], delta) },
    }));
  }

  setCoins(text: string): void {
    this.edit((draft) => ({ ...draft, coins: text }));
  }

  setNote(text: string): void {
    this.edit((draft) => ({ ...draft, note: text }));
  }

  private edit(change: (draft: CashCountDraft) => CashCountDraft): void {
    const { draft, phase } = this.state;
    if (draft === null || (phase.kind !== 'editing' && phase.kind !== 'refused')) return;
    const next = change(draft);
    const showProblems = phase.kind === 'editing' ? phase.showProblems : true;
    this.set({ draft: next, phase: { kind: 'editing', showProblems } });
    this.keep(next);
  }

  private keep(draft: CashCountDraft | null): void {
    const { prefs, log } = this.deps;
    this.saving = this.saving
      .then(() =>
        draft === null
          ? prefs.remove(cashCountDraftKey)
          : prefs.setString(cashCountDraftKey, draftToText(draft)),
      )
      .catch((error: unknown) => log.debug(`cashCountDraft error: ${String(error)}`));
  }

  /** "Submit count": asks once more, or shows what is wrong with the figures. */
  submit(): void {
    const { draft } = this.state;
    if (draft === null) return;
    if (!draftTotals(draft).valid) {
      this.set({ phase: { kind: 'editing', showProblems: true } });
      return;
    }
    this.set({ phase: { kind: 'confirming' } });
  }

  back(): void {
    this.set({ phase: { kind: 'editing', showProblems: false } });
  }

  /** Sends the count; after a failure, sends it again under the same request id. */
  async confirm(): Promise<void> {
    const { draft, phase } = this.state;
    if (draft === null || (phase.kind !== 'confirming' && phase.kind !== 'unsent')) return;
    this.set({ phase: { kind: 'sending' } });
    const sent = await this.deps.api.submitCashCount(draft);
    if (sent.kind === 'recorded') {
      this.keep(null);
      this.set({
        draft: null,
        phase: { kind: 'result', count: sent.count },
        counts: [sent.count, ...this.state.counts.filter((c) => c.id !== sent.count.id)],
      });
      this.deps.onRecorded?.();
      void this.reload();
    } else if (sent.kind === 'unavailable') {
      this.set({ available: false, phase: { kind: 'closed' } });
    } else if (sent.kind === 'unsent') {
      this.set({ phase: { kind: 'unsent', message: sent.message } });
    } else {
      this.set({ phase: { kind: 'refused', message: sent.message } });
    }
  }

  /** Forgets the typed count, on the phone too. */
  discard(): void {
    if (this.state.phase.kind === 'sending') return;
    this.keep(null);
    this.set({ draft: null, phase: { kind: 'closed' } });
  }

  /** Resolves once every write of the draft so far has landed (for tests and sign-out). */
  flush(): Promise<void> {
    return this.saving;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

function randomBytes(bytes: Uint8Array): Uint8Array {
  return crypto.getRandomValues(bytes);
}
