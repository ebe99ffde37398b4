// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { parseJson } from '../../../core/json';
import { CashCount, type CashCountDraft } from '../../../core/models/cash_count';
import { demoStaff, FakeApi, kpis } from '../../../testing/fake_api';
import { MemoryPreferenceStore } from '../../../testing/memory/memory_preference_store';
import { CashHandoversTab } from './cash_handovers_tab';
import { MainScreenController } from '../main_screen_controller';
import { CashCountController } from './cash_count_controller';

// The dialogs are drawn into document.body through a portal, and the tests search the whole body.
// A tree left mounted would put a second dialog of the same name in reach of the next test's
// queries.
afterEach(cleanup);

/** The cash the backend expects; the dialog must not show it before the count is in. */
const expected = 1850.4;

/**
 * Goes through JSON text and `fromJson`, so the dialog gets a count read from the backend's
 * snake_case fields. The draft gives only its request id; the notes are fixed. Rounding the
 * variance to two decimals removes floating-point residue: 1730.4 − 1850.4 becomes exactly −120.
 */
function answer(draft: CashCountDraft, counted: number): CashCount {
  return CashCount.fromJson(
    parseJson(
      JSON.stringify({
        id: 11,
        request_id: draft.requestId,
        counted_at: '2026-12-30 18:02',
        notes: { '1000': 1 },
        coins: 0,
        counted_amount: counted,
        expected_amount: expected,
        variance: Math.round((counted - expected) * 100) / 100,
        shift_id: 4,
      }),
    ),
  );
}

/**
 * The order matters: the counting controller starts and the main data loads before the snapshot is
 * taken and drawn, then the button is clicked. `sent` is the live array the fake API pushes to, so
 * a test can watch it after this returns.
 */
async function openDialog() {
  const sent: CashCountDraft[] = [];
  const counting = new CashCountController({
    api: {
      fetchCashCounts: async () => ({ kind: 'counts', counts: [] }),
      submitCashCount: async (draft) => {
        sent.push(draft);
        // Answers 1730.4 whatever the draft holds. The blind test types exactly that sum, so its
        // confirmation and its result agree.
        return { kind: 'recorded', count: answer(draft, 1730.4) };
      },
    },
    prefs: new MemoryPreferenceStore(),
    staffId: demoStaff.id,
    log: { debug() {} },
  });
  await counting.start();
  // The main screen knows the cash in hand (the Overview shows it); the dialog must not use it.
  const api = new FakeApi();
  // Must be replaced before `_loadAllData` runs, so that the loaded figures carry the expected
  // cash.
  api.overview = async () => ({ kpis: kpis({ unremitted_balance: expected }), station: null });
  const main = new MainScreenController({
    staff: demoStaff,
    initialTab: 2,
    api,
    connection: { addReconnectListener() {}, removeReconnectListener() {} },
    reverb: { connect() {}, disconnect() {} },
    showSnackBar: () => {},
    onSignedOut: () => {},
    log: { debug() {} },
  });
  await main._loadAllData();
  // Keeps the blindness test meaningful: the figure really is in the state handed to the tab, so
  // its absence from the page is not for want of data.
  expect(main.getSnapshot()._kpis?.unremittedBalance).toBe(expected);
  render(<CashHandoversTab state={main.getSnapshot()} counting={counting} />);
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Count cash & close shift' }));
  return { user, sent, dialog: screen.getByRole('dialog', { name: 'Count cash & close shift' }) };
}

/** Every form the expected figure could take on the screen. */
const expectedForms = /1,?850\.4|१,?८५०\.४/;

describe('the cash count dialog', () => {
  it('lists each banknote as a row of a table with named steppers and entries', async () => {
    const { dialog } = await openDialog();
    const table = within(dialog).getByRole('table', { name: 'Cash counted' });
    // The first row is the header.
    const rows = within(table).getAllByRole('row').slice(1);
    // The row's amount stands under the note's name on the narrowest phones.
    const noteOf = (row: HTMLElement) =>
      (within(row).getByRole('rowheader').textContent ?? '').replace(/NPR [\d,.]+$/, '');
    // textContent ignores CSS, so a row header reads "NPR 1000NPR 0.00" here; `noteOf` cuts the
    // trailing amount. The order, largest note first, is part of the check.
    expect(rows.map(noteOf)).toEqual([
      'NPR 1000',
      'NPR 500',
      'NPR 100',
      'NPR 50',
      'NPR 20',
      'NPR 10',
      'NPR 5',
    ]);
    for (const row of rows) {
      const note = noteOf(row).replace('NPR ', '');
      // `getByRole` throws when nothing or more than one element matches, so these three lookups
      // are assertions in themselves.
      within(row).getByRole('button', { name: `One NPR ${note} note fewer` });
      within(row).getByRole('button', { name: `One NPR ${note} note more` });
      within(row).getByRole('textbox', { name: `Number of NPR ${note} notes` });
    }
  });

  it('adds up what is typed, in figures and in words, and refuses what cannot be a count', async () => {
    const { user, dialog } = await openDialog();
    // An empty entry steps as 0, so two clicks give 2 notes: 2 × 1000 + 3 × 100 + 12.50 =
    // 2,312.50.
    await user.click(within(dialog).getByRole('button', { name: 'One NPR 1000 note more' }));
    await user.click(within(dialog).getByRole('button', { name: 'One NPR 1000 note more' }));
    await user.type(within(dialog).getByRole('textbox', { name: 'Number of NPR 100 notes' }), '3');
    await user.type(within(dialog).getByRole('textbox', { name: 'Coins (NPR)' }), '12.50');
    expect(within(dialog).getByTestId('count-total').textContent).toBe('NPR 2,312.50');
    expect(dialog.textContent).toContain(
      'In words: Two thousand three hundred twelve rupees and fifty paisa',
    );
    await user.type(within(dialog).getByRole('textbox', { name: 'Number of NPR 50 notes' }), '1.5');
    // The problem shows while typing, before any submit.
    expect(within(dialog).getByRole('alert').textContent).toBe('Whole notes only');
    await user.click(within(dialog).getByRole('button', { name: 'Submit count' }));
    // `queryByRole` gives null where `getByRole` would throw, which is what a check for absence
    // needs.
    expect(screen.queryByRole('dialog', { name: 'Close your shift?' })).toBeNull();
  });

  it('is blind: the expected cash appears nowhere until the count is submitted', async () => {
    const { user, dialog, sent } = await openDialog();
    await user.type(within(dialog).getByRole('textbox', { name: 'Number of NPR 1000 notes' }), '1');
    await user.type(within(dialog).getByRole('textbox', { name: 'Number of NPR 500 notes' }), '1');
    await user.type(within(dialog).getByRole('textbox', { name: 'Number of NPR 100 notes' }), '2');
    await user.type(within(dialog).getByRole('textbox', { name: 'Coins (NPR)' }), '30.40');
    // The typed sum is 1,730.40, so a match could come only from the expected figure. innerHTML
    // also covers attributes and the tab behind the dialog.
    expect(document.body.innerHTML).not.toMatch(expectedForms);
    await user.click(within(dialog).getByRole('button', { name: 'Submit count' }));
    const confirm = screen.getByRole('dialog', { name: 'Close your shift?' });
    expect(confirm.textContent).toContain('Close your shift with NPR 1,730.40 counted?');
    expect(document.body.innerHTML).not.toMatch(expectedForms);
    // Submitting only opens the question; nothing is sent until it is answered.
    expect(sent).toEqual([]);
    await act(() => user.click(within(confirm).getByRole('button', { name: 'Close shift' })));
    // Now, and only now, the backend's figure and the difference.
    const result = await screen.findByTestId('count-result');
    // Label and value are neighbouring spans, so their texts join without a space.
    expect(result.textContent).toContain('ExpectedNPR 1,850.40');
    expect(within(result).getByTestId('count-variance').textContent).toBe('Short by NPR 120.00');
    expect(sent).toHaveLength(1);
  });
});
