// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { Itinerary, Leg } from './itinerary.ts';
import { rowElement } from './list-rows.ts';
import { fillWithMarkup, itineraryTemplateContainer, rowMarkup, type Renderer } from './list.ts';

const leg = (patch: Partial<Leg> = {}): Leg => ({
  mode: 'WALK', distance: 834, duration: 390, startTime: 0, endTime: 0,
  from: { lat: 40.41, lon: -3.7 }, to: { lat: 40.42, lon: -3.69, name: 'Sol' }, steps: [], ...patch,
});
/**
 * Besides markup, an ampersand and quotes it holds texts shaped like placeholders; {c0_type} is a
 * name shapeTemplate itself generates, so a second fill pass would show up.
 */
const hostile = '<img src=x onerror=alert(1)> & "q" {via} {c0_type}';
const itinerary = (patch: Partial<Itinerary> = {}): Itinerary => ({
  startTime: new Date(2026, 0, 5, 8, 5).getTime(), endTime: new Date(2026, 0, 5, 8, 47).getTime(), duration: 2520, walkDistance: 1801,
  legs: [leg({ steps: [{ streetName: hostile, distance: 500, lat: 40.4, lon: -3.7, relativeDirection: 'CONTINUE' }] })],
  consumption: { co2Journey: 123.4, kcalJourney: 250 }, mode: 'WALK', incidences: [], ...patch,
});

/**
 * Parses the markup and serialises it again, so both sides of a comparison carry the DOM's own
 * spelling of escapes and attributes.
 */
const fromMarkup = (it: Itinerary, renderer: Renderer, index: number): string => {
  const holder = document.createElement('ul');
  holder.innerHTML = fillWithMarkup(itineraryTemplateContainer, { itinerary_id1: index }, { row: rowMarkup(it, renderer, 'via') });
  return holder.innerHTML;
};

describe('stamped rows', () => {
  // In Madrid the parts are minutes, two badges and a bare picture (shape key "0|m|b|b|-"); in
  // Tampere the leg without mode gets minutes too, which makes another shape ("0|m|b|b|m").
  const bus = itinerary({
    mode: 'BUS',
    legs: [leg(), leg({ mode: 'BUS', route: hostile, routeColor: 'e30613', routeTextColor: 'ffffff' }), leg({ mode: 'BUS', route: '5', routeColor: 'red;x' }), leg({ mode: '' })],
  });
  // The first text decodes to a b element around "Obras"; the second has a percent sign that
  // starts no escape and stays.
  const car = itinerary({ mode: 'CAR', incidences: [{ desc: '%3Cb%3EObras%3C/b%3E', lat: 1, lon: 2 }, { desc: '100%', lat: 1, lon: 2 }] as Itinerary['incidences'] });
  it.each<[string, Itinerary, Renderer]>([
    ['a walk row with a hostile street name', itinerary(), 'madrid'],
    ['a bus chain with badges, a bad colour and a leg without mode', bus, 'madrid'],
    ['the same chain in Tampere', bus, 'tampere'],
    ['a car row with incidences', car, 'madrid'],
    ['no departure time and no consumption', itinerary({ startTime: 0, consumption: undefined }), 'madrid'],
  ])('%s is the element the row markup gives', (_name, it, renderer) => {
    // Twice: the second row comes from the compiled shape.
    for (const index of [3, 7]) expect(rowElement(it, renderer, 'via', index).outerHTML).toBe(fromMarkup(it, renderer, index));
    // Equality alone would also hold if both ways turned a value into elements, so their absence
    // is checked separately.
    expect(rowElement(it, renderer, 'via', 0).querySelector('img, b')).toBeNull();
  });

  // Both rows have the shape key "0" and share one compiled template; the first is read after the
  // second is stamped, so shared nodes would show.
  it('stamps rows of one shape independently', () => {
    const a = rowElement(itinerary({ duration: 60 }), 'madrid', 'via', 1);
    const b = rowElement(itinerary({ duration: 7200 }), 'madrid', 'via', 2);
    expect(a.querySelector('.itinerary-duration')!.textContent).toBe('1\u00a0min');
    expect(b.querySelector('.itinerary-duration')!.textContent).toBe('2\u00a0h 0\u00a0min');
    expect(a.firstElementChild!.getAttribute('data-item')).toBe('1');
  });
});
