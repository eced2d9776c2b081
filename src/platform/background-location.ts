/** The phone's background location service: configured, started and stopped around a trip. */
export interface BackgroundLocationConfig {
  desiredAccuracy: number;
  stationaryRadius: number;
  pauseLocationUpdates: boolean;
  saveBatteryOnBackground: boolean;
  distanceFilter: number;
  locationTimeout: number;
  notificationTitle: string;
  activityType: 'AutomotiveNavigation';
  debug: boolean;
  stopOnTerminate: boolean;
  locationProvider: number;
  interval: number;
  fastestInterval: number;
  activitiesInterval: number;
}

/** A fix as the service delivers it. Some services give `timestamp` in place of `time`. */
export interface BackgroundFix {
  latitude: number;
  longitude: number;
  accuracy?: number;
  speed?: number | null;
  time?: number;
  timestamp?: number;
}

export interface BackgroundLocation {
  /** Configures the service anew; the callbacks replace any earlier ones. */
  configure(config: BackgroundLocationConfig, onFix: (fix: BackgroundFix) => void, onError: (error: unknown) => void): void;
  start(): void;
  stop(): void;
  /** Tells the service that the last delivered fix is handled. */
  finish(): void;
  /** true: moving, so the service reports at once. */
  changePace(moving: boolean): void;
  isLocationEnabled(callback: (enabled: boolean) => void): void;
  showLocationSettings(): void;
}
