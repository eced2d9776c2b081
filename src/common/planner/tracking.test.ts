import { describe, expect, it } from 'vitest';
import type { LatLng } from '../../mapservice/geometry.ts';
import type { MapCircle, MapMarker, MapPolyline, MapView } from '../../mapservice/map-view.ts';
import type { Itinerary } from './itinerary.ts';
import { createTripMap, legColour, readFix, tripBounds, zoomForSpeed, type TripMapModule } from './tracking.ts';

describe('reading a fix', () => {
  // 200 is the result both for a missing accuracy and for the reported 350, while 35 and 12 pass
  // through. Numeric texts are turned into numbers.
  it.each([
    ['background shape', { latitude: 40.4, longitude: -3.7, accuracy: 35 }, 35],
    ['standard shape', { coords: { latitude: 40.4, longitude: -3.7, accuracy: 350 }, timestamp: 1 }, 200],
    ['numeric texts', { latitude: '40.4', longitude: '-3.7', accuracy: '12' }, 12],
    ['no accuracy', { latitude: 40.4, longitude: -3.7 }, 200],
  ])('%s', (_name, raw, accuracy) => {
    expect(readFix(raw)).toEqual({ position: { lat: 40.4, lng: -3.7 }, accuracy });
  });

  // A latitude of 95 is a number but lies beyond the pole, so it is refused like a missing or
  // unreadable one.
  it.each([[null], [{}], [{ latitude: 'x', longitude: 1 }], [{ coords: null }], [{ latitude: 95, longitude: 0 }]])('%j has no position', (raw) => {
    expect(readFix(raw)).toBeNull();
  });
});

// Columns are speed, current zoom and expected zoom. The limits 2, 5 and 18 belong to the slower
// band: 2.0 gives 17 and 2.1 gives 16. At 0.4 the answer depends on the current zoom, 15 from 13
// or 14 but null from 16. An unreadable speed also gives null.
it.each([
  [0.4, 13, 15], [0.4, 14, 15], [0.4, 16, null], [1, 12, 17], [2.0, 12, 17], [2.1, 12, 16], [5.0, 12, 16],
  [5.1, 12, 15], [18.0, 12, 15], [18.1, 12, 14], [Number.NaN, 16, null],
])('speed %d at zoom %d gives %j', (speed, zoom, expected) => {
  expect(zoomForSpeed(speed, zoom)).toBe(expected);
});

/** A map adapter that records every call, to count what each fix costs. */
function recordingMap() {
  const calls: string[] = [];
  let zoom = 15;
  // One stub shape serves as marker, circle and line, with `kind` as the prefix in the log.
  // `isVisible`, `on` and `off` leave no entry, so they do not affect the counts.
  const layer = (kind: string) => ({
    raw: { setStyle: () => calls.push(`${kind}.style`) },
    setVisible: () => calls.push(`${kind}.visible`),
    isVisible: () => true,
    on: () => {},
    off: () => {},
    remove: () => calls.push(`${kind}.remove`),
    setPosition: () => calls.push(`${kind}.setPosition`),
    setCenter: () => calls.push(`${kind}.setCenter`),
    setRadius: () => calls.push(`${kind}.setRadius`),
  });
  const view = {
    panTo: () => calls.push('view.panTo'),
    // The new zoom is remembered as well as logged, so that `getZoom` reports it to the next fix.
    // With a fixed answer of 15 the test could not show that the zoom is set just once.
    setZoom: (z: number) => {
      zoom = z;
      calls.push('view.setZoom');
    },
    getZoom: () => zoom,
  } as unknown as MapView;
  const lines: Array<{ color?: string; weight?: number }> = [];
  const mod: TripMapModule = {
    // The comma expression logs the creation first and then returns the stub layer.
    createMarker: () => (calls.push('createMarker'), layer('marker') as unknown as MapMarker),
    createCircle: () => (calls.push('createCircle'), layer('circle') as unknown as MapCircle),
    createPolyline: (_v, options) => (calls.push('createPolyline'), lines.push(options), layer('line') as unknown as MapPolyline),
  };
  return { calls, view, mod, lines, setZoom: (z: number) => (zoom = z) };
}

const fix = (lat: number, accuracy = 10) => ({ position: { lat, lng: -3.7 } as LatLng, accuracy });

describe('the trip map', () => {
  it('moves the marker and circle and pans once per fix, creating nothing after the first', () => {
    const rec = recordingMap();
    const map = createTripMap(rec.mod, rec.view);
    map.placeMarker(rec.mod.createMarker(rec.view, { position: { lat: 0, lng: 0 } }));
    map.refresh(fix(40.1), 0, true);
    // The first fix creates the circle, so the log is emptied after it. Setting the length keeps
    // the same array, which the stubs go on writing to.
    rec.calls.length = 0;
    // Five fixes at latitudes 40.20 to 40.24, all different, with speed 3 in the band that gives
    // zoom 16; the map starts at 15.
    for (let i = 0; i < 5; i++) map.refresh(fix(40.2 + i / 100), 3, true);
    expect(rec.calls.filter((c) => c.startsWith('create'))).toEqual([]);
    expect(rec.calls.filter((c) => c === 'view.panTo')).toHaveLength(5);
    expect(rec.calls.filter((c) => c === 'marker.setPosition')).toHaveLength(5);
    expect(rec.calls.filter((c) => c === 'circle.setCenter')).toHaveLength(5);
    // Speed 3 asks for 16 once; later fixes find the map there already.
    expect(rec.calls.filter((c) => c === 'view.setZoom')).toHaveLength(1);
  });

  it('only takes the position while drawing is off', () => {
    const rec = recordingMap();
    const map = createTripMap(rec.mod, rec.view);
    map.refresh(fix(40.1), 0, false);
    expect(map.currentPosition).toEqual({ lat: 40.1, lng: -3.7 });
    // The exact list shows that the accuracy circle is created even while drawing is off, but the
    // view is neither panned nor zoomed.
    expect(rec.calls).toEqual(['createCircle']);
  });

  it('draws a walk as one dotted line, other legs outlined, and a clear makes the next fix draw a new circle', () => {
    const rec = recordingMap();
    const map = createTripMap(rec.mod, rec.view);
    const path = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
    map.drawPolyline(path, 'WALK');
    map.drawPolyline(path, 'BUS');
    map.drawPolyline(path, 'TRAM');
    // Five lines for three legs: the walk is a single line, while the others put a dark outline of
    // 7 under a colour of 5.
    expect(rec.lines.map((l) => `${l.color}/${l.weight}`)).toEqual(['#00B3FD/7', '#444444/7', '#0387D9/5', '#444444/7', '#797980/5']);
    expect(rec.calls).toContain('line.style');
    map.refresh(fix(40.1), 0, true);
    map.clearOverlays();
    expect(map.polylines).toHaveLength(0);
    map.refresh(fix(40.1), 0, true);
    // One circle from before the clear and one from the fix after it; a circle kept from before
    // would leave the count at 1.
    expect(rec.calls.filter((c) => c === 'createCircle')).toHaveLength(2);
  });
});

it('fits the legs’ starts and the destination, not the position', () => {
  const legs = [{ from: { lat: 40.41, lon: -3.71 } }, { from: { lat: 40.42, lon: -3.69 } }];
  // North comes from the destination, south and west from the first leg's start, and east from the
  // second's.
  expect(tripBounds({ legs } as unknown as Itinerary, { lat: 40.43, lng: -3.7 })).toEqual({ north: 40.43, south: 40.41, east: -3.69, west: -3.71 });
  expect(legColour('CAR')).toBe('#FF0000');
});
