/*
 * Feeds the map parser answers assembled from small lane and node builders and checks what
 * survives. Damage is judged at two levels: an unreadable lane or intersection is dropped while
 * its neighbours stay, but an answer with nothing readable in it becomes an error. An answer that
 * is validly empty must stay distinct from both. Results are a tagged union, so each test narrows
 * on ok before it reads the intersections.
 */
import { describe, expect, it } from 'vitest';
import { MAX_INTERSECTIONS } from '../../common/answer-bounds.ts';
import { parseHexId, parseMapAnswer, type MapLane } from './map-data.ts';

/**
 * Coordinates are integers in units of 1e-7 degree: 404180000 is 40.418. A fractional or NaN value
 * makes the node unreadable.
 */
const node = (lat: number, lon: number) => ({ delta: { 'node-LatLon': { lat, lon } } });
/**
 * The second connection, group 99, must never appear in a result, since only the first is read.
 * Without a signal group the connectsTo key is absent and idLight becomes null. An empty crosswalk
 * value is enough, because the parser tests for the key alone.
 */
const crosswalk = (laneNumber: string, nodes: unknown[], signalGroup?: number): MapLane =>
  ({
    laneNumber,
    laneAttributes: { laneType: { crosswalk: [] } },
    nodeList: { nodes },
    ...(signalGroup === undefined ? {} : { connectsTo: [{ signalGroup }, { signalGroup: 99 }] }),
  }) as MapLane;

const SOUTH = node(404180000, -37000000);
const NORTH = node(404181000, -37000000);

function answer(lanes: unknown[], extra: Record<string, unknown> = {}) {
  return [{ intersections: [{ id: '1F', name: 'Sol <b>', refPoint: { lat: 404180500, long: -37000500 }, intersectionLaneSet: lanes, ...extra }] }];
}

describe('hex ids', () => {
  // The limit is on length: 13 digits stay exact as a number, and the 14-digit row is refused. A
  // number is refused too, even when it equals a valid id.
  it.each([
    ['1F', 31],
    ['ff', 255],
    [' 0A ', 10],
    ['0', 0],
    ['1FFFFFFFFFFFFF', null],
    ['G1', null],
    ['', null],
    [31, null],
    [null, null],
  ])('%j → %j', (text, id) => expect(parseHexId(text)).toBe(id));
});

describe('the MAP answer', () => {
  it('reads intersections and crosswalk lanes, ids as integers, names as given', () => {
    const vehicle = { laneNumber: '2', laneAttributes: { laneType: { vehicle: {} } }, nodeList: { nodes: [SOUTH, NORTH] }, connectsTo: [{ signalGroup: 1 }] };
    const parsed = parseMapAnswer(answer([crosswalk('A', [SOUTH, NORTH], 3), vehicle, crosswalk('b', [NORTH, SOUTH])]));
    expect(parsed).toMatchObject({ ok: true });
    // This only narrows the type; the assertion above has already failed the test if ok is false.
    if (!parsed.ok) return;
    const [i] = parsed.intersections;
    expect(i).toMatchObject({ id: 31, name: 'Sol <b>', refPoint: { lat: 40.41805, lng: -3.70005 } });
    // The vehicle lane is gone, and lanes A and b become 10 and 11.
    expect(i.crosswalks.map((c) => [c.idIntersection, c.idLane, c.idLight])).toEqual([
      [31, 10, 3],
      [31, 11, null],
    ]);
  });

  it('orders the ends south to north whatever the node order; on equal latitudes the second node starts', () => {
    const parsed = parseMapAnswer(answer([crosswalk('1', [SOUTH, NORTH]), crosswalk('2', [NORTH, SOUTH])]));
    if (!parsed.ok) throw new Error('not parsed');
    const [a, b] = parsed.intersections[0].crosswalks;
    expect(b.start).toEqual(a.start);
    expect(b.bearing).toBeCloseTo(a.bearing, 9);
    expect(a.bearing).toBeCloseTo(0, 6);

    const west = node(404180000, -37001000);
    const east = node(404180000, -37000000);
    // Neither latitude is lower, so the second node starts. West then east gives a start at -3.7
    // and a bearing of -90; swapping the nodes gives 90.
    const flat = parseMapAnswer(answer([crosswalk('1', [west, east]), crosswalk('2', [east, west])]));
    if (!flat.ok) throw new Error('not parsed');
    const [we, ew] = flat.intersections[0].crosswalks;
    expect(we.start.lng).toBeCloseTo(-3.7, 7);
    expect(we.bearing).toBeCloseTo(-90, 3);
    expect(ew.bearing).toBeCloseTo(90, 3);
  });

  it('skips what lies outside the format and keeps the rest', () => {
    const lanes = [
      crosswalk('1', [SOUTH]), // one node
      crosswalk('zz', [SOUTH, NORTH]), // not hexadecimal
      crosswalk('3', [SOUTH, node(Number.NaN, 0)]),
      { laneNumber: '4', nodeList: { nodes: [SOUTH, NORTH] } }, // no attributes
      'lane',
      crosswalk('5', [SOUTH, NORTH], 1),
    ];
    // One readable intersection is enough to keep the whole answer from being an error, whatever
    // surrounds it.
    const data = [
      ...answer(lanes),
      { intersections: [{ id: '2', name: 'no ref point', intersectionLaneSet: [] }] },
      { intersections: 'none' },
      null,
    ];
    const parsed = parseMapAnswer(data);
    if (!parsed.ok) throw new Error('not parsed');
    expect(parsed.intersections).toHaveLength(1);
    expect(parsed.intersections[0].crosswalks.map((c) => c.idLane)).toEqual([5]);
  });

  it.each([[{}], ['[]'], [null], [42]])('an answer that is not a list (%j) is an error', (data) => {
    expect(parseMapAnswer(data)).toEqual({ ok: false, error: 'parsererror' });
  });

  it.each([
    ['an empty list', []],
    ['a message without intersections', [{ intersections: [] }]],
  ])('%s gives no intersection', (_name, data) => {
    // No intersection was sent, but the second row does hold a list, so it counts as empty rather
    // than unreadable.
    expect(parseMapAnswer(data)).toEqual({ ok: true, intersections: [], surplus: 0 });
  });

  it.each([
    ['messages of the wrong shape', [1, 'x', { intersections: 'none' }]],
    ['intersections none of which is readable', [{ intersections: [{ id: 'zz' }, { id: '1', refPoint: { lat: 9e9, long: 0 }, intersectionLaneSet: [] }] }]],
  ])('%s is an error', (_name, data) => {
    // The first row holds no intersection list at all. The second holds two entries and neither
    // can be read: zz is not hex, and 9e9 would be latitude 900.
    expect(parseMapAnswer(data)).toEqual({ ok: false, error: 'parsererror' });
  });

  it('reads intersections up to the bound', () => {
    const one = { id: '1', refPoint: { lat: 404000000, long: -37000000 }, intersectionLaneSet: [] };
    // The same object can fill the list because the parser does not merge duplicates. Surplus is
    // the number sent minus the number looked at, here 10.
    const parsed = parseMapAnswer([{ intersections: Array.from({ length: MAX_INTERSECTIONS + 10 }, () => one) }]);
    expect(parsed).toMatchObject({ ok: true, surplus: 10 });
    if (parsed.ok) expect(parsed.intersections).toHaveLength(MAX_INTERSECTIONS);
  });
});
