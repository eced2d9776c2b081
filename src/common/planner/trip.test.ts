/*
 * Checks the confirmation body, the id read from its answer, the resume record and the choice of
 * trips that hear incidences. Bodies and records are parsed back from JSON first, so the
 * assertions see what survives serialization. The cases share one itinerary, and the last table
 * copies it to swap the mode.
 */
import { describe, expect, it } from 'vitest';
import type { Itinerary } from './itinerary.ts';
import { confirmBody, confirmedId, plannedTripParams, wantsIncidences } from './trip.ts';

/**
 * `extra` shows that a member the builder never reads still reaches the body.
 */
const itinerary = { startTime: 1, endTime: 2, duration: 1, walkDistance: 0, legs: [], mode: 'CAR', extra: { kept: true } } as unknown as Itinerary;

describe('the confirmation', () => {
  it('names the itinerary by user and whole seconds, and sends it whole', () => {
    const body = JSON.parse(confirmBody('ana', 1766757600999, itinerary));
    // 1766757600999 / 1000 is 1766757600.999; the floor drops the fraction, where rounding would
    // end in 601.
    expect(body.itName).toBe('ana-1766757600');
    expect(body.itinerary).toEqual(itinerary);
  });

  // An explicit `success: false` beats a present id, while a missing `success` is no refusal.
  it.each([
    [{ id: 'abc' }, 'abc'],
    [{ success: true, id: 42 }, '42'],
    [{ success: false, id: 42 }, null],
    [{ success: true }, null],
    [{ id: '' }, null],
    [{ id: { nested: 1 } }, null],
    [{ id: 1.5 }, null],
    [[], null],
    ['42', null],
    [null, null],
  ])('answer %j gives %j', (answer, id) => {
    expect(confirmedId(answer)).toBe(id);
  });
});

describe('the resume record', () => {
  it('keeps the members in the order the resume reads and the index as a number', () => {
    const text = plannedTripParams({
      city: 'Tampere', pincode: '{"iv":"x","ct":"y"}', plan: { description: 'd' } as never, details: '<div>x</div>',
      itineraries: [itinerary], index: 0, id: '', registered: true, uploadKey: 'k-123456789',
    });
    const record = JSON.parse(text);
    // Comparing key arrays also checks their order, which `toMatchObject` below ignores.
    expect(Object.keys(record)).toEqual(['city', 'type', 'pincode', 'plan', 'page_multimodal_trip_details', 'current_itineraries', 'current_itinerary_index', 'id_itinerary', 'registered', 'uploadKey']);
    expect(record).toMatchObject({ type: 'planned', plan: { data: { description: 'd' } }, current_itinerary_index: 0, id_itinerary: '', registered: true, uploadKey: 'k-123456789' });
  });

  it('is complete but for the PIN before the PIN is ready', () => {
    const record = JSON.parse(plannedTripParams({
      city: 'Madrid', plan: {} as never, details: '', itineraries: [itinerary], index: 0, id: '9', registered: false, uploadKey: 'k-123456789',
    }));
    // `JSON.stringify` omits a member that is undefined, so the key is absent, not null.
    expect(record).not.toHaveProperty('pincode');
    expect(record).toMatchObject({ type: 'planned', id_itinerary: '9', registered: false, uploadKey: 'k-123456789' });
  });
});

// Each false row breaks just one of the two conditions: first the mode, then the city.
it.each([
  ['Madrid', 'CAR', true],
  ['Madrid', 'WALK', false],
  ['Tampere', 'CAR', false],
])('%s by %s hears incidences: %s', (city, mode, yes) => {
  expect(wantsIncidences(city, { ...itinerary, mode })).toBe(yes);
});
