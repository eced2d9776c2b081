/**
 * The trip-tracking service: one trip at a time, every fix stored before
 * anything else is done with it, the whole trace uploaded when the trip stops.
 * In the native shell fixes come from the background location service, in a
 * browser from a standard position watch.
 */
import { isNativeShell, platform } from '../../platform/index.ts';
import type { BackgroundFix, BackgroundLocationConfig } from '../../platform/background-location.ts';
import type { PositionFix } from '../../platform/position.ts';
import { alertDialog, confirmDialog } from '../../ui/dialogs.ts';
import { changePage } from '../../ui/pages.ts';
import { isDeviceOnline, offlineMessage } from '../connection.ts';
import { getRegistry } from '../environment.ts';
import { t } from '../i18n.ts';
import { log } from '../log.ts';
import { getPreference, setPreference } from '../preferences.ts';
import { request, TEXT_TYPE } from '../request.ts';
import { hideLoading, loadPage, showLoading, toastMessage, vibration } from '../screen.ts';
import { parseId } from '../ids.ts';
import {
  executeIfSessionNotExpired,
  keepAuthStart,
  keepAuthStop,
  mjpProgressMessageStart,
  mjpProgressMessageStop,
} from '../session-watch.ts';
import { state } from '../state.ts';
import { gpsTracking } from './tracking-state.ts';
import { createTraceStore, toTrackedLocation, type TraceStore, type TrackedLocation } from './trace-store.ts';

export type { TrackedLocation } from './trace-store.ts';
export { gpsTracking, type TrackingState } from './tracking-state.ts';

/** A fix as a location source delivers it: background form or standard form. */
export type RawLocation = BackgroundFix | PositionFix;

/** The screens that draw the running trip register here. */
export const trackingScreens: {
  planned?: (raw: RawLocation) => void;
  unplanned?: (raw: RawLocation) => void;
} = {};

let store: TraceStore | null = null;
/** Made on first use, on the storage of the platform the app runs on. */
const traces = (): TraceStore => (store ??= createTraceStore(platform.storage, log));

export function getSavedLocations(): TrackedLocation[] {
  return traces().list();
}

/** Appends one fix; false when the storage could not keep it (it is held in memory and sent all the same). */
export function saveLocation(fix: TrackedLocation): boolean {
  return traces().append(fix) !== 'held';
}

/** The storage-full notice was given for the trace being recorded. */
let storageFullTold = false;

function tellStorageFull(): void {
  if (storageFullTold) return;
  storageFullTold = true;
  log('trace not kept in storage: fixes are held in memory until the storage takes them');
  toastMessage(t("The phone's storage is full"), 6000);
  vibration(1000);
}

export function removeSavedLocations(): void {
  traces().clear();
  platform.storage.removeItem('trip_params');
  storageFullTold = false;
}

/** Time of a fix: `time` when it has one, else `timestamp`. */
function fixTime(raw: RawLocation): number {
  const r = raw as { time?: number; timestamp?: number };
  const time = typeof r.time === 'number' && Number.isFinite(r.time) ? r.time : r.timestamp;
  return typeof time === 'number' && Number.isFinite(time) ? time : Date.now();
}

/** A coordinate as a number: numbers and numeric texts within range, else null. */
function coordinate(value: unknown, limit: number): number | null {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return null;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** The stored form of a fix; null when the source gave no usable position. */
export function trackedFrom(raw: unknown, itineraryId: string): TrackedLocation | null {
  if (!raw || typeof raw !== 'object') return null;
  const c = ('coords' in raw ? (raw as PositionFix).coords : raw) as { latitude?: unknown; longitude?: unknown } | null;
  const latitude = coordinate(c?.latitude, 90);
  const longitude = coordinate(c?.longitude, 180);
  if (latitude === null || longitude === null) return null;
  return toTrackedLocation(latitude, longitude, fixTime(raw as RawLocation), itineraryId);
}

/** Speed in m/s with one decimal; a fix without a usable speed counts as 0. */
export function speedOf(raw: BackgroundFix): number {
  const speed = raw.speed;
  return typeof speed === 'number' && Number.isFinite(speed) && speed >= 0 ? Math.round(speed * 10) / 10 : 0;
}

const PLANNED_CITIES = new Set(['Madrid', 'Tampere']);

export function refreshPositionInCurrentTrackingMap(raw: RawLocation): void {
  if (gpsTracking.isPlannedTrip) {
    if (PLANNED_CITIES.has(state.currentCity)) trackingScreens.planned?.(raw);
  } else {
    trackingScreens.unplanned?.(raw);
  }
}

/** The menu icon of the running trip kind spins while it records. */
export function refreshMenuSpinner(active: boolean): void {
  let entry: string;
  if (gpsTracking.isPlannedTrip) {
    if (!PLANNED_CITIES.has(state.currentCity)) return;
    entry = 'menu-planned-trip';
  } else {
    entry = 'menu-unplanned-trip';
  }
  document.querySelectorAll(`#panel_menu .${entry}`).forEach((el) => el.classList.toggle('menu-spinning', active));
}

function handleFix(raw: RawLocation, background: boolean): void {
  const fix = trackedFrom(raw, gpsTracking.currentItineraryId);
  if (!fix) {
    log('fix without a usable position, not recorded');
    if (background) platform.backgroundLocation.finish();
    return;
  }
  try {
    // Stored first: whatever fails after this, the fix is kept.
    if (!saveLocation(fix)) tellStorageFull();
  } catch (err) {
    log('saveLocation failed', err);
  }
  try {
    if (background) state.currentSpeed = speedOf(raw as BackgroundFix);
    refreshPositionInCurrentTrackingMap(raw);
  } catch (err) {
    log('fix dispatch failed', err);
  } finally {
    if (background) platform.backgroundLocation.finish();
  }
}

function prefInt(key: string, fallback: number): number {
  const value = Number.parseInt(getPreference(key, String(fallback)), 10);
  return Number.isFinite(value) ? value : fallback;
}

export function backgroundConfig(): BackgroundLocationConfig {
  return {
    desiredAccuracy: prefInt('pref_geolocation_desired_accuracy', 10),
    stationaryRadius: 0,
    pauseLocationUpdates: false,
    saveBatteryOnBackground: false,
    distanceFilter: prefInt('pref_geolocation_distance_filter', 5),
    locationTimeout: 5,
    notificationTitle: 'Quarin background tracking',
    activityType: 'AutomotiveNavigation',
    debug: getPreference('pref_tracking_debug') === 'on',
    stopOnTerminate: true,
    locationProvider: prefInt('pref_geolocation_location_service', 1),
    interval: prefInt('pref_geolocation_interval', 6000),
    fastestInterval: prefInt('pref_geolocation_fastest_interval', 3000),
    activitiesInterval: 4000,
  };
}

export function initBackgroundTracking(): void {
  const service = platform.backgroundLocation;
  // Configuring again replaces the earlier callbacks: one fix callback, however often a trip starts.
  service.configure(backgroundConfig(), (fix) => handleFix(fix, true), (err) => log('background location error', err));
  service.changePace(true);
  service.start();
}

export function initStandardTracking(): void {
  stopStandardWatch();
  if (!globalThis.navigator?.geolocation) {
    void alertDialog('Sorry, device does not support geolocation!');
    return;
  }
  gpsTracking.watchTrackingId = platform.position.watchPosition(
    (fix) => handleFix(fix, false),
    (err) => log('position watch error', err.code),
    { enableHighAccuracy: true, maximumAge: 5000, timeout: 10000 },
  );
}

function stopStandardWatch(): void {
  if (gpsTracking.watchTrackingId !== null) platform.position.clearWatch(gpsTracking.watchTrackingId);
  gpsTracking.watchTrackingId = null;
}

function stopSource(): void {
  if (isNativeShell()) platform.backgroundLocation.stop();
  else stopStandardWatch();
}

/** May the app record trips at all; tells the user when not. */
export function checkAppGpsStatus(): boolean {
  if (getPreference('pref_gps_tracking') === 'off') {
    toastMessage(t('By default, you have GPS tracking disabled in this app. You can switch it ON in this app settings screen'), 6000);
    setTimeout(() => changePage('page_settings', { showLoadMsg: false, changeHash: true }), 6000);
    return false;
  }
  return true;
}

function refuseStart(): false {
  gpsTracking.isTracking = false;
  refreshMenuSpinner(false);
  return false;
}

function showUnplannedInProgress(): void {
  const page = document.getElementById('page_unplanned_trip');
  if (!page) return;
  page.querySelectorAll<HTMLElement>('.unplanned-trip').forEach((el) => (el.hidden = true));
  page.querySelectorAll<HTMLElement>('.unplanned-trip-in-progress').forEach((el) => (el.hidden = false));
  const title = page.querySelector('.page-header h1');
  if (title) {
    const spinner = document.createElement('span');
    spinner.className = 'spinner-icon';
    title.replaceChildren(`${t('Unplanned trip in progress')}\u00a0\u00a0`, spinner);
  }
}

/** Starts recording; resolves whether the trip started. */
export function startTripTracking(itineraryId?: string): Promise<boolean> {
  if (!isDeviceOnline()) {
    refuseStart();
    void alertDialog(offlineMessage());
    return Promise.resolve(false);
  }
  if (!checkAppGpsStatus()) return Promise.resolve(refuseStart());
  if (itineraryId === undefined) {
    gpsTracking.currentItineraryId = '';
    gpsTracking.isPlannedTrip = false;
  } else if (itineraryId === '') {
    gpsTracking.currentItineraryId = '';
  } else {
    gpsTracking.currentItineraryId = itineraryId;
    gpsTracking.isPlannedTrip = true;
  }
  return new Promise((resolve) => {
    executeIfSessionNotExpired(
      () => {
        keepAuthStart();
        gpsTracking.isTracking = true;
        refreshMenuSpinner(true);
        toastMessage(`${t('Trip started')}...`, 2000);
        if (!gpsTracking.isPlannedTrip) showUnplannedInProgress();
        if (isNativeShell()) {
          initBackgroundTracking();
          gpsTracking.mjpProgressMessageCounter = 0;
          mjpProgressMessageStart();
        } else {
          initStandardTracking();
        }
        resolve(true);
      },
      () => resolve(refuseStart()),
    );
  });
}

export type TripEndedCallback = (itineraryId: string) => void;

/** Stops recording and uploads the trace; the callback runs once, after a successful upload. */
export async function stopTripTracking(callback: TripEndedCallback): Promise<void> {
  if (gpsTracking.isUploading) {
    log('stop refused: the trace is being sent');
    return;
  }
  if (!isDeviceOnline()) {
    await alertDialog(offlineMessage());
    return;
  }
  if (getSavedLocations().length <= 1) {
    toastMessage(t('Must send more than 1 GPS location'));
    return;
  }
  stopSource();
  const upload = uploadTripTracking(callback);
  keepAuthStop();
  mjpProgressMessageStop();
  await upload;
}

/**
 * The itinerary id of an upload answer: "" when it names none, null when the
 * answer is no object or its `r` is no id (see parseId).
 */
export function uploadAnswerId(answer: unknown): string | null {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const r = (answer as { r?: unknown }).r;
  if (r === undefined || r === null || r === '') return '';
  return parseId(r);
}

export async function uploadTripTracking(callback: TripEndedCallback): Promise<void> {
  const fixes = getSavedLocations();
  const n = fixes.length;
  gpsTracking.isUploading = true;
  showLoading();
  const result = await request<{ r?: unknown }>(getRegistry().INSERT_POS, {
    method: 'PUT',
    body: JSON.stringify({ traces: fixes }),
    contentType: TEXT_TYPE,
    timeout: state.ajax_timeout,
    key: 'INSERT_POS',
  });
  gpsTracking.isUploading = false;
  hideLoading();
  const r = result.ok ? uploadAnswerId(result.data) : null;
  if (r === null) {
    // An answer of the wrong shape counts as not received: the platform's record of the trip is in doubt.
    const statusText = result.ok ? 'parsererror' : result.statusText;
    if (result.ok) log('upload answer without a usable itinerary id');
    toastMessage(`${t('Problem sending gps locations')}, ${result.status} ${statusText}`);
    return;
  }
  gpsTracking.isTracking = false;
  refreshMenuSpinner(false);
  const located = `${t('locations')}: ${n}`;
  let id = '';
  if (state.isAnonymousUser) {
    toastMessage(`${t('Trip sended correcty, but you cannot get incentives as anonymous user')}, ${located}`, 6000);
  } else if (r) {
    toastMessage(`${t('Trip sended correcty')}, id: ${r}, ${located}`, 3000);
    id = r;
  } else {
    toastMessage(`${t('Trip sended correcty, but cannot get incentives (missing itinerary id)')}, ${located}`, 6000);
  }
  try {
    callback(id);
  } catch (err) {
    log('trip ended callback failed', err);
  } finally {
    // Sent: never offered again, whatever the caller did with the answer.
    removeSavedLocations();
  }
}

/** After the user confirms, stops recording and throws the trace away. */
export async function cancelTripTracking(callback: TripEndedCallback): Promise<void> {
  if (gpsTracking.isUploading) {
    log('cancel refused: the trace is being sent');
    return;
  }
  if (!(await confirmDialog(`${t('Are you sure to cancel current trip')}?`))) return;
  if (gpsTracking.isUploading) return;
  const n = getSavedLocations().length;
  gpsTracking.isTracking = false;
  refreshMenuSpinner(false);
  stopSource();
  toastMessage(`${t('Trip canceled')}, id:${gpsTracking.currentItineraryId}, ${t('locations')}: ${n}`, 3000);
  try {
    callback(gpsTracking.currentItineraryId);
  } catch (err) {
    log('trip cancel callback failed', err);
  } finally {
    removeSavedLocations();
    keepAuthStop();
    mjpProgressMessageStop();
  }
}

/** The phone's location service is off: offer its settings, else back to the map. */
export function onLocationCheck(enabled: boolean): void {
  if (enabled) return;
  void confirmDialog('No location provider enabled. Should I open location setting?\n\nRemember you must set High Accuracy for a good experience.').then((yes) => {
    if (yes) {
      setPreference('pref_gps_tracking', 'on');
      platform.backgroundLocation.showLocationSettings();
    } else {
      void loadPage('page_map');
    }
  });
}

/** The service as the rest of the app sees it: its state with its operations. */
export const trackingService = Object.assign(gpsTracking, {
  startTripTracking,
  stopTripTracking,
  uploadTripTracking,
  cancelTripTracking,
  getSavedLocations,
  saveLocation,
  removeSavedLocations,
  initBackgroundTracking,
  initStandardTracking,
  refreshPositionInCurrentTrackingMap,
  refreshMenuSpinner,
  onLocationCheck,
  keepAuthStart,
  keepAuthStop,
  mjpProgressMessageStart,
  mjpProgressMessageStop,
});
