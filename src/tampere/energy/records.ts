/**
 * The energy-consumption answers read into typed records: the user's totals
 * and the values of one energy label per period.
 */
import { member, number, object, optionalList, parseWith, type Parsed } from '../../common/records.ts';

export interface EnergyConsumptionStatus {
  greenPoints: number;
  euros: number;
  kwhs: number;
  kcal: number;
}

export interface PeriodValue {
  /** Start of the period, milliseconds since the epoch. */
  timeUnit: number;
  value: number;
}

export interface EnergyLabelStatus {
  values: PeriodValue[];
}

function readStatus(value: unknown, path: string): EnergyConsumptionStatus {
  const o = object(value, path);
  return {
    greenPoints: number(o.greenPoints, member(path, 'greenPoints')),
    euros: number(o.euros, member(path, 'euros')),
    kwhs: number(o.kwhs, member(path, 'kwhs')),
    kcal: number(o.kcal, member(path, 'kcal')),
  };
}

/** A moment as the platform sends it: a number, or a text of digits. */
export function readMillis(value: unknown, path: string): number {
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) {
    const n = Number(value.trim());
    if (Number.isSafeInteger(n)) return n;
  }
  return number(value, path);
}

function readPeriod(value: unknown, path: string): PeriodValue {
  const o = object(value, path);
  return { timeUnit: readMillis(o.timeUnit, member(path, 'timeUnit')), value: number(o.value, member(path, 'value')) };
}

function readLabelStatus(value: unknown, path: string): EnergyLabelStatus {
  const o = object(value, path);
  return { values: optionalList(o.values, member(path, 'values'), readPeriod) };
}

export const parseEnergyConsumption = (answer: unknown): Parsed<EnergyConsumptionStatus> => parseWith(readStatus, answer);
export const parseEnergyLabelStatus = (answer: unknown): Parsed<EnergyLabelStatus> => parseWith(readLabelStatus, answer);
