/**
 * A station of 100 bays (or any number) in every state, as the station-control reply's text.
 * "same" gives the same values every time; "changed" moves the telemetry of one bay in 20
 * (5 of 100, all charging, spread over the grid), differently on every round, like a charging tick.
 */
export type PollKind = 'same' | 'changed';

export const bayCount = 100;
export const changedPerPoll = 5;

const statuses = [
  'charging',
  'charging',
  'charging',
  'charging',
  'preparing',
  'finishing',
  'available',
  'available',
  'offline',
  'faulted',
];

function bay(i: number, round: number, changed: boolean) {
  const status = statuses[i % statuses.length]!;
  const step = changed ? round : 0;
  const charging = status === 'charging';
  return {
    bay_index: i,
    bay_label: `Gun ${String.fromCharCode(65 + (Math.floor(i / 4) % 26))}${(i % 4) + 1}`,
    charger_id: `CP${String(Math.floor(i / 2)).padStart(3, '0')}`,
    charger_name: `Charger ${Math.floor(i / 2)}`,
    connector_id: (i % 2) + 1,
    raw_connector_id: i + 1,
    status,
    status_title: status[0]!.toUpperCase() + status.slice(1),
    soc_current: charging ? 30 + (i % 40) + (step % 20) : status === 'finishing' ? 80 : null,
    soc_start: charging || status === 'finishing' ? 20 + (i % 10) : null,
    power_kw: charging ? 50 + (i % 7) * 1.5 + step * 0.01 : 0,
    energy_kwh: charging ? 10 + i * 0.25 + step * 0.1 : 0,
    amount: charging ? 200 + i * 3.5 + step * 1.9 : 0,
    charging_duration: charging ? `00:${String(10 + (step % 50)).padStart(2, '0')}:0${i % 10}` : null,
    remaining_time: charging ? '00:20:00' : null,
    vehicle_number: charging || status === 'finishing' ? `BA ${i % 9} PA ${1000 + i}` : '',
    user_name: charging ? 'Demo Attendant' : null,
    is_online: status !== 'offline',
    is_historical: !charging && status !== 'preparing',
    connector_type: ['CCS2', 'CHAdeMO', 'Type 2', 'GB/T'][i % 4],
    capacity_kw: 60,
    price_per_unit: 19,
    error_code: status === 'faulted' ? 'GroundFailure' : null,
    vendor_error_code: status === 'faulted' ? 'E-GF01' : null,
    error_title: status === 'faulted' ? 'Ground Fault Detected' : null,
    error_message: status === 'faulted' ? 'Residual current above 30 mA; the output was isolated.' : null,
    recent_transactions: [],
  };
}

/** The charging bays whose values move in a "changed" poll: one in 20 (0, 20, 40, ...). */
const moves = (i: number) => i % (bayCount / changedPerPoll) === 0;

export function stationReply(kind: PollKind, round: number, count = bayCount): string {
  const bays = Array.from({ length: count }, (_, i) => bay(i, round, kind === 'changed' && moves(i)));
  return JSON.stringify({
    success: true,
    message: 'Station control data',
    data: { station: { id: 1 }, bays },
  });
}
