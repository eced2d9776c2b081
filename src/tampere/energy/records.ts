/**
 * The energy-consumption answers read into typed records: the user's totals
 * and the values of one energy label per period.
 */
import { MAX_ENERGY_PERIODS } from '../../common/answer-bounds.ts';
import { AnswerError, amount, member, moment, object, parseWith, readEntries, type Parsed } from '../../common/records.ts';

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
  /** Why periods were left out, for the log. */
  dropped: string[];
  /** Periods past the bound, not read. */
  surplus: number;
}

/** An answer that carries an `error` member is the service's refusal, whatever else it holds. */
function answerObject(value: unknown, path: string) {
  const o = object(value, path);
  if (o.error !== undefined && o.error !== null) throw new AnswerError(member(path, 'error'), 'no error');
  return o;
}

function readStatus(value: unknown, path: string): EnergyConsumptionStatus {
  const o = answerObject(value, path);
  return {
    greenPoints: amount(o.greenPoints, member(path, 'greenPoints')),
    euros: amount(o.euros, member(path, 'euros')),
    kwhs: amount(o.kwhs, member(path, 'kwhs')),
    kcal: amount(o.kcal, member(path, 'kcal')),
  };
}

/** A moment as the platform sends it: a number, or a text of digits. */
export function readMillis(value: unknown, path: string): number {
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return moment(Number(value.trim()), path);
  return moment(value, path);
}

function readPeriod(value: unknown, path: string): PeriodValue {
  const o = object(value, path);
  return { timeUnit: readMillis(o.timeUnit, member(path, 'timeUnit')), value: amount(o.value, member(path, 'value')) };
}

/** Period by period up to the bound: one unreadable period is left out; none readable fails the answer. */
function readLabelStatus(value: unknown, path: string): EnergyLabelStatus {
  const o = answerObject(value, path);
  const path_ = member(path, 'values');
  if (o.values === undefined || o.values === null) return { values: [], dropped: [], surplus: 0 };
  if (!Array.isArray(o.values)) throw new AnswerError(path_, 'a list');
  const entries = readEntries(o.values, readPeriod, MAX_ENERGY_PERIODS, path_);
  if (entries.items.length === 0 && o.values.length > 0) throw new AnswerError(path_, 'a readable period');
  return { values: entries.items, dropped: entries.dropped, surplus: entries.surplus };
}

export const parseEnergyConsumption = (answer: unknown): Parsed<EnergyConsumptionStatus> => parseWith(readStatus, answer);
export const parseEnergyLabelStatus = (answer: unknown): Parsed<EnergyLabelStatus> => parseWith(readLabelStatus, answer);
