/** The trip-tracking service's state: one record for the whole run. */
export interface TrackingState {
  /** "" for an unplanned trip, "-1" for Genoa, else the confirmed itinerary id. */
  currentItineraryId: string;
  isPlannedTrip: boolean;
  isTracking: boolean;
  /** false during a silent re-login, so the login does not leave the tracking screen. */
  canGoToMapAfterAuth: boolean;
  /** The one-shot position options of the whole app. */
  options: { enableHighAccuracy: boolean; maximumAge: number; timeout: number };
  watchTrackingId: number | null;
  /** An upload is under way: stop and cancel wait for its answer. */
  isUploading: boolean;
  /** The running trip's upload key, made when it starts ("" before any trip). */
  uploadKey: string;
  keepAuthTimeout: number;
  keepAuthTimer: ReturnType<typeof setTimeout> | null;
  mjpProgressMessageTimeout: number;
  mjpProgressMessageTimer: ReturnType<typeof setTimeout> | null;
  mjpProgressMessageCounter: number;
  tripLogElement: HTMLElement | null;
}

export const gpsTracking: TrackingState = {
  currentItineraryId: '',
  isPlannedTrip: false,
  isTracking: false,
  canGoToMapAfterAuth: true,
  options: { enableHighAccuracy: true, maximumAge: 4000, timeout: 10000 },
  watchTrackingId: null,
  isUploading: false,
  uploadKey: '',
  keepAuthTimeout: 6 * 60 * 1000,
  keepAuthTimer: null,
  mjpProgressMessageTimeout: 60 * 60 * 1000,
  mjpProgressMessageTimer: null,
  mjpProgressMessageCounter: 0,
  tripLogElement: null,
};

