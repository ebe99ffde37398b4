// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bayOf, chargingBay } from '../../../testing/bay_fixtures';
import { recordCanvasContexts } from '../../../testing/canvas_stub';
import { FakeStationHost } from '../../../testing/station_test_host';
import { StationTab } from './station_tab';

// Mounts the Station tab over a fake host and checks how guns that finished but still hold a car
// are shown: one line above the chips, a tag on each idle card, and the filter that a tap on the
// line asks for. Idle minutes go straight into the host's state, so no clock or timer takes part.
// Assertions read either the rendered roles and text or the taps the host recorded.
beforeEach(() => {
  recordCanvasContexts();
});
afterEach(() => {
  // Unmounting comes before the mocks are restored, so code that runs on unmount still meets the
  // stubbed canvas.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The connector ids here are the keys of the idle map in setUp: [2, 15] means Gun 2 has been idle
 * for 15 minutes.
 */
const station = [
  bayOf({ ...chargingBay, raw_connector_id: 1, bay_label: 'Gun 1' }),
  bayOf({ raw_connector_id: 2, bay_label: 'Gun 2', status: 'finishing', soc_current: 80 }),
  bayOf({ raw_connector_id: 3, bay_label: 'Gun 3', status: 'finishing', soc_current: 60 }),
];

function Tab({ host }: { host: FakeStationHost }) {
  const state = useSyncExternalStore(host.subscribe, host.getSnapshot);
  return <StationTab host={host} state={state} />;
}

function setUp(idle: [number, number][], statusFilter = 'ALL') {
  const host = new FakeStationHost();
  // State is set before rendering, so the first render already has the bays, filter and idle
  // minutes.
  host.setState({ _bays: station, _statusFilter: statusFilter, _idleFinishingMinutes: new Map(idle) });
  render(<Tab host={host} />);
  return host;
}

/**
 * Leaves out the count, so it matches both the "1 car" and the "2 cars" wording.
 */
const lineName = /finished and still plugged in$/;

describe('blocked finished guns on the Station tab', () => {
  it('with nothing idle the tab is as before: no line and no tag', () => {
    setUp([]);
    expect(screen.queryByRole('button', { name: lineName })).toBeNull();
    expect(screen.queryByText(/^Idle \d+ min$/)).toBeNull();
    const tab = screen.getByTestId('station-tab');
    expect(tab.firstElementChild?.getAttribute('role')).toBe('toolbar');
  });

  it.each([
    [[[2, 10]] as [number, number][], '1 car finished and still plugged in'],
    [
      [
        [2, 12],
        [3, 31],
      ] as [number, number][],
      '2 cars finished and still plugged in',
    ],
  ])('shows one line above the chips: %j gives %s', (idle, text) => {
    setUp(idle);
    const line = screen.getByRole('button', { name: text });
    expect(line.nextElementSibling?.getAttribute('role')).toBe('toolbar');
  });

  it('tags each idle card, amber below 30 minutes and red from 30', () => {
    setUp([
      [2, 29],
      [3, 30],
    ]);
    // 29 and 30 sit on either side of the limit, so a change from "from 30" to "above 30" would
    // fail here.
    const tag2 = within(screen.getByRole('group', { name: 'Gun 2' })).getByText('Idle 29 min');
    const tag3 = within(screen.getByRole('group', { name: 'Gun 3' })).getByText('Idle 30 min');
    expect([tag2.className, tag3.className]).toEqual(['bc-idle-tag', 'bc-idle-tag bc-idle-red']);
    expect(within(screen.getByRole('group', { name: 'Gun 1' })).queryByText(/^Idle/)).toBeNull();
  });

  it('a tap on the line selects the "Finishing" chip, and never turns it off', async () => {
    const host = setUp([[2, 15]]);
    await userEvent.click(screen.getByRole('button', { name: lineName }));
    expect(host.chipTaps).toEqual(['FINISHING']);
    // Without this unmount the second render would put two matching lines in the document, and
    // getByRole throws on more than one match.
    cleanup();

    const filtered = setUp([[2, 15]], 'FINISHING');
    await userEvent.click(screen.getByRole('button', { name: lineName }));
    expect(filtered.chipTaps).toEqual([]);
  });
});
