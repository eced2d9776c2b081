/**
 * `page_unplanned_trip`: a trip the user did not plan. Start records it, the
 * map draws the way so far (the track, a breadcrumb at every fix but the
 * latest, the position marker with its accuracy), Stop uploads it and asks
 * for the incentives it earned, Cancel drops it.
 */
import type { LatLng } from '../mapservice/geometry.ts';
import type { MapCircle, MapMarker, MapView } from '../mapservice/map-view.ts';
import { platform } from '../platform/index.ts';
import { moduleRan } from '../shell/app-modules.ts';
import { resumeHooks, writeTripParams } from '../shell/tracking/resume.ts';
import { exposeForTests } from '../shell/city-modules.ts';
import { t } from '../shell/i18n.ts';
import { log } from '../shell/log.ts';
import { endTrackingGetIncentives } from './incentives/end-tracking.ts';
import { addYourLocationButton, appMapOptions, GPS_ERROR, locationIcon, requestMapClient } from '../shell/screens/landing-map.ts';
import { toastMessage, vibration } from '../shell/screen.ts';
import { state } from '../shell/state.ts';
import {
  cancelTripTracking,
  getSavedLocations,
  gpsTracking,
  startTripTracking,
  stopTripTracking,
  trackingScreens,
  type RawLocation,
} from '../shell/tracking/gps-tracking.ts';
import { byId, consume, onDelegate } from '../ui/dom.ts';
import { pageHooks, type PageHookEvent } from '../ui/page-hooks.ts';
import { DEFAULT_TRIP_ZOOM, readFix } from './planner/tracking.ts';
import type { Breadcrumb, TrackLine, TrailLayer } from './unplanned/trail.ts';
import {
  buildNativeMap,
  clearMapOverlaysNative,
  createNativeScreen,
  introduce,
  nativeMapOf,
  redrawFullTripNative,
  refreshLocationNative,
  refreshNativeMap,
} from './unplanned/native.ts';
import { fixStep, tracePositions, unplannedZoomForSpeed } from './unplanned/track.ts';
import { setCenterToMyLocation, startCompass, stopCompass, tearDownNativeMap, useOfNativeMaps } from '../shell/native-map.ts';
import './unplanned/unplanned.css';

const PAGE = 'page_unplanned_trip';
const MAP_ID = 'map_unplanned';
const BUILD_DELAY_MS = 500;
const END_DELAY_MS = 1000;
const TRACK_COLOUR = '#3366cc';
/** The map library's line width, as the other screens' lines have. */
const TRACK_WEIGHT = 3;
const RESUME_CITIES = new Set(['Madrid', 'Tampere']);

type MapModule = Awaited<ReturnType<typeof requestMapClient>>;
type TrailModule = typeof import('./unplanned/trail.ts');

let mapModule: MapModule | null = null;
let trailModule: TrailModule | null = null;
/** The trip's breadcrumbs and its track, drawn on one canvas. */
let breadcrumbs: TrailLayer | null = null;
/** The build a one-shot position answers for: a newer build voids older answers. */
let buildToken = 0;
/** Counts trip ends: a resume record still being protected is not written for a trip already over. */
let tripGeneration = 0;
/** The page element a map was last built on: a show of it while a trip is tracked keeps that map. */
let mapBuiltOn: HTMLElement | null = null;
/** Settles once the map the latest show asked for is built, or its build is given up. */
let mapBuild: Promise<void> = Promise.resolve();
/** What the screen keeps of its own while it draws on the shared native map. */
const native = createNativeScreen();

const drawingActive = (): boolean => state.online && !state.isBackground;

function page(): HTMLElement | null {
  return byId(PAGE);
}

/** Hides every bar and shows the one of this class. */
function showBar(cls: 'unplanned-trip-stopped' | 'unplanned-trip-in-progress' | 'unplanned-trip-forbidden' | null): void {
  page()
    ?.querySelectorAll<HTMLElement>('.unplanned-trip')
    .forEach((el) => (el.hidden = cls === null || !el.classList.contains(cls)));
}

function chooseBar(): void {
  if (gpsTracking.isTracking) showBar(gpsTracking.isPlannedTrip ? 'unplanned-trip-forbidden' : 'unplanned-trip-in-progress');
  else showBar('unplanned-trip-stopped');
}

function setIdleTitle(): void {
  page()?.querySelector('.page-header h1')?.replaceChildren(t('Unplanned trip'));
}

function gpsError(): void {
  toastMessage(t(GPS_ERROR), 5000);
}

export const UnplannedTripApp = {
  map: null as MapView | null,
  /** The last fix, or on the native map the camera's target (every camera change sets it). */
  get currentPosition(): LatLng | null {
    return native.currentPosition;
  },
  set currentPosition(at: LatLng | null) {
    native.currentPosition = at;
  },
  location: null as MapMarker | null,
  locationAccuracy: null as MapCircle<import('leaflet').Layer> | null,
  path: null as TrackLine | null,
  previousLocation: null as { lat: number; lng: number; accuracy: number } | null,
  /** The phone's own map, when the preference asks for it inside the native shell. */
  useNativeMap: false,
  native,
  get nativePoints(): readonly LatLng[] {
    return native.nativePoints;
  },
  get canRotate(): boolean {
    return native.canRotate;
  },
  set canRotate(value: boolean) {
    native.canRotate = value;
  },

  /** The breadcrumbs of the running trip, in the order of their fixes. */
  get locations(): readonly Breadcrumb[] {
    return breadcrumbs?.items ?? [];
  },
  /** The track's points, in order. */
  get trackPoints(): readonly LatLng[] {
    return UnplannedTripApp.path?.getPath() ?? [];
  },

  /** Module start. */
  initialize(): void {
    UnplannedTripApp.bindEvents();
    UnplannedTripApp.setUseOfNativeMaps();
  },
  /** The page hooks, once for the run. */
  bindEvents(): void {
    hooks.bindEvents();
  },
  onPageContainerShow(event?: PageHookEvent): void {
    hooks.onPageContainerShow(event);
  },
  onPageContainerHide(event?: PageHookEvent): void {
    hooks.onPageContainerHide(event);
  },

  startCompass(): void {
    startCompass(native);
  },
  stopCompass(): void {
    stopCompass();
  },
  setCenterToMyLocation(): void {
    setCenterToMyLocation(native);
  },
  refreshNativeMap(): void {
    refreshNativeMap(native);
  },
  refreshLocationNative(raw: RawLocation): void {
    const fix = readFix(raw);
    if (fix) refreshLocationNative(native, fix.position, Number(state.currentSpeed), drawingActive());
  },
  redrawFullTripNative(): void {
    redrawFullTripNative(native, tracePositions(getSavedLocations()));
  },
  clearMapOverlaysNative(): void {
    clearMapOverlaysNative(native);
  },

  setUseOfNativeMaps(): void {
    UnplannedTripApp.useNativeMap = useOfNativeMaps();
    byId(MAP_ID)?.replaceChildren();
  },

  initializeNativeMap(): void {
    const token = ++buildToken;
    const element = byId(MAP_ID);
    if (!element) return;
    removeMap();
    const center = state.cityCenters[state.currentCity as keyof typeof state.cityCenters];
    const map = buildNativeMap(native, element, center ? { lat: center.lat, lng: center.lon } : { lat: 0, lng: 0 }, (map) => {
      mapBuiltOn = page();
      chooseBar();
      platform.position.getCurrentPosition(
        (fix) => {
          const at = { lat: fix.coords.latitude, lng: fix.coords.longitude };
          if (token !== buildToken || nativeMapOf() !== map || !Number.isFinite(at.lat) || !Number.isFinite(at.lng)) return;
          UnplannedTripApp.currentPosition = at;
          introduce(native, map, at);
        },
        () => {
          if (token === buildToken) gpsError();
        },
        gpsTracking.options,
      );
    });
    if (!map) log('native map not available');
  },

  async initializeMap(): Promise<void> {
    if (UnplannedTripApp.useNativeMap) {
      UnplannedTripApp.initializeNativeMap();
      return;
    }
    const token = ++buildToken;
    const element = byId(MAP_ID);
    if (!element) return;
    try {
      mapModule ??= await requestMapClient();
      trailModule ??= await import('./unplanned/trail.ts');
    } catch (err) {
      log('unplanned map library could not load', err);
      return;
    }
    if (token !== buildToken) return;
    const mod = mapModule;
    removeMap();
    element.replaceChildren();
    const center = state.cityCenters[state.currentCity as keyof typeof state.cityCenters];
    let view: MapView;
    try {
      view = mod.createMapView(element, appMapOptions({ zoom: state.defaultTripMapZoom || DEFAULT_TRIP_ZOOM, center: center ? { lat: center.lat, lng: center.lon } : undefined }));
    } catch (err) {
      log('unplanned map could not be built', err);
      return;
    }
    UnplannedTripApp.map = view;
    mapBuiltOn = page();
    breadcrumbs = trailModule.createTrailLayer(view.raw, { color: TRACK_COLOUR, weight: TRACK_WEIGHT });
    let controlImage: HTMLElement | null = null;
    view.on('dragend', () => {
      if (controlImage) controlImage.style.backgroundPosition = '0px 0px';
    });
    chooseBar();
    platform.position.getCurrentPosition(
      (fix) => {
        if (token !== buildToken || UnplannedTripApp.map !== view) return;
        const at = { lat: fix.coords.latitude, lng: fix.coords.longitude };
        if (!Number.isFinite(at.lat) || !Number.isFinite(at.lng)) return;
        UnplannedTripApp.currentPosition = at;
        const marker = mod.createMarker(view, { position: at, icon: locationIcon(), title: t('Your location'), fixedStacking: true });
        UnplannedTripApp.location = marker;
        controlImage = addYourLocationButton(view, marker, MAP_ID);
        view.setCenter(at);
      },
      () => {
        if (token === buildToken) gpsError();
      },
      gpsTracking.options,
    );
  },

  refreshLocation(raw: RawLocation): void {
    if (UnplannedTripApp.useNativeMap) {
      UnplannedTripApp.refreshLocationNative(raw);
      return;
    }
    const view = UnplannedTripApp.map;
    const mod = mapModule;
    if (!view || !mod || !breadcrumbs) return;
    const fix = readFix(raw);
    if (!fix) return;
    const at = fix.position;
    // Moved at every fix: an element of its own, not a vector shape drawn again.
    UnplannedTripApp.locationAccuracy ??= mod.createMovingCircle(view, {
      center: at,
      radiusM: fix.accuracy,
      fillColor: TRACK_COLOUR,
      fillOpacity: 0.2,
      strokeOpacity: 0,
      clickable: false,
    });
    const path = (UnplannedTripApp.path ??= breadcrumbs.newTrack());
    UnplannedTripApp.currentPosition = at;
    const step = fixStep(UnplannedTripApp.previousLocation, drawingActive());
    if (step.breadcrumb) breadcrumbs.add(step.breadcrumb.at, step.breadcrumb.onMap);
    if (step.draw) {
      path.setVisible(true);
      UnplannedTripApp.location?.setPosition(at);
      UnplannedTripApp.locationAccuracy.setCenter(at);
      if (UnplannedTripApp.locationAccuracy.getRadius() !== fix.accuracy) UnplannedTripApp.locationAccuracy.setRadius(fix.accuracy);
      view.panTo(at);
      const zoom = unplannedZoomForSpeed(Number(state.currentSpeed));
      if (zoom !== null && zoom !== view.getZoom()) view.setZoom(zoom);
    } else {
      path.setVisible(false);
    }
    path.add(at);
    UnplannedTripApp.previousLocation = { lat: at.lat, lng: at.lng, accuracy: fix.accuracy };
  },

  /** The stored trace drawn again, after a resume, whether or not drawing is active. */
  redrawFullTrip(): void {
    if (UnplannedTripApp.useNativeMap) {
      UnplannedTripApp.redrawFullTripNative();
      return;
    }
    const view = UnplannedTripApp.map;
    const mod = mapModule;
    if (!view || !mod || !breadcrumbs) return;
    // What this map drew already is the start of the same trace: drawn once, not twice.
    breadcrumbs.clear();
    UnplannedTripApp.path?.remove();
    UnplannedTripApp.path = breadcrumbs.newTrack();
    const positions = tracePositions(getSavedLocations());
    for (const at of positions) {
      UnplannedTripApp.currentPosition = at;
      breadcrumbs.add(at, true);
    }
    UnplannedTripApp.path.setPoints(positions);
    const last = positions[positions.length - 1];
    if (last) UnplannedTripApp.previousLocation = { lat: last.lat, lng: last.lng, accuracy: UnplannedTripApp.previousLocation?.accuracy ?? 0 };
  },

  clearMapOverlays(): void {
    if (nativeMapOf()) UnplannedTripApp.clearMapOverlaysNative();
    UnplannedTripApp.previousLocation = null;
    breadcrumbs?.clear();
    UnplannedTripApp.locationAccuracy?.remove();
    UnplannedTripApp.locationAccuracy = null;
    UnplannedTripApp.path?.remove();
    UnplannedTripApp.path = null;
  },

  /** Back to the user's position at the trip zoom. */
  refreshMap(): void {
    if (UnplannedTripApp.useNativeMap) {
      UnplannedTripApp.refreshNativeMap();
      return;
    }
    const view = UnplannedTripApp.map;
    if (!view) return;
    view.setZoom(state.defaultTripMapZoom || DEFAULT_TRIP_ZOOM);
    platform.position.getCurrentPosition(
      (fix) => {
        if (UnplannedTripApp.map !== view) return;
        const at = { lat: fix.coords.latitude, lng: fix.coords.longitude };
        if (!Number.isFinite(at.lat) || !Number.isFinite(at.lng)) return;
        UnplannedTripApp.location?.setPosition(at);
        view.panTo(at);
      },
      () => gpsError(),
      gpsTracking.options,
    );
  },

  getIncentivesByItineraryId(id: string): Promise<void> {
    return endTrackingGetIncentives(id, (result) => `Problem getting incentives with id: ${id}, ${result.status} ${result.statusText}`);
  },

  onClickStartUnplannedTrip(): void {
    if (gpsTracking.isTracking) {
      if (gpsTracking.isPlannedTrip) showBar('unplanned-trip-forbidden');
      // One recording at a time: a running unplanned trip is not started again.
      else toastMessage(t('Remember that you have a unplanned trip in progress'));
      return;
    }
    gpsTracking.isPlannedTrip = false;
    void startTripTracking('');
    UnplannedTripApp.path?.remove();
    UnplannedTripApp.path = null;
    if (RESUME_CITIES.has(state.currentCity)) writeUnplannedTripParams(state.currentCity, tripGeneration);
  },

  onClickStopUnplannedTrip(): void {
    // A planned trip is stopped on its own screen, never from here.
    if (!gpsTracking.isTracking || gpsTracking.isPlannedTrip) {
      vibration(100);
      return;
    }
    void stopTripTracking((id) => {
      tripGeneration++;
      UnplannedTripApp.clearMapOverlays();
      const anonymous = state.isAnonymousUser;
      setTimeout(() => {
        setIdleTitle();
        showBar('unplanned-trip-stopped');
        UnplannedTripApp.refreshMap();
        if (!anonymous) void UnplannedTripApp.getIncentivesByItineraryId(id);
      }, END_DELAY_MS);
    });
  },

  onClickCancelUnplannedTrip(): void {
    if (!gpsTracking.isTracking || gpsTracking.isPlannedTrip) {
      vibration(100);
      return;
    }
    void cancelTripTracking(() => {
      tripGeneration++;
      UnplannedTripApp.clearMapOverlays();
      setIdleTitle();
      showBar('unplanned-trip-stopped');
      setTimeout(() => UnplannedTripApp.refreshMap(), END_DELAY_MS);
    });
  },
};

function removeMap(): void {
  UnplannedTripApp.clearMapOverlays();
  breadcrumbs?.remove();
  breadcrumbs = null;
  UnplannedTripApp.location = null;
  UnplannedTripApp.map?.destroy();
  UnplannedTripApp.map = null;
}

/** The resume record of the trip. */
function writeUnplannedTripParams(city: string, generation: number): void {
  const marks = { registered: !state.isAnonymousUser, uploadKey: gpsTracking.uploadKey };
  writeTripParams(
    (pincode) => JSON.stringify({ city, type: 'unplanned', pincode, ...marks }),
    () => generation === tripGeneration,
  );
}

const hooks = pageHooks(
  PAGE,
  () => {
    // A running trip keeps the map this page has and its drawing; a page with no map yet builds one,
    // with the bar of the trip tracked (the planned-trip notice while a planned trip runs).
    if (gpsTracking.isTracking && mapBuiltOn !== null && mapBuiltOn === page()) return;
    UnplannedTripApp.setUseOfNativeMaps();
    UnplannedTripApp.clearMapOverlays();
    showBar(null);
    // One native map at a time: the one an earlier show built goes first.
    tearDownNativeMap();
    let built!: () => void;
    mapBuild = new Promise<void>((resolve) => (built = resolve));
    const timer = setTimeout(() => void UnplannedTripApp.initializeMap().finally(built), BUILD_DELAY_MS);
    return () => {
      clearTimeout(timer);
      built();
    };
  },
  () => {
    if (nativeMapOf()) UnplannedTripApp.stopCompass();
  },
);

onDelegate('click', '#unplanned_trip_start', (event, el) => {
  if (!el.closest(`#${PAGE}`)) return;
  consume(event);
  UnplannedTripApp.onClickStartUnplannedTrip();
});
onDelegate('click', '#unplanned_trip_stop', (event, el) => {
  if (!el.closest(`#${PAGE}`)) return;
  consume(event);
  UnplannedTripApp.onClickStopUnplannedTrip();
});
onDelegate('click', '#unplanned_trip_cancel', (event, el) => {
  if (!el.closest(`#${PAGE}`)) return;
  consume(event);
  UnplannedTripApp.onClickCancelUnplannedTrip();
});

resumeHooks.unplanned = {
  // A killed trip taken up again: Start pressed, then the stored trace drawn.
  restart() {
    UnplannedTripApp.onClickStartUnplannedTrip();
    // On the map the screen's show builds, however late that comes: a map built later would start empty.
    void mapBuild.then(() => UnplannedTripApp.redrawFullTrip());
  },
  // Back in the foreground: what was recorded meanwhile goes on the map, and the view follows the last fix.
  redraw() {
    const view = UnplannedTripApp.map;
    if (UnplannedTripApp.useNativeMap || !view) return;
    UnplannedTripApp.path?.setVisible(true);
    breadcrumbs?.showAll();
    const at = UnplannedTripApp.currentPosition;
    if (at) {
      UnplannedTripApp.location?.setPosition(at);
      view.panTo(at);
    }
    view.invalidateSize();
  },
};

trackingScreens.unplanned = (raw) => UnplannedTripApp.refreshLocation(raw);
UnplannedTripApp.initialize();
exposeForTests('UnplannedTripApp', UnplannedTripApp);

moduleRan('common-unplanned-trip');
