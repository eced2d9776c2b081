/*
 * Checks how a list answer is sorted into list, error or invalid, how one city's entries are
 * picked, and which toggles a plan reports. Plans come from one builder, so each case states only
 * what differs.
 */
import { describe, expect, it } from 'vitest';
import { parseUsualPlansAnswer, planModes, plansOfCity } from './usual-plans.ts';

/**
 * `extra` is spread last, so a case can replace a valid member with a broken one.
 */
const data = (city: string, extra: Record<string, unknown> = {}) => ({
  city,
  origin: { lat: 40.4167, lon: -3.7033, address: 'Sol' },
  destination: { lat: 40.4138, lon: -3.6921, address: 'Prado' },
  transport_type: { bus: true, car: false, bicycle: false, walk: true },
  start_end: { type: 'se_now', hour: '' },
  ...extra,
});

describe('usual plans', () => {
  // Of the three list items only the first stays: one has a number for its name, one is no object.
  it.each([
    ['a list', [{ planName: 'a', data: data('Madrid') }, { planName: 7 }, 'x'], { kind: 'list', entries: [{ planName: 'a', data: data('Madrid') }] }],
    ['an error', { error: { msg: 'No plans for <b>you</b>' } }, { kind: 'error', msg: 'No plans for <b>you</b>' }],
    ['an object that is no list', { plans: [] }, { kind: 'invalid' }],
    ['a text', 'plans', { kind: 'invalid' }],
  ])('reads %s', (_name, answer, expected) => {
    expect(parseUsualPlansAnswer(answer)).toEqual(expected);
  });

  it('keeps the plans of the city, newest first', () => {
    const entries = [
      { planName: 'old', data: data('Madrid') },
      { planName: 'fi', data: data('Tampere') },
      { planName: 'broken', data: 'not a plan' },
      { planName: 'new', data: data('Madrid') },
    ];
    // Reversal puts the last entry first; `broken` drops out because its data is a text.
    expect(plansOfCity(entries, 'Madrid').map((e) => e.planName)).toEqual(['new', 'old']);
    expect(plansOfCity(entries, 'Genoa')).toEqual([]);
  });

  it('names the toggles that are on, and none for a plan it cannot read', () => {
    expect(planModes({ planName: 'a', data: data('Madrid') })).toEqual(['bus', 'walk']);
    // Bus and walk are still on here, but the text `origin` makes the whole plan unreadable.
    expect(planModes({ planName: 'b', data: data('Madrid', { origin: 'Sol' }) })).toEqual([]);
  });
});
