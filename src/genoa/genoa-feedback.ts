/**
 * `page_genoa_feedback`: a traffic event reported at the GPS fix, a place
 * found by address, or a point the user drags the marker to. Every show
 * asks for a position; its fix makes a new `Feedback` instance, which binds
 * the screen again and replaces the previous one's bindings. The address map
 * is built once per instance and reused on later taps of its tab.
 */
import { exposeForTests } from '../shell/city-modules.ts';
import type { MapMarker, MapView } from '../mapservice/map-view.ts';
import { platform } from '../platform/index.ts';
import type { PositionFix } from '../platform/position.ts';
import { moduleRan } from '../shell/app-modules.ts';
import { getRegistry } from '../shell/environment.ts';
import { setText, t } from '../shell/i18n.ts';
import { log } from '../shell/log.ts';
import { request } from '../shell/request.ts';
import { createListScroller, hideLoading, loadPage, showLoading, toastMessage } from '../shell/screen.ts';
import { requestMapClient } from '../shell/screens/landing-map.ts';
import { settings } from '../shell/settings.ts';
import { state } from '../shell/state.ts';
import { onPageShow } from '../ui/pages.ts';
import { buildFeedbackReport, isSentAnswer, plainDecimal } from './feedback/report.ts';
import { GenoaApp, GeocoderProvider } from './genoa.ts';
import { genoaGeocoderSettings, type GeocoderSettings } from './geocoder-provider.ts';
import { attachSuggestList } from './suggest.ts';

export const FEEDBACK_PAGE = 'page_genoa_feedback';
const MAP_ZOOM = 14;
const MARKER_TITLE = 'Your position';

type LatLng = { lat: number; lng: number };

/**
 * A missing or empty `userId` ends up as a JSON null in the report.
 */
export interface FeedbackOptions {
  userId?: string;
  geocoderSettings: GeocoderSettings;
}

/**
 * Making an instance binds nothing; `initializeUI` does. Its listeners and late callbacks hang on
 * one abort signal that cannot be reset, so after `dispose` a new instance is needed.
 */
export interface FeedbackInstance {
  initializeLocation(): void;
  initializeUI(): void;
  /** Ends this instance's bindings and its late answers. */
  dispose(): void;
}

/**
 * Looked up at each call, because `reloadScreen` removes the page element and loads a fresh one; a
 * kept reference would point at the detached copy.
 */
const page = () => document.getElementById(FEEDBACK_PAGE);

/** The screen's address map and its marker: kept on screen between visits, rebuilt by the next instance that needs it. */
const screenMap: { view: MapView | null; marker: MapMarker | null; owner: object | null } = { view: null, marker: null, owner: null };

/**
 * Clearing `owner` and `view` makes the next `buildAddressMap` build anew instead of only
 * resizing. With no map on screen this changes nothing.
 */
function dropScreenMap(): void {
  screenMap.view?.destroy();
  screenMap.view = null;
  screenMap.marker = null;
  screenMap.owner = null;
}
const el = <T extends HTMLElement = HTMLElement>(selector: string) => page()?.querySelector<T>(selector) ?? null;

/**
 * GPS fixes, picked addresses and dragged markers all pass through here, and the latest one wins.
 * A NaN or infinite coordinate leaves the previous position standing.
 */
function setPosition(p: LatLng): void {
  if (Number.isFinite(p.lat) && Number.isFinite(p.lng)) GenoaApp.currentPosition = { lat: p.lat, lng: p.lng };
}

/**
 * The signal is checked when the fix arrives, as the platform request itself is not cancelled
 * here. An error is only logged, and the known position stays as it was.
 */
function askPosition(onFix: (fix: PositionFix) => void, signal: AbortSignal): void {
  platform.position.getCurrentPosition(
    (fix) => {
      if (!signal.aborted) onFix(fix);
    },
    (error) => log('Genoa feedback: position error', error?.code ?? ''),
    state.gpsTracking.options,
  );
}

const fixPosition = (fix: PositionFix): LatLng => ({ lat: fix.coords.latitude, lng: fix.coords.longitude });

function feedback(options?: FeedbackOptions): FeedbackInstance | undefined {
  if (!options) {
    log('Missing parameter [geocoderSettings] in Feedback.feedback()');
    return undefined;
  }
  if (!options.geocoderSettings) log('Missing parameter geocoderSettings in Feedback.feedback()');
  const own = { userId: options.userId, geocoderSettings: options.geocoderSettings };
  const controller = new AbortController();
  const signal = controller.signal;
  // Used only for its identity: `screenMap.owner === self` tells whether the map on screen was
  // built by this instance.
  const self = {};
  // True while the map library loads, so a second tap of the tab in that time does not start a
  // second map.
  let building = false;

  function initializeLocation(): void {
    askPosition((fix) => setPosition(fixPosition(fix)), signal);
  }

  /** A marker the user can drag; where it is dropped becomes the report position. */
  function placeMarker(mod: Awaited<ReturnType<typeof requestMapClient>>, view: MapView, at: LatLng, title: string): MapMarker {
    const m = mod.createMarker(view, { position: at, title });
    m.raw.dragging?.enable();
    m.raw.on('dragend', () => {
      const { lat, lng } = m.raw.getLatLng();
      m.setPosition({ lat, lng });
      setPosition({ lat, lng });
    });
    return m;
  }

  // Without a known position or a canvas it does nothing, and a later tap of the tab tries again.
  async function buildAddressMap(): Promise<void> {
    if (screenMap.owner === self && screenMap.view) {
      // The panel may have been hidden or resized since the map was built, so the map is told to
      // check its size again.
      screenMap.view.invalidateSize();
      return;
    }
    const at = GenoaApp.currentPosition;
    const canvas = el('#feedback-map');
    if (building || !at || !canvas) return;
    building = true;
    let mod: Awaited<ReturnType<typeof requestMapClient>>;
    try {
      mod = await requestMapClient();
    } catch (error) {
      log('Genoa feedback: map library could not load', error);
      return;
    } finally {
      // Cleared after a failed load too; otherwise no later tap could retry.
      building = false;
    }
    // This instance may have been disposed of during the await. Going on would destroy a newer
    // instance's map and put this one's in its place.
    if (signal.aborted) return;
    dropScreenMap();
    const view = mod.createMapView(canvas, { center: at, zoom: MAP_ZOOM, tiles: settings.mapTiles, attribution: settings.mapAttribution, mapType: 'road' });
    screenMap.view = view;
    screenMap.owner = self;
    screenMap.marker = placeMarker(mod, view, at, MARKER_TITLE);
  }

  // The position is stored before the map is checked, so a place picked while no map exists still
  // goes into the report, and a map built later is centred on it.
  async function onPick(place: { lat: number; lng: number; address: string }): Promise<void> {
    setPosition(place);
    if (!screenMap.view || !screenMap.marker) return;
    // The map exists, so its library has loaded: this resolves at once.
    const mod = await requestMapClient().catch(() => null);
    // Read again after the await, since the map may have been dropped or replaced meanwhile.
    const view = screenMap.view;
    if (!mod || signal.aborted || !view || !screenMap.marker) return;
    // A new marker rather than a moved one, because the title, here the address, is given at
    // creation.
    screenMap.marker.remove();
    screenMap.marker = placeMarker(mod, view, { lat: place.lat, lng: place.lng }, place.address);
    view.setCenter({ lat: place.lat, lng: place.lng });
  }

  function showTab(which: 'gps' | 'address'): void {
    const gps = el('#feedback-gps');
    const address = el('#feedback-address');
    const shown = which === 'gps' ? gps : address;
    const other = which === 'gps' ? address : gps;
    if (other) other.hidden = true;
    if (shown) {
      shown.hidden = false;
      shown.classList.remove('ge-fade-in');
      // Reading `offsetWidth` forces a layout between removing and adding the class. Without it
      // the browser would see no change and the fade would not run again.
      void shown.offsetWidth;
      shown.classList.add('ge-fade-in');
    }
    el('#feedback-gps-link')?.classList.toggle('active', which === 'gps');
    el('#feedback-address-link')?.classList.toggle('active', which === 'address');
  }

  // The position is whichever of GPS, address or drag wrote last; the form's fields are read at
  // the tap.
  async function send(): Promise<void> {
    const position = GenoaApp.currentPosition;
    if (!position) {
      toastMessage(t('feedback-invalid-position'));
      return;
    }
    const report = buildFeedbackReport({
      userId: own.userId,
      city: state.currentCity,
      position,
      eventType: el<HTMLSelectElement>('#feedback-event-type')?.value ?? '1',
      comment: el<HTMLTextAreaElement>('#feedback-comment')?.value ?? '',
      moment: new Date(),
    });
    showLoading();
    const result = await request(getRegistry().SEND_FEEDBACK, {
      method: 'POST',
      body: JSON.stringify(report),
      timeout: 0,
      dataType: 'text',
      key: 'SEND_FEEDBACK',
    });
    hideLoading();
    // A successful status is not enough: a body such as {"error":{"msg":"refused"}} shows the
    // error text, while an empty body shows success.
    toastMessage(t(isSentAnswer(result.ok, result.text) ? 'feedback-data-posted-success' : 'feedback-data-posted-error'));
  }

  function reloadScreen(event: Event): void {
    event.preventDefault();
    // Deferred so that the click finishes its dispatch before the page that holds the title is
    // removed. The map is then destroyed while its container is still in the document.
    setTimeout(() => {
      dispose();
      dropScreenMap();
      page()?.remove();
      // The fresh copy replaces this one in place: no second history entry.
      void loadPage(FEEDBACK_PAGE, { showLoadMsg: false, changeHash: false });
    }, 0);
  }

  // The click listeners carry the instance's signal. Without it, a later instance on the same page
  // element would add its own beside them, and one tap on submit would send two reports.
  function initializeUI(): void {
    const on = (selector: string, handler: (event: Event) => void) => el(selector)?.addEventListener('click', handler, { signal });
    on('#feedback-gps-link', (event) => {
      event.preventDefault();
      showTab('gps');
      // Going back to this tab asks for a new fix, which overwrites a picked or dragged position
      // once it arrives.
      initializeLocation();
      createListScroller(el('#wrapper_feedback'));
    });
    on('#feedback-address-link', (event) => {
      event.preventDefault();
      // The panel is shown before the map is built, because a map made in a hidden container would
      // measure it as having no size.
      showTab('address');
      void buildAddressMap();
      createListScroller(el('#wrapper_feedback'));
    });
    const heading = el('#feedback-gps-heading');
    const at = GenoaApp.currentPosition;
    // `plainDecimal` keeps exponents out of the heading: 1e-7 reads as 0.0000001.
    if (heading && at) setText(heading, 'feedback-position-from-gps', { latitude: plainDecimal(at.lat), longitude: plainDecimal(at.lng) });
    on('#feedback-title', reloadScreen);
    const input = el<HTMLInputElement>('#autocomplete-input');
    const list = el('#autocomplete');
    if (input && list) {
      attachSuggestList({
        input,
        list,
        settings: () => own.geocoderSettings,
        makeProvider: (s) => GeocoderProvider.geocoderProvider(s),
        signal,
        onPick: (place) => void onPick(place),
      });
    }
    on('#feedback-submit', (event) => {
      event.preventDefault();
      void send();
    });
  }

  // Leaves the address map on screen; that goes when another instance builds its own or the screen
  // is reloaded.
  function dispose(): void {
    controller.abort();
  }

  return { initializeLocation, initializeUI, dispose };
}

export const Feedback = { feedback };
exposeForTests('Feedback', Feedback);

// No new instance is made until the fix arrives. If the position fails, an earlier instance keeps
// its bindings and goes on serving the screen.
onPageShow(FEEDBACK_PAGE, () => {
  const show = new AbortController();
  askPosition((fix) => {
    // Stored first, because `initializeUI` reads the shared position for the heading.
    setPosition(fixPosition(fix));
    const previous = GenoaApp._feedback as FeedbackInstance | undefined;
    const instance = feedback({ userId: state.isAnonymousUser ? undefined : state.userId, geocoderSettings: genoaGeocoderSettings(state.currentLanguage) });
    if (!instance) return;
    previous?.dispose();
    GenoaApp._feedback = instance;
    instance.initializeUI();
  }, show.signal);
  // A fix that comes after the screen was left sets nothing up.
  return () => show.abort();
});

moduleRan('genoa-feedback');
