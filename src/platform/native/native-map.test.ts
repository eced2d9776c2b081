/*
 * Checks the native map layer at two levels. The pure mappers are compared with the exact objects
 * the plugin should receive, with no map involved. Then a simulated map runs a circle through its
 * life: added before the map exists, recoloured, tapped, made untouchable and removed. Each of
 * those calls only queues work, so the test settles before it looks at the driver.
 */
import { describe, expect, it } from 'vitest';
import type { NativeCircle } from '../native-map.ts';
import { createSimNativeMap } from '../sim/native-map.ts';
import { boundsOf, cameraConfig, circleOf, createConfig, markerOf, polygonOf, polylineOf } from './native-map.ts';

const at = { lat: 40.4168, lng: -3.7038 };
const OPTIONS = {
  backgroundColor: 'white',
  mapType: 'road' as const,
  controls: { compass: true, myLocationButton: true, indoorPicker: true, zoom: true },
  gestures: { scroll: true, tilt: true, rotate: true, zoom: true },
  camera: { target: at, tilt: 0, zoom: 13 },
};
/**
 * One timer turn lets the chain of queued promise steps run through before the next check.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('native map options onto the map plugin', () => {
  it.each([
    ['the usual map', OPTIONS, { center: at, zoom: 13, heading: 0, disableDefaultUI: false, zoomControl: true, gestureHandling: 'greedy' }],
    [
      'no controls, no gestures',
      { ...OPTIONS, controls: { compass: false, myLocationButton: false, indoorPicker: false, zoom: false }, gestures: { scroll: false, tilt: false, rotate: false, zoom: false } },
      { center: at, zoom: 13, heading: 0, disableDefaultUI: true, zoomControl: false, gestureHandling: 'none' },
    ],
  ])('creation: %s', (_case, options, config) => {
    expect(createConfig(options)).toEqual(config);
  });

  it.each([
    ['a tilted, turned, animated move', { target: at, zoom: 17, tilt: 65, bearing: 90, duration: 750 }, { coordinate: at, zoom: 17, angle: 65, bearing: 90, animate: true, animationDuration: 750 }],
    ['a move at once over one point of a list', { target: [at], duration: 0 }, { coordinate: at }],
    ['a bearing alone', { bearing: 180, duration: 500 }, { bearing: 180, animate: true, animationDuration: 500 }],
    ['several points: fitted instead', { target: [at, { lat: 40.42, lng: -3.69 }], tilt: 0, duration: 1500 }, null],
  ])('camera: %s', (_case, move, config) => {
    // Null is the agreed sign that the move has to be fitted to bounds. A duration of 0 leaves out
    // both animation members instead of sending `animate: false`.
    expect(cameraConfig(move)).toEqual(config);
  });

  it('overlays: the plugin names, its tag the overlay id', () => {
    expect(markerOf({ position: at, icon: 'img/x.png', title: 'Alcalá', iconSize: { width: 32, height: 32 } })).toEqual({
      coordinate: at,
      iconUrl: 'img/x.png',
      title: 'Alcalá',
      iconSize: { width: 32, height: 32 },
    });
    // The stroke width of 0 must survive as `strokeWeight: 0`, and the overlay id travels as a
    // string tag.
    expect(circleOf({ center: at, radius: 4.5, strokeColor: '#ffffff00', strokeWidth: 0, fillColor: '#fb817b88' }, '7')).toEqual({
      center: at,
      radius: 4.5,
      strokeColor: '#ffffff00',
      strokeWeight: 0,
      fillColor: '#fb817b88',
      clickable: true,
      tag: '7',
    });
    expect(polygonOf({ points: [at, at, at], strokeColor: '#000', strokeWidth: 1, fillColor: '#43ee46' }, '8')).toMatchObject({ paths: [at, at, at], strokeWeight: 1, tag: '8' });
    expect(polylineOf({ points: [at, at], color: '#0387D9', width: 6, geodesic: false }, '9')).toEqual({ path: [at, at], strokeColor: '#0387D9', strokeWeight: 6, geodesic: false, tag: '9' });
    // The corners take the smallest and largest of each coordinate, and the centre is their
    // midpoint: latitude 40.4184 and longitude -3.6969 here.
    expect(boundsOf([at, { lat: 40.42, lng: -3.69 }])).toEqual({
      southwest: { lat: 40.4168, lng: -3.7038 },
      northeast: { lat: 40.42, lng: -3.69 },
      center: { lat: (40.4168 + 40.42) / 2, lng: (-3.7038 + -3.69) / 2 },
    });
  });
});

describe('native map over the simulated map plugin', () => {
  it('queues calls made before the map exists; a fill change draws the circle again under the same handle; a tap reaches it', async () => {
    const { facility, driver } = createSimNativeMap();
    const map = facility.getMap({} as HTMLElement, OPTIONS)!;
    let circle: NativeCircle | null = null;
    const taps: string[] = [];
    // The handle arrives in the callback, not as a return value, so the click listener is attached
    // there, on the first drawing.
    map.addCircle({ center: at, radius: 5, strokeColor: '#ffffff00', strokeWidth: 0, fillColor: '#fb817b88' }, (c) => {
      circle = c;
      c.on('click', () => taps.push('circle'));
    });
    await settle();
    const [drawn] = driver.overlays();
    expect(drawn).toMatchObject({ kind: 'circle', options: { fillColor: '#fb817b88', strokeWidth: 0 } });
    circle!.setFillColor('#fb817b00');
    await settle();
    // Comparing with the whole earlier record shows that the redraw left exactly one circle, with
    // the same id and every option but the fill unchanged.
    expect(driver.overlays()).toEqual([{ ...drawn, options: { ...drawn.options, fillColor: '#fb817b00' } }]);
    // The listener was added before the recolouring, so this tap also proves that clicks follow
    // the circle to its new drawing.
    expect(driver.tap(drawn.id)).toBe(true);
    await settle();
    expect(taps).toEqual(['circle']);

    map.setClickable(false);
    await settle();
    expect(driver.tap(drawn.id)).toBe(false);
    map.remove();
    await settle();
    expect(driver.overlays()).toEqual([]);
  });
});
