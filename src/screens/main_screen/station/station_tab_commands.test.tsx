// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CommandResult } from '../../../core/services/api_service';
import { bayOf } from '../../../testing/bay_fixtures';
import { recordCanvasContexts } from '../../../testing/canvas_stub';
import { deferred } from '../../../testing/fake_api';
import { FakeStationHost } from '../../../testing/station_test_host';
import { cardRenderStats } from '../../../widgets/connector_bay_card';
import { StationTab } from './station_tab';

// The canvas stub has to be in place before a test mounts any card, so it is set up here and not
// inside setUp.
beforeEach(() => {
  recordCanvasContexts();
});
// Screen queries look through the whole document body, so a tab left mounted would give the next
// test duplicate cards and make its getByRole calls throw.
afterEach(() => {
  cleanup();
});

/**
 * Listed in the same order as the menu labels expected further down, from the cable release to the
 * refresh.
 */
const all = ['unlock', 'restart', 'set_unavailable', 'refresh'];
/**
 * CP10 has two guns, so a restart has more than one to name. CP11 is faulted with a lock error and
 * lists the unlock that the fault guide can offer. Gun A1 has no commands field at all and stands
 * for a bay without a menu.
 */
const stationJson = [
  { raw_connector_id: 11, bay_label: 'Gun CP10/1', charger_id: 'CP10', status: 'finishing', commands: all },
  { raw_connector_id: 12, bay_label: 'Gun CP10/2', charger_id: 'CP10', status: 'available', commands: all },
  {
    raw_connector_id: 13,
    bay_label: 'Gun CP11/1',
    charger_id: 'CP11',
    status: 'faulted',
    error_code: 'ConnectorLockFailure',
    commands: ['unlock', 'restart', 'refresh'],
  },
  { raw_connector_id: 1, bay_label: 'Gun A1', charger_id: 'CP01', status: 'available' },
];

/**
 * StationTab takes its state as a prop, so this wrapper subscribes to the host and passes each new
 * snapshot down; without it a later setState would not reach the cards.
 */
function Tab({ host }: { host: FakeStationHost }) {
  const state = useSyncExternalStore(host.subscribe, host.getSnapshot);
  return <StationTab host={host} state={state} />;
}

/**
 * The bays are set before the render, so the first draw already has them. card and more are
 * lookups that run at each call, so they find the current element after a poll, and they throw if
 * it is absent.
 */
function setUp(bays: Record<string, unknown>[] = stationJson) {
  const host = new FakeStationHost();
  host.setState({ _bays: bays.map((fields) => bayOf(fields)) });
  render(<Tab host={host} />);
  const card = (label: string) => screen.getByRole('group', { name: label });
  const more = (label: string) =>
    within(card(label)).getByRole('button', { name: `More actions for ${label}` });
  return { host, card, more };
}

/**
 * An empty async act lets promise callbacks that are already queued run, and React apply their
 * updates, before the next assertion.
 */
const flush = () => act(async () => {});

describe('the More actions button', () => {
  it('is on every card whose bay lists commands and on no other', () => {
    const { card } = setUp();
    for (const label of ['Gun CP10/1', 'Gun CP10/2', 'Gun CP11/1'])
      expect(within(card(label)).queryByRole('button', { name: `More actions for ${label}` })).not.toBeNull();
    expect(within(card('Gun A1')).queryByRole('button', { name: /^More actions/ })).toBeNull();
  });

  it('is on no card of a backend without commands, nor for names the app does not know', () => {
    // Three ways to have nothing to offer: the field is absent, the list is empty, or its one name
    // is unknown to the app.
    setUp([
      { raw_connector_id: 1, bay_label: 'Gun A1', status: 'finishing' },
      { raw_connector_id: 2, bay_label: 'Gun A2', status: 'available', commands: [] },
      { raw_connector_id: 3, bay_label: 'Gun A3', status: 'available', commands: ['self_destruct'] },
    ]);
    expect(screen.queryAllByRole('button', { name: /^More actions/ })).toEqual([]);
  });

  it('follows a poll that changes the list, and an unchanged poll draws no card', () => {
    const { host, card } = setUp();
    // The counter keeps running across renders, so only the difference from this reading means
    // anything.
    const before = cardRenderStats.renders;
    // The array is new but built from the same fields. No card may render, which is what keeps a
    // poll cheap on a full grid.
    act(() => host.setState({ _bays: stationJson.map((fields) => bayOf(fields)) }));
    expect(cardRenderStats.renders - before).toBe(0);
    act(() =>
      host.setState({
        _bays: stationJson.map((fields) =>
          bayOf(fields.raw_connector_id === 1 ? { ...fields, commands: ['refresh'] } : fields),
        ),
      }),
    );
    // Still measured from the first reading: 0 renders for the unchanged poll plus 1 for Gun A1,
    // whose list went from absent to one entry.
    expect(cardRenderStats.renders - before).toBe(1);
    expect(within(card('Gun A1')).getByRole('button', { name: 'More actions for Gun A1' })).toBeTruthy();
  });
});

describe('the menu', () => {
  it('lists what the bay lists in the attendant’s words; a release asks first, then sends and reports', async () => {
    const { host, more } = setUp();
    await userEvent.click(more('Gun CP10/1'));
    const menu = screen.getByRole('menu', { name: 'Charger commands for Gun CP10/1' });
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual(['Release stuck cable', 'Restart charger', 'Take out of service', 'Refresh status']);
    await userEvent.click(within(menu).getByRole('menuitem', { name: 'Release stuck cable' }));
    const dialog = screen.getByRole('dialog', { name: 'Release Stuck Cable' });
    expect(dialog.textContent).toContain('Target: Gun CP10/1 (CP10)');
    // Choosing the entry has only opened the confirmation; nothing may be sent until its button is
    // pressed.
    expect(host.api.calls).toEqual([]);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Release Cable' }));
    await flush();
    // The call carries the raw connector id, not the label. The last argument is checked by shape
    // only: 36 characters of lowercase hex digits and hyphens, the length of a UUID in text form.
    expect(host.api.calls).toEqual([
      ['sendConnectorCommand', 11, 'unlock', expect.stringMatching(/^[0-9a-f-]{36}$/)],
    ]);
    expect(host.snacks).toEqual([{ message: 'Cable released on Gun 1', background: '#10B981' }]);
    // A successful command asks for one poll, so the card can show the new status.
    expect(host.polls).toBe(1);
  });

  it('cancel sends nothing', async () => {
    const { host, more } = setUp();
    await userEvent.click(more('Gun CP10/2'));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Take out of service' }));
    const dialog = screen.getByRole('dialog', { name: 'Take Out of Service' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog can stay in the document for a moment after the click, so its removal is awaited.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(host.api.calls).toEqual([]);
  });

  it('a restart names every gun of the charger', async () => {
    const { more } = setUp();
    await userEvent.click(more('Gun CP10/2'));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Restart charger' }));
    const dialog = screen.getByRole('dialog', { name: 'Restart Charger' });
    // Opened from Gun CP10/2, yet the text also names Gun CP10/1, because both share charger CP10;
    // the gun of CP11 is left out.
    expect(dialog.textContent).toContain(
      'Restart charger CP10? Every gun of it stops answering for a minute or two: Gun CP10/1, Gun CP10/2.',
    );
  });

  it('a refresh goes at once; while it waits its entry is disabled and a second press sends nothing', async () => {
    const { host, more } = setUp();
    const answer = deferred<CommandResult>();
    // The reply is held open, so the command is still pending when the menu is opened a second
    // time.
    host.api.commandResult = () => answer.promise;
    await userEvent.click(more('Gun CP10/1'));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Refresh status' }));
    await userEvent.click(more('Gun CP10/1'));
    // Matched by its beginning, since the waiting note becomes part of the entry's name.
    const entry = screen.getByRole('menuitem', { name: /^Refresh status/ });
    expect(entry.getAttribute('aria-disabled')).toBe('true');
    expect(entry.textContent).toBe('Refresh statusSending…');
    // user-event refuses to click an element styled with pointer-events: none. Turning that check
    // off delivers the press anyway, so the test shows that even then nothing is sent.
    await userEvent.click(entry, { pointerEventsCheck: 0 });
    answer.resolve({ success: false, message: 'CP10 refused to send its status', unsupported: false });
    await flush();
    // One entry after two presses. The slice drops the fourth argument, which is not a fixed
    // value.
    expect(host.api.calls.map((call) => call.slice(0, 3))).toEqual([['sendConnectorCommand', 11, 'refresh']]);
    expect(host.snacks).toEqual([{ message: 'CP10 refused to send its status', background: '#FF5252' }]);
  });

  it('a backend that does not know the endpoint: said once, then no card offers commands', async () => {
    const { host, more } = setUp();
    host.api.commandResult = async () => ({
      success: false,
      message: 'This station does not support charger commands',
      unsupported: true,
    });
    await userEvent.click(more('Gun CP10/1'));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Refresh status' }));
    await flush();
    expect(host.snacks).toEqual([
      { message: 'This station does not support charger commands', background: '#FF5252' },
    ]);
    // The bays still list their commands, so it is the unsupported reply to one card that removes
    // the button from all of them.
    expect(screen.queryAllByRole('button', { name: /^More actions/ })).toEqual([]);
    expect(host.polls).toBe(0);
  });
});

describe('the fault guide', () => {
  it('offers the command that may clear the fault when the bay lists it, through its confirmation', async () => {
    const { host, card } = setUp();
    await userEvent.click(
      within(card('Gun CP11/1')).getByRole('button', { name: 'What to do at Gun CP11/1' }),
    );
    const guide = screen.getByRole('dialog', { name: 'What to do at Gun CP11/1' });
    await userEvent.click(within(guide).getByRole('button', { name: 'Release stuck cable' }));
    // The confirmation is awaited because it need not be on screen as soon as the click in the
    // guide returns.
    const dialog = await screen.findByRole('dialog', { name: 'Release Stuck Cable' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Release Cable' }));
    await flush();
    expect(host.api.calls.map((call) => call.slice(0, 3))).toEqual([['sendConnectorCommand', 13, 'unlock']]);
  });

  it('offers none when the bay does not list it', async () => {
    // The same lock fault as in the test above, but unlock is not listed, so the error code alone
    // must not bring up the release button.
    const { card } = setUp([
      {
        raw_connector_id: 13,
        bay_label: 'Gun CP11/1',
        status: 'faulted',
        error_code: 'ConnectorLockFailure',
        commands: ['refresh'],
      },
    ]);
    await userEvent.click(
      within(card('Gun CP11/1')).getByRole('button', { name: 'What to do at Gun CP11/1' }),
    );
    const guide = screen.getByRole('dialog', { name: 'What to do at Gun CP11/1' });
    expect(within(guide).queryByRole('button', { name: 'Release stuck cable' })).toBeNull();
  });
});
