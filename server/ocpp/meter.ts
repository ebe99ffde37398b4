/**
 * Reading the samples of an OCPP 1.6 MeterValues (or a StopTransaction's transactionData) into the
 * three figures the station shows: the energy register, the power and the car's state of charge.
 */

export interface SampledValue {
  value: string;
  context?: string;
  format?: string;
  measurand?: string;
  phase?: string;
  location?: string;
  unit?: string;
}

export interface MeterValue {
  timestamp: string;
  sampledValue: SampledValue[];
}

/** One instant's figures; a figure the charger did not send is absent. */
export interface MeterReading {
  /** Epoch milliseconds of the charger's timestamp. */
  at: number;
  /** The energy register (Energy.Active.Import.Register) in Wh. */
  energyWh?: number;
  /** Power.Active.Import in kW. */
  powerKw?: number;
  /** SoC in percent. */
  soc?: number;
}

const ENERGY = 'Energy.Active.Import.Register';
const POWER = 'Power.Active.Import';
const SOC = 'SoC';

/** A sample's value in the station's unit, or undefined when its unit does not fit the measurand. */
function scaled(measurand: string, unit: string | undefined, value: number): number | undefined {
  switch (measurand) {
    case ENERGY:
      if (unit === undefined || unit === 'Wh') return value;
      if (unit === 'kWh') return value * 1000;
      return undefined;
    case POWER:
      if (unit === undefined || unit === 'W') return value / 1000;
      if (unit === 'kW') return value;
      return undefined;
    case SOC:
      return unit === undefined || unit === 'Percent' ? value : undefined;
    default:
      return undefined;
  }
}

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Phase-to-neutral or single-phase values that add up to the connector's total. */
const ADDITIVE_PHASES = new Set(['L1', 'L2', 'L3', 'L1-N', 'L2-N', 'L3-N']);

/**
 * The figure of one measurand at one instant: the value without a phase when the charger sent one,
 * else the sum of its phase values (a three-phase meter may report only those).
 */
function figure(samples: SampledValue[], measurand: string): number | undefined {
  let total: number | undefined;
  let phaseSum: number | undefined;
  for (const sample of samples) {
    if ((sample.measurand ?? ENERGY) !== measurand) continue;
    // Signed meter data carries the value inside a signature this system does not check.
    if (sample.format === 'SignedData') continue;
    // Only decimal numbers: Number() would also read "0x10", "0b1" or "Infinity".
    if (!DECIMAL.test(sample.value)) continue;
    const raw = Number(sample.value);
    if (!Number.isFinite(raw)) continue;
    const value = scaled(measurand, sample.unit, raw);
    if (value === undefined) continue;
    if (sample.phase === undefined) {
      total ??= value;
    } else if (ADDITIVE_PHASES.has(sample.phase) && measurand !== SOC) {
      phaseSum = (phaseSum ?? 0) + value;
    }
  }
  return total ?? phaseSum;
}

/**
 * The readings of a list of meter values, oldest first. A meter value whose timestamp cannot be read
 * is left out: without its instant it cannot be ordered against the others.
 */
export function readMeterValues(meterValues: readonly MeterValue[]): MeterReading[] {
  const readings: MeterReading[] = [];
  for (const mv of meterValues) {
    const at = Date.parse(mv.timestamp);
    if (!Number.isFinite(at)) continue;
    const reading: MeterReading = { at };
    const energyWh = figure(mv.sampledValue, ENERGY);
    const powerKw = figure(mv.sampledValue, POWER);
    const soc = figure(mv.sampledValue, SOC);
    if (energyWh !== undefined) reading.energyWh = energyWh;
    if (powerKw !== undefined) reading.powerKw = Math.max(0, powerKw);
    if (soc !== undefined) reading.soc = Math.min(100, Math.max(0, soc));
    if (energyWh !== undefined || powerKw !== undefined || soc !== undefined) readings.push(reading);
  }
  return readings.sort((a, b) => a.at - b.at);
}
