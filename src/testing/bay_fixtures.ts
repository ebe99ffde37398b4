/** ConnectorBay records from plain JSON-like objects, for tests of the station pieces. */
import { parseJson } from '../core/json';
import { ConnectorBay } from '../core/models/models';

/**
 * Sends the fields through JSON text and ConnectorBay.fromJson, so a test's bay is built by the
 * model's own parsing. Given fields win over the two defaults, and a field set to undefined is
 * dropped by JSON.stringify.
 */
export function bayOf(fields: Record<string, unknown> = {}): ConnectorBay {
  return ConnectorBay.fromJson(
    parseJson(JSON.stringify({ raw_connector_id: 1, bay_label: 'Gun 1', ...fields })),
  );
}

/**
 * Plain fields rather than a ConnectorBay, so a test can spread them and override some before
 * calling bayOf.
 */
export const chargingBay = {
  raw_connector_id: 11,
  bay_label: 'Gun 1',
  charger_name: 'DC Fast 01',
  status: 'charging',
  status_title: 'Charging',
  soc_start: 20,
  soc_current: 55,
  power_kw: 11.04,
  energy_kwh: 7.5,
  amount: 34.5,
  charging_duration: '00:42',
  remaining_time: '00:30',
  vehicle_number: 'BA 2 PA 77',
  user_name: 'Hari',
  is_online: true,
  connector_type: 'CCS2',
};
