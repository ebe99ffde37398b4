// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bayOf, chargingBay } from '../testing/bay_fixtures';
import { recordCanvasContexts } from '../testing/canvas_stub';
import { ConnectorBayCard } from './connector_bay_card';
import { technicianLine } from './fault_guide';
import { FaultGuideProvider } from './fault_guide_dialog';

// jsdom draws nothing on a canvas by itself, so the stub is in place before a test renders its
// card.
beforeEach(() => {
  recordCanvasContexts();
});
afterEach(() => {
  // The tree is unmounted first, so effect cleanups of the card still run with the mocks in place.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Wraps the card in the provider because its button opens the guide through a context whose
 * default is null. The returned group element scopes later queries to the card, as the dialog is
 * rendered outside it in a portal.
 */
function renderCard(fields: Record<string, unknown>) {
  const bay = bayOf(fields);
  render(
    <FaultGuideProvider>
      <ConnectorBayCard
        bay={bay}
        onStartCharging={vi.fn()}
        onStopCharging={vi.fn()}
        onShowRecentTransactions={vi.fn()}
      />
    </FaultGuideProvider>,
  );
  // A bay with an empty label is found by its raw connector id instead: id 2 gives "Connector 2".
  return screen.getByRole('group', {
    name: bay.bayLabel === '' ? `Connector ${bay.rawConnectorId}` : bay.bayLabel,
  });
}

describe('"What to do" on a bay card', () => {
  it.each([
    ['charging', chargingBay],
    ['available', { status: 'available', vehicle_number: 'BA 1 PA 1' }],
    ['preparing', { status: 'preparing' }],
    ['finishing', { status: 'finishing' }],
  ])('a %s bay without a fault shows no button and its bottom row as before', (_status, fields) => {
    const card = renderCard(fields);
    // The pattern leaves out the gun label, so a button for any gun would fail the check.
    expect(within(card).queryByRole('button', { name: /What to do/ })).toBeNull();
    const bottom = card.querySelector('.bc-bottom');
    // A missing bottom row fails too, since undefined is not 2.
    expect(bottom?.children.length).toBe(2);
  });

  it('opens the steps of a danger fault with the technician line and the backend texts as text', async () => {
    const card = renderCard({
      bay_label: 'Gun 3',
      status: 'faulted',
      error_code: 'GroundFailure',
      error_title: '<b>Earth leak</b>',
      error_message: '<img src=x onerror=alert(1)> RCD tripped',
    });
    // The card itself is unchanged beside the new button.
    expect(within(card).getByText('FAULT DETECTED')).toBeTruthy();
    await userEvent.click(within(card).getByRole('button', { name: 'What to do at Gun 3' }));

    // The dialog takes its accessible name from the guide's heading through aria-labelledby, so
    // this lookup also checks the title.
    const dialog = await screen.findByRole('dialog', { name: 'What to do at Gun 3' });
    expect(
      within(dialog).getByText('The charger found current leaking to earth (ground fault).'),
    ).toBeTruthy();
    expect(within(dialog).getByText(technicianLine)).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toHaveLength(3);
    expect(within(dialog).getByText('GroundFailure')).toBeTruthy();
    expect(within(dialog).getByText('<b>Earth leak</b>')).toBeTruthy();
    expect(within(dialog).getByText('<img src=x onerror=alert(1)> RCD tripped')).toBeTruthy();
    // The two literal strings above show the markup survived as text; this shows that neither tag
    // became an element.
    expect(dialog.querySelector('img, b')).toBeNull();

    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // Closing only turns the open flag off. The dialog stays in the document until its fade ends,
    // so its absence has to be polled for.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('gives an unknown code the general steps, the code itself and no technician line', async () => {
    const card = renderCard({ status: 'faulted', error_code: '[E-77]' });
    await userEvent.click(within(card).getByRole('button', { name: 'What to do at Gun 1' }));
    const dialog = await screen.findByRole('dialog');
    // The square brackets around the reported code are gone by the time it is shown: "[E-77]"
    // becomes "E-77".
    expect(within(dialog).getByText('E-77')).toBeTruthy();
    expect(within(dialog).getByText('The charger reported a fault this app does not know.')).toBeTruthy();
    expect(within(dialog).queryByText(technicianLine)).toBeNull();
    // With neither an error title nor an error message, the whole backend block is left out,
    // heading included.
    expect(within(dialog).queryByTestId('fault-guide-backend')).toBeNull();
  });

  it('sits beside STOP on a charging bay with a fault', () => {
    const card = renderCard({ ...chargingBay, error_code: 'OverCurrent' });
    const buttons = within(card.querySelector('.bc-bottom') as HTMLElement).getAllByRole('button');
    // The guide button is named by its aria-label and STOP by its text. Comparing the whole array
    // also fixes their order.
    expect(buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual([
      'What to do at Gun 1',
      'STOP',
    ]);
  });

  // Neither row carries an error code: the status alone selects the guide and its meaning.
  it.each([
    ['offline', { status: 'offline', is_online: false }, 'The station cannot reach this charger.'],
    ['unavailable', { status: 'unavailable' }, 'The gun has been taken out of service.'],
  ])('an %s gun offers its own steps', async (_state, fields, meaning) => {
    const card = renderCard(fields);
    await userEvent.click(within(card).getByRole('button', { name: 'What to do at Gun 1' }));
    expect(within(await screen.findByRole('dialog')).getByText(meaning)).toBeTruthy();
  });
});
