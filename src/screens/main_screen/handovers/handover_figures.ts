/** What the Handovers tab shows on each card, worked out without React. */
import type { CashHandoverItem } from '../../../core/models/models';
import { methodWord } from '../../../core/i18n/backend_words';
import { englishTexts, type Texts } from '../../../core/i18n/texts';
import { fixedDecimals, nprText } from '../shift_figures';

export interface HandoverCardView {
  readonly settledAt: string;
  readonly amount: string;
  readonly method: string;
  readonly count: string;
  /** Null when the line is not shown. */
  readonly reference: string | null;
  readonly notes: string | null;
}

/**
 * Reference and notes are the backend's texts and stay as they came, as does a method the app
 * has no word for; times take the language's digits.
 */
export function handoverCardView(item: CashHandoverItem, texts: Texts = englishTexts): HandoverCardView {
  return {
    settledAt: texts.digits(item.settledAt),
    amount: nprText(texts, fixedDecimals(item.amount, 2)),
    method: texts.t('handovers.method', { method: methodWord(texts, item.paymentMethod) }),
    count: texts.t('handovers.count', { count: texts.digits(item.transactionsCount) }),
    reference:
      item.referenceNumber === '--'
        ? null
        : texts.t('handovers.reference', { reference: item.referenceNumber }),
    notes: item.notes === '--' ? null : texts.t('handovers.notes', { notes: item.notes }),
  };
}
