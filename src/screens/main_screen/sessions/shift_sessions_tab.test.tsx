// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ShiftTransactionItem } from '../../../core/models/models';
import { demoStaff, FakeApi, json, jsonObject } from '../../../testing/fake_api';
import type { ShiftQueryResult } from '../../../core/services/api_service';
import { MainScreenController } from '../main_screen_controller';
import { bringIntoRowView, ShiftSessionsTab } from './shift_sessions_tab';

afterEach(cleanup);

/**
 * Builds records through `fromJson`, so a field a test leaves out takes the same default as one
 * missing from a reply.
 */
function item(fields: Record<string, unknown>): ShiftTransactionItem {
  return ShiftTransactionItem.fromJson(json(JSON.stringify(fields)));
}

/**
 * Redraws the tab whenever the controller's state changes; rendered with a single snapshot, it
 * would never show the result of a fetch.
 */
function Host({ controller }: { controller: MainScreenController }) {
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return <ShiftSessionsTab host={controller} state={state} />;
}

/**
 * Renders the tab on a real controller over a fake api and loads page 1 with the given result.
 * Later fetches get the same result until a test replaces `api.shift`.
 */
async function showing(result: ShiftQueryResult) {
  const api = new FakeApi();
  const controller = new MainScreenController({
    staff: demoStaff,
    initialTab: 1,
    api,
    connection: { addReconnectListener() {}, removeReconnectListener() {} },
    reverb: { connect() {}, disconnect() {} },
    showSnackBar: () => {},
    onSignedOut: () => {},
    log: { debug() {} },
  });
  api.shift = async () => result;
  render(<Host controller={controller} />);
  await act(() => controller._fetchFilteredShiftTransactions(1));
  // Forgets the first load, so the tests see only the requests they cause themselves. This has to
  // come after the load has been awaited.
  api.shiftQueries.length = 0;
  api.calls.length = 0;
  return { api, controller };
}

const page = (items: ShiftTransactionItem[], pagination: string | null = null): ShiftQueryResult => ({
  items,
  summary: null,
  pagination: pagination === null ? null : jsonObject(pagination),
});

describe('transaction card', () => {
  // The last column says whether Mark Paid may be offered: the session must be finished and not
  // yet paid. A paid flag of 1 does not count as true, so that record keeps its Unpaid chip and
  // its button.
  it.each([
    ['ongoing', { is_ongoing: true }, ['⚡ Ongoing', 'Unsettled', 'Unpaid'], false],
    ['completed and unpaid', {}, ['Completed', 'Unsettled', 'Unpaid'], true],
    [
      'completed and paid',
      { is_paid: true, settlement_status: 'settled' },
      ['Completed', 'Settled', 'Paid'],
      false,
    ],
    ['paid as 1, which is not JSON true', { is_paid: 1 }, ['Completed', 'Unsettled', 'Unpaid'], true],
  ])('%s: its chips, and Mark Paid only on a finished unpaid one', async (_name, fields, chips, markable) => {
    await showing(page([item({ id: 7, ...fields })]));
    const card = screen.getByRole('article', { name: 'Txn #7' });
    // Whole-text matching matters here, as 'Unpaid' and 'Unsettled' contain the words of the
    // opposite chips. `getByText` throws when a chip is missing or appears twice.
    for (const chip of chips) expect(within(card).getByText(chip, { exact: true })).toBeTruthy();
    // Only the start of the name is matched, because the button's name goes on with the
    // transaction number.
    expect(within(card).queryByRole('button', { name: /^Mark Paid/ }) !== null).toBe(markable);
  });

  it('shows the record texts as received', async () => {
    await showing(
      page([
        item({
          id: 9,
          charger_id: 'CP01',
          connector_id: 2,
          vehicle_number: 'BA 1 PA 2345',
          amount: 150.5,
          energy_kwh: '12.40 kWh',
          soc_start: 20,
          start_time: '10:00',
        }),
      ]),
    );
    const card = screen.getByRole('article', { name: 'Txn #9' });
    expect(card.textContent).toContain('CP01:2');
    expect(card.textContent).toContain('NPR 150.5');
    // The record has neither an end charge nor an end time; the first reads as 0% and the second,
    // below, as two dashes.
    expect(card.textContent).toContain('SoC: 20% → 0%');
    expect(card.textContent).toContain('12.40 kWh');
    expect(card.textContent).toContain('10:00 ➔ --');
  });
});

describe('list area', () => {
  it('an empty page shows the notice and no bar; the summary falls back', async () => {
    await showing(page([], '{"total": 0}'));
    expect(screen.getByText('No shift transactions match criteria')).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Pagination' })).toBeNull();
    // `textContent` joins labels and values without gaps: Sessions 0, Energy 0.00 kWh, Collected
    // NPR 0.00, In Hand NPR 0.00. The reply had no summary, so these are the fallback figures.
    expect(screen.getByRole('group', { name: 'Shift summary' }).textContent).toBe(
      'Sessions0Energy0.00 kWhCollectedNPR 0.00In HandNPR 0.00',
    );
  });

  it('a total of 0 hides the bar even with cards shown', async () => {
    await showing(page([item({ id: 1 })], '{"total": 0}'));
    expect(screen.getByRole('article', { name: 'Txn #1' })).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Pagination' })).toBeNull();
  });

  it('seven cards without figures: one page, nothing to press', async () => {
    // With no pagination in the reply, the bar has only the cards to count: seven of them make 1–7
    // of 7 on a single page.
    await showing(page([1, 2, 3, 4, 5, 6, 7].map((id) => item({ id }))));
    const bar = screen.getByRole('group', { name: 'Pagination' });
    expect(bar.textContent).toContain('Showing 1–7 of 7');
    const indicator = within(bar).getByRole('button', { name: 'Page 1 of 1' });
    expect(indicator.hasAttribute('disabled')).toBe(true);
    for (const name of ['First Page', 'Previous Page', 'Next Page', 'Last Page'])
      expect(within(bar).getByRole('button', { name }).hasAttribute('disabled')).toBe(true);
  });

  it('shows only the busy ring while a fetch runs', async () => {
    const { api, controller } = await showing(page([item({ id: 1 })], '{"total": 1}'));
    // The hold has to be in place before `goToPage`, so that the fetch stays open while the busy
    // state is looked at.
    const gate = api.hold('fetchShiftTransactions');
    act(() => controller.goToPage(1));
    expect(screen.getByRole('progressbar', { name: 'Loading shift transactions' })).toBeTruthy();
    expect(screen.queryByRole('article')).toBeNull();
    expect(screen.queryByRole('group', { name: 'Pagination' })).toBeNull();
    // Lets the held fetch finish inside `act`, so its redraw does not fall outside the test.
    await act(async () => gate.resolve());
  });
});

describe('search box', () => {
  it('typing fetches nothing; the clear control shows from the next redraw and fetches page 1', async () => {
    const { api } = await showing(page([item({ id: 1 })]));
    const user = userEvent.setup();
    const box = screen.getByRole('textbox', { name: 'Search' });
    await user.type(box, ' BA 1 ');
    expect(api.shiftQueries).toEqual([]);
    // The box already holds text, but typing alone does not redraw the tab, so the control is
    // still absent. Enter starts the fetch whose redraw brings it.
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    await user.type(box, '{Enter}');
    // Page 1, 20 rows, three filters left at 'all', and the search text without its outer spaces.
    expect(api.shiftQueries).toEqual([[1, 20, 'all', 'all', 'all', 'BA 1']]);
    await user.click(await screen.findByRole('button', { name: 'Clear search' }));
    expect((box as HTMLInputElement).value).toBe('');
    expect(api.shiftQueries[1]).toEqual([1, 20, 'all', 'all', 'all', '']);
  });
});

describe('mark paid confirmation', () => {
  // The amount is a string here, and the dialog must keep its two decimals; the numeric 12 in the
  // later test shows without any.
  const unpaid = item({ id: 42, vehicle_number: 'BA 1 PA 2345', amount: '350.00' });

  it('asks with the record texts; Cancel sends nothing', async () => {
    const { api } = await showing(page([unpaid]));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Mark Paid, Txn #42' }));
    const dialog = screen.getByRole('dialog', { name: 'Mark Txn #42 as Paid' });
    expect(within(dialog).getByText(/^Are you sure/).textContent).toBe(
      'Are you sure you want to mark Transaction #42 (Vehicle: BA 1 PA 2345, Amount: NPR 350.00) as paid?',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(api.markPaidCalls).toEqual([]);
    // No call of any kind may follow Cancel, so a reload of the list would fail this as well.
    expect(api.calls).toEqual([]);
  });

  it('a record without vehicle number reads N/A; confirming sends the id', async () => {
    const { api } = await showing(page([item({ id: 5, amount: 12 })]));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Mark Paid, Txn #5' }));
    const dialog = screen.getByRole('dialog', { name: 'Mark Txn #5 as Paid' });
    expect(dialog.textContent).toContain('(Vehicle: N/A, Amount: NPR 12)');
    // Looked up inside the dialog, whose button is named just 'Mark Paid'; the one on the card
    // also carries the transaction number.
    await user.click(within(dialog).getByRole('button', { name: 'Mark Paid' }));
    expect(api.markPaidCalls).toEqual([5]);
  });
});

describe('jump-to-page dialog', () => {
  // 45 rows at 20 a page make three pages, so 3 is the highest valid entry and 4 is out of range.
  const threePages = () => page([item({ id: 1 }), item({ id: 2 })], '{"total": 45, "last_page": 3}');

  // Opens the dialog from the page indicator and leaves the entry typed but not submitted. The box
  // is cleared first, so the entry replaces whatever it held.
  async function typedInDialog(entry: string) {
    const shown = await showing(threePages());
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Page 1 of 3, jump to page' }));
    const box = screen.getByRole('textbox', { name: 'Page number' });
    await user.clear(box);
    await user.type(box, entry);
    return { ...shown, user, box };
  }

  // Each case says what the background load meets: a request that stays open, or a reply with no
  // rows. Both take away the pagination bar the dialog was opened from.
  it.each<[string, (api: FakeApi) => ShiftQueryResult | 'held']>([
    ['busies the list', () => 'held'],
    ['empties the list', () => page([], '{"total": 0}')],
  ])('stays open with what was typed when a background load %s', async (_name, next) => {
    const { api, controller, user, box } = await typedInDialog('3');
    const answer = next(api);
    const gate = answer === 'held' ? api.hold('fetchShiftTransactions') : null;
    if (answer !== 'held') api.shift = async () => answer;
    await act(async () => controller.goToPage(1));
    // With the bar gone and the dialog still there, the dialog and its typed text must not depend
    // on the bar being drawn.
    expect(screen.queryByRole('group', { name: 'Pagination' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Jump to Page' })).toBeTruthy();
    expect((box as HTMLInputElement).value).toBe('3');
    // An entry out of range still leaves it open; a valid one closes it and fetches the page.
    await user.clear(box);
    await user.type(box, '4{Enter}');
    expect(screen.getByRole('dialog', { name: 'Jump to Page' })).toBeTruthy();
    // Drops what the background load recorded, leaving only the request made by Go.
    api.shiftQueries.length = 0;
    await user.clear(box);
    // The spaces must not make the entry invalid. In the second case 2 is accepted even though the
    // latest reply gave a total of 0.
    await user.type(box, ' 2 ');
    await user.click(screen.getByRole('button', { name: 'Go' }));
    expect(screen.queryByRole('dialog', { name: 'Jump to Page' })).toBeNull();
    expect(api.shiftQueries).toEqual([[2, 20, 'all', 'all', 'all', '']]);
    // Only the first case has a gate; its fetch is released here so that it does not stay open
    // past the test.
    await act(async () => gate?.resolve());
  });

  it('Cancel closes it and fetches nothing', async () => {
    const { api, user } = await typedInDialog('2');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog', { name: 'Jump to Page' })).toBeNull();
    expect(api.shiftQueries).toEqual([]);
  });
});

describe('bringIntoRowView', () => {
  /** A row 300 px wide from x 16, scrolled by `scrollLeft`, and a child at [left, right]. */
  function scrolled(scrollLeft: number, left: number, right: number): number {
    // jsdom does no layout and reports zero for every position, so both rectangles are made by
    // hand with just the two edges given here.
    const rect = (l: number, r: number) => ({ left: l, right: r }) as DOMRect;
    const row = { scrollLeft, getBoundingClientRect: () => rect(16, 316) } as unknown as HTMLElement;
    bringIntoRowView(row, { getBoundingClientRect: () => rect(left, right) } as Element);
    return row.scrollLeft;
  }
  // The columns are the starting scroll, the child's left and right edges, and the expected
  // scroll, for a row spanning 16 to 316. Cut at the right, the row moves by 380 - 316 = 64. Cut
  // at the left, it goes to 120 + (-40 - 16) = 64. A child 360 wide cannot fit, so its start is
  // lined up, 200 - 16 = 184; lining up its end would give 244 and hide the start.
  it.each([
    ['wholly in view: stays', 0, 100, 200, 0],
    ['cut at the right: moves just far enough', 0, 250, 380, 64],
    ['cut at the left: moves back to its start', 120, -40, 60, 64],
    ['wider than the row: its start at the row start', 0, 200, 560, 184],
  ])('%s', (_name, from, left, right, to) => {
    expect(scrolled(from, left, right)).toBe(to);
  });
});
