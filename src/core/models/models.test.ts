/*
 * Pins down how six record classes turn one decoded JSON object into a frozen record: which key
 * feeds a field, which default replaces an absent one, and which values are refused. JSON text
 * goes through parseJson and then a class's fromJson, and the resulting fields are compared with
 * literals. Values of a wrong kind must throw a JsonShapeError that quotes the key, except in the
 * few places read leniently, where they fall back to null, false or an empty list. The tests share
 * no mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { isObject, JsonShapeError, parseJson, stringifyJson } from '../json';
import {
  AppUpdateInfo,
  CashHandoverItem,
  ConnectorBay,
  ShiftTransactionItem,
  StaffUser,
  StationKpis,
} from './models';

/**
 * The inputs are JSON text rather than object literals because the readers tell numbers apart by
 * how they are written: 4 passes as an integer and 4.0 does not, a difference a JavaScript literal
 * would lose.
 */
const staff = (json: string) => StaffUser.fromJson(parseJson(json));
const bay = (json: string) => ConnectorBay.fromJson(parseJson(json));
const txn = (json: string) => ShiftTransactionItem.fromJson(parseJson(json));
const handover = (json: string) => CashHandoverItem.fromJson(parseJson(json));
const kpis = (json: string) => StationKpis.fromJson(parseJson(json));
const update = (json: string) => AppUpdateInfo.fromJson(parseJson(json));

/** Expects the parse to fail with an error that names the key. */
function expectKindFailure(parse: () => unknown, key: string) {
  // The callback runs twice, once for each assertion, so it has to build its record afresh and
  // leave nothing behind.
  expect(parse).toThrow(JsonShapeError);
  // The quotes are part of the match: looking for "soc" with its quotes cannot be satisfied by a
  // message about "soc_start".
  expect(parse).toThrow(`"${key}"`);
}

// The static methods are handed over detached from their classes. That works because each names
// its class in the body; a fromJson that used `this` would break here.
describe.each([
  ['StaffUser', StaffUser.fromJson],
  ['ConnectorBay', ConnectorBay.fromJson],
  ['ShiftTransactionItem', ShiftTransactionItem.fromJson],
  ['CashHandoverItem', CashHandoverItem.fromJson],
  ['StationKpis', StationKpis.fromJson],
  ['AppUpdateInfo', AppUpdateInfo.fromJson],
])('%s.fromJson', (_name, fromJson) => {
  // Both array rows matter, since typeof reports 'object' for arrays and for null. A list holding
  // one valid object is still refused, not unwrapped.
  it.each(['null', '[]', '[{}]', '"x"', '3', 'true'])('fails on %s, which is not an object', (json) => {
    expect(() => fromJson(parseJson(json))).toThrow(JsonShapeError);
  });
});

describe('StaffUser', () => {
  it('reads every key of the login reply', () => {
    // "phone" is a number here and is neither read nor checked, so it must not fail the login or
    // turn up in the record.
    const user = staff(`{"id": 7, "name": "Asha", "username": "asha", "phone": 98, "station_id": 3,
      "station_name": "Ring Road", "credit_limit": 5000, "allow_unlimited_credit": true, "unremitted_balance": 120.5}`);
    // The spread yields the record's own fields as a plain object, so an additional field with a
    // value would fail this comparison.
    expect({ ...user }).toEqual({
      id: 7,
      name: 'Asha',
      username: 'asha',
      stationId: 3,
      stationName: 'Ring Road',
      creditLimit: 5000,
      allowUnlimitedCredit: true,
      unremittedBalance: 120.5,
    });
    expect(Object.isFrozen(user)).toBe(true);
  });

  it('takes the defaults of the login reply, and "name" as user name when "username" is absent', () => {
    // "username" lists "name" as its second key, so the name is used when the first is absent. The
    // null credit limit counts as absent and gives 10000, not 0.
    expect({ ...staff('{"id": 1, "name": "Asha", "credit_limit": null}') }).toEqual({
      id: 1,
      name: 'Asha',
      username: 'Asha',
      stationId: null,
      stationName: 'N/A',
      creditLimit: 10000,
      allowUnlimitedCredit: false,
      unremittedBalance: 0,
    });
    // With neither "username" nor "name" there is nothing to fall back on, and both end as empty
    // texts. Only "id" is required of a staff object.
    expect(staff('{"id": 1}')).toMatchObject({ name: '', username: '' });
  });

  // A missing id and a null id both end in the `required` helper, while the other rows fail on the
  // kind of value. 9007199254740993 is 2^53 + 1, which a double cannot hold: it would round to
  // ...992 and point at another id, so it is refused. 3.0 fails for "station_id" because an
  // integer may not be written with a fraction.
  it.each([
    ['{}', 'id'],
    ['{"id": null}', 'id'],
    ['{"id": 1.5}', 'id'],
    ['{"id": "7"}', 'id'],
    ['{"id": 9007199254740993}', 'id'],
    ['{"id": 1, "name": 5}', 'name'],
    ['{"id": 1, "username": false}', 'username'],
    ['{"id": 1, "station_id": 3.0}', 'station_id'],
    ['{"id": 1, "station_name": 3}', 'station_name'],
    ['{"id": 1, "credit_limit": "5000"}', 'credit_limit'],
    ['{"id": 1, "allow_unlimited_credit": 1}', 'allow_unlimited_credit'],
    ['{"id": 1, "unremitted_balance": [0]}', 'unremitted_balance'],
  ])('%s fails on "%s"', (json, key) => {
    expectKindFailure(() => staff(json), key);
  });
});

describe('ConnectorBay', () => {
  it('takes every default from an empty object', () => {
    const b = bay('{}');
    // isHistorical is true here because the default status, 'offline', is in the set of historical
    // statuses. isOnline has its own default and is not derived from the status, so the two can
    // disagree as they do here.
    expect({ ...b }).toEqual({
      bayLabel: '',
      chargerId: null,
      chargerName: '',
      rawConnectorId: 0,
      status: 'offline',
      statusTitle: 'OFFLINE',
      socCurrent: null,
      socStart: null,
      socAdded: 0,
      powerKw: 0,
      energyKwh: 0,
      amount: 0,
      chargingDuration: '--:--',
      remainingTime: '--:--',
      vehicleNumber: '',
      userName: null,
      isOnline: true,
      isHistorical: true,
      connectorType: 'CCS2',
      errorCode: null,
      vendorErrorCode: null,
      errorTitle: null,
      errorMessage: null,
      recentTransactions: [],
      statusSince: null,
      commands: [],
    });
    // Object.freeze is shallow, so the list needs its own freeze and its own check.
    expect(Object.isFrozen(b) && Object.isFrozen(b.recentTransactions)).toBe(true);
  });

  it('reads a full bay', () => {
    // rawConnectorId must come out as 12, from "raw_connector_id", and not as the 1 in
    // "connector_id". The vendor code 0 is a present value and becomes '0'; a truthiness test in
    // the reader would turn it into null. "price_per_unit" is a text here and is accepted, since
    // it is not read.
    const b =
      bay(`{"bay_label": "Gun 1", "charger_id": "CP01", "charger_name": "North", "raw_connector_id": 12,
      "status": "charging", "status_title": "Charging", "soc_current": 64, "soc_start": 20, "soc_added": 44,
      "power_kw": 49.5, "energy_kwh": 12.25, "amount": 300, "charging_duration": "00:42", "remaining_time": "00:20",
      "vehicle_number": "BA 2 PA 1234", "user_name": "Ram", "is_online": false, "connector_type": "CHAdeMO",
      "error_code": "NoError", "vendor_error_code": 0, "error_title": null, "error_message": "ok",
      "bay_index": 0, "connector_id": 1, "capacity_kw": 60, "price_per_unit": "15"}`);
    expect(b).toMatchObject({
      bayLabel: 'Gun 1',
      chargerId: 'CP01',
      chargerName: 'North',
      rawConnectorId: 12,
      status: 'charging',
      statusTitle: 'Charging',
      socCurrent: 64,
      socStart: 20,
      socAdded: 44,
      powerKw: 49.5,
      energyKwh: 12.25,
      amount: 300,
      chargingDuration: '00:42',
      remainingTime: '00:20',
      vehicleNumber: 'BA 2 PA 1234',
      userName: 'Ram',
      isOnline: false,
      isHistorical: false,
      connectorType: 'CHAdeMO',
      errorCode: 'NoError',
      vendorErrorCode: '0',
      errorTitle: null,
      errorMessage: 'ok',
    });
  });

  // A sent "soc_added" is taken as it is, only truncated, so 120 and -5 stay outside 0 to 100.
  // Without it the difference is clamped: 150 - 20 = 130 gives 100, and 10 - 30 = -20 gives 0.
  // Truncation comes before the subtraction, so 90 and 10.9 give 90 - 10 = 80. Both ends are
  // needed; with one missing the result is 0. "soc" is consulted only when "soc_current" is absent
  // or null.
  it.each([
    ['{"soc_current": 80, "soc_start": 20}', 80, 20, 60],
    ['{"soc_current": 10, "soc_start": 30}', 10, 30, 0],
    ['{"soc_current": 150, "soc_start": 20}', 150, 20, 100],
    ['{"soc_current": 80}', 80, null, 0],
    ['{"soc_start": 20}', null, 20, 0],
    ['{"soc_added": 120}', null, null, 120],
    ['{"soc_added": -5, "soc_current": 50, "soc_start": 20}', 50, 20, -5],
    ['{"soc_added": 12.9}', null, null, 12],
    ['{"soc_added": null, "soc_current": 90, "soc_start": 10.9}', 90, 10, 80],
    ['{"soc": 55}', 55, null, 0],
    ['{"soc_current": 45.7}', 45, null, 0],
    ['{"soc_current": -0.5}', 0, null, 0],
    ['{"soc_current": 70, "soc": 30}', 70, null, 0],
    ['{"soc_current": null, "soc": 30, "soc_start": 10}', 30, 10, 20],
  ])('%s gives socCurrent %s, socStart %s, socAdded %s', (json, socCurrent, socStart, socAdded) => {
    expect(bay(json)).toMatchObject({ socCurrent, socStart, socAdded });
  });

  // The status is lower-cased before it is looked up, so 'Finishing' still counts as historical. A
  // default title is the status in upper case, while a sent title keeps its own case. A status
  // outside the set, such as '5', is treated as live. An explicit "is_historical" overrides the
  // lookup in both directions, as the last two rows show.
  it.each([
    ['{}', 'offline', 'OFFLINE', true],
    ['{"status": "Charging"}', 'charging', 'CHARGING', false],
    ['{"status": "PREPARING"}', 'preparing', 'PREPARING', false],
    ['{"status": "in_use"}', 'in_use', 'IN_USE', false],
    ['{"status": "reserved"}', 'reserved', 'RESERVED', false],
    ['{"status": "Available", "status_title": "Ready"}', 'available', 'Ready', true],
    ['{"status": "idle"}', 'idle', 'IDLE', true],
    ['{"status": "Finishing"}', 'finishing', 'FINISHING', true],
    ['{"status": "faulted"}', 'faulted', 'FAULTED', true],
    ['{"status": "unavailable"}', 'unavailable', 'UNAVAILABLE', true],
    ['{"status": null}', 'offline', 'OFFLINE', true],
    ['{"status": 5}', '5', '5', false],
    ['{"status": "available", "is_historical": false}', 'available', 'AVAILABLE', false],
    ['{"status": "charging", "is_historical": true}', 'charging', 'CHARGING', true],
  ])('%s gives status %s, title %s, historical %s', (json, status, statusTitle, isHistorical) => {
    expect(bay(json)).toMatchObject({ status, statusTitle, isHistorical });
  });

  // Each fallback key has to lose to its main key when both are present, and null in the main key
  // lets the fallback through. A number turned into text is normalised and not copied: 12.50 gives
  // '12.5' and 1e2 gives '100.0'.
  it.each<[string, keyof ConnectorBay, unknown]>([
    ['{"charger_id": 12}', 'chargerName', '12'],
    ['{"charger_id": 12.50}', 'chargerName', '12.5'],
    ['{"charger_id": "CP01", "charger_name": "North"}', 'chargerName', 'North'],
    ['{"charger_name": null, "charger_id": "CP01"}', 'chargerName', 'CP01'],
    ['{"vehicle": "BA 1"}', 'vehicleNumber', 'BA 1'],
    ['{"vehicle_number": "BA 2", "vehicle": "BA 1"}', 'vehicleNumber', 'BA 2'],
    ['{"session_time": "01:10"}', 'chargingDuration', '01:10'],
    ['{"delivered_kwh": 3}', 'energyKwh', 3],
    ['{"energy_kwh": 4.5, "delivered_kwh": 3}', 'energyKwh', 4.5],
    ['{"client_name": "Sita"}', 'userName', 'Sita'],
    ['{"plug_type": "Type 2"}', 'connectorType', 'Type 2'],
    ['{"error_code": 42}', 'errorCode', '42'],
    ['{"vendor_error_code": "E-7"}', 'vendorErrorCode', 'E-7'],
    ['{"error_title": true}', 'errorTitle', 'true'],
    ['{"error_message": 1e2}', 'errorMessage', '100.0'],
  ])('%s gives %s %j', (json, field, value) => {
    expect(bay(json)[field]).toEqual(value);
  });

  it('keeps "charger_id" and the recent transactions as received, in frozen copies', () => {
    // 7.50 and 150.00 carry trailing zeros on purpose: a copy that passed through plain numbers
    // would print 7.5 and 150.
    const input = parseJson(`{"charger_id": {"serial": 7.50},
      "recent_transactions": [{"id": 1, "amount": 150.00, "is_paid": true}, {"id": "2"}]}`);
    const b = ConnectorBay.fromJson(input);
    expect(stringifyJson(b.chargerId)).toBe('{"serial":7.50}');
    expect(b.recentTransactions.map(stringifyJson)).toEqual([
      '{"id":1,"amount":150.00,"is_paid":true}',
      '{"id":"2"}',
    ]);
    // `every` is true for an empty list too; the comparison above has already fixed the list at
    // two entries.
    expect(b.recentTransactions.every(Object.isFrozen)).toBe(true);
    expect(Object.isFrozen(b.chargerId)).toBe(true);
    // The freeze must land on the record's copy. Freezing the received list in place would make
    // the caller's own data read-only.
    expect(isObject(input) && Object.isFrozen(input.recent_transactions)).toBe(false);
  });

  // Months count from 0 in Date.UTC, so 11 is December. Offsets are subtracted: 11:15 at +05:45
  // and 00:30 at -0500 are both 05:30 UTC. The row without a zone expects local time and builds
  // its value with the local Date constructor, so it holds in whatever zone the tests run.
  // Date.UTC would roll 30 February into March and 24:10 into the next day; the parser compares
  // the parts afterwards and gives null.
  it.each<[string, number | null]>([
    ['"2026-12-20T05:30:00Z"', Date.UTC(2026, 11, 20, 5, 30, 0)],
    ['"2026-12-20T05:30:00.250Z"', Date.UTC(2026, 11, 20, 5, 30, 0, 250)],
    ['"2026-12-20T11:15:00+05:45"', Date.UTC(2026, 11, 20, 5, 30, 0)],
    ['"2026-12-20 05:30Z"', Date.UTC(2026, 11, 20, 5, 30, 0)],
    ['"2026-12-20T00:30:00-0500"', Date.UTC(2026, 11, 20, 5, 30, 0)],
    ['"2026-12-20T05:30:00"', new Date(2026, 11, 20, 5, 30, 0).getTime()],
    ['"2026-02-30T05:30:00Z"', null],
    ['"2026-12-20T24:10:00Z"', null],
    ['"2026-12-20"', null],
    ['"yesterday"', null],
    ['""', null],
    ['1766208600000', null],
    ['{"at": "2026-12-20T05:30:00Z"}', null],
    ['null', null],
  ])('"status_since": %s gives %s and never fails the bay', (value, since) => {
    // The value is spliced in as raw JSON, which is why the texts in the table carry their own
    // double quotes.
    const b = bay(`{"status": "finishing", "status_since": ${value}}`);
    // Checking the status as well shows that an unreadable time costs only that one field and the
    // rest of the bay is still read.
    expect([b.status, b.statusSince]).toEqual(['finishing', since]);
  });

  // The result follows the order of connectorCommandNames, not the order received, and a repeated
  // name collapses to one. Matching is case-sensitive, so "UNLOCK" is dropped. Unlike most keys of
  // a bay, a wrong kind here gives an empty list and no error.
  it.each([
    ['absent', '{}', []],
    ['null', '{"commands": null}', []],
    ['empty', '{"commands": []}', []],
    [
      'every one, in the menu order',
      '{"commands": ["refresh", "set_available", "set_unavailable", "restart", "unlock"]}',
      ['unlock', 'restart', 'set_unavailable', 'set_available', 'refresh'],
    ],
    [
      'names it does not know',
      '{"commands": ["unlock", "self_destruct", "UNLOCK", "refresh"]}',
      ['unlock', 'refresh'],
    ],
    ['a name twice', '{"commands": ["restart", "restart"]}', ['restart']],
    ['entries of another kind', '{"commands": [1, null, {"name": "unlock"}, "refresh"]}', ['refresh']],
    ['a text instead of a list', '{"commands": "unlock"}', []],
    ['an object instead of a list', '{"commands": {"unlock": true}}', []],
  ])('"commands" %s gives %j and never fails the bay', (_what, json, commands) => {
    const b = bay(json);
    expect(b.commands).toEqual(commands);
    // The empty result is one shared array used by many bays, so an unfrozen one could leak a
    // command from one bay into another.
    expect(Object.isFrozen(b.commands)).toBe(true);
  });

  it('accepts "connector_id", "capacity_kw" and "price_per_unit" of any kind without keeping them', () => {
    const b = bay('{"connector_id": "A", "capacity_kw": [1], "price_per_unit": {"npr": 15}}');
    expect(Object.keys(b)).not.toContain('connectorId');
  });

  // Fallback keys are checked like main ones, so "soc" and "client_name" fail under their own
  // names. "charger_name" refuses a number although a numeric "charger_id" may stand in for it,
  // because only the latter is read as text of any kind. 1e999 overflows a double and fails even
  // for "error_code", which otherwise takes any value. In the list row the first entry is valid
  // and the second, 3, fails the whole bay.
  it.each([
    ['{"bay_label": 5}', 'bay_label'],
    ['{"charger_name": 12}', 'charger_name'],
    ['{"raw_connector_id": 1.5}', 'raw_connector_id'],
    ['{"raw_connector_id": "3"}', 'raw_connector_id'],
    ['{"raw_connector_id": 9007199254740993}', 'raw_connector_id'],
    ['{"status_title": 1}', 'status_title'],
    ['{"soc_current": "80"}', 'soc_current'],
    ['{"soc": true}', 'soc'],
    ['{"soc_start": [20]}', 'soc_start'],
    ['{"soc_added": "60"}', 'soc_added'],
    ['{"soc_added": 1e20}', 'soc_added'],
    ['{"power_kw": "7.2"}', 'power_kw'],
    ['{"energy_kwh": {}}', 'energy_kwh'],
    ['{"delivered_kwh": "3"}', 'delivered_kwh'],
    ['{"amount": 1e999}', 'amount'],
    ['{"charging_duration": 42}', 'charging_duration'],
    ['{"session_time": 42}', 'session_time'],
    ['{"remaining_time": 0}', 'remaining_time'],
    ['{"vehicle_number": 1234}', 'vehicle_number'],
    ['{"vehicle": 1234}', 'vehicle'],
    ['{"user_name": 1}', 'user_name'],
    ['{"client_name": []}', 'client_name'],
    ['{"is_online": "true"}', 'is_online'],
    ['{"is_historical": 0}', 'is_historical'],
    ['{"connector_type": 2}', 'connector_type'],
    ['{"plug_type": 2}', 'plug_type'],
    ['{"error_code": 1e999}', 'error_code'],
    ['{"recent_transactions": {}}', 'recent_transactions'],
    ['{"recent_transactions": [{}, 3]}', 'recent_transactions'],
    ['{"bay_index": 1.0}', 'bay_index'],
    ['{"bay_index": "1"}', 'bay_index'],
  ])('%s fails the bay, naming "%s"', (json, key) => {
    expectKindFailure(() => bay(json), key);
  });
});

describe('ShiftTransactionItem', () => {
  it('takes every default from an empty object', () => {
    // 'null:null' is the charger id and connector id joined by a colon, with the word null for
    // each absent part. Amount and energy are texts in this record, so their defaults are texts
    // too.
    expect({ ...txn('{}') }).toEqual({
      id: 0,
      connectorLabel: 'null:null',
      vehicleNumber: 'N/A',
      amount: '0.00',
      energyKwh: '0.00 kWh',
      socProgress: '0% → 0%',
      startTime: '--',
      stopTime: '--',
      isOngoing: false,
      settlementStatus: 'unsettled',
      isPaid: false,
      meterSuspect: false,
    });
  });

  it('reads a full transaction as texts fixed at parse time', () => {
    // "soc_progress" wins over the text that would be built from "soc_start" and "soc_stop".
    // "status" and "payment_type" have odd kinds here to show that they are not read.
    const t = txn(`{"id": 501, "connector_label": "CP01 / Gun 2", "vehicle_number": "BA 2 PA 1234",
      "amount": 150.50, "energy_kwh": "12.40 kWh", "soc_progress": "20% → 80%", "soc_start": 20, "soc_stop": 80,
      "start_time": "10:02", "stop_time": null, "is_ongoing": true, "settlement_status": "settled", "is_paid": true,
      "raw_amount": 150.5, "raw_energy_kwh": 12.4, "status": 3, "payment_type": ["cash"]}`);
    expect({ ...t }).toEqual({
      id: 501,
      connectorLabel: 'CP01 / Gun 2',
      vehicleNumber: 'BA 2 PA 1234',
      amount: '150.5',
      energyKwh: '12.40 kWh',
      socProgress: '20% → 80%',
      startTime: '10:02',
      stopTime: '--',
      isOngoing: true,
      settlementStatus: 'settled',
      isPaid: true,
      meterSuspect: false,
    });
    expect(Object.isFrozen(t)).toBe(true);
  });

  // A number keeps its spelling class in text: 80 gives '80' but 80.0 gives '80.0', and a negative
  // zero loses its sign. A JSON string passes through untouched, so "150.00" keeps both decimals
  // while the number 150.50 becomes '150.5'. The id is truncated, 12.9 to 12, and has no lower
  // bound.
  it.each<[string, keyof ShiftTransactionItem, unknown]>([
    ['{"charger_id": "CP01", "connector_id": 2}', 'connectorLabel', 'CP01:2'],
    ['{"connector_id": 2}', 'connectorLabel', 'null:2'],
    ['{"charger_id": 7.0}', 'connectorLabel', '7.0:null'],
    ['{"connector_label": 7, "charger_id": "CP01"}', 'connectorLabel', '7'],
    ['{"soc_start": 20}', 'socProgress', '20% → 0%'],
    ['{"soc_start": 20.5}', 'socProgress', '20.5% → 0%'],
    ['{"soc_start": 20, "soc_stop": 80.0}', 'socProgress', '20% → 80.0%'],
    ['{"soc_stop": 1e2}', 'socProgress', '0% → 100.0%'],
    ['{"amount": 150}', 'amount', '150'],
    ['{"amount": -0}', 'amount', '0'],
    ['{"amount": -0.0}', 'amount', '0.0'],
    ['{"soc_start": -0, "soc_stop": -0}', 'socProgress', '0% → 0%'],
    ['{"amount": 150.50}', 'amount', '150.5'],
    ['{"amount": "150.00"}', 'amount', '150.00'],
    ['{"energy_kwh": 12}', 'energyKwh', '12'],
    ['{"vehicle_number": 1234}', 'vehicleNumber', '1234'],
    ['{"settlement_status": "SETTLED"}', 'settlementStatus', 'SETTLED'],
    ['{"id": 12.9}', 'id', 12],
    ['{"id": -3}', 'id', -3],
    ['{"meter_suspect": true}', 'meterSuspect', true],
    ['{"meter_suspect": 1}', 'meterSuspect', false],
    ['{"meter_suspect": "true"}', 'meterSuspect', false],
  ])('%s gives %s %j', (json, field, value) => {
    expect(txn(json)[field]).toEqual(value);
  });

  // These flags are read leniently: anything other than JSON true means false and does not throw,
  // so a session is not shown as paid on the strength of a 1 or a "true".
  it.each(['1', '"1"', '"true"', 'false', '{}'])(
    'only JSON true sets isPaid and isOngoing: %s does not',
    (v) => {
      expect(txn(`{"is_paid": ${v}, "is_ongoing": ${v}}`)).toMatchObject({ isPaid: false, isOngoing: false });
    },
  );

  // The numeric checks run before any field is built. That is why "soc_start": "20" fails even in
  // the row where "soc_progress" is present and the number would not be needed.
  it.each([
    ['{"id": "12"}', 'id'],
    ['{"id": 1e20}', 'id'],
    ['{"raw_amount": "150"}', 'raw_amount'],
    ['{"raw_energy_kwh": true}', 'raw_energy_kwh'],
    ['{"soc_start": "20"}', 'soc_start'],
    ['{"soc_stop": [80]}', 'soc_stop'],
    ['{"soc_progress": "20% → 80%", "soc_start": "20"}', 'soc_start'],
    ['{"amount": 1e999}', 'amount'],
  ])('%s fails the transaction, naming "%s"', (json, key) => {
    expectKindFailure(() => txn(json), key);
  });
});

describe('CashHandoverItem', () => {
  it('takes the defaults for every key but "amount"', () => {
    // The amount stays a number here, unlike in ShiftTransactionItem, where it is a text.
    expect({ ...handover('{"amount": 1500}') }).toEqual({
      settledAt: '--',
      amount: 1500,
      paymentMethod: 'cash',
      transactionsCount: 0,
      referenceNumber: '--',
      notes: '--',
    });
  });

  it('reads a full handover', () => {
    // The count is truncated, 2.9 to 2, and the numeric reference becomes the text '88120'. "id"
    // is checked but must not appear in the record.
    const h =
      handover(`{"id": 9, "settled_at": "2025-03-01 18:00", "amount": 2500.75, "payment_method": "bank",
      "transactions_count": 2.9, "reference_number": 88120, "notes": "evening shift"}`);
    expect({ ...h }).toEqual({
      settledAt: '2025-03-01 18:00',
      amount: 2500.75,
      paymentMethod: 'bank',
      transactionsCount: 2,
      referenceNumber: '88120',
      notes: 'evening shift',
    });
  });

  // "id" is refused when it is not a usable number even though it is then dropped; 1.5e400 is
  // beyond the range of a double.
  it.each([
    ['{"amount": "1500"}', 'amount'],
    ['{"transactions_count": "2"}', 'transactions_count'],
    ['{"id": "H-9"}', 'id'],
    ['{"id": 1.5e400}', 'id'],
  ])('%s fails the handover, naming "%s"', (json, key) => {
    expectKindFailure(() => handover(json), key);
  });
});

describe('StationKpis', () => {
  it('reads a full overview and the defaults of an empty one', () => {
    // 10000.0 is fine for the credit limit, which is read as any number, though the same spelling
    // would fail for a count such as "total_guns". "unpaid_sessions_count" is the one count that
    // is truncated, 3.7 to 3. "offline", "faulted", "preparing" and "finishing" are checked and
    // left out.
    const k = kpis(`{"total_guns": 4, "active_charging": 1, "available": 2, "offline": 1, "faulted": 0,
      "preparing": 0, "finishing": 0, "total_power_kw": 49.5, "unremitted_balance": 8200, "credit_limit": 10000.0,
      "allow_unlimited": true, "credit_used_percent": 82, "shift_txns_count": 12, "shift_collected": 4300.5,
      "unpaid_sessions_count": 3.7}`);
    expect({ ...k }).toEqual({
      totalGuns: 4,
      activeCharging: 1,
      available: 2,
      totalPowerKw: 49.5,
      unremittedBalance: 8200,
      creditLimit: 10000,
      allowUnlimited: true,
      creditUsedPercent: 82,
      shiftTxnsCount: 12,
      shiftCollected: 4300.5,
      unpaidSessionsCount: 3,
    });
    // The credit limit is the one figure that does not default to 0; StaffUser falls back to the
    // same 10000, and the two should be changed together.
    expect({ ...kpis('{}') }).toEqual({
      totalGuns: 0,
      activeCharging: 0,
      available: 0,
      totalPowerKw: 0,
      unremittedBalance: 0,
      creditLimit: 10000,
      allowUnlimited: false,
      creditUsedPercent: 0,
      shiftTxnsCount: 0,
      shiftCollected: 0,
      unpaidSessionsCount: 0,
    });
  });

  // 4.0, 1e0 and 0.0 are whole in value but are refused, because an integer is recognised by how
  // it is written. The last four rows cover keys that are checked without being kept.
  it.each([
    ['{"total_guns": 4.0}', 'total_guns'],
    ['{"active_charging": 1e0}', 'active_charging'],
    ['{"available": "2"}', 'available'],
    ['{"shift_txns_count": 12.5}', 'shift_txns_count'],
    ['{"total_power_kw": "49"}', 'total_power_kw'],
    ['{"unremitted_balance": true}', 'unremitted_balance'],
    ['{"credit_limit": "10000"}', 'credit_limit'],
    ['{"allow_unlimited": 1}', 'allow_unlimited'],
    ['{"credit_used_percent": {}}', 'credit_used_percent'],
    ['{"shift_collected": [1]}', 'shift_collected'],
    ['{"unpaid_sessions_count": "3"}', 'unpaid_sessions_count'],
    ['{"offline": 1.5}', 'offline'],
    ['{"faulted": "0"}', 'faulted'],
    ['{"preparing": 0.0}', 'preparing'],
    ['{"finishing": false}', 'finishing'],
  ])('%s fails the figures, naming "%s"', (json, key) => {
    expectKindFailure(() => kpis(json), key);
  });
});

describe('AppUpdateInfo', () => {
  it('fills every key but "has_update" with its default', () => {
    // The release notes are spelled out and not taken from defaultReleaseNotes, so a change to
    // that constant has to be repeated here.
    expect({ ...update('{"has_update": true}') }).toEqual({
      hasUpdate: true,
      latestVersion: '1.0.0',
      latestVersionCode: 1,
      forceUpdate: false,
      releaseNotes: 'General improvements and bug fixes.',
      apkUrl: '',
      fileSize: null,
      sha256: null,
    });
  });

  // The hash is trimmed and lower-cased, so it can be compared with lower-case hex. A size of 0 or
  // -5 is a valid integer and does not fail the reply; it counts as not declared and gives null.
  it.each<[string, number | null, string | null]>([
    ['"file_size": 4718592, "sha256": " 9F86D081884C7D659A2FEAA0C55AD015A3BF4F1B2B0B822CD15D6C15B0F00A08 "', 4718592, '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08'],
    ['"file_size": 0, "sha256": null', null, null],
    ['"file_size": -5', null, null],
  ])('reads the release\'s declared size and SHA-256: %s', (keys, fileSize, sha256) => {
    const u = update(`{"has_update": true, ${keys}}`);
    expect([u.fileSize, u.sha256]).toEqual([fileSize, sha256]);
  });

  it('reads a full reply and drops "min_supported_version_code", which does not force the update', () => {
    // The minimum version, 20, is higher than the latest one, 15, and forceUpdate still stays
    // false: it follows "force_update" alone.
    const u = update(`{"has_update": true, "latest_version": "1.0.9", "latest_version_code": 15,
      "min_supported_version_code": 20, "force_update": false, "release_notes": "Faster sync",
      "apk_url": "https://updates.example/tarvo-staff-15.apk"}`);
    expect({ ...u }).toEqual({
      hasUpdate: true,
      latestVersion: '1.0.9',
      latestVersionCode: 15,
      forceUpdate: false,
      releaseNotes: 'Faster sync',
      apkUrl: 'https://updates.example/tarvo-staff-15.apk',
      fileSize: null,
      sha256: null,
    });
  });

  // Rows without "has_update" still reach the key under test, since that key defaults to false. A
  // size of the wrong kind, such as 1.5 or a text, throws, in contrast to a non-positive integer,
  // which becomes null.
  it.each([
    ['{"has_update": "true"}', 'has_update'],
    ['{"latest_version": 109}', 'latest_version'],
    ['{"latest_version_code": "15"}', 'latest_version_code'],
    ['{"latest_version_code": 15.0}', 'latest_version_code'],
    ['{"force_update": 0}', 'force_update'],
    ['{"release_notes": ["a"]}', 'release_notes'],
    ['{"apk_url": {}}', 'apk_url'],
    ['{"min_supported_version_code": "20"}', 'min_supported_version_code'],
    ['{"min_supported_version_code": 20.5}', 'min_supported_version_code'],
    ['{"file_size": "4718592"}', 'file_size'],
    ['{"file_size": 1.5}', 'file_size'],
    ['{"sha256": 12}', 'sha256'],
  ])('%s fails the update check, naming "%s"', (json, key) => {
    expectKindFailure(() => update(json), key);
  });
});

describe('records built from the same object', () => {
  it('do not share state with their input', () => {
    const input = parseJson('{"recent_transactions": [{"id": 1}]}');
    const a = ConnectorBay.fromJson(input);
    // parseJson returns a general JSON value, so this check narrows the type for the push below,
    // and it stops the test loudly if the fixture ever changes shape.
    if (!isObject(input) || !Array.isArray(input.recent_transactions)) throw new Error('fixture');
    // The push also relies on fromJson leaving its input unfrozen; on a frozen array it would
    // throw.
    input.recent_transactions.push({ id: null });
    // A record holding the received list itself would now show two entries, the second with a null
    // id.
    expect(a.recentTransactions).toHaveLength(1);
  });
});
