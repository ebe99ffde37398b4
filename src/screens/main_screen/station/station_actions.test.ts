/*
 * Checks the logic behind the Station tab's dialogs without rendering them: the texts derived from
 * a bay, the start and stop requests, the display values of a transaction row, and the controller
 * of the recent transactions dialog. A fake host stands in for the screen and records API calls,
 * snack bars, polls and full loads, which the tests compare after each action. Where timing
 * matters, a deferred answer keeps a request open while the test closes the dialog or removes the
 * screen. What happens after such an answer depends on whether the screen, and the same opening of
 * the dialog, are still there.
 */
import { describe, expect, it } from 'vitest';
import { json, jsonObject } from '../../../testing/fake_api';
import { bayOf } from '../../../testing/bay_fixtures';
import {
  RecentTransactionsController,
  chargerLabel,
  isResumeMode,
  recentTxnRowView,
  rowTransactionId,
  startChargingConfirmed,
  startVehicleNumberPrefill,
  stopChargingConfirmed,
  targetText,
} from './station_actions';
import { FakeStationHost } from '../../../testing/station_test_host';
import { deferred } from '../../../testing/fake_api';
import type { ActionResult } from '../../../core/services/api_service';

const green = '#10B981';
const redAccent = '#FF5252';

describe('dialog texts', () => {
  // The charger's name wins, then its id as text, then nothing. An empty name counts as missing,
  // so id 7 gives "Gun 1 (7)", and with neither the brackets stay empty.
  it.each([
    [{ charger_name: 'DC Fast 01', charger_id: 7 }, 'DC Fast 01', 'Gun 1 (DC Fast 01)'],
    [{ charger_name: '', charger_id: 7 }, '7', 'Gun 1 (7)'],
    [{ charger_name: '', charger_id: 'CP-9' }, 'CP-9', 'Gun 1 (CP-9)'],
    [{ charger_name: '' }, '', 'Gun 1 ()'],
  ])('%j is labelled %j', (fields, label, target) => {
    const bay = bayOf(fields);
    expect([chargerLabel(bay), targetText(bay)]).toEqual([label, target]);
  });

  // The status is compared without regard to case.
  it.each([
    ['finishing', true],
    ['Finishing', true],
    ['charging', false],
    ['preparing', false],
  ])('%s is resume mode: %s', (status, resume) => {
    expect(isResumeMode(bayOf({ status }))).toBe(resume);
  });

  // The "--" placeholder must not end up in the field as if it were a number. Other text keeps its
  // outer spaces here, because trimming waits until the request is sent.
  it.each([
    ['--', ''],
    ['', ''],
    [' BA 1 PA 2 ', ' BA 1 PA 2 '],
  ])('vehicle %j prefills %j', (vehicle, prefill) => {
    expect(startVehicleNumberPrefill(bayOf({ vehicle_number: vehicle }))).toBe(prefill);
  });
});

describe('start and stop', () => {
  const bay = bayOf({ raw_connector_id: 42, status: 'preparing' });

  it('sends the trimmed number, shows the message in green, then polls', async () => {
    const host = new FakeStationHost();
    host.api.startResult = async () => ({ success: true, message: 'Charging started on Gun 1' });
    await startChargingConfirmed(host, bay, '  ba 1 pa 99 ');
    // Only the outer spaces go: the inner ones and the lower case reach the backend as typed.
    expect(host.api.calls).toEqual([['startCharging', 42, 'ba 1 pa 99']]);
    expect(host.snacks).toEqual([{ message: 'Charging started on Gun 1', background: green }]);
    expect(host.polls).toBe(1);
  });

  // A message is shown only if it is a string. Null, the JSON number 12 and an object give way to
  // a fallback text chosen by action and outcome, and the colour follows `success` alone.
  it.each<[string, ActionResult, string, string]>([
    ['start', { success: false, message: 'Failed to start' }, 'Failed to start', redAccent],
    ['start', { success: false, message: 'Network error' }, 'Network error', redAccent],
    ['start', { success: true, message: null }, 'Charging started successfully', green],
    ['start', { success: false, message: json('12') }, 'Failed to start charging', redAccent],
    ['stop', { success: true, message: 'Stop signal sent' }, 'Stop signal sent', green],
    ['stop', { success: true, message: null }, 'Stop signal dispatched', green],
    ['stop', { success: false, message: jsonObject('{"text":"x"}') }, 'Failed to stop charging', redAccent],
  ])('%s answered %j shows %j', async (kind, result, message, background) => {
    const host = new FakeStationHost();
    // Both stubs get the same answer, as `kind` decides which of them is called.
    host.api.startResult = host.api.stopResult = async () => result;
    if (kind === 'start') await startChargingConfirmed(host, bay, '');
    else await stopChargingConfirmed(host, bay);
    expect(host.snacks).toEqual([{ message, background }]);
    // A refused request polls too, so the card shows the bay's current state after either outcome.
    expect(host.polls).toBe(1);
  });

  it('a throwing service reads as a network error', async () => {
    const host = new FakeStationHost();
    host.api.stopResult = async () => {
      throw new Error('boom');
    };
    // Awaited without a catch: if the action let the service's error through, the test would fail
    // here.
    await stopChargingConfirmed(host, bay);
    expect(host.snacks).toEqual([{ message: 'Network error', background: redAccent }]);
  });

  it('shows nothing and polls nothing once the screen has gone', async () => {
    const host = new FakeStationHost();
    const answer = deferred<{ success: boolean; message: string }>();
    host.api.startResult = () => answer.promise;
    const done = startChargingConfirmed(host, bay, 'X');
    // Set while the request is still open, so the action has to look at the host after the answer,
    // not just before sending.
    host.shown = false;
    answer.resolve({ success: true, message: 'ok' });
    await done;
    expect([host.snacks, host.polls]).toEqual([[], 0]);
  });
});

describe('recentTxnRowView', () => {
  // Each value has a first key and a fallback, such as `vehicle` before `vehicle_number`, and a
  // default when both are absent or null. Numbers keep the form they had in the JSON: 150 stays
  // "150", 150.00 becomes "150.0", and 1e999 is not turned into Infinity. The flags count only as
  // a real `true`, so "true" and 1 leave a row unpaid and inactive, and an active row reads as in
  // progress even when paid.
  it.each([
    [
      '{"vehicle":"BA 1","vehicle_number":"X","amount":150,"percentage":"20% → 80%","energy":"7.50 kWh","time":"10:02"}',
      {
        vehicle: 'BA 1',
        amount: 'Rs. 150',
        soc: '20% → 80%',
        energy: '7.50 kWh',
        time: '10:02',
        payment: 'markPaid',
      },
    ],
    [
      '{"vehicle_number":"BA 9","amount":150.00,"soc_progress":"--","energy_kwh":3.0,"start_time":"09:00"}',
      { vehicle: 'BA 9', amount: 'Rs. 150.0', soc: '--', energy: '3.0', time: '09:00' },
    ],
    [
      '{}',
      {
        vehicle: 'N/A',
        amount: 'Rs. 0.00',
        soc: '--',
        energy: '0.00 kWh',
        time: '--',
        active: false,
        payment: 'markPaid',
      },
    ],
    ['{"vehicle":null,"vehicle_number":null,"amount":null}', { vehicle: 'N/A', amount: 'Rs. 0.00' }],
    ['{"is_active":true,"is_paid":true}', { active: true, payment: 'inProgress' }],
    ['{"is_paid":true}', { active: false, payment: 'paid' }],
    ['{"is_paid":"true","is_active":1}', { active: false, payment: 'markPaid' }],
    ['{"vehicle":"<b>x</b>","amount":1e999}', { vehicle: '<b>x</b>', amount: 'Rs. 1e999' }],
  ])('%s', (text, expected) => {
    // Compares just the listed fields, which lets a case name only the ones it is about.
    expect(recentTxnRowView(jsonObject(text))).toMatchObject(expected);
  });

  // Zero stands for no usable id. A digit string is accepted with its sign, but "4x", the
  // fractional form 42.0 and a value too large for an exact integer are all turned down.
  it.each([
    ['{"id":42}', 42],
    ['{"id":"42"}', 42],
    ['{"id":"-7"}', -7],
    ['{"id":"4x"}', 0],
    ['{"id":42.0}', 0],
    ['{"id":true}', 0],
    ['{"id":null}', 0],
    ['{}', 0],
    ['{"id":"99999999999999999999"}', 0],
  ])('transaction id of %s is %i', (text, id) => {
    expect(rowTransactionId(jsonObject(text))).toBe(id);
  });
});

describe('RecentTransactionsController', () => {
  const rows = [{ id: 5, vehicle: 'BA 1', is_paid: false }];
  // Shares connector id 3 with `emptyBay`, so either can answer for the other in a refresh; the
  // one difference is whether it brings rows.
  const ownBay = bayOf({ raw_connector_id: 3, recent_transactions: rows });
  const emptyBay = bayOf({ raw_connector_id: 3 });

  function setUp() {
    const host = new FakeStationHost();
    return { host, dialog: new RecentTransactionsController(host) };
  }

  it('opens with the bay own rows without a request', async () => {
    const { host, dialog } = setUp();
    await dialog._showRecentTxnsModal(ownBay);
    expect(dialog.getSnapshot().bay).toBe(ownBay);
    // Checks identity, not equality: the controller passes the bay's own array on without copying
    // it.
    expect(dialog.getSnapshot().rows).toBe(ownBay.recentTransactions);
    expect(host.api.calls).toEqual([]);
  });

  // The connector is found by its id, not its place, so gun 9 in front must not lend its row. A
  // missing connector or a failed read still opens the dialog, with no rows.
  it.each([
    [
      'the same connector in the reply',
      [bayOf({ raw_connector_id: 9, recent_transactions: [{ id: 1 }] }), ownBay],
      1,
    ],
    [
      'the connector missing from the reply',
      [bayOf({ raw_connector_id: 9, recent_transactions: [{ id: 1 }] })],
      0,
    ],
    ['no list', null, 0],
  ])('without rows fetches with history: %s', async (_name, list, count) => {
    const { host, dialog } = setUp();
    host.api.stationControl = async () => list;
    await dialog._showRecentTxnsModal(emptyBay);
    expect(host.api.calls).toEqual([['fetchStationControl', true]]);
    // The snapshot keeps the bay it was opened with, even when the reply holds another object for
    // the same connector.
    expect(dialog.getSnapshot().bay).toBe(emptyBay);
    expect(dialog.getSnapshot().rows).toHaveLength(count);
  });

  it('does not open once the screen has gone', async () => {
    const { host, dialog } = setUp();
    host.api.stationControl = async () => {
      // The screen goes away during the fetch, so a check made only before the request would still
      // open the dialog.
      host.shown = false;
      return [ownBay];
    };
    await dialog._showRecentTxnsModal(emptyBay);
    expect(dialog.getSnapshot().bay).toBeNull();
  });

  it('mark paid refreshes the rows, reloads the screen and reports in green', async () => {
    const { host, dialog } = setUp();
    await dialog._showRecentTxnsModal(ownBay);
    const paidBay = bayOf({ raw_connector_id: 3, recent_transactions: [{ id: 5, is_paid: true }] });
    host.api.stationControl = async () => [paidBay];
    host.api.markPaidResult = async () => ({ success: true, message: null });
    await dialog.markPaid(ownBay.recentTransactions[0]!);
    // The order counts: a refresh sent before the payment was recorded could bring back the row as
    // unpaid.
    expect(host.api.calls).toEqual([
      ['markTransactionPaid', 5],
      ['fetchStationControl', true],
    ]);
    expect(dialog.getSnapshot().rows).toBe(paidBay.recentTransactions);
    expect(host.loads).toBe(1);
    // The answer carried no message, so the default text is shown.
    expect(host.snacks).toEqual([{ message: 'Transaction marked as paid', background: green }]);
  });

  it('a failed mark paid fetches nothing and reports in red', async () => {
    const { host, dialog } = setUp();
    await dialog._showRecentTxnsModal(ownBay);
    host.api.markPaidResult = async () => ({ success: false, message: 'Network error' });
    await dialog.markPaid(ownBay.recentTransactions[0]!);
    // With nothing changed on the backend there is no reason to refresh, so the mark request stays
    // the only call.
    expect(host.api.calls).toEqual([['markTransactionPaid', 5]]);
    expect([dialog.getSnapshot().rows, host.loads]).toEqual([ownBay.recentTransactions, 0]);
    expect(host.snacks).toEqual([{ message: 'Network error', background: redAccent }]);
  });

  it('a successful mark paid whose refresh fails keeps the rows and still reports', async () => {
    const { host, dialog } = setUp();
    await dialog._showRecentTxnsModal(ownBay);
    host.api.stationControl = async () => null;
    await dialog.markPaid(ownBay.recentTransactions[0]!);
    // The payment went through although the refresh did not, hence a green message over the old
    // rows and no full load.
    expect([dialog.getSnapshot().rows, host.loads]).toEqual([ownBay.recentTransactions, 0]);
    expect(host.snacks.map((s) => s.background)).toEqual([green]);
  });

  it('closed before the answer: still refreshes and reloads, shows no snack bar and stays closed', async () => {
    const { host, dialog } = setUp();
    await dialog._showRecentTxnsModal(ownBay);
    const answer = deferred<{ success: boolean; message: string }>();
    host.api.markPaidResult = () => answer.promise;
    host.api.stationControl = async () => [ownBay];
    const done = dialog.markPaid(ownBay.recentTransactions[0]!);
    // Closing does not undo the payment, so the screen behind still has to refresh and reload.
    // Only the snack bar, which belongs to the open dialog, is dropped.
    dialog.close();
    answer.resolve({ success: true, message: 'Paid' });
    await done;
    expect(host.api.calls.at(-1)).toEqual(['fetchStationControl', true]);
    expect([dialog.getSnapshot().bay, host.loads, host.snacks]).toEqual([null, 1, []]);
  });

  it('an answer for an earlier opening leaves a reopened dialog alone', async () => {
    const { host, dialog } = setUp();
    await dialog._showRecentTxnsModal(ownBay);
    const answer = deferred<{ success: boolean; message: string }>();
    host.api.markPaidResult = () => answer.promise;
    // An empty list makes a late update visible: if the old answer touched the reopened dialog,
    // its row would vanish.
    host.api.stationControl = async () => [bayOf({ raw_connector_id: 3, recent_transactions: [] })];
    const done = dialog.markPaid(ownBay.recentTransactions[0]!);
    dialog.close();
    // Reopened with the very same bay object, so comparing bays cannot tell the two openings
    // apart; the controller has to distinguish the openings themselves.
    await dialog._showRecentTxnsModal(ownBay);
    answer.resolve({ success: true, message: 'Paid' });
    await done;
    expect(dialog.getSnapshot().rows).toBe(ownBay.recentTransactions);
    expect(host.snacks).toEqual([]);
  });

  it('rows that become empty after the refresh take the table away, so no snack bar', async () => {
    const { host, dialog } = setUp();
    await dialog._showRecentTxnsModal(ownBay);
    // The refreshed bay carries no transactions, so the rows become an empty list while the dialog
    // itself was never closed. The message is withheld even though the payment succeeded.
    host.api.stationControl = async () => [bayOf({ raw_connector_id: 3 })];
    await dialog.markPaid(ownBay.recentTransactions[0]!);
    expect([dialog.getSnapshot().rows, host.snacks]).toEqual([[], []]);
  });
});
