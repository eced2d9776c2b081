/**
 * `page_genoa_trip_tracking`: a Genoa trip recorded through the shell's
 * trip tracking with the itinerary id "-1". No map: Start, Stop, the box
 * that confirms the upload and an optional log. A new instance at every
 * show binds the buttons; the previous one's bindings end with it.
 */
import { exposeForTests } from '../shell/city-modules.ts';
import { moduleRan } from '../shell/app-modules.ts';
import { log } from '../shell/log.ts';
import { getPreference } from '../shell/preferences.ts';
import { state } from '../shell/state.ts';
import { gpsTracking, startTripTracking, stopTripTracking } from '../shell/tracking/gps-tracking.ts';
import { onPageShow } from '../ui/pages.ts';
import { GenoaApp } from './genoa.ts';

import { TRACKING_PAGE } from './multimodal.ts';
export const GENOA_ITINERARY_ID = '-1';

export interface TripTrackingOptions {
  userId?: string;
}

export interface TripTrackingInstance {
  initializeTripTracking(): void;
  /** Ends this instance's bindings. */
  dispose(): void;
}

/** The log is on only for the stored text "on". */
export const isTripLogOn = (): boolean => getPreference('pref_gps_tracking_log') === 'on';

function tripTracking(options?: TripTrackingOptions): TripTrackingInstance {
  if (!options) log('Missing parameter [userId] in TripTracking.tripTracking()');
  else if (!options.userId) log('TripTracking.tripTracking(): no userId (anonymous user)');
  const controller = new AbortController();
  const page = () => document.getElementById(TRACKING_PAGE);
  const el = <T extends HTMLElement = HTMLElement>(selector: string) => page()?.querySelector<T>(selector) ?? null;

  function setButtons(tracking: boolean): void {
    const start = el<HTMLButtonElement>('#tt-ge-start-trip');
    const stop = el<HTMLButtonElement>('#tt-ge-stop-trip');
    if (start) start.disabled = tracking;
    if (stop) stop.disabled = !tracking;
  }

  function onStart(event: Event): void {
    event.preventDefault();
    event.stopImmediatePropagation();
    setButtons(true);
    const container = el('.container_genoa_trip_log');
    const box = el('#genoa_trip_log');
    if (isTripLogOn() && box) {
      gpsTracking.tripLogElement = box;
      if (container) container.hidden = false;
      box.append(`itinerary id: ${GENOA_ITINERARY_ID}`, document.createElement('br'));
    } else {
      gpsTracking.tripLogElement = null;
      if (container) container.hidden = true;
    }
    void startTripTracking(GENOA_ITINERARY_ID);
  }

  function onStop(event: Event): void {
    event.preventDefault();
    setButtons(false);
    // A refused Start leaves no trip: a trace left from an earlier run must not go with this press.
    if (!gpsTracking.isTracking) return;
    void stopTripTracking(() => {
      const result = el('#tt-ge-result');
      if (result) result.hidden = false;
    });
  }

  function initializeTripTracking(): void {
    if (gpsTracking.isTracking) setButtons(true);
    const result = el('#tt-ge-result');
    if (result) result.hidden = true;
    const container = el('.container_genoa_trip_log');
    if (container && !isTripLogOn()) container.hidden = true;
    const signal = controller.signal;
    el('#tt-ge-start-trip')?.addEventListener('click', onStart, { signal });
    el('#tt-ge-stop-trip')?.addEventListener('click', onStop, { signal });
  }

  return { initializeTripTracking, dispose: () => controller.abort() };
}

export const TripTracking = { tripTracking };
exposeForTests('TripTracking', TripTracking);

onPageShow(TRACKING_PAGE, () => {
  (GenoaApp._tripTracking as TripTrackingInstance | undefined)?.dispose();
  const instance = tripTracking({ userId: state.userId ?? '' });
  GenoaApp._tripTracking = instance;
  instance.initializeTripTracking();
});

moduleRan('genoa-trip-tracking');
