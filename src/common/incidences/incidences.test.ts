/*
 * Covers the path of an incidence from raw event text to announcement: parsing, title cleaning,
 * the changes to the marker list, and the choice of the next entry to speak. The list is changed
 * in place, so the assertions check both the returned change and the list left behind.
 */
import { describe, expect, it } from 'vitest';
import { applyIncidence, incidenceTitle, parseIncidenceEvent, takeNextPending, type IncidenceEntry, type IncidenceEvent } from './incidences.ts';

describe('reading an event', () => {
  it('takes numbers, decimal texts and a numeric user', () => {
    // The user becomes text because `applyIncidence` compares it strictly with the signed-in id,
    // where 7 and '7' would differ.
    expect(parseIncidenceEvent('{"user":7,"desc":"a","lat":"40.4","lon":-3.7,"active":true}')).toEqual({ user: '7', desc: 'a', lat: 40.4, lon: -3.7, active: true });
  });

  // Each row fails at a different check: `JSON.parse` throws, arrays are refused, a missing or NaN
  // coordinate gives null, and text and user must be present.
  it.each([
    ['not JSON', '{user:'],
    ['a list', '[1]'],
    ['no latitude', '{"user":"7","desc":"a","lon":-3.7,"active":true}'],
    ['a latitude that is a word', '{"user":"7","desc":"a","lat":"north","lon":-3.7}'],
    ['no text', '{"user":"7","lat":1,"lon":2}'],
    ['no user', '{"desc":"a","lat":1,"lon":2}'],
  ])('%s is ignored', (_name, data) => {
    expect(parseIncidenceEvent(data)).toBeNull();
  });
});

it('cleans the road codes off the title', () => {
  expect(incidenceTitle('EXP+ref-12.+Obras+en+la+M-30')).toBe('Incidencia: Obras en la M-30');
  // With no full stop after it, the leading code stays; only the plus signs turn into spaces.
  expect(incidenceTitle('OVP+sin+punto')).toBe('Incidencia: OVP sin punto');
});

describe('the marker list', () => {
  const event = (patch: Partial<IncidenceEvent> = {}): IncidenceEvent => ({ user: '7', desc: 'Atasco', lat: 40.4, lon: -3.7, active: true, ...patch });
  let made = 0;
  const marker = () => ++made;

  it('adds, replaces at the end, and withdraws by position and text', () => {
    const list: Array<IncidenceEntry<number>> = [];
    applyIncidence(list, event(), '7', marker);
    applyIncidence(list, event({ desc: 'Obras' }), '7', marker);
    // Marking the first entry as announced lets the next step show that a repeated event brings a
    // fresh, unannounced one.
    list[0].processed = true;
    // Atasco is cut from index 0 and pushed at the end, so the order becomes Obras, Atasco.
    const again = applyIncidence(list, event(), '7', marker);
    expect(again.removed?.title).toBe('Incidencia: Atasco');
    expect(list.map((e) => [e.title, e.processed])).toEqual([['Incidencia: Obras', false], ['Incidencia: Atasco', false]]);
    const gone = applyIncidence(list, event({ desc: 'Obras', active: false }), '7', marker);
    expect(gone).toMatchObject({ removed: { title: 'Incidencia: Obras' }, added: null });
    // Latitude 41 matches no entry, and an inactive event adds none, so the list keeps its one
    // entry.
    expect(applyIncidence(list, event({ lat: 41, active: false }), '7', marker)).toEqual({ removed: null, added: null });
    expect(list).toHaveLength(1);
  });

  it.each([['another user', '8'], ['nobody signed in', undefined]])('ignores events when %s', (_name, me) => {
    const list: Array<IncidenceEntry<number>> = [];
    expect(applyIncidence(list, event(), me, marker)).toEqual({ removed: null, added: null });
    expect(list).toHaveLength(0);
  });

  it('announces pending entries in arrival order, once each', () => {
    const list: Array<IncidenceEntry<number>> = [];
    for (const desc of ['a', 'b']) applyIncidence(list, event({ desc }), '7', marker);
    // Array elements are evaluated left to right, and each call marks the entry it returns, so the
    // third finds nothing pending.
    expect([takeNextPending(list)?.title, takeNextPending(list)?.title, takeNextPending(list)]).toEqual(['Incidencia: a', 'Incidencia: b', null]);
  });
});
