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
import { locationSetting, type LocationSettingKey } from '../location-settings.ts';
import { getPreference, setPreference } from '../preferences.ts';
import { request, TEXT_TYPE } from '../request.ts';
import { hideLoading, loadPage, showLoading, toastMessage, vibration } from '../screen.ts';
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
import {
  dropTripSetAside,
  newUploadKey,
  readUploadAnswer,
  readUploadKey,
  setTripAside,
  tripsSetAside,
  UPLOAD_KEY_HEADER,
  type SetAsideTrip,
} from './trip-upload.ts';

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

/** Clamped here, whatever storage holds. */
function prefSetting(key: LocationSettingKey): number {
  return locationSetting(key, getPreference(key));
}

export function backgroundConfig(): BackgroundLocationConfig {
  return {
    desiredAccuracy: prefSetting('pref_geolocation_desired_accuracy'),
    stationaryRadius: 0,
    pauseLocationUpdates: false,
    saveBatteryOnBackground: false,
    distanceFilter: prefSetting('pref_geolocation_distance_filter'),
    locationTimeout: 5,
    notificationTitle: 'Quarin background tracking',
    activityType: 'AutomotiveNavigation',
    debug: getPreference('pref_tracking_debug') === 'on',
    stopOnTerminate: true,
    locationProvider: prefSetting('pref_geolocation_location_service'),
    interval: prefSetting('pref_geolocation_interval'),
    fastestInterval: prefSetting('pref_geolocation_fastest_interval'),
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

/** The upload key of a resumed trip whose next start goes on with the stored trace; null when none. */
let continued: string | null = null;

/**
 * Runs `start` so that the start it makes goes on with the stored trace, under
 * the trip's own upload key (a resume taking the trip up). A start that never
 * comes leaves nothing behind for a later one.
 */
export function continueStoredTrip(uploadKey: string | null, start: () => void): void {
  continued = uploadKey ?? '';
  try {
    start();
  } finally {
    continued = null;
  }
}

/** What the stored resume record says of the trip it belongs to, read leniently. */
function storedTripMarks(): { key: string | null; registered: boolean } {
  try {
    const record = JSON.parse(platform.storage.getItem('trip_params') ?? 'null') as { uploadKey?: unknown; registered?: unknown } | null;
    return { key: readUploadKey(record?.uploadKey), registered: record?.registered === true };
  } catch {
    return { key: null, registered: false };
  }
}

/** Trips set aside that the storage could not take: sent from memory in this run. */
const heldAside: SetAsideTrip[] = [];

/**
 * Fixes left from another trip are moved out of the way of the new one: kept
 * as a trip of their own, under its own key, until their upload succeeds.
 */
function setLeftoverAside(): void {
  const fixes = getSavedLocations();
  if (fixes.length === 0) return;
  const marks = storedTripMarks();
  const trip: SetAsideTrip = {
    // The running trip's key when the fixes are its own (a stop that failed), else the record's.
    key: (gpsTracking.isTracking && readUploadKey(gpsTracking.uploadKey)) || marks.key || newUploadKey(),
    registered: marks.registered || fixes.some((f) => f.r !== '' && f.r !== '-1'),
    traces: fixes,
  };
  removeSavedLocations();
  if (!setTripAside(platform.storage, trip)) {
    log('earlier trip not kept in storage; sent from memory');
    heldAside.push(trip);
  }
  log(`earlier trip of ${fixes.length} fixes set aside for an upload of its own`);
}

let flushing = false;
/** Answers that refuse the trace itself (malformed, too large), whoever sends it. */
const REFUSED_FOR_GOOD = new Set([400, 413, 422]);

/** Sends the trips set aside, each under its own key; those refused stay for the next try. */
export async function uploadTripsSetAside(): Promise<void> {
  if (flushing) return;
  flushing = true;
  try {
    const stored = tripsSetAside(platform.storage);
    for (const trip of [...heldAside, ...stored]) {
      // A signed-in user's trip goes out in a signed-in session only.
      if (trip.registered && state.isAnonymousUser) continue;
      if (trip.traces.length === 0) {
        dropTripSetAside(platform.storage, trip.key);
        continue;
      }
      const result = await request(getRegistry().INSERT_POS, {
        method: 'PUT',
        body: JSON.stringify({ traces: trip.traces }),
        contentType: TEXT_TYPE,
        headers: { [UPLOAD_KEY_HEADER]: trip.key },
        timeout: state.ajax_timeout,
        key: 'INSERT_POS',
      });
      const answer = result.ok ? readUploadAnswer(result.data) : null;
      // The trace itself refused: no later try can do better, so it is not kept for ever.
      const refusedForGood = REFUSED_FOR_GOOD.has(result.status);
      if (answer?.ok || refusedForGood) {
        log(refusedForGood ? `earlier trip refused (${result.status}); dropped` : `earlier trip sent: ${trip.traces.length} fixes`);
        dropTripSetAside(platform.storage, trip.key);
        const at = heldAside.indexOf(trip);
        if (at >= 0) heldAside.splice(at, 1);
      } else {
        log(`earlier trip not sent (${result.status} ${answer ? answer.error : result.statusText}); kept for the next try`);
      }
    }
  } finally {
    flushing = false;
  }
}

/** Starts recording; resolves whether the trip started. */
export function startTripTracking(itineraryId?: string): Promise<boolean> {
  const resumedKey = continued;
  continued = null;
  if (!isDeviceOnline()) {
    refuseStart();
    void alertDialog(offlineMessage());
    return Promise.resolve(false);
  }
  if (!checkAppGpsStatus()) return Promise.resolve(refuseStart());
  // Decided before the caller writes the new trip's record, which replaces the old one.
  if (resumedKey === null) {
    setLeftoverAside();
    gpsTracking.uploadKey = newUploadKey();
  } else {
    gpsTracking.uploadKey = readUploadKey(resumedKey) ?? newUploadKey();
  }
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
        // Sent before the new recording starts; they are kept apart from it whatever the answer.
        void uploadTripsSetAside();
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

export async function uploadTripTracking(callback: TripEndedCallback): Promise<void> {
  const fixes = getSavedLocations();
  const n = fixes.length;
  gpsTracking.isUploading = true;
  // A trip recorded before the key existed gets one now, kept for every further try of this run.
  gpsTracking.uploadKey = readUploadKey(gpsTracking.uploadKey) ?? newUploadKey();
  showLoading();
  const result = await request(getRegistry().INSERT_POS, {
    method: 'PUT',
    body: JSON.stringify({ traces: fixes }),
    contentType: TEXT_TYPE,
    headers: { [UPLOAD_KEY_HEADER]: gpsTracking.uploadKey },
    timeout: state.ajax_timeout,
    key: 'INSERT_POS',
  });
  gpsTracking.isUploading = false;
  hideLoading();
  const answer = result.ok ? readUploadAnswer(result.data) : null;
  if (!answer?.ok) {
    // Refused or not received: the trace stays for the next stop, which sends it under the same key.
    const reason = answer ? answer.error : result.statusText;
    if (answer) log('upload answer refused the trace');
    toastMessage(`${t('Problem sending gps locations')}, ${result.status} ${reason}`);
    return;
  }
  if (answer.oddId) log('upload answer with an itinerary id that is no plain id: taken as none');
  const r = answer.id;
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
    void uploadTripsSetAside();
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
  continueStoredTrip,
  uploadTripsSetAside,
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
