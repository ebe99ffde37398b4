/**
 * What an attendant can do at a faulted or offline gun. One table, reviewed like code:
 * every charger error code of OCPP 1.6, and the gun states offline and unavailable, each
 * with a one-line meaning, two to four steps an attendant can take without tools, and
 * whether to stop and call the technician.
 *
 * Rules for the steps: never ask the attendant to open a charger, touch its insides or
 * reset its breakers; where a code can mean a live part or heat, the only step is to keep
 * people away and call the technician.
 */
import type { ConnectorBay } from '../core/models/models';

export interface FaultGuideEntry {
  /** One line: what the charger is saying. */
  meaning: string;
  /** Two to four steps, in order. */
  steps: readonly string[];
  /** Danger to people: stop, keep away, call the technician. */
  callTechnician: boolean;
}

export const technicianLine = 'Do not touch; keep people away; call the technician';

const dangerSteps = [
  'Do not touch the gun, the cable or the car’s socket.',
  'Keep drivers and passers-by away from the charger.',
  'Call the technician and tell them the code shown here.',
] as const;

/** Keyed by the code's match key (see `faultMatchKey`). */
const codeEntries: Readonly<Record<string, FaultGuideEntry>> = {
  connectorlock: {
    meaning: 'The gun could not lock into the car’s socket.',
    steps: [
      'Ask the driver to unplug and re-plug firmly until the latch clicks.',
      'Check from outside that nothing is stuck in the plug or the socket; do not poke into either.',
      'Try a start again; if it fails twice, offer another gun.',
    ],
    callTechnician: false,
  },
  evcommunication: {
    meaning: 'The charger and the car could not talk to each other.',
    steps: [
      'Ask the driver to unplug and re-plug firmly.',
      'Ask the driver to unlock the car and switch it on, then try a start again.',
      'If it fails again, offer another gun and note the car’s make for the technician.',
    ],
    callTechnician: false,
  },
  ground: {
    meaning: 'The charger found current leaking to earth (ground fault).',
    steps: dangerSteps,
    callTechnician: true,
  },
  hightemperature: {
    meaning: 'The charger or its cable is too hot.',
    steps: dangerSteps,
    callTechnician: true,
  },
  internal: {
    meaning: 'The charger reported a fault inside itself.',
    steps: [
      'Ask the driver to unplug the gun and hang it back in its holder.',
      'Wait two minutes for the charger to recover, then try a start again.',
      'If the fault comes back, offer another gun and call the technician.',
    ],
    callTechnician: false,
  },
  locallistconflict: {
    meaning: 'The charger’s list of allowed cards disagrees with the station’s.',
    steps: [
      'Start the session from this app instead of with a card.',
      'If that fails too, offer another gun and tell the technician.',
    ],
    callTechnician: false,
  },
  other: {
    meaning: 'The charger reported a fault it did not name.',
    steps: [
      'Ask the driver to unplug and re-plug firmly.',
      'Try a start again; if it fails, offer another gun.',
      'Note the code and the time, and tell the technician.',
    ],
    callTechnician: false,
  },
  overcurrent: {
    meaning: 'More current flowed than the charger allows; the cable or the car may be damaged.',
    steps: dangerSteps,
    callTechnician: true,
  },
  overvoltage: {
    meaning: 'The supply voltage is too high.',
    steps: dangerSteps,
    callTechnician: true,
  },
  powermeter: {
    meaning: 'The charger’s energy meter is not working, so sessions cannot be billed.',
    steps: [
      'Do not start new sessions on this gun; offer another gun.',
      'Note the energy and amount of the last session shown here.',
      'Tell the technician and the station owner.',
    ],
    callTechnician: false,
  },
  powerswitch: {
    meaning: 'The charger’s power switch did not open or close; the gun may stay live.',
    steps: dangerSteps,
    callTechnician: true,
  },
  reader: {
    meaning: 'The charger’s card reader is not working.',
    steps: [
      'Start the session from this app instead of with a card.',
      'Tell the technician that the card reader has failed.',
    ],
    callTechnician: false,
  },
  reset: {
    meaning: 'The charger could not restart itself.',
    steps: [
      'Wait five minutes; the charger may still come back on its own.',
      'If it stays faulted, offer another gun and call the technician.',
    ],
    callTechnician: false,
  },
  undervoltage: {
    meaning: 'The supply voltage is too low, often a problem of the grid.',
    steps: [
      'Check whether the other chargers and the station’s lights work.',
      'Wait for the supply to recover; the charger resumes by itself.',
      'If only this charger shows it, offer another gun and tell the technician.',
    ],
    callTechnician: false,
  },
  weaksignal: {
    meaning: 'The charger’s network connection is weak.',
    steps: [
      'Start the session from this app and watch that the card follows it.',
      'If the gun goes offline, offer another gun and tell the technician.',
    ],
    callTechnician: false,
  },
};

export const unknownCodeEntry: FaultGuideEntry = {
  meaning: 'The charger reported a fault this app does not know.',
  steps: [
    'Ask the driver to unplug and re-plug firmly.',
    'Try a start again; if it fails, offer another gun.',
    'Note the code and the time, and tell the technician.',
  ],
  callTechnician: false,
};

const stateEntries: Readonly<Record<'offline' | 'unavailable', FaultGuideEntry>> = {
  offline: {
    meaning: 'The station cannot reach this charger.',
    steps: [
      'Check whether the charger’s screen or lights are on.',
      'If they are off for every gun, check with the station owner whether the power is out.',
      'Offer another gun; if the charger stays offline for ten minutes, call the technician.',
    ],
    callTechnician: false,
  },
  unavailable: {
    meaning: 'The gun has been taken out of service.',
    steps: [
      'Offer the driver another gun.',
      'Ask the station owner or the technician why it is out of service.',
    ],
    callTechnician: false,
  },
};

/**
 * The key a code is matched by: lower case, letters and digits only, without a trailing
 * "failure", "error" or "fault". So "over_current", "OverCurrent", "OVERCURRENT FAILURE"
 * and "OverCurrentFailure" all give "overcurrent".
 */
export function faultMatchKey(code: string): string {
  return code
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
    .replace(/(failure|error|fault)$/, '');
}

/** The entry for a code the card shows; null for a code not in the table (or none). */
export function faultGuideEntryFor(code: string): FaultGuideEntry | null {
  const key = faultMatchKey(code);
  return key !== '' && Object.hasOwn(codeEntries, key) ? (codeEntries[key] ?? null) : null;
}

export interface FaultGuide {
  /** The card's gun label, as its accessible name has it. */
  gunLabel: string;
  entry: FaultGuideEntry;
  /** The code the card shows, or null (a fault without a meaningful code, or an offline gun). */
  code: string | null;
  /** The backend's own texts, shown as text; null when it sent none. */
  errorTitle: string | null;
  errorMessage: string | null;
}

export function gunLabelOf(bay: Pick<ConnectorBay, 'bayLabel' | 'rawConnectorId'>): string {
  return bay.bayLabel === '' ? `Connector ${bay.rawConnectorId}` : bay.bayLabel;
}

/** What of the card decides the guide: the card's own derived values. */
export interface FaultGuideInput {
  bay: Pick<ConnectorBay, 'bayLabel' | 'rawConnectorId' | 'isOnline' | 'errorTitle' | 'errorMessage'>;
  status: string;
  hasFault: boolean;
  /** The cleaned codes in the card's order: the vendor's, then the charger's (null when meaningless). */
  vendorCode: string | null;
  chargerCode: string | null;
}

/**
 * The guide for a bay's card, or null when the card has nothing to guide (no fault, and
 * the gun online and in service). A fault wins over the gun's state: its code says more.
 * The vendor's code is tried first, then the charger's, so a danger code is not hidden
 * behind a vendor code this table does not know; the code shown stays the card's.
 */
export function faultGuideFor(input: FaultGuideInput): FaultGuide | null {
  const { bay, status, hasFault, vendorCode, chargerCode } = input;
  const common = { gunLabel: gunLabelOf(bay), errorTitle: bay.errorTitle, errorMessage: bay.errorMessage };
  if (hasFault) {
    const entry =
      (vendorCode === null ? null : faultGuideEntryFor(vendorCode)) ??
      (chargerCode === null ? null : faultGuideEntryFor(chargerCode)) ??
      unknownCodeEntry;
    return { ...common, entry, code: vendorCode ?? chargerCode };
  }
  if (status === 'unavailable') return { ...common, entry: stateEntries.unavailable, code: null };
  if (status === 'offline' || !bay.isOnline) return { ...common, entry: stateEntries.offline, code: null };
  return null;
}
