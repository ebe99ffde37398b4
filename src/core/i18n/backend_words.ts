/**
 * The app's own words for codes the backend sends (gun statuses, handover methods). English
 * shows the backend's texts exactly as they come; another language shows its word for a code
 * it knows, and anything else as it came, so a new status or method of a newer backend is
 * still shown rather than hidden behind a guess.
 */
import type { MessageId } from './catalogue_en';
import type { Texts } from './texts';

const statusWords: Readonly<Record<string, MessageId>> = {
  charging: 'status.charging',
  preparing: 'status.preparing',
  finishing: 'status.finishing',
  available: 'status.available',
  offline: 'status.offline',
  faulted: 'status.faulted',
  unavailable: 'status.unavailable',
};

const methodWords: Readonly<Record<string, MessageId>> = {
  cash: 'method.cash',
  bank_transfer: 'method.bank_transfer',
  bank_deposit: 'method.bank_deposit',
  cheque: 'method.cheque',
  check: 'method.cheque',
  online: 'method.online',
  wallet: 'method.wallet',
};

/** A code as written by different backends: "BANK_TRANSFER", "bank-transfer", "Bank Transfer". */
function codeOf(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, '_');
}

function wordFor(table: Readonly<Record<string, MessageId>>, texts: Texts, code: string): string | null {
  if (texts.locale === 'en') return null;
  const id = Object.hasOwn(table, codeOf(code)) ? table[codeOf(code)] : undefined;
  return id === undefined ? null : texts.t(id);
}

/**
 * The status line's word for a gun: the backend's title in English (upper-cased as the card
 * shows it), this language's word for a known status otherwise.
 */
export function statusWord(texts: Texts, status: string, statusTitle: string): string {
  return wordFor(statusWords, texts, status) ?? statusTitle.toUpperCase();
}

/** A handover's method: upper-cased as it came in English, this language's word when known. */
export function methodWord(texts: Texts, method: string): string {
  return wordFor(methodWords, texts, method) ?? method.toUpperCase();
}
