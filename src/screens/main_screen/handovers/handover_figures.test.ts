/*
 * Checks the texts of a handover card by parsing a small JSON record into a CashHandoverItem and
 * passing it to handoverCardView in its default English.
 */
import { describe, expect, it } from 'vitest';
import { CashHandoverItem } from '../../../core/models/models';
import { json } from '../../../testing/fake_api';
import { handoverCardView } from './handover_figures';

describe('handover card', () => {
  const view = (text: string) => handoverCardView(CashHandoverItem.fromJson(json(text)));

  it('with only an amount: fallbacks, no reference line, no notes line', () => {
    expect(view('{"amount": 1500}')).toEqual({
      settledAt: '--',
      amount: 'NPR 1500.00',
      method: 'Method: CASH',
      count: '0 Txns',
      reference: null,
      notes: null,
    });
  });

  // Each row names one field and its text. A double holds 0.125 exactly, so it is a true half and
  // goes up to 0.13; "--" as reference or notes stands for no value and gives null.
  it.each([
    ['{"transactions_count": 1}', 'count', '1 Txns'],
    ['{"payment_method": "bank_transfer"}', 'method', 'Method: BANK_TRANSFER'],
    ['{"reference_number": "--", "notes": "--"}', 'reference', null],
    ['{"reference_number": "--", "notes": "--"}', 'notes', null],
    ['{"reference_number": "HO-1"}', 'reference', 'Ref: HO-1'],
    ['{"notes": "Night shift"}', 'notes', 'Notes: Night shift'],
    ['{"amount": 2149.305}', 'amount', 'NPR 2149.30'], // the double lies below the half
    ['{"amount": 0.125}', 'amount', 'NPR 0.13'],
  ] as const)('%s: %s is %j', (text, field, expected) => {
    expect(view(text)[field]).toBe(expected);
  });
});
