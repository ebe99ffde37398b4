// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, kpis } from '../../../testing/fake_api';
import type { ActionResult } from '../../../core/services/api_service';
import { bayOf, chargingBay } from '../../../testing/bay_fixtures';
import { cardRenderStats } from '../../../widgets/connector_bay_card';
import { recordCanvasContexts } from '../../../testing/canvas_stub';
import { gaugePaintStats } from '../../../widgets/soc_gauge';
import { FakeStationHost } from '../../../testing/station_test_host';
import { StationTab } from './station_tab';

// jsdom draws nothing on a canvas by itself, so the gauges need these recording contexts in place
// before a case renders.
beforeEach(() => {
  recordCanvasContexts();
});
// Without the unmount, the role queries of the next case would also find this case's cards and
// dialogs.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Kept as plain fields so that the rendering cases can build fresh bays with equal values. The
 * gaps are deliberate inputs: Gun 2 has an empty charger name and falls back to its id, Guns 2 and
 * 6 carry "--" for no vehicle number, and the rows of Gun 4 cover the three payment cells.
 */
const stationJson = [
  { ...chargingBay, raw_connector_id: 1, bay_label: 'Gun 1' },
  {
    raw_connector_id: 2,
    bay_label: 'Gun 2',
    status: 'preparing',
    charger_name: '',
    charger_id: 'CP-2',
    vehicle_number: '--',
  },
  {
    raw_connector_id: 3,
    bay_label: 'Gun 3',
    status: 'finishing',
    soc_current: 76,
    vehicle_number: 'BA 3 PA 3',
  },
  {
    raw_connector_id: 4,
    bay_label: 'Gun 4',
    status: 'available',
    recent_transactions: [
      { id: 41, vehicle: 'BA 4 PA 1', amount: 150, is_paid: false },
      { id: 42, vehicle: 'BA 4 PA 2', is_paid: true },
      { id: 43, vehicle: 'BA 4 PA 3', is_active: true },
    ],
  },
  { raw_connector_id: 5, bay_label: 'Gun 5', status: 'faulted' },
  { raw_connector_id: 6, bay_label: 'Gun 6', status: 'charging', vehicle_number: '--' },
];
const station = stationJson.map((fields) => bayOf(fields));

/**
 * Stands in for the screen: it subscribes to the host and hands each new snapshot down, so a
 * setState in a case reaches the tab as a prop.
 */
function Tab({ host }: { host: FakeStationHost }) {
  const state = useSyncExternalStore(host.subscribe, host.getSnapshot);
  return <StationTab host={host} state={state} />;
}

/**
 * The patch is spread after the bays, so a case can replace them as well as set the filter or the
 * figures. The card lookup throws for a card that is absent or hidden, because role queries skip
 * elements outside the accessibility tree.
 */
function setUp(patch: Partial<FakeStationHost['state']> = {}) {
  const host = new FakeStationHost();
  host.setState({ _bays: station, ...patch });
  render(<Tab host={host} />);
  const card = (label: string) => screen.getByRole('group', { name: label });
  return { host, card };
}

/**
 * An empty async act lets settled promises and the state updates they cause finish before the next
 * expectation.
 */
const flush = () => act(async () => {});
/**
 * A closed dialog stays in the document while it fades, so its removal has to be waited for.
 */
const dialogGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

describe('chips, notices and banner', () => {
  it('counts every group and marks the selected chip', async () => {
    const { host } = setUp({ _statusFilter: 'ACTIVE' });
    const chips = within(screen.getByRole('toolbar', { name: 'Status filter' })).getAllByRole('button');
    // The counts cover the six bays even though the ACTIVE filter is on; only the grid below is
    // narrowed to two cards.
    expect(chips.map((chip) => chip.textContent)).toEqual([
      'All (6)',
      'Charging (2)',
      'Available (1)',
      'Preparing / Plugged In (1)',
      'Finishing (1)',
      'Offline / Faulted (1)',
    ]);
    expect(chips.map((chip) => chip.getAttribute('aria-pressed'))).toEqual([
      'false',
      'true',
      'false',
      'false',
      'false',
      'false',
    ]);
    expect(screen.getAllByRole('group').map((g) => g.getAttribute('aria-label'))).toEqual(['Gun 1', 'Gun 6']);
    // This chip is already selected, and its tap still has to reach the host.
    await userEvent.click(chips[1]!);
    await userEvent.click(chips[5]!);
    expect(host.chipTaps).toEqual(['ACTIVE', 'OFFLINE']);
  });

  // The second row passes only Gun 1 (charging) and Gun 2 (preparing), so FINISHING has nothing to
  // show although the station has bays.
  it.each([
    [[], 'ALL', 'No Guns Assigned'],
    [station.slice(0, 2), 'FINISHING', 'No Guns in FINISHING Status'],
  ])('shows the empty notice', (bays, filter, title) => {
    setUp({ _bays: bays, _statusFilter: filter });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('No charging guns found matching the selected filter.')).toBeTruthy();
  });

  it('is one Tab stop, the selected chip; the arrow keys, Home and End move along the row', async () => {
    setUp({ _statusFilter: 'AVAILABLE' });
    const chips = within(screen.getByRole('toolbar', { name: 'Status filter' })).getAllByRole('button');
    // Only the selected chip, index 2, can be reached with Tab; the others take focus through the
    // arrow keys.
    expect(chips.map((chip) => chip.tabIndex)).toEqual([-1, -1, 0, -1, -1, -1]);
    chips[2]!.focus();
    const focusedAfter = async (keys: string) => {
      await userEvent.keyboard(keys);
      return chips.indexOf(document.activeElement as HTMLElement);
    };
    // Each step starts from where the last one left the focus: 2 moves to 3, End goes to 5, Right
    // wraps round to 0 and Left wraps back to 5.
    expect(await focusedAfter('{ArrowRight}')).toBe(3);
    expect(await focusedAfter('{End}')).toBe(5);
    expect(await focusedAfter('{ArrowRight}')).toBe(0);
    expect(await focusedAfter('{ArrowLeft}')).toBe(5);
    expect(await focusedAfter('{Home}')).toBe(0);
    // Keys other than these move nothing.
    expect(await focusedAfter('{ArrowDown}')).toBe(0);
  });

  it('shows the stop notice at the limit, and the grid still offers START', () => {
    setUp({ _kpis: kpis({ credit_used_percent: 100, unremitted_balance: 9000 }) });
    expect(screen.getByRole('alert').textContent).toBe(
      'Cash limit reached! Hand over collected cash (Rs. 9000.00) to the station owner to start new sessions.',
    );
    // getByRole fails on a second match as well as on none, so this also holds that a single gun
    // of the six offers a button named exactly START.
    expect(screen.getByRole('button', { name: 'START' })).toBeTruthy();
  });
});

describe('start and stop dialogs', () => {
  it('starts on a preparing gun with the typed number, then reports and polls', async () => {
    const { host, card } = setUp();
    await userEvent.click(within(card('Gun 2')).getByRole('button', { name: 'START' }));
    const dialog = screen.getByRole('dialog', { name: 'Start Charging Confirmation' });
    // Gun 2 has an empty charger name, so chargerLabel falls back to the charger id.
    expect(dialog.textContent).toContain('Target: Gun 2 (CP-2)');
    expect(within(dialog).getByText('Dispatch Remote Start Charging for Gun 2 (CP-2)?')).toBeTruthy();
    const field = within(dialog).getByRole('textbox');
    expect(document.activeElement).toBe(field);
    // The bay's number is "--", which startVehicleNumberPrefill turns into an empty field.
    expect(field).toHaveProperty('value', '');
    expect(field.getAttribute('autocapitalize')).toBe('characters');
    // The outer spaces are typed on purpose: startChargingConfirmed trims them before the request.
    // The letters stay lower case, since autocapitalize is only a hint to on-screen keyboards.
    await userEvent.type(field, '  ba 1 pa 99 ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Start Charging Now' }));
    await dialogGone();
    await flush();
    expect(host.api.calls).toEqual([['startCharging', 2, 'ba 1 pa 99']]);
    expect(host.snacks).toEqual([{ message: 'Started successfully', background: '#10B981' }]);
    expect(host.polls).toBe(1);
  });

  it('resumes a finishing gun with its number prefilled', async () => {
    const { host, card } = setUp();
    await userEvent.click(within(card('Gun 3')).getByRole('button', { name: 'RESUME (76%)' }));
    const dialog = screen.getByRole('dialog', { name: 'Resume Charging' });
    // Only the start of the sentence is matched, which leaves the charger's name out of the check.
    expect(within(dialog).getByText(/^Resume charging for Gun 3/)).toBeTruthy();
    expect(within(dialog).getByRole('textbox')).toHaveProperty('value', 'BA 3 PA 3');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Resume Charging' }));
    await flush();
    // A resume has no request of its own: it goes out as startCharging with the prefilled number.
    expect(host.api.calls).toEqual([['startCharging', 3, 'BA 3 PA 3']]);
  });

  it('stops a charging gun; cancel sends nothing', async () => {
    const { host, card } = setUp();
    // The failure comes back as a result and not as a throw, so its own message should reach the
    // snack bar instead of the network error text.
    host.api.stopResult = async () => ({ success: false, message: 'Charger did not answer' });
    await userEvent.click(within(card('Gun 1')).getByRole('button', { name: 'STOP' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await dialogGone();
    // Checked before the second opening, so that a request sent by Cancel can't be mistaken for
    // the confirmed one.
    expect(host.api.calls).toEqual([]);

    await userEvent.click(within(card('Gun 1')).getByRole('button', { name: 'STOP' }));
    const dialog = screen.getByRole('dialog', { name: 'Stop Charging Confirmation' });
    expect(within(dialog).getByText('Stop charging on Gun 1 (DC Fast 01)?')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Stop Charging Now' }));
    await flush();
    expect(host.api.calls).toEqual([['stopCharging', 1]]);
    expect(host.snacks).toEqual([{ message: 'Charger did not answer', background: '#FF5252' }]);
    // The poll follows a refused stop too; pollAfterAction does not look at the result.
    expect(host.polls).toBe(1);
  });
});

describe('closing dialogs', () => {
  // Each row gives the dialog's title, the button that opens it and a text that must survive the
  // fade. The button is found by a function because the cards exist only after the case has
  // rendered.
  it.each<[string, string, (card: (label: string) => HTMLElement) => HTMLElement, string]>([
    [
      'start',
      'Start Charging Confirmation',
      (card) => within(card('Gun 2')).getByRole('button', { name: 'START' }),
      'Dispatch Remote Start Charging for Gun 2 (CP-2)?',
    ],
    [
      'stop',
      'Stop Charging Confirmation',
      (card) => within(card('Gun 1')).getByRole('button', { name: 'STOP' }),
      'Stop charging on Gun 1 (DC Fast 01)?',
    ],
    [
      'recent transactions',
      'Recent Transactions (Last 5)',
      (card) => within(card('Gun 4')).getByRole('button', { name: 'Recent transactions' }),
      'BA 4 PA 1',
    ],
    [
      'vehicle number editor',
      'Update Vehicle Number',
      (card) => within(card('Gun 1')).getByRole('button', { name: 'Edit vehicle number' }),
      'Cancel',
    ],
  ])('the %s dialog keeps its content while it fades out, then goes', async (_name, title, opener, text) => {
    const { card } = setUp();
    await userEvent.click(opener(card));
    // The element is held from before Escape, so the checks below look at the same dialog and not
    // at one drawn anew.
    const dialog = screen.getByRole('dialog', { name: title });
    await userEvent.keyboard('{Escape}');
    // Still on screen, fading, with everything it showed.
    expect(dialog.isConnected).toBe(true);
    // For the recent transactions this needs care in the view: closing the controller empties its
    // bay and rows at once, so the fading dialog must hold on to what it last showed.
    expect(within(dialog).getByText(text)).toBeTruthy();
    await dialogGone();
  });
});

describe('vehicle number editor', () => {
  // Opens the editor, replaces whatever was prefilled and saves. It also checks that the field
  // takes the focus on opening. An empty text leaves the field cleared, which is how a case saves
  // no number.
  async function save(card: HTMLElement, text: string) {
    await userEvent.click(within(card).getByRole('button', { name: 'Edit vehicle number' }));
    const dialog = screen.getByRole('dialog', { name: 'Update Vehicle Number' });
    const field = within(dialog).getByRole('textbox', { name: 'Vehicle number' });
    expect(document.activeElement).toBe(field);
    await userEvent.clear(field);
    if (text !== '') await userEvent.type(field, text);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
  }

  it('prefills nothing for "--", sends the trimmed text and reports for 2 seconds', async () => {
    const { host, card } = setUp();
    await userEvent.click(within(card('Gun 6')).getByRole('button', { name: 'Edit vehicle number' }));
    expect(screen.getByRole('textbox', { name: 'Vehicle number' })).toHaveProperty('value', '');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await dialogGone();
    // Cancel must send nothing, and checking it here keeps the later call list down to the one
    // save.
    expect(host.api.calls).toEqual([]);
    await save(card('Gun 6'), '  ba 1 pa 99  ');
    await flush();
    expect(host.api.calls).toEqual([['updateVehicleNumber', 6, 'ba 1 pa 99']]);
    expect(host.snacks).toEqual([
      { message: 'Vehicle number updated', background: '#10B981', durationMs: 2000 },
    ]);
    // Unlike start and stop, a saved number triggers neither a poll nor a full load.
    expect([host.polls, host.loads]).toEqual([0, 0]);
  });

  // A message that is not a text shows no snack bar here, even on success, whereas start and stop
  // fall back to a default text in that case.
  it.each<[string, ActionResult, string | null]>([
    ['a refusal', { success: false, message: 'Invalid vehicle number' }, '#EF4444'],
    ['a message that is not text', { success: true, message: { n: null } }, null],
  ])('%s', async (_name, result, colour) => {
    const { host, card } = setUp();
    host.api.vehicleResult = async () => result;
    await save(card('Gun 1'), '');
    await flush();
    // The empty number is sent as it is; the editor does not hold it back.
    expect(host.api.calls).toEqual([['updateVehicleNumber', 1, '']]);
    expect(host.snacks.map((s) => s.background)).toEqual(colour === null ? [] : [colour]);
  });

  it.each([
    ['the card left the filter', { _statusFilter: 'AVAILABLE' }],
    ['the tab changed', { _currentTab: 1 }],
  ])('shows nothing when %s before the answer', async (_name, patch) => {
    const { host, card } = setUp();
    // The answer is held open so that the order is fixed: the request goes out, the state changes,
    // and only then does the result arrive. With an immediate answer the snack bar could come
    // before the change.
    const answer = deferred<ActionResult>();
    host.api.vehicleResult = () => answer.promise;
    await save(card('Gun 1'), 'BA 9');
    act(() => host.setState(patch));
    answer.resolve({ success: true, message: 'ok' });
    await flush();
    expect(host.snacks).toEqual([]);
  });
});

describe('recent transactions dialog', () => {
  it('lists the bay rows at once and marks one paid', async () => {
    const { host, card } = setUp();
    await userEvent.click(within(card('Gun 4')).getByRole('button', { name: 'Recent transactions' }));
    const dialog = await screen.findByRole('dialog', { name: 'Recent Transactions (Last 5)' });
    expect(within(dialog).getByText('Connector: Gun 4')).toBeTruthy();
    const rows = within(dialog).getAllByRole('row');
    // textContent joins the cells without a separator. In the first row the amount 150 appears as
    // received, with no decimals added, while absent values take their defaults: "0.00", "--" and
    // "0.00 kWh". The active row reads In Progress whatever its paid flag says.
    expect(rows.map((row) => row.textContent)).toEqual([
      'VehicleAmountSoCEnergyTimePayment',
      'BA 4 PA 1Rs. 150--0.00 kWh--Mark Paid',
      'BA 4 PA 2Rs. 0.00--0.00 kWh--Paid',
      'BA 4 PA 3Rs. 0.00--0.00 kWh--ActiveIn Progress',
    ]);
    // The bay brought its own rows, so opening the dialog needs no request.
    expect(host.api.calls).toEqual([]);

    // Set after the opening, so it answers only the refresh that follows the payment. The bay is
    // matched by its connector id, which is why the reply has to carry 4.
    host.api.stationControl = async () => [
      bayOf({ raw_connector_id: 4, recent_transactions: [{ id: 41, vehicle: 'BA 4 PA 1', is_paid: true }] }),
    ];
    await userEvent.click(within(dialog).getByRole('button', { name: 'Mark Paid' }));
    await flush();
    // The order matters: the history is read after the payment has been accepted, otherwise the
    // refreshed rows could still show it unpaid.
    expect(host.api.calls).toEqual([
      ['markTransactionPaid', 41],
      ['fetchStationControl', true],
    ]);
    // The header and one row remain, because the refreshed history replaces the old three rows and
    // is not merged into them.
    expect(within(dialog).getAllByRole('row')).toHaveLength(2);
    expect(within(dialog).getByText('Paid')).toBeTruthy();
    expect(host.loads).toBe(1);
    expect(host.snacks).toEqual([{ message: 'Transaction marked as paid', background: '#10B981' }]);

    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await dialogGone();
  });

  it('fetches with history for a bay without rows and shows the empty text', async () => {
    const { host, card } = setUp();
    // A null list means the fetch gave nothing. The dialog still opens, with no rows, instead of
    // leaving the tap without an answer.
    host.api.stationControl = async () => null;
    await userEvent.click(within(card('Gun 1')).getByRole('button', { name: 'Recent transactions' }));
    expect(await screen.findByText('No transactions found for this connector')).toBeTruthy();
    expect(host.api.calls).toEqual([['fetchStationControl', true]]);
  });
});

describe('rendering cost', () => {
  it('a poll with equal values renders no card and paints no gauge; a changed bay renders only its card', () => {
    const { host } = setUp();
    // Read after the first render, so the counters' earlier values, including those from other
    // cases, drop out of the differences.
    const before = [cardRenderStats.renders, gaugePaintStats.paints] as const;
    const since = () => [cardRenderStats.renders - before[0], gaugePaintStats.paints - before[1]];
    // These are new bay objects with the same values, so a comparison by identity alone would draw
    // every card again.
    act(() => host.setState({ _bays: stationJson.map((fields) => bayOf(fields)) }));
    expect(since()).toEqual([0, 0]);

    const changed = stationJson.map((fields, i) => bayOf(i === 0 ? { ...fields, soc_current: 90 } : fields));
    act(() => host.setState({ _bays: changed }));
    // Still measured from the first reading: the equal poll added nothing, so the one render and
    // one paint both belong to Gun 1.
    expect(since()).toEqual([1, 1]);
  });

  it('a poll that moves 5 of 20 charging bays strokes 3 arcs for each of their gauges and none for the rest', () => {
    // Installed again to get hold of the list of canvases, whose recorded strokes are added up
    // below. It has to come before the render that creates the gauges.
    const canvases = recordCanvasContexts();
    const charging = (id: number, soc: number) =>
      bayOf({ ...chargingBay, raw_connector_id: id, bay_label: `Gun ${id}`, soc_current: soc });
    const host = new FakeStationHost();
    host.setState({ _bays: Array.from({ length: 20 }, (_, i) => charging(i + 1, 40)) });
    render(<Tab host={host} />);
    const strokes = () => canvases.reduce((sum, canvas) => sum + canvas.strokes.length, 0);
    const before = strokes();
    act(() => host.setState({ _bays: Array.from({ length: 20 }, (_, i) => charging(i + 1, 40)) }));
    expect(strokes() - before).toBe(0);
    // i % 4 === 0 holds for the indexes 0, 4, 8, 12 and 16, so five bays go from 40 to 41 and the
    // other fifteen keep their values. At 3 arcs a gauge that makes 15 strokes.
    act(() =>
      host.setState({ _bays: Array.from({ length: 20 }, (_, i) => charging(i + 1, i % 4 === 0 ? 41 : 40)) }),
    );
    expect(strokes() - before).toBe(5 * 3);
  });

  it('a reply that names a connector many times leaves no card behind once the next one is sound', () => {
    const { host } = setUp();
    // With the station's own Gun 1 the reply names connector 1 fifty-one times, giving 56 cards in
    // total. React keys built from the id alone would repeat, and React may then leave old
    // children behind on the next update.
    const repeated = Array.from({ length: 50 }, () => bayOf({ raw_connector_id: 1, bay_label: 'Gun 1' }));
    act(() => host.setState({ _bays: [...repeated, ...station] }));
    expect(screen.getAllByRole('group')).toHaveLength(56);
    act(() => host.setState({ _bays: station }));
    expect(screen.getAllByRole('group').map((g) => g.getAttribute('aria-label'))).toEqual(
      station.map((bay) => bay.bayLabel),
    );
  });

  it('the chips and the grid follow the filter even when the screen around them is not drawn again', () => {
    // The screen's frame keeps its snapshot on a chip tap; the tab must not need a new one.
    const host = new FakeStationHost();
    host.setState({ _bays: station });
    const drawn = host.getSnapshot();
    // The snapshot is passed once and never renewed, unlike in the Tab helper. The filter can
    // therefore reach the chips and the grid only if the tab listens to the host itself.
    render(<StationTab host={host} state={drawn} />);
    const pressed = () =>
      within(screen.getByRole('toolbar', { name: 'Status filter' }))
        .getAllByRole('button')
        .filter((chip) => chip.getAttribute('aria-pressed') === 'true')
        .map((chip) => chip.textContent);
    const shown = () => screen.getAllByRole('group').map((g) => g.getAttribute('aria-label'));
    act(() => host.setState({ _statusFilter: 'ACTIVE' }));
    expect(pressed()).toEqual(['Charging (2)']);
    expect(shown()).toEqual(['Gun 1', 'Gun 6']);
    act(() => host.setState({ _statusFilter: 'FINISHING' }));
    expect(shown()).toEqual(['Gun 3']);
    act(() => host.setState({ _statusFilter: 'ALL' }));
    expect(pressed()).toEqual(['All (6)']);
    expect(shown()).toHaveLength(6);
  });

  it('a filter tap hides and shows the cards it has, building none again', () => {
    const { host, card } = setUp();
    // The element is kept to compare it by identity at the end: a card that was removed and built
    // again would look the same but be another node.
    const gun4 = card('Gun 4');
    const before = cardRenderStats.renders;
    act(() => host.setState({ _statusFilter: 'ACTIVE' }));
    // Cards outside the filter may stay in the document, but hidden, so the role query no longer
    // counts them.
    expect(screen.getAllByRole('group').map((g) => g.getAttribute('aria-label'))).toEqual(['Gun 1', 'Gun 6']);
    // Going from one group to another before returning to ALL keeps Gun 4 hidden across two
    // filters in a row.
    act(() => host.setState({ _statusFilter: 'PREPARING' }));
    act(() => host.setState({ _statusFilter: 'ALL' }));
    expect(screen.getAllByRole('group')).toHaveLength(6);
    expect(card('Gun 4')).toBe(gun4);
    // Hiding and showing must happen outside the cards, since even one extra render of a card
    // would count here.
    expect(cardRenderStats.renders - before).toBe(0);
  });
});
