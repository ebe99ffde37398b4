// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bayOf, chargingBay } from '../testing/bay_fixtures';
import { ConnectorBayCard, cardRenderStats } from './connector_bay_card';
import type { RecordingCanvas } from '../testing/recording_canvas';
import { recordCanvasContexts } from '../testing/canvas_stub';
import { gaugePaintStats } from './soc_gauge';
import type { ConnectorBay } from '../core/models/models';

let canvases: RecordingCanvas[] = [];
beforeEach(() => {
  canvases = recordCanvasContexts();
});
afterEach(() => {
  // Unmounts the card, since a second group with the same label would make the getByRole in
  // renderCard throw.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Finds the card by its group role and bay label, so each test that uses this also checks that
 * name. The render result is passed on for rerender, and the mocks for counting calls or rendering
 * again with the same handlers.
 */
function renderCard(bay: ConnectorBay) {
  const actions = { onStartCharging: vi.fn(), onStopCharging: vi.fn(), onShowRecentTransactions: vi.fn() };
  const view = render(<ConnectorBayCard bay={bay} {...actions} />);
  const card = screen.getByRole('group', { name: bay.bayLabel });
  return { ...view, card, actions };
}

describe('ConnectorBayCard', () => {
  it('shows a charging bay with its telemetry, user and STOP', async () => {
    const { card, actions } = renderCard(bayOf(chargingBay));
    for (const text of [
      'Gun 1',
      'CCS2',
      'BA 2 PA 77',
      '⚡ CHARGING',
      'Rs. 34.50',
      '7.50 kWh',
      '11.04 kW',
      '00:42',
      '00:30',
      'Hari',
      '55%',
      'BATTERY',
    ]) {
      // getByText compares an element's whole text and throws on no match or on several, so each
      // of these must appear exactly once, on its own.
      expect(within(card).getByText(text)).toBeTruthy();
    }
    // The gain is the current charge less the starting one: 55 - 20 = 35. Reading textContent lets
    // the sentence span several elements.
    expect(card.textContent).toContain('Start: 20% (+35%)');
    await userEvent.click(within(card).getByRole('button', { name: 'STOP' }));
    await userEvent.click(within(card).getByRole('button', { name: 'Recent transactions' }));
    // Comparing both counts together shows that each button called its own handler once and not
    // the other's.
    expect([
      actions.onStopCharging.mock.calls.length,
      actions.onShowRecentTransactions.mock.calls.length,
    ]).toEqual([1, 1]);
    expect(within(card).queryByText('LAST SESSION')).toBeNull();
  });

  it('shows the fault layout with the defaults and no gauge', () => {
    const { card } = renderCard(bayOf({ status: 'faulted' }));
    for (const text of [
      'FAULT',
      '⚠️ FAULTED',
      'Hardware Fault',
      'Charger reported hardware fault condition.',
      'FAULT DETECTED',
    ]) {
      expect(within(card).getByText(text)).toBeTruthy();
    }
    // Absence needs queryByText, which gives null where getByText would throw.
    expect(within(card).queryByText(/Err Code:/)).toBeNull();
    expect(within(card).queryByTestId('soc-gauge')).toBeNull();
    expect(within(card).queryByText('REMAINING')).toBeNull();
  });

  it('shows the cleaned code of a fault on a charging bay and still offers STOP', () => {
    const { card } = renderCard(
      bayOf({ status: 'charging', error_code: 'OverCurrent', vendor_error_code: '[#NoError]' }),
    );
    // The match is on the full text, so the vendor's "[#NoError]" must add nothing beside the real
    // code.
    expect(within(card).getByText('Err Code: OverCurrent')).toBeTruthy();
    expect(within(card).getByRole('button', { name: 'STOP' })).toBeTruthy();
  });

  it('an available bay with a number shows (LAST), LAST SESSION, the pencil and the connector icon', () => {
    const { card } = renderCard(
      bayOf({ status: 'available', vehicle_number: 'BA 1 PA 1', connector_type: 'Type 2' }),
    );
    expect(within(card).getByText('(LAST)')).toBeTruthy();
    expect(within(card).getByText('LAST SESSION')).toBeTruthy();
    expect(within(card).queryByText('REMAINING')).toBeNull();
    expect(within(card).getByRole('button', { name: 'Edit vehicle number' })).toBeTruthy();
    expect(card.querySelector('[data-icon="car"]')).not.toBeNull();
    expect(within(card).getByText('ONLINE')).toBeTruthy();
  });

  it.each([
    ['preparing', 'START'],
    ['finishing', 'RESUME (76%)'],
  ])('the %s gauge offers %s', async (status, name) => {
    // The same charge of 76 goes to both cases, and a name given as a string must match in full:
    // RESUME carries the percentage, START must not.
    const { card, actions } = renderCard(bayOf({ status, soc_current: 76 }));
    await userEvent.click(within(card).getByRole('button', { name }));
    expect(actions.onStartCharging).toHaveBeenCalledTimes(1);
  });

  it('shows backend texts as text, never as markup', () => {
    const { card } = renderCard(
      bayOf({
        bay_label: '<img src=x onerror=alert(1)>',
        status: 'charging',
        vehicle_number: '<b>BA</b>',
        user_name: '<i>u</i>',
      }),
    );
    // Had a text been parsed as HTML, its tags would be real elements here. The label is covered
    // by renderCard, which looks the group up by it.
    expect(card.querySelector('img, b, i')).toBeNull();
    expect(within(card).getByText('<b>BA</b>')).toBeTruthy();
    expect(within(card).getByText('<i>u</i>')).toBeTruthy();
  });

  it('renders and paints again only when the bay values change', () => {
    const bay = bayOf(chargingBay);
    const { rerender, actions } = renderCard(bay);
    // The counters already include the first render, so the checks below compare differences from
    // this point, not totals.
    const [renders, paints] = [cardRenderStats.renders, gaugePaintStats.paints];
    // A full circle comes first, then two arcs starting at the top (-90 degrees). The starting
    // charge of 20% sweeps 0.2 × 360 = 72 and ends at -18, where the 35% gained goes on for 126.
    expect(canvases.at(-1)?.strokes.map((s) => [s.startDegrees, s.sweepDegrees])).toEqual([
      [0, 360],
      [-90, 72],
      [-18, 126],
    ]);

    // A second bayOf call with the same values and the same handlers must cause neither a render
    // nor a paint.
    rerender(<ConnectorBayCard bay={bayOf(chargingBay)} {...actions} />);
    expect([cardRenderStats.renders - renders, gaugePaintStats.paints - paints]).toEqual([0, 0]);

    // A new amount renders the card, but the gauge's values are the same: no repaint.
    rerender(<ConnectorBayCard bay={bayOf({ ...chargingBay, amount: 40 })} {...actions} />);
    expect([cardRenderStats.renders - renders, gaugePaintStats.paints - paints]).toEqual([1, 0]);

    // The amount stays at 40 so that the charge alone changes. The expected [2, 1] is cumulative:
    // one more render than before, and the first repaint.
    rerender(<ConnectorBayCard bay={bayOf({ ...chargingBay, amount: 40, soc_current: 60 })} {...actions} />);
    expect([cardRenderStats.renders - renders, gaugePaintStats.paints - paints]).toEqual([2, 1]);
  });

  it('backs the 72 by 72 gauge with device pixels so it stays sharp', () => {
    // Set before the card is rendered, so the canvas is sized with it: 72 × 3 = 216. The afterEach
    // hook restores the real ratio.
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(3);
    const { card } = renderCard(bayOf(chargingBay));
    const canvas = card.querySelector('canvas')!;
    expect([canvas.width, canvas.height]).toEqual([216, 216]);
  });
});
