/**
 * The planned trip from "Start trip" to its end: the confirmation, the start
 * of the recording with its resume record, the tracking screen
 * `page_multimodal_trip_tracking` (the chosen route, the position and its
 * accuracy, the incidences of a Madrid car trip), and Stop or Cancel.
 */
import { sessionHooks } from '../authentication/session.ts';
import type { LatLng } from '../mapservice/geometry.ts';
import type { MapView } from '../mapservice/map-view.ts';
import { platform } from '../platform/index.ts';
import { moduleRan } from '../shell/app-modules.ts';
import { getRegistry } from '../shell/environment.ts';
import { t } from '../shell/i18n.ts';
import { log } from '../shell/log.ts';
import { startCompass, stopCompass, tearDownNativeMap, useOfNativeMaps } from '../shell/native-map.ts';
import { requestThen, TEXT_TYPE } from '../shell/request.ts';
import { endTrackingGetIncentives } from './incentives/end-tracking.ts';
import { addYourLocationButton, appMapOptions, locationIcon, requestMapClient } from '../shell/screens/landing-map.ts';
import { hideLoading, loadPage, showLoading, toastMessage, vibration } from '../shell/screen.ts';
import { speak } from '../shell/speech.ts';
import { state } from '../shell/state.ts';
import { resumeHooks, writeTripParams } from '../shell/tracking/resume.ts';
import {
  cancelTripTracking,
  checkAppGpsStatus,
  gpsTracking,
  startTripTracking,
  stopTripTracking,
  trackingScreens,
  type RawLocation,
} from '../shell/tracking/gps-tracking.ts';
import { byId, consume, onDelegate } from '../ui/dom.ts';
import { pageHooks, type PageHookEvent } from '../ui/page-hooks.ts';
import { activePageId } from '../ui/pages.ts';
import { closeEventSource, createIncidences, type IncidenceMarker } from './incidences/channel.ts';
import { PlannedTripApp as app } from './planned-trip-app.ts';
import { trafficIncidenceSanitize, utf8_decode } from './planner/incidence-text.ts';
import type { Itinerary } from './planner/itinerary.ts';
import {
  buildPlannedNativeMap,
  clearMapOverlaysNative,
  drawPolylineNative,
  plannedNativeMap,
  refreshLocationNative,
  type NativeLeg,
} from './planner/native.ts';
import { createTripMap, DEFAULT_TRIP_ZOOM, lineSymbol, readFix, tripBounds, type TripMap } from './planner/tracking.ts';
import { confirmBody, confirmedId, plannedTripParams, wantsIncidences } from './planner/trip.ts';

const PAGE = 'page_multimodal_trip_tracking';
/**
 * Wait between the page showing and the map build; leaving the page sooner cancels the build.
 */
const BUILD_DELAY_MS = 500;
/**
 * Wait between the end of the recording and the next page or the incentives request.
 */
const END_DELAY_MS = 1000;
const RESIZE_DEBOUNCE_MS = 250;

type MapModule = Awaited<ReturnType<typeof requestMapClient>>;

/**
 * The reference wins over the index, which may point elsewhere after a re-sort. The index is
 * compared with null because 0 is a valid position; one past the end gives null.
 */
function chosen(): Itinerary | null {
  if (app.currentItinerary) return app.currentItinerary;
  const index = app.currentItineraryIndex;
  return index === null ? null : (app.currentItineraries[index] ?? null);
}

/**
 * Counts trip starts and ends: work begun for one trip (the resume record's
 * write, the channel opened once the start is accepted) is dropped when the
 * trip has ended or been replaced meanwhile.
 */
let tripGeneration = 0;

// ---- The tracking screen -------------------------------------------------

let mapModule: MapModule | null = null;
/** The build the one-shot position answers for; a newer build makes older answers void. */
let buildToken = 0;

/**
 * State and methods of the tracking screen in one object, because the native map helpers, the
 * compass and the foreground redraw work on it directly. `map` and `tripMap` belong to the web map
 * and are set and dropped together. Methods refer to `tracking` rather than `this`, so they can be
 * passed around as plain functions.
 */
const tracking = {
  map: null as MapView | null,
  tripMap: null as TripMap | null,
  pageResizedTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  currentPosition: null as LatLng | null,
  /** The phone's own map, when the preference asks for it inside the native shell. */
  useNativeMap: false,
  canRotate: true,
  canDisplayTracking: false,
  nativePoints: [] as LatLng[],
  lineSymbol,
  /** The position marker, its accuracy circle and the legs, as the shell's foreground redraw reads them. */
  get location() {
    // Read through `tripMap` at the time of asking, so after a rebuild nobody holds a marker of
    // the destroyed map.
    return tracking.tripMap?.location ?? null;
  },
  get locationAccuracy() {
    return tracking.tripMap?.accuracy ?? null;
  },
  get polylines() {
    return tracking.tripMap?.polylines ?? [];
  },

  /** Module start. */
  initialize(): void {
    tracking.bindEvents();
    tracking.setUseOfNativeMaps();
  },
  /** Once for the run: the page hooks, the window's resize and load. */
  bindEvents(): void {
    if (eventsBound) return;
    eventsBound = true;
    hooks.bindEvents();
    window.addEventListener('resize', () => tracking.onResize());
    window.addEventListener('load', () => tracking.onLoad());
  },
  onPageContainerShow(event?: PageHookEvent): void {
    hooks.onPageContainerShow(event);
  },
  onPageContainerHide(event?: PageHookEvent): void {
    hooks.onPageContainerHide(event);
  },
  onLoad(): void {
    tracking.resizePage();
  },

  // Reads the preference again and empties the map area for either kind of map. With `tripMap`
  // null, web fixes that arrive before the next build are ignored.
  setUseOfNativeMaps(): void {
    tracking.useNativeMap = useOfNativeMaps();
    // Whatever the area held goes with it: the web map the next build replaces anyway.
    tracking.map?.destroy();
    tracking.map = null;
    tracking.tripMap = null;
    byId('map_planned')?.replaceChildren();
  },

  clearMapOverlays(): void {
    if (tracking.useNativeMap) {
      tracking.clearMapOverlaysNative();
      return;
    }
    tracking.tripMap?.clearOverlays();
  },

  clearMapOverlaysNative(): void {
    // This calls the imported function of the same name, not the method itself: a method's name is
    // not in scope inside its body. The same holds for `drawPolylineNative`,
    // `refreshLocationNative` and the compass methods.
    clearMapOverlaysNative(tracking);
  },

  drawPolylineNative(encoded: string, mode: string): void {
    const map = plannedNativeMap(tracking);
    if (map) drawPolylineNative(tracking, map, encoded, mode);
  },

  drawAllIncidencesNative(): void {
    const map = plannedNativeMap(tracking);
    if (map) incidences.drawAllIncidencesNative(map);
  },

  /** The compass turns the camera about the screen's position. */
  startCompass(): void {
    startCompass(tracking, () => tracking.currentPosition);
  },

  stopCompass(): void {
    stopCompass();
  },

  initializeNativeMap(): void {
    // Voids a web build that is still waiting for its library or its first position, which would
    // otherwise draw into this element.
    ++buildToken;
    const element = byId('map_planned');
    if (!element) return;
    tracking.map?.destroy();
    tracking.map = null;
    tracking.tripMap = null;
    element.replaceChildren();
    const centers = state.cityCenters as Record<string, { lat: number; lon: number } | undefined>;
    // The current city's centre, else the planned trip's city; if neither is known the map starts
    // at 0, 0.
    const center = centers[state.currentCity] ?? centers[app.city];
    // Legs without an encoded line are left out, since there is nothing to draw for them.
    const legs: NativeLeg[] = (chosen()?.legs ?? []).flatMap((leg) => (leg.legGeometry?.points ? [{ points: leg.legGeometry.points, mode: leg.mode }] : []));
    const map = buildPlannedNativeMap(tracking, element, center ? { lat: center.lat, lng: center.lon } : { lat: 0, lng: 0 }, legs, (built) =>
      incidences.drawAllIncidencesNative(built),
    );
    if (!map) log('native map not available');
  },

  refreshLocationNative(raw: RawLocation): void {
    const fix = readFix(raw);
    // The last argument is true only while the app is online and in the foreground; the web path
    // below passes the same condition.
    if (fix) refreshLocationNative(tracking, fix.position, state.online && !state.isBackground);
  },

  drawPolyline(encoded: string, mode: string): void {
    tracking.tripMap?.drawPolyline(encoded, mode);
  },

  drawAllIncidences(): void {
    incidences.drawAllIncidences();
  },

  // Frames the itinerary together with the destination. Without an itinerary, a web map or any
  // bounds the view stays as it is.
  fitTripToMap(): void {
    const it = chosen();
    const view = tracking.map;
    if (!it || !view) return;
    const bounds = tripBounds(it, destinationOnForm());
    if (!bounds) return;
    view.panTo({ lat: (bounds.north + bounds.south) / 2, lng: (bounds.east + bounds.west) / 2 });
    view.fitBounds(bounds);
  },

  // Entry point for the recording's fixes, reached through `trackingScreens.planned`. Unreadable
  // fixes are dropped, and so are web fixes before the map is built.
  refreshLocation(raw: RawLocation): void {
    if (tracking.useNativeMap) {
      tracking.refreshLocationNative(raw);
      return;
    }
    const map = tracking.tripMap;
    if (!map) return;
    const fix = readFix(raw);
    if (!fix) return;
    // A speed that is missing or not a number counts as 0, because `Number` gives NaN for it and
    // `|| 0` replaces that.
    map.refresh(fix, Number(state.currentSpeed) || 0, state.online && !state.isBackground);
    // Recorded in the background too, so the redraw on return can move the marker to the newest
    // fix.
    tracking.currentPosition = fix.position;
  },

  // Builds the web map in two stages: the empty map once the library is there, then marker, legs
  // and incidences when the first position arrives. Both waits are guarded by the build token.
  async initializeMap(): Promise<void> {
    if (tracking.useNativeMap) {
      tracking.initializeNativeMap();
      return;
    }
    const token = ++buildToken;
    const element = byId('map_planned');
    if (!element) return;
    let mod: MapModule;
    try {
      // The library is requested once and then reused. A failed request assigns nothing, so the
      // next build tries again.
      mod = mapModule ??= await requestMapClient();
    } catch (err) {
      log('tracking map library could not load', err);
      return;
    }
    // Another showing may have started its own build during the wait; the older one must not
    // destroy or replace that map.
    if (token !== buildToken) return;
    tracking.map?.destroy();
    element.replaceChildren();
    const center = state.cityCenters[app.city as keyof typeof state.cityCenters];
    let view: MapView;
    try {
      view = mod.createMapView(element, appMapOptions({ zoom: state.defaultTripMapZoom || DEFAULT_TRIP_ZOOM, center: center ? { lat: center.lat, lng: center.lon } : undefined }));
    } catch (err) {
      log('tracking map could not be built', err);
      return;
    }
    tracking.map = view;
    tracking.tripMap = createTripMap(mod, view);
    // Filled in by the position answer further down. The drag handler is bound before that, hence
    // its null check.
    let controlImage: HTMLElement | null = null;
    view.on('dragend', () => {
      if (controlImage) controlImage.style.backgroundPosition = '0px 0px';
    });
    platform.position.getCurrentPosition(
      (fix) => {
        // The position can arrive after the map was rebuilt or dropped; either case makes `view`
        // the wrong map to draw on.
        if (token !== buildToken || !tracking.tripMap) return;
        const at = { lat: fix.coords.latitude, lng: fix.coords.longitude };
        if (!Number.isFinite(at.lat) || !Number.isFinite(at.lng)) return;
        tracking.currentPosition = at;
        const marker = mod.createMarker(view, { position: at, icon: locationIcon(), title: t('Your location') });
        tracking.tripMap.placeMarker(marker);
        controlImage = addYourLocationButton(view, marker, 'map_planned');
        view.setCenter(at);
        for (const leg of chosen()?.legs ?? []) {
          if (leg.legGeometry?.points) tracking.drawPolyline(leg.legGeometry.points, leg.mode);
        }
        tracking.drawAllIncidences();
        // The fit runs after the current work has finished, and a newer build may have begun by
        // then, so the token is checked once more.
        setTimeout(() => {
          if (token === buildToken) tracking.fitTripToMap();
        }, 0);
      },
      () => {
        if (token !== buildToken) return;
        toastMessage(t('GPS error, you must switch ON location services in this device, and set it to get Maximum Accuracy'), 5000);
      },
      gpsTracking.options,
    );
  },

  resizePage(): void {
    // Measured only while the page is active: a hidden container has no size to fit the map to.
    if (activePageId() === PAGE) tracking.map?.invalidateSize();
    setTimeout(() => window.scrollTo(0, 1), 0);
  },

  onResize(): void {
    // Restarts the wait at every resize event, so a burst ends in one redraw: events at 0, 100 and
    // 200 ms lead to a single call at about 450 ms.
    clearTimeout(tracking.pageResizedTimer);
    tracking.pageResizedTimer = setTimeout(() => tracking.resizePage(), RESIZE_DEBOUNCE_MS);
  },
};

/**
 * The destination as the page shows it, with the planner form's value wherever the element is
 * missing or blank. Null when no usable pair results.
 */
function destinationOnForm(): LatLng | null {
  const text = (id: string, fallback: string) => byId(id)?.textContent?.trim() || fallback;
  const lat = text('mjp_destination_lat', app.form.destination.lat);
  const lng = text('mjp_destination_lon', app.form.destination.lon);
  // Must come before the conversion: `Number('')` is 0, so an empty field would pass as a real
  // coordinate and stretch the view to it.
  if (lat === '' || lng === '') return null;
  const p = { lat: Number(lat), lng: Number(lng) };
  return Number.isFinite(p.lat) && Number.isFinite(p.lng) ? p : null;
}

/**
 * The map, the native map and the marker factory are looked up when needed rather than passed as
 * values: all of them are still missing when this line runs, and the maps change with each build.
 */
const incidences = createIncidences(app.incidencesMarkersList as IncidenceMarker[], {
  view: () => tracking.map,
  nativeMap: () => (tracking.useNativeMap ? plannedNativeMap(tracking) : null),
  get createMarker() {
    return mapModule?.createMarker ?? null;
  },
});

let eventsBound = false;
const hooks = pageHooks(
  PAGE,
  () => {
    // Without an itinerary there is nothing to track, so the planner page opens instead and no
    // build is scheduled.
    if (!chosen()) {
      void loadPage('page_multimodal');
      return;
    }
    // Comes first because `clearMapOverlays` picks the native or the web path by the flag set
    // here.
    tracking.setUseOfNativeMaps();
    tracking.clearMapOverlays();
    // One native map at a time: whichever screen built the last one, it goes first.
    tearDownNativeMap();
    // The returned clean-up stops a build whose page was left before the delay ran out.
    const timer = setTimeout(() => void tracking.initializeMap(), BUILD_DELAY_MS);
    return () => clearTimeout(timer);
  },
  () => {
    if (state.nativeMap) tracking.stopCompass();
  },
);

// Has to stay below `eventsBound` and `hooks`: it uses both, and reading them before their
// declarations have run would throw.
tracking.initialize();
trackingScreens.planned = (raw) => tracking.refreshLocation(raw);

// ---- Start, stop and cancel ----------------------------------------------

const failed = (key: string, result: { status: number; statusText: string }) => `Error in ${key}, ${result.status} ${result.statusText}`;

function onClickStartPlannedTrip(): void {
  // Blocked only by an unplanned recording; a planned one passes this check.
  if (gpsTracking.isTracking && !gpsTracking.isPlannedTrip) {
    toastMessage(t('Remember that you have a unplanned trip in progress'));
    return;
  }
  // Emptied so that an anonymous trip, which gets no id from the server, does not carry the id of
  // an earlier one.
  app.currentItineraryId = '';
  if (state.isAnonymousUser) MJP4_StartTrip();
  else void MJP3_ConfirmItineraryToTrip();
}

/**
 * Asks the server for an id for the chosen itinerary and starts the trip only when one comes back.
 * An answer without an id and a failed request both end with a message and no trip.
 */
function MJP3_ConfirmItineraryToTrip(): Promise<void> {
  const it = chosen();
  if (!it) return Promise.resolve();
  showLoading();
  return requestThen(
    getRegistry().CONFIRM_ITINERARY,
    {
      method: 'POST',
      body: confirmBody(state.userName, Date.now(), it),
      contentType: TEXT_TYPE,
      timeout: state.ajax_timeout,
      key: 'CONFIRM_ITINERARY',
    },
    {
      success: (result) => {
        const id = confirmedId(result.data);
        if (id === null) {
          hideLoading();
          toastMessage(t("Itinerary can't be confirmed by server"));
          return;
        }
        // Set before the start, because `MJP4_StartTrip` hands this id to the recording and to the
        // resume record.
        app.currentItineraryId = id;
        MJP4_StartTrip();
      },
      failure: (result) => {
        hideLoading();
        toastMessage(failed('CONFIRM_ITINERARY', result));
      },
      thrown: () => undefined,
    },
  );
}

/** The resume record of the trip; the details screen is captured now, before the page change. */
function writePlannedTripParams(generation: number): void {
  const details = byId('page_multimodal_trip_details')?.innerHTML ?? '';
  const plan = app.MJP1_SetPlan?.();
  const itineraries = app.currentItineraries;
  const it = chosen();
  // The position is worked out again from the itinerary itself, because the list may have been
  // re-sorted since the choice. If it is no longer listed, the stored index is used, and 0 when
  // there is none.
  const index = it ? itineraries.indexOf(it) : -1;
  const record = {
    city: app.city,
    plan: plan ?? ({} as never),
    details,
    itineraries,
    index: index >= 0 ? index : (app.currentItineraryIndex ?? 0),
    id: app.currentItineraryId ?? '',
    registered: !state.isAnonymousUser,
    uploadKey: gpsTracking.uploadKey,
  };
  // The record's other contents are gathered above, at the start of the trip; only the pincode
  // comes later through the callback. The second function lets the write be dropped if the trip
  // has ended by then.
  writeTripParams(
    (pincode) => plannedTripParams({ ...record, pincode }),
    () => generation === tripGeneration,
  );
}

function MJP4_StartTrip(): void {
  gpsTracking.isPlannedTrip = true;
  // Without a passing GPS check nothing starts: no new generation, no recording and no page
  // change.
  if (!checkAppGpsStatus()) return;
  // Taken before any asynchronous work, so the channel and the resume record can both tell whether
  // this trip is still the current one.
  const generation = ++tripGeneration;
  incidences.clearIncidences();
  // A channel of an earlier trip never outlives it.
  closeEventSource();
  // Decided now, for the itinerary being started, since the choice could change before the start
  // is accepted.
  const hearsIncidences = wantsIncidences(app.city, chosen());
  void startTripTracking(app.currentItineraryId ?? '').then((started) => {
    // Opened only once the start was accepted, and only for this trip.
    if (started && hearsIncidences && generation === tripGeneration) incidences.composeAndConnectEventSource('/events/', 'INCIDENCE');
  });
  void loadPage(PAGE);
  writePlannedTripParams(generation);
}

/** What stop and cancel share once the recording has handed the id back. */
function tripEnded(id: string): void {
  // Makes the ended trip's pending resume write and channel opening void.
  tripGeneration++;
  closeEventSource();
  speak(' ');
  app.currentItineraryId = id;
}

function onClickStopPlannedTrip(): void {
  // With no recording under way the button answers with a short vibration and changes nothing.
  if (!gpsTracking.isTracking) {
    vibration(100);
    return;
  }
  void stopTripTracking((id) => {
    tripEnded(id);
    // Read now rather than after the delay, so a change of session within that second does not
    // alter where this trip leads.
    const anonymous = state.isAnonymousUser;
    setTimeout(() => {
      if (anonymous) void loadPage('page_multimodal');
      else void MJP4_EndTrackingGetIncentives(app.currentItineraryId ?? '');
    }, END_DELAY_MS);
  });
}

/**
 * Like stopping, except that no incentives are requested and every user returns to the planner
 * page.
 */
function onClickCancelPlannedTrip(): void {
  if (!gpsTracking.isTracking) {
    vibration(100);
    return;
  }
  void cancelTripTracking((id) => {
    tripEnded(id);
    setTimeout(() => void loadPage('page_multimodal'), END_DELAY_MS);
  });
}

function MJP4_EndTrackingGetIncentives(id: string): Promise<void> {
  return endTrackingGetIncentives(id, (result) => `Error in END_TRACKING with id: ${id}, ${result.status} ${result.statusText}`);
}

onDelegate('click', '#planned_stop_trip', (event) => {
  consume(event);
  onClickStopPlannedTrip();
});
onDelegate('click', '#planned_cancel_trip', (event) => {
  consume(event);
  onClickCancelPlannedTrip();
});

Object.assign(app, {
  tracking,
  onClickStartPlannedTrip,
  MJP3_ConfirmItineraryToTrip,
  MJP4_StartTrip,
  onClickStopPlannedTrip,
  onClickCancelPlannedTrip,
  MJP4_EndTrackingGetIncentives,
  trafficIncidenceAdd: incidences.trafficIncidenceAdd,
  trafficIncidenceSpeak: incidences.trafficIncidenceSpeak,
  trafficIncidenceSanitize,
  utf8_decode,
});

Object.assign(state, { composeAndConnectEventSource: incidences.composeAndConnectEventSource });

// Back in the foreground: the position marker and the view follow the last fix.
resumeHooks.planned = {
  app,
  // Leaves the native map alone. Without a known position only the size is refreshed; otherwise
  // marker and view go to the last fix first.
  redraw: () => {
    const view = tracking.map;
    if (tracking.useNativeMap || !view) return;
    const at = tracking.currentPosition;
    if (at) {
      tracking.location?.setPosition(at);
      view.panTo(at);
    }
    view.invalidateSize();
  },
};

// Logging out (a forbidden answer during a trip, say) leaves no channel open.
const logoutBefore = sessionHooks.logout;
// Wraps the hook that was installed when this module loaded: the channel closes first, then the
// earlier logout runs as before.
sessionHooks.logout = () => {
  closeEventSource();
  logoutBefore();
};

moduleRan('common-multimodal-trip-tracking');
