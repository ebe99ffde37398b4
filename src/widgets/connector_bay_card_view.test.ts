/*
 * Pins what a bay's card shows for a given record, and when two bays count as equal. Each case
 * hands `bayOf` a few backend-style fields, runs the resulting bay through `connectorBayCardView`
 * or `sameConnectorBay`, and compares plain values, so nothing is rendered. The tables change a
 * field or two at a time, which leaves everything else to the defaults of `bayOf`. Only the fully
 * charging case and the equality cases start from the shared `chargingBay`, so editing that
 * fixture moves their expected values.
 */
import { describe, expect, it } from 'vitest';
import { bayOf, chargingBay } from '../testing/bay_fixtures';
import { connectorBayCardView, sameConnectorBay } from './connector_bay_card';

describe('connectorBayCardView', () => {
  it('derives every text of a charging bay', () => {
    // `toMatchObject` checks just the keys listed here, so a new key on the view does not break
    // this case, and a changed one breaks it only if it is named.
    expect(connectorBayCardView(bayOf(chargingBay))).toMatchObject({
      status: 'charging',
      lastSessionView: false,
      hasFault: false,
      vehicleNumber: 'BA 2 PA 77',
      showVehicleRow: true,
      showLastTag: false,
      showEditIcon: true,
      statusLine: '⚡ CHARGING',
      accent: '#22D3EE',
      socLine: { start: '20%', added: '35%' },
      amountText: 'Rs. 34.50',
      energyText: '7.50 kWh',
      powerText: '11.04 kW',
      showLastSessionTag: false,
      userName: 'Hari',
      bottomRight: 'stop',
    });
  });

  it('renders a bay with every optional key absent with the defaults', () => {
    const view = connectorBayCardView(bayOf({}));
    // The status falls back to offline while the bottom right still says online: a missing online
    // flag is not read as a disconnected charger.
    expect(view).toMatchObject({
      status: 'offline',
      statusLine: '○ OFFLINE',
      hasFault: false,
      showVehicleRow: false,
      socLine: null,
      amountText: 'Rs. 0.00',
      energyText: '0.00 kWh',
      powerText: '0.0 kW',
      userName: null,
      bottomRight: 'online',
    });
  });

  describe('faults', () => {
    // Columns after the name: fields, has fault, code shown, bottom right. Having a fault and
    // having a code to show are separate answers: 'NoError' and the number 0 raise a fault but
    // show no code, while an empty string raises none. A meaningful vendor code comes before the
    // charger's, and a charging bay keeps its stop button despite the fault.
    it.each([
      ['faulted without texts', { status: 'faulted' }, true, null, 'fault'],
      ['E12 on an available bay', { status: 'available', error_code: 'E12' }, true, 'E12', 'fault'],
      [
        '[#NoError] vendor code with OverCurrent',
        { error_code: 'OverCurrent', vendor_error_code: '[#NoError]' },
        true,
        'OverCurrent',
        'fault',
      ],
      [
        '0x1F vendor code wins over OtherError',
        { error_code: 'OtherError', vendor_error_code: '0x1F' },
        true,
        '0x1F',
        'fault',
      ],
      [
        'NoError alone still faults, without a code',
        { status: 'available', error_code: 'NoError' },
        true,
        null,
        'fault',
      ],
      [
        'a numeric code 0 is discarded for display',
        { status: 'available', error_code: 0 },
        true,
        null,
        'fault',
      ],
      ['charging with a code keeps STOP', { status: 'charging', error_code: 'E7' }, true, 'E7', 'stop'],
      ['an empty code is no fault', { status: 'available', error_code: '' }, false, null, 'online'],
      [
        '" [none] " vendor code alone',
        { status: 'faulted', vendor_error_code: ' [none] ' },
        true,
        null,
        'fault',
      ],
    ])('%s', (_name, fields, hasFault, code, bottomRight) => {
      // The row's fields are spread last so that its own status wins. Rows without one, such as
      // the OverCurrent row, run as available, which proves that the code alone raises the fault.
      const view = connectorBayCardView(bayOf({ status: 'available', ...fields }));
      expect([view.hasFault, view.displayErrorCode, view.bottomRight]).toEqual([hasFault, code, bottomRight]);
    });

    it('falls back to the default title and message', () => {
      const view = connectorBayCardView(bayOf({ status: 'faulted' }));
      expect([view.errorTitle, view.errorMessage]).toEqual([
        'Hardware Fault',
        'Charger reported hardware fault condition.',
      ]);
      // The message is sent as the number 42 and must come out as the text '42'.
      const given = connectorBayCardView(
        bayOf({ status: 'faulted', error_title: 'Ground', error_message: 42 }),
      );
      expect([given.errorTitle, given.errorMessage]).toEqual(['Ground', '42']);
    });
  });

  describe('vehicle row', () => {
    // '--' counts as no number, just like an empty string. Charging and finishing keep the row
    // without a number, so the pencil has a place to add one; available and preparing hide it.
    // (LAST) needs a number, whereas LAST SESSION follows the status alone.
    it.each([
      // status, vehicle, row, has number, (LAST), pencil, LAST SESSION
      ['charging', '--', true, false, false, true, false],
      ['available', '--', false, false, false, false, true],
      ['available', 'BA 1 PA 1', true, true, true, true, true],
      ['finishing', '', true, false, false, true, true],
      ['finishing', 'BA 1 PA 1', true, true, true, true, true],
      ['idle', 'BA 1 PA 1', true, true, false, false, false],
      ['preparing', '', false, false, false, false, false],
      ['preparing', 'BA 1 PA 1', true, true, false, true, false],
      ['offline', 'BA 1 PA 1', true, true, false, false, false],
      ['suspendedev', 'BA 1 PA 1', true, true, false, false, false],
    ])('%s with %j', (status, vehicle, row, has, lastTag, pencil, lastSession) => {
      const view = connectorBayCardView(
        bayOf({ status, vehicle_number: vehicle, is_historical: status === 'idle' }),
      );
      // Keep this order in step with the table's columns: all five are booleans, so a swapped pair
      // would still compile.
      expect([
        view.showVehicleRow,
        view.hasVehicleNumber,
        view.showLastTag,
        view.showEditIcon,
        view.showLastSessionTag,
      ]).toEqual([row, has, lastTag, pencil, lastSession]);
    });

    it('shows the number without its outer blanks', () => {
      expect(
        connectorBayCardView(bayOf({ status: 'charging', vehicle_number: '  BA 2 PA 77  ' })).vehicleNumber,
      ).toBe('BA 2 PA 77');
    });
  });

  describe('status line and bottom row', () => {
    it.each([
      ['charging', '⚡', '#22D3EE'],
      ['finishing', '✓', '#10B981'],
      ['preparing', '⏳', '#F59E0B'],
      ['offline', '○', '#94A3B8'],
      ['unavailable', '○', '#94A3B8'],
      ['available', '●', '#10B981'],
      ['suspendedev', '●', '#10B981'],
    ])('%s takes %s in %s', (status, symbol, accent) => {
      const view = connectorBayCardView(bayOf({ status }));
      expect([view.statusSymbol, view.accent, view.statusLine]).toEqual([
        symbol,
        accent,
        `${symbol} ${status.toUpperCase()}`,
      ]);
    });

    // The online flag decides here, not the status: an unavailable gun on a connected charger
    // still shows online.
    it.each([
      ['unavailable', true, 'online'],
      ['suspendedev', false, 'offline'],
      ['available', false, 'offline'],
    ])('%s with online %s shows %s', (status, isOnline, bottom) => {
      expect(connectorBayCardView(bayOf({ status, is_online: isOnline })).bottomRight).toBe(bottom);
    });

    // An available bay hides the name even when the record still carries one, and an empty name
    // becomes null.
    it.each([
      ['charging', 'Hari', 'Hari'],
      ['preparing', 'Hari', 'Hari'],
      ['finishing', 'Hari', 'Hari'],
      ['available', 'Hari', null],
      ['charging', '', null],
    ])('%s with user %j shows %j', (status, user, shown) => {
      expect(connectorBayCardView(bayOf({ status, user_name: user })).userName).toBe(shown);
    });
  });

  describe('numbers', () => {
    // A start of 0 gives no line at all, even with a current charge of 40. A gain of zero, or a
    // current charge of 10 below a start of 20, leaves the start alone. Values above 100 are not
    // clamped.
    it.each([
      [{ soc_start: 0, soc_current: 40 }, null],
      [{ soc_current: 40 }, null],
      [
        { soc_start: 20, soc_added: 0 },
        { start: '20%', added: null },
      ],
      [
        { soc_start: 20, soc_current: 10 },
        { start: '20%', added: null },
      ],
      [
        { soc_start: 150, soc_added: 120 },
        { start: '150%', added: '120%' },
      ],
    ])('soc line of %j is %j', (fields, line) => {
      expect(connectorBayCardView(bayOf({ status: 'charging', ...fields })).socLine).toEqual(line);
    });

    // Power keeps all its decimals and gets at least one, so 7 becomes 7.0 and 22.123456 stays
    // whole. Amount and energy are fixed at two, without a thousands separator. In JavaScript
    // (-0.001).toFixed(2) gives "-0.00", hence the two rows that expect no sign.
    it.each([
      [{ power_kw: 7 }, 'powerText', '7.0 kW'],
      [{ power_kw: 0.1 }, 'powerText', '0.1 kW'],
      [{ power_kw: 22.123456 }, 'powerText', '22.123456 kW'],
      [{ amount: 1234.5 }, 'amountText', 'Rs. 1234.50'],
      [{ energy_kwh: 0 }, 'energyText', '0.00 kWh'],
      [{ delivered_kwh: 3.456 }, 'energyText', '3.46 kWh'],
      // A meter a hair below zero shows no sign on nothing.
      [{ amount: -0.001 }, 'amountText', 'Rs. 0.00'],
      [{ energy_kwh: -0.004 }, 'energyText', '0.00 kWh'],
    ] as const)('%j gives %s %s', (fields, key, text) => {
      expect(connectorBayCardView(bayOf(fields))[key]).toBe(text);
    });
  });
});

describe('sameConnectorBay', () => {
  it('tells the offered commands apart, and not their spelling in the reply', () => {
    const a = bayOf({ ...chargingBay, commands: ['unlock', 'refresh'] });
    // The order differs and 'teleport' is not a known command, yet the bays are equal: only the
    // set of recognised commands counts.
    expect(sameConnectorBay(a, bayOf({ ...chargingBay, commands: ['refresh', 'unlock', 'teleport'] }))).toBe(
      true,
    );
    expect(sameConnectorBay(a, bayOf({ ...chargingBay, commands: ['unlock'] }))).toBe(false);
    expect(sameConnectorBay(a, bayOf({ ...chargingBay, commands: ['unlock', 'restart', 'refresh'] }))).toBe(
      false,
    );
  });

  it('is true for records read from equal JSON, false when any value differs', () => {
    const rows = [{ id: 1, amount: 150.0, is_paid: false }];
    // `charger_id` is a fresh object literal in each call, so equality cannot rest on the identity
    // of the input objects.
    const a = bayOf({ ...chargingBay, charger_id: { n: 1 }, recent_transactions: rows });
    expect(
      sameConnectorBay(a, bayOf({ ...chargingBay, charger_id: { n: 1 }, recent_transactions: rows })),
    ).toBe(true);
    // Each change is spread last and replaces one field of an otherwise equal bay. The row with
    // `is_paid` flipped keeps its id and amount, so comparing transactions by id or by count would
    // miss it.
    for (const change of [
      { soc_current: 56 },
      { power_kw: 11.05 },
      { vehicle_number: 'X' },
      { charger_id: { n: 2 } },
      { recent_transactions: [{ id: 1, amount: 150.0, is_paid: true }] },
      { recent_transactions: [] },
      { commands: ['refresh'] },
    ]) {
      expect(
        sameConnectorBay(
          a,
          bayOf({ ...chargingBay, charger_id: { n: 1 }, recent_transactions: rows, ...change }),
        ),
      ).toBe(false);
    }
  });
});
