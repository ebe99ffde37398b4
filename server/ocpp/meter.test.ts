/*
 * Checks how readMeterValues turns a charger's samples into energy in Wh, power in kW and state of
 * charge in percent. A table pairs a list of samples with the figures expected from it, and each
 * row is read as a single meter value at one fixed instant. A separate test passes several meter
 * values at once to check their order and the dropping of unreadable times.
 */
import { describe, expect, it } from 'vitest';
import { readMeterValues, type SampledValue } from './meter.js';

const T = '2026-01-01T10:00:00Z';
const at = Date.parse(T);

describe('readMeterValues', () => {
  // The third element names only the figures that must be present. Phases L1 to L3 at 2000 W each
  // give 6000 / 1000 = 6 kW, while a 6100 W sample without a phase wins over its phase neighbours
  // wherever it stands in the list.
  it.each<[string, SampledValue[], Record<string, number>]>([
    ['a bare register value in Wh (the default measurand and unit)', [{ value: '1500' }], { energyWh: 1500 }],
    [
      'a register in kWh',
      [{ value: '12.5', measurand: 'Energy.Active.Import.Register', unit: 'kWh' }],
      { energyWh: 12_500 },
    ],
    ['power in W', [{ value: '22000', measurand: 'Power.Active.Import', unit: 'W' }], { powerKw: 22 }],
    ['power in kW', [{ value: '7.4', measurand: 'Power.Active.Import', unit: 'kW' }], { powerKw: 7.4 }],
    [
      'the state of charge',
      [{ value: '63', measurand: 'SoC', unit: 'Percent', location: 'EV' }],
      { soc: 63 },
    ],
    [
      'three phase powers without a total, added up',
      ['L1', 'L2', 'L3'].map((phase) => ({
        value: '2000',
        measurand: 'Power.Active.Import',
        unit: 'W',
        phase,
      })),
      { powerKw: 6 },
    ],
    [
      'the total beside its phases, taken alone',
      [
        { value: '2000', measurand: 'Power.Active.Import', phase: 'L1' },
        { value: '6100', measurand: 'Power.Active.Import' },
        { value: '2000', measurand: 'Power.Active.Import', phase: 'L2' },
      ],
      { powerKw: 6.1 },
    ],
    [
      'measurands the station does not show, left out',
      [
        { value: '230', measurand: 'Voltage', unit: 'V' },
        { value: '32', measurand: 'Current.Import', unit: 'A' },
        { value: '4000' },
      ],
      { energyWh: 4000 },
    ],
    [
      'signed data and values that are not numbers, left out',
      [
        { value: 'AbCdEf==', format: 'SignedData' },
        { value: 'n/a', measurand: 'SoC' },
        { value: '', measurand: 'Power.Active.Import' },
        { value: '900' },
      ],
      { energyWh: 900 },
    ],
    [
      'a unit that does not fit the measurand, left out',
      [
        { value: '5', measurand: 'Energy.Active.Import.Register', unit: 'kvarh' },
        { value: '80', measurand: 'SoC', unit: 'K' },
      ],
      {},
    ],
    [
      'a state of charge above 100 and a negative power, clamped',
      [
        { value: '104', measurand: 'SoC' },
        { value: '-50', measurand: 'Power.Active.Import' },
      ],
      { soc: 100, powerKw: 0 },
    ],
  ])('reads %s', (_name, sampledValue, figures) => {
    const readings = readMeterValues([{ timestamp: T, sampledValue }]);
    // Samples that yield no figure produce no reading at all, not one holding just its time.
    if (Object.keys(figures).length === 0) expect(readings).toEqual([]);
    else expect(readings).toEqual([{ at, ...figures }]);
  });

  it('orders readings by their time and leaves out those whose time cannot be read', () => {
    // The 9999 sample is readable in itself, so only its timestamp can drop it. The other two
    // arrive newest first, so the expected order depends on the sort.
    const readings = readMeterValues([
      { timestamp: '2026-01-01T10:05:00Z', sampledValue: [{ value: '3000' }] },
      { timestamp: 'yesterday', sampledValue: [{ value: '9999' }] },
      { timestamp: '2026-01-01T10:01:00Z', sampledValue: [{ value: '1000' }] },
    ]);
    expect(readings.map((r) => r.energyWh)).toEqual([1000, 3000]);
  });
});
