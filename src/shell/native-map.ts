/**
 * The one native map the tracking and crossing screens share (`GlobalApp.nativeMap`),
 * and the compass that turns its camera.
 */
import { lowPassFilter as filterHeading } from '../mapservice/heading.ts';
import { isNativeShell, platform } from '../platform/index.ts';
import type { NativeCamera, NativeLatLng, NativeMapHandle, NativeMapOptions } from '../platform/native-map.ts';
import { log } from './log.ts';
import { getPreference } from './preferences.ts';
import { state } from './state.ts';

/** What a screen on the native map keeps of its own. */
export interface NativeScreenState {
  /** The camera's target: set by every camera change and every fix. */
  currentPosition: NativeLatLng | null;
  /** The compass may turn the camera. */
  canRotate: boolean;
}

const COMPASS_PERIOD_MS = 400;
const COMPASS_TURN_MS = 750;
const ROTATION_PAUSE_MS = 2000;

/** A screen draws on the phone's own map when the user asked for it and the app runs where there is one. */
export function useOfNativeMaps(): boolean {
  return getPreference('pref_use_vector_maps') !== 'off' && isNativeShell() && platform.nativeMap.available;
}

export function nativeMapOptions(center: NativeLatLng, zoom: number): NativeMapOptions {
  return {
    backgroundColor: 'white',
    mapType: 'road',
    controls: { compass: true, myLocationButton: true, indoorPicker: true, zoom: true },
    gestures: { scroll: true, tilt: true, rotate: true, zoom: true },
    camera: { target: center, tilt: 0, zoom },
  };
}

/** The new heading into `oldCompass`. */
export function lowPassFilter(heading: number): void {
  state.oldCompass = filterHeading(state.oldCompass, heading, state.smoothFactorCompass, state.smoothThresholdCompass);
}

/** Clears the shared map, removes its handlers, detaches it from its element and removes it. */
export function tearDownNativeMap(): void {
  stopCompass();
  const map = state.nativeMap;
  if (!map) return;
  state.nativeMap = undefined;
  state.nativePolyline = undefined;
  map.clear();
  map.off();
  map.setDiv(null);
  map.remove();
}

const rotationTimers = new WeakMap<NativeScreenState, ReturnType<typeof setTimeout>>();

/** No compass turns for a while (after a tap on my-location, during a re-centre). */
export function pauseRotation(screen: NativeScreenState, resumeAfterMs: number | null = ROTATION_PAUSE_MS): void {
  screen.canRotate = false;
  clearTimeout(rotationTimers.get(screen));
  if (resumeAfterMs === null) return;
  rotationTimers.set(
    screen,
    setTimeout(() => {
      screen.canRotate = true;
    }, resumeAfterMs),
  );
}

/**
 * A new shared map in `element` (any previous one torn down first), with the
 * my-location and camera handlers every screen has; `ready` runs once the map
 * says it is ready, unless another map has replaced it by then.
 */
export function createNativeMap(
  element: HTMLElement,
  center: NativeLatLng,
  zoom: number,
  screen: NativeScreenState,
  ready: (map: NativeMapHandle) => void,
): NativeMapHandle | null {
  tearDownNativeMap();
  state.currentTilt = state.defaultTilt;
  const map = platform.nativeMap.getMap(element, nativeMapOptions(center, zoom));
  if (!map) return null;
  state.nativeMap = map;
  map.refreshLayout();
  // The page lays itself out again over the map.
  setTimeout(() => element.click(), 100);
  map.on('my_location_click', () => pauseRotation(screen));
  map.on('camera_change', (camera: NativeCamera) => {
    if (state.nativeMap !== map) return;
    screen.currentPosition = camera.target;
    state.currentZoom = camera.zoom;
    state.currentTilt = camera.tilt;
  });
  map.on('map_ready', () => {
    if (state.nativeMap === map) ready(map);
  });
  return map;
}

let compassStart: ReturnType<typeof setTimeout> | undefined;

/**
 * Turns the camera with the heading: every reading while the screen may rotate
 * is counted and filtered, and every second one turns the camera. `target`
 * gives the point the camera looks at during the turn, or none to keep its own.
 */
export function startCompass(screen: NativeScreenState, target: () => NativeLatLng | null = () => null): void {
  stopCompass();
  state.compassCounter = 0;
  const map = state.nativeMap;
  compassStart = setTimeout(() => {
    compassStart = undefined;
    if (!map || state.nativeMap !== map) return;
    const id = platform.compass.watchHeading(
      (heading) => {
        if (!screen.canRotate || state.nativeMap !== map) return;
        state.compassCounter++;
        lowPassFilter(heading.magneticHeading);
        if (state.compassCounter % 2 !== 0) return;
        const at = target();
        map.animateCamera({ ...(at ? { target: at } : {}), bearing: state.oldCompass, zoom: state.currentZoom, tilt: state.currentTilt, duration: COMPASS_TURN_MS });
      },
      (err: unknown) => log('compass error', (err as { code?: unknown } | null)?.code ?? String(err)),
      { frequency: COMPASS_PERIOD_MS },
    );
    state.watchCompassTimer = id ?? undefined;
  }, 0);
}

export function stopCompass(): void {
  clearTimeout(compassStart);
  compassStart = undefined;
  if (state.watchCompassTimer !== undefined) platform.compass.clearWatch(state.watchCompassTimer);
  state.watchCompassTimer = undefined;
}

/**
 * The camera back over the device at the close zoom, tilted. Rotation pauses
 * from the request until 2000 ms after its answer; `resumeOnFailure` false
 * leaves it paused when the position does not come.
 */
export function setCenterToMyLocation(screen: NativeScreenState, resumeOnFailure = true): void {
  const map = state.nativeMap;
  if (!map) return;
  pauseRotation(screen, null);
  map.getMyLocation(
    (at) => {
      if (state.nativeMap === map) {
        map.setCenter(at);
        map.setZoom(state.nativeMapZoom);
        map.setTilt(state.defaultTilt);
      }
      pauseRotation(screen);
    },
    (err) => {
      log('native location error', err.message);
      if (resumeOnFailure) pauseRotation(screen);
    },
  );
}
