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
import type { ConnectorBay, ConnectorCommand } from '../core/models/models';
import { englishTexts, type MessageId, type Texts } from '../core/i18n/texts';

export interface FaultGuideEntry {
  /** One line: what the charger is saying. */
  meaning: MessageId;
  /** Two to four steps, in order. */
  steps: readonly MessageId[];
  /** Danger to people: stop, keep away, call the technician. */
  callTechnician: boolean;
  /** The charger command that may clear it, offered in the guide when the bay lists it. */
  command?: ConnectorCommand;
}

export const technicianLine = englishTexts.t('guide.technicianLine');

const dangerSteps: readonly MessageId[] = ['guide.danger.step1', 'guide.danger.step2', 'guide.danger.step3'];

/** Keyed by the code's match key (see `faultMatchKey`). */
const codeEntries: Readonly<Record<string, FaultGuideEntry>> = {
  connectorlock: {
    meaning: 'guide.connectorlock.meaning',
    steps: ['guide.connectorlock.step1', 'guide.connectorlock.step2', 'guide.connectorlock.step3'],
    callTechnician: false,
    command: 'unlock',
  },
  evcommunication: {
    meaning: 'guide.evcommunication.meaning',
    steps: ['guide.evcommunication.step1', 'guide.evcommunication.step2', 'guide.evcommunication.step3'],
    callTechnician: false,
  },
  ground: {
    meaning: 'guide.ground.meaning',
    steps: dangerSteps,
    callTechnician: true,
  },
  hightemperature: {
    meaning: 'guide.hightemperature.meaning',
    steps: dangerSteps,
    callTechnician: true,
  },
  internal: {
    meaning: 'guide.internal.meaning',
    steps: ['guide.internal.step1', 'guide.internal.step2', 'guide.internal.step3'],
    callTechnician: false,
    command: 'restart',
  },
  locallistconflict: {
    meaning: 'guide.locallistconflict.meaning',
    steps: ['guide.locallistconflict.step1', 'guide.locallistconflict.step2'],
    callTechnician: false,
  },
  other: {
    meaning: 'guide.other.meaning',
    steps: ['guide.other.step1', 'guide.other.step2', 'guide.other.step3'],
    callTechnician: false,
    command: 'restart',
  },
  overcurrent: {
    meaning: 'guide.overcurrent.meaning',
    steps: dangerSteps,
    callTechnician: true,
  },
  overvoltage: {
    meaning: 'guide.overvoltage.meaning',
    steps: dangerSteps,
    callTechnician: true,
  },
  powermeter: {
    meaning: 'guide.powermeter.meaning',
    steps: ['guide.powermeter.step1', 'guide.powermeter.step2', 'guide.powermeter.step3'],
    callTechnician: false,
  },
  powerswitch: {
    meaning: 'guide.powerswitch.meaning',
    steps: dangerSteps,
    callTechnician: true,
  },
  reader: {
    meaning: 'guide.reader.meaning',
    steps: ['guide.reader.step1', 'guide.reader.step2'],
    callTechnician: false,
  },
  reset: {
    meaning: 'guide.reset.meaning',
    steps: ['guide.reset.step1', 'guide.reset.step2'],
    callTechnician: false,
    command: 'restart',
  },
  undervoltage: {
    meaning: 'guide.undervoltage.meaning',
    steps: ['guide.undervoltage.step1', 'guide.undervoltage.step2', 'guide.undervoltage.step3'],
    callTechnician: false,
  },
  weaksignal: {
    meaning: 'guide.weaksignal.meaning',
    steps: ['guide.weaksignal.step1', 'guide.weaksignal.step2'],
    callTechnician: false,
  },
};

export const unknownCodeEntry: FaultGuideEntry = {
  meaning: 'guide.unknown.meaning',
  steps: ['guide.unknown.step1', 'guide.unknown.step2', 'guide.unknown.step3'],
  callTechnician: false,
  command: 'restart',
};

const stateEntries: Readonly<Record<'offline' | 'unavailable', FaultGuideEntry>> = {
  offline: {
    meaning: 'guide.offline.meaning',
    steps: ['guide.offline.step1', 'guide.offline.step2', 'guide.offline.step3'],
    callTechnician: false,
  },
  unavailable: {
    meaning: 'guide.unavailable.meaning',
    steps: ['guide.unavailable.step1', 'guide.unavailable.step2'],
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
  /** The connector the guide is for, and the entry's command when the bay lists it (else null). */
  connectorId: number;
  command: ConnectorCommand | null;
}

export function gunLabelOf(
  bay: Pick<ConnectorBay, 'bayLabel' | 'rawConnectorId'>,
  texts: Texts = englishTexts,
): string {
  return bay.bayLabel === '' ? texts.t('guide.connector', { id: bay.rawConnectorId }) : bay.bayLabel;
}

/** What of the card decides the guide: the card's own derived values. */
export interface FaultGuideInput {
  bay: Pick<
    ConnectorBay,
    'bayLabel' | 'rawConnectorId' | 'isOnline' | 'errorTitle' | 'errorMessage' | 'commands'
  >;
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
export function faultGuideFor(input: FaultGuideInput, texts: Texts = englishTexts): FaultGuide | null {
  const { bay, status, hasFault, vendorCode, chargerCode } = input;
  const guide = (entry: FaultGuideEntry, code: string | null): FaultGuide => ({
    gunLabel: gunLabelOf(bay, texts),
    entry,
    code,
    errorTitle: bay.errorTitle,
    errorMessage: bay.errorMessage,
    connectorId: bay.rawConnectorId,
    command: entry.command !== undefined && bay.commands.includes(entry.command) ? entry.command : null,
  });
  if (hasFault) {
    const entry =
      (vendorCode === null ? null : faultGuideEntryFor(vendorCode)) ??
      (chargerCode === null ? null : faultGuideEntryFor(chargerCode)) ??
      unknownCodeEntry;
    return guide(entry, vendorCode ?? chargerCode);
  }
  if (status === 'unavailable') return guide(stateEntries.unavailable, null);
  if (status === 'offline' || !bay.isOnline) return guide(stateEntries.offline, null);
  return null;
}
