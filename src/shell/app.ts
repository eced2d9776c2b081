/**
 * The application object and the road from the entry page to `page_start`:
 * device events, the offline loop, initialisation and the timed start steps.
 */
import { authentication, bindAuthenticacionEvents } from '../authentication/login.ts';
import { isNativeShell, platform } from '../platform/index.ts';
import { alertDialog } from '../ui/dialogs.ts';
import { setShown } from '../ui/dom.ts';
import { allModules, loadJsModules, modulesRun, modulesToLoad } from './app-modules.ts';
import { onBackKeyDown } from './back-key.ts';
import { isDeviceOnline, offlineMessage } from './connection.ts';
import { bindGlobalEvents } from './global-events.ts';
import { checkAppGpsStatus, trackingService } from './tracking/gps-tracking.ts';
import { log } from './log.ts';
import {
  changeCity,
  generalPreferences,
  getPreference,
  initializePreferences,
  loadLanguage,
  setBrowserLanguage,
  setLanguage,
  setPreference,
  writeVersionLabel,
} from './preferences.ts';
import {
  bindPageEvents,
  createListScroller,
  hideLoading,
  loadPage,
  showLoading,
  toastMessage,
  translatePage,
  vibration,
} from './screen.ts';
import { getRegistry, setPlatformEnvironment } from './environment.ts';
import { registry, registry2, registryProd, registryProd2 } from './registry.ts';
import { bindSettingsMenuEvents } from './screens/settings-screen.ts';
import { addYourLocationButton, getCurrentCityCenter, initializeMap, paintRectangleCityBounds, requestMapClient, resizePage, setMapCenter } from './screens/landing-map.ts';
import { bindGeneralMenuEvents, menuHooks } from './screens/main-menu.ts';
import { bindResumeEvents, checkForKilledTrip, onResume, resumeTrip } from './tracking/resume.ts';
import { lowPassFilter } from './native-map.ts';
import { checkExpiredSessionStart, checkExpiredSessionStop, executeIfSessionNotExpired } from './session-watch.ts';
import { speak, speakWarning } from './speech.ts';
import { shell, state } from './state.ts';

/** Start-up steps other parts of the app plug in (environment question, killed trip, menus, login). */
export const startHooks = {
  // A failed check is logged and swallowed here, so it cannot surface as an unhandled rejection
  // during start-up.
  checkForKilledTrip: (): void => void checkForKilledTrip().catch((err: unknown) => log('killed trip check failed', err instanceof Error ? err.message : typeof err)),
  onResume,
};
menuHooks.resumeTrip = resumeTrip;

export function onPause(): void {
  state.isBackground = true;
}

export function onOffline(): void {
  state.online = false;
  log('offline', platform.network.connectionType());
}

export function onOnline(): void {
  state.online = true;
  log('online', platform.network.connectionType());
}

/**
 * Registers every handler before asking for readiness. `onReady` comes last because its callback
 * starts the app, which may then rely on the page, menu and login events being bound.
 */
export function bindEvents(): void {
  const { bridge } = platform;
  bridge.on('pause', onPause);
  // The arrow looks the hook up at each resume, so a replacement put into `startHooks` later still
  // takes effect; passing the function itself would fix today's one.
  bridge.on('resume', () => startHooks.onResume());
  bridge.on('offline', onOffline);
  bridge.on('online', onOnline);
  if (isNativeShell() && state.isAndroid) bridge.on('backbutton', onBackKeyDown);
  bindGlobalEvents();
  bindResumeEvents();
  bindGeneralMenuEvents();
  bindSettingsMenuEvents();
  bindAuthenticacionEvents();
  bindPageEvents();
  bridge.onReady(onDeviceReady);
}

/**
 * Start-up gate: while the device is offline it shows the message, waits for the dialog to close
 * and checks again 100 ms later. The loop repeats until a connection is found, and only then does
 * initialisation run.
 */
export function onDeviceReady(): void {
  if (isNativeShell()) log('connection', platform.network.connectionType());
  if (!isDeviceOnline()) {
    void alertDialog(offlineMessage()).then(() => setTimeout(onDeviceReady, 100));
    return;
  }
  initialize();
}

let initialized = false;

/**
 * Runs its steps once per run, however often readiness is reported. The flag is set before the
 * work, so a second call returns at once even if a step of the first one threw.
 */
export function initialize(): void {
  if (initialized) return;
  initialized = true;
  // Touch scrolling of lists must never be taken for a drag.
  window.addEventListener('dragstart', (event) => event.preventDefault());
  setBrowserLanguage();
  initializePreferences();
  // Only an empty preference is filled in; a language already chosen is kept.
  if (getPreference('pref_language') === '') setPreference('pref_language', state.navigatorLanguage);
  // Written at every start, so an 'on' left from before does not survive.
  setPreference('pref_use_vector_maps', 'off');
  // Not awaited: `startApp` below runs before this promise settles, so start-up code cannot count
  // on its result.
  void setPlatformEnvironment();
  if (isNativeShell() && state.isIphone) document.querySelectorAll('.close-app').forEach((el) => setShown(el, false));
  startApp();
}

/**
 * The zero timer lets this function finish first, so the position request goes out before the
 * first page starts. Nothing waits for the position: both outcomes are only logged, and a refusal
 * does not hold up the start.
 */
export function startApp(): void {
  writeVersionLabel();
  setTimeout(startFirstPage, 0);
  // Asked once at start so the phone raises its location permission prompt.
  platform.position.getCurrentPosition(
    () => log('start position: ok'),
    (err) => log('start position: error', err.code),
    state.gpsTracking.options,
  );
}

export function startFirstPage(): void {
  loadHtmlModules();
}

/**
 * Runs the timed start on fixed delays counted from this call: module and language loading at 0
 * ms, the loading indicator hidden at 200 ms, the entry page's message swapped for its user
 * choices at 1000 ms. The delays do not wait for the loads, so a slow area may still be loading
 * when the choices appear; `areaLoaded` is what waits for it.
 */
export function loadHtmlModules(): void {
  void requestMapClient();
  setTimeout(() => {
    void loadJsModules('Common');
    // With Madrid as the city two chunks load, Common and Madrid; with no city only Common does.
    // An unknown name is logged by the loader and loads nothing.
    if (state.currentCity) void loadJsModules(state.currentCity);
    void loadLanguage();
  }, 0);
  setTimeout(hideLoading, 200);
  setTimeout(() => {
    setShown(document.getElementById('start_up_message'), false);
    for (const id of ['anonymous_user', 'registered_user', 'go_user_registration']) {
      setShown(document.getElementById(id), true);
    }
    // Called through the hook table, so whatever is installed there by then runs, after the entry
    // page's choices are shown.
    startHooks.checkForKilledTrip();
  }, 1000);
}

/** The one application object: state, tables and the shell's operations. */
export const GlobalApp = Object.assign(state, {
  generalPreferences,
  modulesToLoad,
  allModules,
  modulesRun,
  shell,
  bindEvents,
  onDeviceReady,
  initialize,
  isDeviceOnline,
  onPause,
  onOffline,
  onOnline,
  onBackKeyDown,
  getCurrentCityCenter,
  getPreference,
  setPreference,
  initializePreferences,
  changeCity,
  setBrowserLanguage,
  loadLanguage,
  setLanguage,
  loadPage,
  translatePage,
  loadJsModules,
  createListScroller,
  toastMessage,
  showLoading,
  hideLoading,
  vibration,
  isNativeShell,
  registry,
  registry2,
  registryProd,
  registryProd2,
  getRegistry,
  setPlatformEnvironment,
  gpsTracking: trackingService,
  checkAppGpsStatus,
  ...authentication,
  initializeMap,
  setMapCenter,
  resizePage,
  paintRectangleCityBounds,
  addYourLocationButton,
  speak,
  speakWarning,
  lowPassFilter,
  executeIfSessionNotExpired,
  checkExpiredSessionStart,
  checkExpiredSessionStop,
  checkForKilledTrip,
  resumeTrip,
  onResume,
});

/**
 * Derived from the value, so an operation added to the object above is typed without a second
 * list. `Object.assign` returns its target, so this object and `state` are one and the same.
 */
export type GlobalAppType = typeof GlobalApp;

declare global {
  interface Window {
    /**
     * Optional because the property is undefined until something assigns it; code reading it from
     * the window must allow for that.
     */
    GlobalApp?: GlobalAppType;
  }
}
