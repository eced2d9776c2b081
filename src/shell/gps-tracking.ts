/**
 * The trip-tracking service's state. The recording itself (start, fixes,
 * stored trace, upload, cancel) attaches its operations here.
 */
export interface TrackingState {
  /** "" for an unplanned trip, "-1" for Genoa, else the confirmed itinerary id. */
  currentItineraryId: string;
  isPlannedTrip: boolean;
  isTracking: boolean;
  /** false during a silent re-login, so the login does not leave the tracking screen. */
  canGoToMapAfterAuth: boolean;
  /** The one-shot position options of the whole app. */
  options: { enableHighAccuracy: boolean; maximumAge: number; timeout: number };
}

export const gpsTracking: TrackingState = {
  currentItineraryId: '',
  isPlannedTrip: false,
  isTracking: false,
  canGoToMapAfterAuth: true,
  options: { enableHighAccuracy: true, maximumAge: 4000, timeout: 10000 },
};
