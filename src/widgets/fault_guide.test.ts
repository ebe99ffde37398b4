/*
 * Checks the fault guide at two levels: looking up a table entry by error code, and choosing the
 * guide a card offers, reached through `connectorBayCardView` so that code cleaning and fault
 * detection take part. Lookups return the table's own objects, which lets `toBe` prove that two
 * spellings reach the same entry.
 */
import { describe, expect, it } from 'vitest';
import { bayOf } from '../testing/bay_fixtures';
import { connectorBayCardView } from './connector_bay_card';
import { englishTexts } from '../core/i18n/texts';
import { nepali } from '../core/i18n/catalogue_ne';
import { faultGuideEntryFor, faultMatchKey, unknownCodeEntry } from './fault_guide';

/**
 * Each code is paired with the expected `callTechnician`. The true rows are the ones whose entries
 * share `dangerSteps`, so moving a code in or out of that group means changing its flag here too.
 */
const ocppCodes = [
  ['ConnectorLockFailure', false],
  ['EVCommunicationError', false],
  ['GroundFailure', true],
  ['HighTemperature', true],
  ['InternalError', false],
  ['LocalListConflict', false],
  ['OtherError', false],
  ['OverCurrentFailure', true],
  ['OverVoltage', true],
  ['PowerMeterFailure', false],
  ['PowerSwitchFailure', true],
  ['ReaderFailure', false],
  ['ResetFailure', false],
  ['UnderVoltage', false],
  ['WeakSignal', false],
] as const;

describe('faultGuideEntryFor', () => {
  it.each(ocppCodes)('%s has its own entry (technician: %s)', (code, callTechnician) => {
    const entry = faultGuideEntryFor(code);
    expect(entry).not.toBeNull();
    expect(entry).not.toBe(unknownCodeEntry);
    expect(entry?.callTechnician).toBe(callTechnician);
    expect(entry?.steps.length).toBeGreaterThanOrEqual(2);
    expect(entry?.steps.length).toBeLessThanOrEqual(4);
  });

  it('gives each code its own meaning', () => {
    // Meanings are compared as resolved text, not as message ids, so two ids with identical
    // wording shrink the set and fail. The Nepali catalogue is indexed directly to hold its
    // wording to the same rule.
    const meanings = ocppCodes.map(([code]) => faultGuideEntryFor(code)?.meaning);
    expect(new Set(meanings.map((id) => id && englishTexts.t(id))).size).toBe(ocppCodes.length);
    expect(new Set(meanings.map((id) => id && nepali[id])).size).toBe(ocppCodes.length);
  });

  it('never asks an attendant to open a charger', () => {
    const steps = ocppCodes.flatMap(([code]) => faultGuideEntryFor(code)?.steps ?? []);
    // The pattern matches whole words in the English text, whatever they refer to: a harmless step
    // that uses "open" for something else fails as well.
    for (const step of [...steps, ...unknownCodeEntry.steps].map((id) => englishTexts.t(id))) {
      expect(step).not.toMatch(/\b(open|unscrew|remove the cover|breaker|inside the charger)\b/i);
    }
  });

  // Both spellings must reduce to one key. "ground-fault" loses its hyphen, then the trailing
  // "fault", and "GroundFailure" loses "failure", so both give "ground". Separators have to go
  // first, or the blank after " weak signal " and others like it would stay in the key.
  it.each([
    ['over_current', 'OverCurrentFailure'],
    ['OverCurrent', 'OverCurrentFailure'],
    ['OVERCURRENT FAILURE', 'OverCurrentFailure'],
    ['overcurrentfailure', 'OverCurrentFailure'],
    ['ground-fault', 'GroundFailure'],
    ['Ground Failure', 'GroundFailure'],
    ['EV_COMMUNICATION_ERROR', 'EVCommunicationError'],
    ['high.temperature', 'HighTemperature'],
    [' weak signal ', 'WeakSignal'],
  ])('matches %j as %s', (spelling, code) => {
    expect(faultGuideEntryFor(spelling)).toBe(faultGuideEntryFor(code));
  });

  // "Failure" reduces to an empty key, which is refused before the lookup. Tags leave their
  // letters behind, giving "bovervoltageb". "constructor" survives the key unchanged and exists on
  // every plain object by inheritance, so the `Object.hasOwn` test is what keeps it out.
  it.each([
    ['E12'],
    ['0x1F'],
    [''],
    ['   '],
    ['Failure'],
    ['<b>OverVoltage</b>'],
    ['toString'],
    ['__proto__'],
    ['constructor'],
  ])('has no entry for %j', (code) => {
    expect(faultGuideEntryFor(code)).toBeNull();
  });

  it('keys drop case, separators and a trailing failure, error or fault', () => {
    expect(['Over_Current-Failure', 'OVER CURRENT ERROR', 'over.current.fault'].map(faultMatchKey)).toEqual([
      'overcurrent',
      'overcurrent',
      'overcurrent',
    ]);
  });
});

describe('the guide a card offers', () => {
  const guideOf = (fields: Record<string, unknown>) => connectorBayCardView(bayOf(fields)).faultGuide;

  // No guide requires all of this: no fault, a status other than offline or unavailable, and an
  // online charger.
  it.each([
    ['a charging bay', { status: 'charging', is_online: true }],
    ['an available bay', { status: 'available' }],
    ['a finishing bay', { status: 'finishing' }],
    ['an available bay with a blank code', { status: 'available', error_code: '' }],
  ])('none for %s', (_name, fields) => {
    expect(guideOf(fields)).toBeNull();
  });

  // Columns are name, fields, the code shown and `callTechnician`. Code and entry are picked
  // separately: 0x1F stays on display while the entry comes from OverVoltage. "#NoError" is
  // cleaned to nothing, so the charger's code is shown, in its original spelling.
  it.each([
    [
      'vendor code known',
      { status: 'faulted', vendor_error_code: '[GroundFailure]', error_code: 'OtherError' },
      'GroundFailure',
      true,
    ],
    // An opaque vendor code does not hide the charger's danger code; the card's code is still shown.
    [
      'vendor code unknown',
      { status: 'faulted', vendor_error_code: '0x1F', error_code: 'OverVoltage' },
      '0x1F',
      true,
    ],
    [
      'vendor code meaningless',
      { status: 'available', vendor_error_code: '#NoError', error_code: 'reader_failure' },
      'reader_failure',
      false,
    ],
    ['unknown code', { status: 'faulted', error_code: 'E12' }, 'E12', false],
    ['no code at all', { status: 'faulted' }, null, false],
    ['a code the cleaning drops', { status: 'available', error_code: 'NoError' }, null, false],
  ])('%s', (_name, fields, code, callTechnician) => {
    const guide = guideOf(fields);
    // The optional chaining gives undefined when there is no guide, and `toBe(null)` rejects that.
    // The rows expecting a null code therefore still prove that a guide is offered.
    expect(guide?.code).toBe(code);
    expect(guide?.entry.callTechnician).toBe(callTechnician);
  });

  it('general steps for an unknown or missing code', () => {
    expect(guideOf({ status: 'faulted', error_code: 'E12' })?.entry).toBe(unknownCodeEntry);
    expect(guideOf({ status: 'faulted' })?.entry).toBe(unknownCodeEntry);
  });

  // Without a fault the guide comes from the gun's state and carries no code. An "available" gun
  // gets the offline entry as soon as its charger is not online.
  it.each([
    ['status offline', { status: 'offline' }, 'The station cannot reach this charger.'],
    [
      'charger not online',
      { status: 'available', is_online: false },
      'The station cannot reach this charger.',
    ],
    ['status unavailable', { status: 'unavailable' }, 'The gun has been taken out of service.'],
  ])('the gun state for %s', (_name, fields, meaning) => {
    const guide = guideOf(fields);
    expect([guide?.code, guide && englishTexts.t(guide.entry.meaning)]).toEqual([null, meaning]);
  });

  // An empty label falls back to one built from the raw connector id, hence "Connector 7".
  it('carries the backend texts and the gun label as given', () => {
    const guide = guideOf({
      status: 'faulted',
      bay_label: '',
      raw_connector_id: 7,
      error_title: 'T',
      error_message: 'M',
    });
    expect([guide?.gunLabel, guide?.errorTitle, guide?.errorMessage]).toEqual(['Connector 7', 'T', 'M']);
  });
});
