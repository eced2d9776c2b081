import { describe, expect, it } from 'vitest';
import { parseEnergyConsumption, parseEnergyLabelStatus } from './records.ts';

describe('energy answers', () => {
  it('reads the totals and refuses a member of the wrong type', () => {
    expect(parseEnergyConsumption({ greenPoints: 3.1, euros: 2, kwhs: 0.1, kcal: 250, extra: 'x' })).toEqual({ ok: true, value: { greenPoints: 3.1, euros: 2, kwhs: 0.1, kcal: 250 } });
    expect(parseEnergyConsumption({ greenPoints: '3', euros: 2, kwhs: 0.1, kcal: 250 })).toEqual({ ok: false, error: 'greenPoints: expected a number' });
    expect(parseEnergyConsumption(null).ok).toBe(false);
  });

  it.each([
    ['numbers', { values: [{ timeUnit: 1766700000000, value: 4.5 }] }, { ok: true, value: { values: [{ timeUnit: 1766700000000, value: 4.5 }] } }],
    ['a digit text as the moment', { values: [{ timeUnit: '1766700000000', value: 0 }] }, { ok: true, value: { values: [{ timeUnit: 1766700000000, value: 0 }] } }],
    ['no values', {}, { ok: true, value: { values: [] } }],
    ['a text as the value', { values: [{ timeUnit: 1, value: '4' }] }, { ok: false, error: 'values[0].value: expected a number' }],
    ['a moment that is no number', { values: [{ timeUnit: 'today', value: 4 }] }, { ok: false, error: 'values[0].timeUnit: expected a number' }],
    ['values that are no list', { values: 'none' }, { ok: false, error: 'values: expected a list' }],
  ])('label status with %s', (_name, answer, parsed) => {
    expect(parseEnergyLabelStatus(answer)).toEqual(parsed);
  });
});
