/**
 * The unplanned screen on the phone's native map: a tilted camera that follows
 * each fix and turns with the compass, and a trail of the latest fixes.
 */
import type { NativeLatLng, NativeMapHandle } from '../../platform/native-map.ts';
import { createNativeMap, type NativeScreenState, setCenterToMyLocation, startCompass } from '../../shell/native-map.ts';
import { state } from '../../shell/state.ts';
import { nativeZoomForSpeed, trailWith } from './track.ts';

const TRACK = { color: '#08a51a', width: 10, geodesic: false };
const FIRST_ZOOM = 6;
const RECENTRE_AFTER_MS = 4000;

export interface NativeScreen extends NativeScreenState {
  /** The trailing points of the track, at most 20. */
  nativePoints: NativeLatLng[];
}

export function createNativeScreen(): NativeScreen {
  return { currentPosition: null, canRotate: true, nativePoints: [] };
}

/** The shared map, while there is one. */
export const nativeMapOf = (): NativeMapHandle | null => state.nativeMap ?? null;

export function buildNativeMap(s: NativeScreen, element: HTMLElement, center: NativeLatLng, ready: (map: NativeMapHandle) => void): NativeMapHandle | null {
  return createNativeMap(element, center, FIRST_ZOOM, s, ready);
}

/**
 * The introduction: close over the position, then tilted with the compass on;
 * 4000 ms after the first move the camera is put back over the device.
 */
export function introduce(s: NativeScreen, map: NativeMapHandle, at: NativeLatLng): void {
  s.currentPosition = at;
  map.animateCamera({ target: at, tilt: 0, zoom: state.nativeMapZoom, duration: 1500 }, () => {
    setTimeout(() => {
      if (state.nativeMap !== map) return;
      const camera = map.getCameraPosition();
      s.currentPosition = camera.target;
      map.animateCamera({ target: camera.target, tilt: state.defaultTilt, zoom: camera.zoom, duration: 500 }, () => {
        setTimeout(() => {
          if (state.nativeMap === map) startCompass(s);
        }, 100);
      });
    }, 0);
    setTimeout(() => {
      if (state.nativeMap === map) setCenterToMyLocation(s);
    }, RECENTRE_AFTER_MS);
  });
}

/** One fix: the trail of the latest points, the camera following it while drawing is active. */
export function refreshLocationNative(s: NativeScreen, at: NativeLatLng, speed: number, drawing: boolean): void {
  const map = state.nativeMap;
  if (!map) return;
  s.currentPosition = at;
  state.currentZoom = nativeZoomForSpeed(speed, state.nativeMapZoom);
  s.nativePoints = trailWith(s.nativePoints, at);
  if (!drawing) {
    state.nativePolyline?.setVisible(false);
    return;
  }
  if (!state.nativePolyline) addTrack(s, map);
  else state.nativePolyline.setPoints(s.nativePoints);
  state.nativePolyline?.setVisible(true);
  map.animateCamera({ target: at, tilt: state.currentTilt, zoom: state.currentZoom, duration: 500 });
}

let pendingTrack: NativeMapHandle | null = null;

/** The track polyline, created once per map; the view hands it over later. */
function addTrack(s: NativeScreen, map: NativeMapHandle): void {
  if (pendingTrack === map) return;
  pendingTrack = map;
  map.addPolyline({ points: [...s.nativePoints], ...TRACK }, (line) => {
    if (pendingTrack === map) pendingTrack = null;
    if (state.nativeMap !== map) return line.remove();
    state.nativePolyline = line;
    line.setPoints(s.nativePoints);
  });
}

export function clearMapOverlaysNative(s: NativeScreen): void {
  s.nativePoints = [];
  pendingTrack = null;
  state.nativePolyline?.remove();
  state.nativePolyline = undefined;
  state.nativeMap?.clear();
}

/** A resumed trip: the trail of its last stored fixes. */
export function redrawFullTripNative(s: NativeScreen, positions: NativeLatLng[]): void {
  const map = state.nativeMap;
  if (!map) return;
  for (const at of positions) s.nativePoints = trailWith(s.nativePoints, at);
  const last = positions[positions.length - 1];
  if (last) s.currentPosition = last;
  if (!state.nativePolyline && s.nativePoints.length > 0) addTrack(s, map);
}

/** After a trip: back over the device. */
export function refreshNativeMap(s: NativeScreen): void {
  setCenterToMyLocation(s);
}
