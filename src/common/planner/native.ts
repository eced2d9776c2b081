/**
 * The planned-trip screen on the phone's native map: the chosen route drawn
 * once, an overview of it, then a tilted camera that follows each fix and
 * turns with the compass.
 */
import { isPath } from '../../mapservice/geometry.ts';
import { decodePolyline } from '../../mapservice/static-map.ts';
import type { NativeLatLng, NativeMapHandle, NativePolylineOptions } from '../../platform/native-map.ts';
import { createNativeMap, type NativeScreenState, startCompass } from '../../shell/native-map.ts';
import { state } from '../../shell/state.ts';

const FIRST_ZOOM = 14;
const OVERVIEW_MS = 1500;
const TILT_AFTER_MS = 100;
const TILT_MS = 500;
const COMPASS_AFTER_MS = 100;
/** Fixes leave the camera alone this long after the overview, so the user sees the route. */
const TRACKING_AFTER_MS = 6000;
const FOLLOW_MS = 500;

const OUTLINE = { color: '#444444', width: 10 };
const LINE_WIDTH = 6;

// Walking legs are solid on this map, so they take a lighter blue than the web map's dots.
const NATIVE_COLOURS: Record<string, string> = {
  WALK: '#00f2fd',
  BICYCLE: '#00FF00',
  BUS: '#0387D9',
  CAR: '#FF0000',
};

export const nativeLegColour = (mode: string): string => NATIVE_COLOURS[mode] ?? '#797980';

/** A leg's two lines, outline first so the colour lies on top. */
export function legLines(points: NativeLatLng[], mode: string): NativePolylineOptions[] {
  return [
    { points, ...OUTLINE, geodesic: false },
    { points, color: nativeLegColour(mode), width: LINE_WIDTH, geodesic: false },
  ];
}

export interface NativeLeg {
  points: string;
  mode: string;
}

/** The leg's points; none for a path that leaves the globe. */
export function decodeLeg(encoded: string): NativeLatLng[] {
  const points = decodePolyline(encoded).map((p) => ({ lat: p.lat, lng: p.lon }));
  return isPath(points) ? points : [];
}

/** What the screen keeps of its own on the native map. */
export interface PlannedNativeScreen extends NativeScreenState {
  /** Fixes may move the camera. */
  canDisplayTracking: boolean;
  /** The points of the leg drawn last. */
  nativePoints: NativeLatLng[];
}

/** The map this screen built, while it is still the shared one. */
const built = new WeakMap<PlannedNativeScreen, NativeMapHandle>();

export function plannedNativeMap(s: PlannedNativeScreen): NativeMapHandle | null {
  const map = built.get(s);
  return map && state.nativeMap === map ? map : null;
}

export function drawPolylineNative(s: PlannedNativeScreen, map: NativeMapHandle, encoded: string, mode: string): void {
  const points = decodeLeg(encoded);
  if (points.length < 2) return;
  s.nativePoints = points;
  for (const line of legLines(points, mode)) map.addPolyline(line, () => undefined);
}

/**
 * A new shared map for the route; once ready the legs are drawn, the camera
 * shows the whole route, then tilts over its target with the compass on.
 * `incidences` draws the trip's incidences at the end of that introduction.
 */
export function buildPlannedNativeMap(
  s: PlannedNativeScreen,
  element: HTMLElement,
  center: NativeLatLng,
  legs: NativeLeg[],
  incidences: (map: NativeMapHandle) => void,
): NativeMapHandle | null {
  s.canDisplayTracking = false;
  const route = legs.flatMap((leg) => decodeLeg(leg.points));
  const map = createNativeMap(element, center, FIRST_ZOOM, s, (ready) => {
    for (const leg of legs) drawPolylineNative(s, ready, leg.points, leg.mode);
    const current = () => state.nativeMap === ready;
    const overviewEnded = () => {
      setTimeout(() => {
        if (!current()) return;
        const camera = ready.getCameraPosition();
        s.currentPosition = camera.target;
        ready.animateCamera({ target: camera.target, tilt: state.defaultTilt, zoom: camera.zoom, duration: TILT_MS }, () => {
          if (!current()) return;
          setTimeout(() => {
            if (current()) startCompass(s, () => s.currentPosition);
          }, COMPASS_AFTER_MS);
          incidences(ready);
        });
      }, TILT_AFTER_MS);
      setTimeout(() => {
        if (current()) s.canDisplayTracking = true;
      }, TRACKING_AFTER_MS);
    };
    if (route.length) ready.animateCamera({ target: route, tilt: 0, duration: OVERVIEW_MS }, overviewEnded);
    else overviewEnded();
  });
  if (map) built.set(s, map);
  return map;
}

/** One fix: once the overview has had its time, the camera follows it while drawing is active. */
export function refreshLocationNative(s: PlannedNativeScreen, at: NativeLatLng, drawing: boolean): boolean {
  if (!s.canDisplayTracking) return false;
  const map = plannedNativeMap(s);
  if (!map) return false;
  s.currentPosition = at;
  if (drawing) map.animateCamera({ target: at, tilt: state.currentTilt, zoom: state.currentZoom, duration: FOLLOW_MS });
  else state.nativePolyline?.setVisible(false);
  return true;
}

export function clearMapOverlaysNative(s: PlannedNativeScreen): void {
  const map = state.nativeMap;
  if (!map) return;
  map.clear();
  state.nativePolyline?.remove();
  state.nativePolyline = undefined;
  s.nativePoints = [];
}
