/*
 * Feeds raw answers to the two energy parsers and compares the whole result, either the typed
 * value or the error text. Totals are all or nothing, so one bad member refuses the answer. Label
 * periods are read one at a time, so a bad period is left out and reported while the good ones
 * stay.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ENERGY_PERIODS } from '../../common/answer-bounds.ts';
import { parseEnergyConsumption, parseEnergyLabelStatus } from './records.ts';

/**
 * The successful result of a label status; by default nothing was dropped and nothing lay past the
 * bound.
 */
const status = (values: unknown[], dropped: string[] = [], surplus = 0) => ({ ok: true, value: { values, dropped, surplus } });

describe('energy answers', () => {
  // Each row spoils one thing, and the error names that member. 1e308 is finite and still refused,
  // so being finite is not enough for an amount. In the last row all four totals are good, but the
  // `error` member is looked at before them.
  it.each([
    ['a text', { greenPoints: '3', euros: 2, kwhs: 0.1, kcal: 250 }, 'greenPoints: expected a number'],
    ['1e308', { greenPoints: 3, euros: 2, kwhs: 1e308, kcal: 250 }, 'kwhs: expected a number'],
    ['infinity', { greenPoints: 3, euros: -Infinity, kwhs: 1, kcal: 250 }, 'euros: expected a number'],
    ['an error member', { greenPoints: 3, euros: 2, kwhs: 1, kcal: 250, error: { msg: 'down' } }, 'error: expected no error'],
  ])('refuses totals with %s', (_name, answer, error) => {
    expect(parseEnergyConsumption(answer)).toEqual({ ok: false, error });
  });

  it('reads the totals', () => {
    // The result is built member by member, so `extra` does not get through.
    expect(parseEnergyConsumption({ greenPoints: 3.1, euros: 2, kwhs: 0.1, kcal: 250, extra: 'x' })).toEqual({ ok: true, value: { greenPoints: 3.1, euros: 2, kwhs: 0.1, kcal: 250 } });
    expect(parseEnergyConsumption(null).ok).toBe(false);
  });

  // An empty or absent list is a good answer with no periods, but a list whose entries all fail is
  // an error: "today" and 7 leave none of two readable. 2 ** 53 is one above the largest safe
  // integer and is refused as a moment.
  it.each([
    ['numbers', { values: [{ timeUnit: 1766700000000, value: 4.5 }] }, status([{ timeUnit: 1766700000000, value: 4.5 }])],
    ['a digit text as the moment', { values: [{ timeUnit: '1766700000000', value: 0 }] }, status([{ timeUnit: 1766700000000, value: 0 }])],
    ['no values', {}, status([])],
    ['an empty list', { values: [] }, status([])],
    ['one period of the wrong type among good ones', { values: [{ timeUnit: 1, value: '4' }, { timeUnit: 2, value: 5 }] }, status([{ timeUnit: 2, value: 5 }], ['values[0].value: expected a number'])],
    ['a value of 1e308 beside a good one', { values: [{ timeUnit: 1, value: 1e308 }, { timeUnit: 2, value: 5 }] }, status([{ timeUnit: 2, value: 5 }], ['values[0].value: expected a number'])],
    ['no readable period', { values: [{ timeUnit: 'today', value: 4 }, 7] }, { ok: false, error: 'values: expected a readable period' }],
    ['a moment of 2^53', { values: [{ timeUnit: 2 ** 53, value: 4 }] }, { ok: false, error: 'values: expected a readable period' }],
    ['values that are no list', { values: 'none' }, { ok: false, error: 'values: expected a list' }],
    ['a list as the answer', [{ timeUnit: 1, value: 1 }], { ok: false, error: 'answer: expected an object' }],
    ['an error member beside values', { error: { msg: 'down' }, values: [{ timeUnit: 1, value: 1 }] }, { ok: false, error: 'error: expected no error' }],
  ])('label status with %s', (_name, answer, parsed) => {
    expect(parseEnergyLabelStatus(answer)).toEqual(parsed);
  });

  it('reads a flood of periods up to its bound', () => {
    // One period per day from the epoch, each readable, so the bound alone decides how many are
    // kept.
    const parsed = parseEnergyLabelStatus({ values: Array.from({ length: 100_000 }, (_, i) => ({ timeUnit: i * 86_400_000, value: i })) });
    // Narrows the result type for the lines below, and makes a failed parse show its own error.
    if (!parsed.ok) throw new Error(parsed.error);
    expect(parsed.value.values).toHaveLength(MAX_ENERGY_PERIODS);
    expect(parsed.value.surplus).toBe(100_000 - MAX_ENERGY_PERIODS);
  });
});
