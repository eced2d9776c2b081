import { describe, expect, it } from 'vitest';
import { earned, readConfirmation } from './trips.ts';

describe('confirmations', () => {
  it.each([
    [{ itName: 'ana-1766757600', itinerary: { legs: [{ mode: 'WALK' }, { mode: 'BUS' }] } }, { itName: 'ana-1766757600', modes: ['WALK', 'BUS'] }],
    [{ itName: 'ana', itinerary: { legs: [{ mode: 'WALK' }] } }, 'itName must be user-seconds'],
    [{ itName: 'ana-1766757600', itinerary: { legs: [] } }, 'the itinerary has no legs'],
    [{ itName: 'ana-1766757600', itinerary: { legs: [{}] } }, 'every leg needs a mode'],
    [null, 'expected {itName, itinerary}'],
  ])('%j', (body, expected) => {
    expect(readConfirmation(body)).toEqual(expected);
  });
});

it('rewards the distance travelled by the confirmed modes', () => {
  const traces = [{ la: '40.000000', lo: '-3.700000' }, { la: '40.009000', lo: '-3.700000' }];
  const rewards = earned(['WALK', 'CAR'], traces) as Array<{ reward: number }>;
  expect(rewards).toHaveLength(1);
  expect(rewards[0].reward).toBeCloseTo(0.5, 1);
  expect(earned(['CAR'], traces)).toEqual([]);
});
