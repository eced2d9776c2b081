/**
 * The unplanned screen on the phone's native map: a tilted camera that follows
 * each fix and turns with the compass, and a trail of the latest fixes.
 */
import { platform } from '../../platform/index.ts';
import type { NativeCamera, NativeLatLng, NativeMapHandle, NativeMapOptions, NativePolyline } from '../../platform/native-map.ts';
import { lowPassFilter, nativeZoomForSpeed, NATIVE_MAP_ZOOM, trailWith } from './track.ts';

export const DEFAULT_TILT = 65;
const COMPASS_PERIOD_MS = 400;
const TRACK = { color: '#3366cc', width: 5, geodesic: true };

export function nativeMapOptions(center: NativeLatLng, zoom: number): NativeMapOptions {
  return {
    backgroundColor: 'white',
    mapType: 'road',
    controls: { compass: true, myLocationButton: true, indoorPicker: true, zoom: true },
    gestures: { scroll: true, tilt: true, rotate: true, zoom: true },
    camera: { target: center, tilt: 0, zoom },
  };
}

export interface NativeScreen {
  map: NativeMapHandle | null;
  currentPosition: NativeLatLng | null;
  currentZoom: number;
  currentTilt: number;
  oldCompass: number;
  compassCounter: number;
  canRotate: boolean;
  nativePoints: NativeLatLng[];
  nativePolyline: NativePolyline | null;
  watchCompassTimer: number | null;
}

export function createNativeScreen(): NativeScreen {
  return {
    map: null,
    currentPosition: null,
    currentZoom: NATIVE_MAP_ZOOM,
    currentTilt: DEFAULT_TILT,
    oldCompass: 0,
    compassCounter: 0,
    canRotate: true,
    nativePoints: [],
    nativePolyline: null,
    watchCompassTimer: null,
  };
}

/** Tears the map down: its handlers, its element, the map itself. */
export function removeNativeMap(s: NativeScreen): void {
  stopCompass(s);
  if (!s.map) return;
  s.map.off();
  s.map.clear();
  s.map.setDiv(null);
  s.map.remove();
  s.map = null;
  s.nativePolyline = null;
}

export function buildNativeMap(s: NativeScreen, element: HTMLElement, center: NativeLatLng, ready: () => void): NativeMapHandle | null {
  removeNativeMap(s);
  s.currentTilt = DEFAULT_TILT;
  const map = platform.nativeMap.getMap(element, nativeMapOptions(center, 6));
  if (!map) return null;
  s.map = map;
  map.refreshLayout();
  setTimeout(() => element.click(), 100);
  map.on('camera_change', (camera: NativeCamera) => {
    if (s.map !== map) return;
    s.currentPosition = camera.target;
    s.currentZoom = camera.zoom;
    s.currentTilt = camera.tilt;
  });
  map.on('map_ready', () => {
    if (s.map === map) ready();
  });
  return map;
}

/** The introduction: close over the position, then tilted, then the compass. */
export function introduce(s: NativeScreen, map: NativeMapHandle, at: NativeLatLng): void {
  s.currentPosition = at;
  map.animateCamera({ target: at, tilt: 0, zoom: NATIVE_MAP_ZOOM, duration: 1500 }, () => {
    setTimeout(() => {
      if (s.map !== map) return;
      const camera = map.getCameraPosition();
      s.currentPosition = camera.target;
      map.animateCamera({ target: camera.target, tilt: DEFAULT_TILT, zoom: camera.zoom, duration: 500 }, () => {
        setTimeout(() => {
          if (s.map === map) startCompass(s);
        }, 100);
      });
    }, 0);
  });
}

export function startCompass(s: NativeScreen): void {
  stopCompass(s);
  s.compassCounter = 0;
  s.watchCompassTimer = platform.compass.watchHeading(
    (heading) => {
      if (!s.canRotate || !s.map) return;
      s.compassCounter++;
      s.oldCompass = lowPassFilter(s.oldCompass, heading.magneticHeading);
      // Every second reading: a turn of 750 ms about every 800 ms.
      if (s.compassCounter % 2 === 0) s.map.animateCamera({ bearing: s.oldCompass, zoom: s.currentZoom, tilt: s.currentTilt, duration: 750 });
    },
    () => undefined,
    { frequency: COMPASS_PERIOD_MS },
  );
}

export function stopCompass(s: NativeScreen): void {
  if (s.watchCompassTimer !== null) platform.compass.clearWatch(s.watchCompassTimer);
  s.watchCompassTimer = null;
}

/** One fix: the trail of the latest points, the camera following it while drawing is active. */
export function refreshLocationNative(s: NativeScreen, at: NativeLatLng, speed: number, drawing: boolean): void {
  const map = s.map;
  if (!map) return;
  s.currentPosition = at;
  s.currentZoom = nativeZoomForSpeed(speed);
  s.nativePoints = trailWith(s.nativePoints, at);
  if (!drawing) {
    s.nativePolyline?.setVisible(false);
    return;
  }
  if (!s.nativePolyline) {
    const points = [...s.nativePoints];
    map.addPolyline({ points, ...TRACK }, (line) => {
      if (s.map !== map) return line.remove();
      s.nativePolyline = line;
      line.setPoints(s.nativePoints);
    });
  } else {
    s.nativePolyline.setPoints(s.nativePoints);
  }
  s.nativePolyline?.setVisible(true);
  map.animateCamera({ target: at, tilt: s.currentTilt, zoom: s.currentZoom, duration: 500 });
}

export function clearMapOverlaysNative(s: NativeScreen): void {
  s.nativePoints = [];
  s.nativePolyline?.remove();
  s.nativePolyline = null;
  s.map?.clear();
}

export function redrawFullTripNative(s: NativeScreen, positions: NativeLatLng[]): void {
  if (!s.map) return;
  for (const at of positions) s.nativePoints = trailWith(s.nativePoints, at);
  const last = positions[positions.length - 1];
  if (last) s.currentPosition = last;
}
