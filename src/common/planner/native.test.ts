/*
 * Runs the planned-trip map against a simulated native map and compass, with fake timers in place
 * of real waiting. The simulation logs its calls to a recorder, and the tests read that log back
 * to check what was drawn, where the camera went and at what moment. The map sits in the shared
 * `state`, so the log is cleared before a test and the map torn down after it. The platform mock
 * must be in place before the modules under test load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearCalls, recordedCalls } from '../../platform/sim/recorder.ts';

// Vitest hoists this call above the imports, so the factory loads the simulation itself with a
// dynamic import instead of using a name imported at the top.
vi.mock('../../platform/index.ts', async () => {
  const sim = await import('../../platform/sim/native-map.ts');
  // Both come from one call, so a heading pushed through `drive` reaches the compass that the code
  // under test watches.
  const { compass, drive } = sim.createSimCompass();
  return { platform: { nativeMap: sim.createSimNativeMap().facility, compass, drive } };
});

const { platform } = (await import('../../platform/index.ts')) as unknown as { platform: { drive(h: number): void } };
const { state } = await import('../../shell/state.ts');
const { tearDownNativeMap } = await import('../../shell/native-map.ts');
import type { PlannedNativeScreen } from './native.ts';
const { buildPlannedNativeMap, legLines, refreshLocationNative } = await import('./native.ts');

// Two legs, three points each: Sol to Cibeles on foot, Cibeles to the Prado by bus.
const WALK = { points: 's|tuFzirUoFo_@oFo_@', mode: 'WALK' };
const BUS = { points: 'skuuFzhpUzOcBlP_B', mode: 'BUS' };
const element = { click: () => undefined } as unknown as HTMLElement;
const centre = { lat: 40.4168, lng: -3.7038 };

const screen = (): PlannedNativeScreen => ({ currentPosition: null, canRotate: true, canDisplayTracking: false, nativePoints: [] });
/**
 * The options of a map call are its second recorded argument, hence `args[1]`.
 */
const ops = (op: string) => recordedCalls('nativeMap').filter((c) => c.op === op).map((c) => c.args[1] as Record<string, unknown>);

describe('leg lines', () => {
  // TRAM has no entry in the colour table, so its row checks the grey fallback.
  it.each([
    ['WALK', '#00f2fd'],
    ['BICYCLE', '#00FF00'],
    ['BUS', '#0387D9'],
    ['CAR', '#FF0000'],
    ['TRAM', '#797980'],
  ])('%s: a dark outline under the colour %s, neither geodesic', (mode, colour) => {
    const points = [centre, centre];
    expect(legLines(points, mode)).toEqual([
      { points, color: '#444444', width: 10, geodesic: false },
      { points, color: colour, width: 6, geodesic: false },
    ]);
  });
});

describe('the planned native map', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    clearCalls();
    // Starting from 0 shows that the 65 expected later was set by building the map.
    state.currentTilt = 0;
  });
  afterEach(() => {
    tearDownNativeMap();
    vi.useRealTimers();
  });

  it('draws the route, shows it whole, then tilts with the compass on; fixes move the camera only 6000 ms after the overview', async () => {
    const s = screen();
    const incidences = vi.fn();
    const map = buildPlannedNativeMap(s, element, centre, [WALK, BUS], incidences);
    expect(map).not.toBeNull();
    expect(state.currentTilt).toBe(65);
    expect(ops('getMap')[0]).toMatchObject({ camera: { target: centre, tilt: 0, zoom: 14 } });

    await vi.advanceTimersByTimeAsync(0);
    expect(ops('addPolyline').map((l) => [l.color, l.width])).toEqual([['#444444', 10], ['#00f2fd', 6], ['#444444', 10], ['#0387D9', 6]]);
    const [overview] = ops('animateCamera');
    expect(overview).toMatchObject({ tilt: 0, duration: 1500 });
    // The overview target joins the points of both legs without dropping duplicates, 3 + 3 = 6,
    // while `nativePoints` is overwritten leg by leg and ends with the 3 points of the bus leg.
    expect(overview.target).toHaveLength(6);
    expect(s.nativePoints).toHaveLength(3);

    // Before the tilt, nothing; 100 ms after the overview the tilted move, then incidences and (100 ms on) the compass.
    await vi.advanceTimersByTimeAsync(90);
    expect(ops('animateCamera')).toHaveLength(1);
    // The clock now stands at 90 + 20 = 110 ms, just past the 100 ms wait. The simulated camera
    // reports the overview as ended without using up its 1500 ms, otherwise the second move could
    // not be here yet.
    await vi.advanceTimersByTimeAsync(20);
    expect(ops('animateCamera')[1]).toMatchObject({ tilt: 65, zoom: 14, duration: 500 });
    expect(incidences).toHaveBeenCalledWith(map);
    expect(recordedCalls('compass')).toHaveLength(0);
    // The tilt began at 100 ms and the compass waits another 100 ms after it, so it is absent at
    // 110 ms and present at 220 ms.
    await vi.advanceTimersByTimeAsync(110);
    expect(recordedCalls('compass').map((c) => c.op)).toEqual(['watchHeading']);

    // The compass turns about the screen's current position.
    s.currentPosition = { lat: 40.42, lng: -3.7 };
    platform.drive(90);
    platform.drive(90);
    expect(ops('animateCamera').at(-1)).toMatchObject({ target: { lat: 40.42, lng: -3.7 }, bearing: 90, duration: 750 });

    const fix = { lat: 40.417, lng: -3.703 };
    expect(refreshLocationNative(s, fix, true)).toBe(false);
    // From 220 ms this reaches 5920 ms, still short of the 6000 ms limit; the next 100 ms step
    // passes it at 6020 ms.
    await vi.advanceTimersByTimeAsync(5700);
    expect(refreshLocationNative(s, fix, true)).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.canDisplayTracking).toBe(true);
    const before = ops('animateCamera').length;
    expect(refreshLocationNative(s, fix, true)).toBe(true);
    expect(ops('animateCamera').slice(before).at(-1)).toEqual({ target: fix, tilt: state.currentTilt, zoom: state.currentZoom, duration: 500 });
    expect(s.currentPosition).toEqual(fix);

    // Offline the position is taken and the camera stays.
    const offline = ops('animateCamera').length;
    expect(refreshLocationNative(s, { lat: 40.418, lng: -3.702 }, false)).toBe(true);
    expect(ops('animateCamera')).toHaveLength(offline);
    expect(s.currentPosition).toEqual({ lat: 40.418, lng: -3.702 });
  });

  it('a map replaced before its introduction ends starts nothing, and fixes then go nowhere', async () => {
    const s = screen();
    const incidences = vi.fn();
    buildPlannedNativeMap(s, element, centre, [BUS], incidences);
    await vi.advanceTimersByTimeAsync(0);
    // The overview has ended, so the 100 ms and 6000 ms timers are already pending. Running 7000
    // ms fires both, and each must find that its map is no longer the shared one.
    tearDownNativeMap();
    await vi.advanceTimersByTimeAsync(7000);
    expect(incidences).not.toHaveBeenCalled();
    expect(recordedCalls('compass')).toHaveLength(0);
    expect(s.canDisplayTracking).toBe(false);
    // Setting the flag by hand gets past the first guard, so the refusal below comes from the
    // check that this screen's map is still the shared one.
    s.canDisplayTracking = true;
    expect(refreshLocationNative(s, centre, true)).toBe(false);
  });
});
