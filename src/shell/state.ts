/**
 * The application object's state: one record for the whole run, read and
 * written directly by every module. Operations are attached in app.ts.
 */
import { type City, type CityBounds, type CityCenter, cityCountries, makeCityBounds, makeCityCenters } from './cities.ts';
import { gpsTracking } from './tracking/tracking-state.ts';
import type { Toast } from '../ui/toast.ts';
import type { NativeMapHandle, NativePolyline } from '../platform/native-map.ts';

export type Dictionary = Record<string, string>;
export type Language = 'en' | 'es' | 'fi' | 'it';

const ua = globalThis.navigator?.userAgent ?? '';

export const state = {
  // User identity
  userId: undefined as string | undefined,
  userName: '',
  quarinID: undefined as string | undefined,
  tokenID: undefined as string | undefined,
  mobileDeviceID: '',
  isAnonymousUser: true,

  // Environment and device
  isProduction: true,
  isProductionBeforeEnterPageSettings: false,
  ajax_timeout: 20000,
  isIphone: /iPhone|iPod|iPad/.test(ua),
  isAndroid: /Android/.test(ua),
  version: 'v.1.0.32',
  online: true,
  isBackground: false,

  // Language and place
  currentLanguage: '' as Language | '',
  currentDictionary: undefined as Dictionary | undefined,
  navigatorLanguage: '' as Language | '',
  currentCity: '' as City | '',
  currentPosition: undefined as unknown,
  rectangleBounds: undefined as unknown,

  // Maps
  map: undefined as unknown,
  location: undefined as unknown,
  locationIcon: undefined as unknown,
  defaultMapZoom: 17,
  defaultTripMapZoom: 15,
  detailMapZoom: 20,
  /** The one native map; every screen that builds one tears the previous one down first. */
  nativeMap: undefined as NativeMapHandle | undefined,
  nativeMapZoom: 19,
  nativePolyline: undefined as NativePolyline | undefined,
  smoothFactorCompass: 0.1,
  smoothThresholdCompass: 10.0,
  oldCompass: 0.0,
  watchCompassTimer: undefined as number | undefined,
  compassCounter: 0,
  defaultTilt: 65,
  currentTilt: 65,
  currentZoom: 19,

  // Hand-over and run flags
  currentIncentivesEarned: undefined as unknown,
  availableAwardCurrencies: {} as Record<string, true>,
  availableAwardCurrenciesErrors: [] as string[],
  currentPrivacyPolicyData: undefined as unknown,
  currentToast: undefined as Toast | undefined,
  currentSpeed: 0,
  eventSource: null as EventSource | null,
  mainMenuStarted: false,
  resumeTripPending: false,
  isSpeaking: false,
  checkExpiredSessionTimeout: 40 * 60 * 1000,
  checkExpiredSessionTimer: undefined as ReturnType<typeof setTimeout> | undefined,

  // City tables
  cityCenters: makeCityCenters() as Record<City, CityCenter>,
  cityBounds: makeCityBounds() as Record<City, CityBounds>,
  cityCountries,

  gpsTracking,
};

/** Shell variables outside the application object. */
export const shell = {
  /** The landing map must be re-centred on the city at its next show. */
  mustRefreshMap: false,
  /** The settings row whose popup is open. */
  activePopup: null as HTMLElement | null,
  resizedFinished: undefined as ReturnType<typeof setTimeout> | undefined,
};
