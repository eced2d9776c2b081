/**
 * The crossing screen `page_madrid_zirezeravuviz` and its controller
 * `zirezEravuviz`: the junctions on a map of their own, the active junction's
 * crosswalks painted in their live phase, the followed crosswalk's panel
 * (next green's length, countdown wheel, vibration), proximity activation
 * and demo mode. Inside the native shell, with the vector-map preference on,
 * the screen is drawn on the phone's native map instead
 * (madrid-smartcrossing-vectorial.ts).
 *
 * Every show has its own generation: whatever it started (map, watch,
 * channel, timers, requests waiting for answers) belongs to it, and the hide
 * stops it all; a late answer or event of an earlier show finds its
 * generation gone and does nothing.
 */
import './crossing.css';
import type { Bounds, LatLng, MapCircle, MapMarker, MapPolygon, MapView } from '../mapservice/map-view.ts';
import { platform } from '../platform/index.ts';
import type { NativeMarker, NativePolygon } from '../platform/native-map.ts';
import type { PositionFix } from '../platform/position.ts';
import { moduleRan } from '../shell/app-modules.ts';
import { getRegistry } from '../shell/environment.ts';
import { t } from '../shell/i18n.ts';
import { log } from '../shell/log.ts';
import { tearDownNativeMap, useOfNativeMaps } from '../shell/native-map.ts';
import { getPreference } from '../shell/preferences.ts';
import { request } from '../shell/request.ts';
import { toastMessage, vibration } from '../shell/screen.ts';
import { addYourLocationButton, appMapOptions, GPS_ERROR, locationIcon, requestMapClient } from '../shell/screens/landing-map.ts';
import { state as GlobalApp } from '../shell/state.ts';
import { alertDialog } from '../ui/dialogs.ts';
import { consume, onDelegate } from '../ui/dom.ts';
import { activePageId, onPageShow, type PageEventDetail } from '../ui/pages.ts';
import { parseEventDate, parseRefreshData, parseServerTime, REFRESH_EVENT, refreshDelays, refreshGate } from './crossing/channel.ts';
import { distanceM } from './crossing/earth.ts';
import { clickZone, isPaintedStripe, zebraStripes } from './crossing/geometry.ts';
import { loadIntersections } from './crossing/load.ts';
import type { CrosswalkData, IntersectionData } from './crossing/map-data.ts';
import { AMBAR, evaluateSpat, GREEN, greenLengthText, isMovementAllowed, parseSpatAnswer, RED, WHITE, type PhaseColour } from './crossing/phases.ts';
import { FIRST_FRAME, LAST_FRAME, nextFrame, START_FRAME, wheelStepMs } from './crossing/wheel.ts';
import { MadridApp } from './madrid.ts';
import * as vectorial from './madrid-smartcrossing-vectorial.ts';
import crosswalkIconUrl from './img/smart_crosswalk.png';
import redWheelUrl from './img/ruleta_roja/ruleta_roja.png?no-inline';

export const PAGE_ID = 'page_madrid_zirezeravuviz';
const PANEL_IDS = ['sp-go-intersection', 'sp-dismiss-intersection', 'sp-rojo', 'sp-verde', 'sp-boton-paso'] as const;
export type PanelId = (typeof PANEL_IDS)[number];

// Files of their own, fetched when first shown, rather than carried inside the area's code.
const GREEN_FRAMES = import.meta.glob<string>('./img/ruleta_verde/*.png', { eager: true, query: '?no-inline', import: 'default' });
const greenFrameUrl = (n: number): string => GREEN_FRAMES[`./img/ruleta_verde/ruleta_verde${n}.png`] ?? '';

const ZONE_IDLE = 0.01;
const ZONE_LIT = 0.5;
const WATCH_OPTIONS = { enableHighAccuracy: true, timeout: 10000, maximumAge: 4000 };
const EASE_IN_QUAD = 'cubic-bezier(0.55, 0.085, 0.68, 0.53)';
const EASE_OUT_QUAD = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)';
const NO_INTERSECTION = 99999999;
const FIT_PADDING_PX = 32;

type Timer = ReturnType<typeof setTimeout>;
type MapModule = Awaited<ReturnType<typeof requestMapClient>>;

/** The map library, a lazy chunk of its own (the landing map asks for it at start). */
let maps: MapModule | null = null;

/**
 * A crosswalk's tap zone: the circle and the crosswalk it stands for. On the
 * native map the zone is on no map (`circle` null) and holds the native circle.
 */
export interface ClickZone {
  circle: MapCircle | null;
  center: LatLng;
  radiusM: number;
  id_intersection: number;
  id_lane: number;
  id_light: number | null;
  nativeCircle?: vectorial.NativeTapCircle | null;
}

export interface CrosswalkRecord {
  id_intersection: number;
  id_lane: number;
  id_light: number | null;
  current_color: PhaseColour;
  start_point: LatLng;
  end_point: LatLng;
  bearing: number;
  clickZone: ClickZone | null;
  /** The zebra's stripes; the native map draws none unless asked (`crosswalkCreatePolygonsNative`). */
  polygonList: Array<MapPolygon | NativePolygon>;
}

/** A junction's marker; on the native map `marker` is null and the native marker stands for it. */
export interface IntersectionMarker {
  marker: MapMarker | null;
  nativeMarker?: NativeMarker | null;
  position: LatLng;
  id_intersection: number;
  title: string;
}

/** The stripes a web map draws, which it recolours and shows. */
const webStripes = (record: CrosswalkRecord): MapPolygon[] => record.polygonList.filter((s): s is MapPolygon => 'raw' in s);

/** What one show of the screen owns; the hide ends it. */
interface Show {
  alive: boolean;
  page: HTMLElement;
  timers: Set<Timer>;
  intervals: Set<Timer>;
}

let show: Show | null = null;

/** The page's element by id, within the shown page only. */
function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  const page = show?.alive ? show.page : null;
  return page ? page.querySelector<T>(`#${id}`) : null;
}

/** A one-shot timer of the current show; it dies with the show. */
function later(fn: () => void, ms: number): Timer | null {
  const owner = show;
  if (!owner?.alive) return null;
  const timer = setTimeout(() => {
    owner.timers.delete(timer);
    if (owner.alive) fn();
  }, ms);
  owner.timers.add(timer);
  return timer;
}

/** A repeating timer of the current show. */
function every(fn: () => void, ms: number): Timer | null {
  const owner = show;
  if (!owner?.alive) return null;
  const timer = setInterval(() => {
    if (owner.alive) fn();
  }, ms);
  owner.intervals.add(timer);
  return timer;
}

function cancel(timer: Timer | null): void {
  if (timer === null) return;
  clearTimeout(timer);
  clearInterval(timer);
  show?.timers.delete(timer);
  show?.intervals.delete(timer);
}

/** Runs `fn` only while the show that asked is still the one on screen. */
function whileShown<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  const owner = show;
  return (...args) => {
    if (owner?.alive && owner === show) fn(...args);
  };
}

function beacon(op: 'startScan' | 'stopScan' | 'tryGattConnection'): void {
  const fn = MadridApp.ble?.[op];
  if (typeof fn === 'function') (fn as () => void).call(MadridApp.ble);
}

const positionOf = (fix: unknown): LatLng | null => {
  const f = fix as { coords?: { latitude?: unknown; longitude?: unknown }; latitude?: unknown; longitude?: unknown } | null;
  const lat = f?.coords?.latitude ?? f?.latitude;
  const lng = f?.coords?.longitude ?? f?.longitude;
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
};

function setText(id: string, text: string): void {
  const node = el(id);
  if (node) node.textContent = text;
}

function setWheelFrame(frame: number): void {
  const image = el<HTMLImageElement>('ruleta_verde');
  if (!image) return;
  image.src = greenFrameUrl(frame);
  image.dataset.frame = String(frame);
}

function animate(panel: HTMLElement, add: 'slide-up' | 'slide-down', ms: number, easing: string): void {
  panel.style.transitionDuration = `${ms}ms`;
  panel.style.transitionTimingFunction = easing;
  panel.classList.remove(add === 'slide-up' ? 'slide-down' : 'slide-up');
  panel.classList.add(add);
}

function panels(): HTMLElement[] {
  return PANEL_IDS.map((id) => el(id)).filter((p): p is HTMLElement => p !== null);
}

/** Marks the page while a panel is up, so the map's bottom controls move above it. */
function markPanelRaised(raised: boolean): void {
  if (show?.alive) show.page.classList.toggle('panel-raised', raised);
}

/** The pending raise of `sliderPanelUp`: a newer raise or a lowering replaces it, so one panel ends up. */
let pendingRaise: Timer | null = null;
/** Crosswalks recoloured by an evaluation, repainted on the next turn of the loop. */
const pendingRepaint = new Set<CrosswalkRecord>();
let deactivating: Timer | null = null;

export const zirezEravuviz = {
  WHITE,
  GREEN,
  RED,
  AMBAR,

  map: null as MapView | null,
  location: null as MapMarker | null,
  currentPosition: null as LatLng | null,
  markerInfoWindow: null as { close(): void } | null,
  pageResizedTimer: null as Timer | null,
  isDemo: 'on' as string,
  mIntersections: [] as IntersectionMarker[],
  mCrossWalks: [] as CrosswalkRecord[],
  selectedMarker: null as IntersectionMarker | null,
  activeIntersection: null as number | null,
  lastZoom: null as number | null,
  watchTrackingId: null as number | null,
  distanceThreshold: 20,
  activeCrosswalk: null as number | null,
  activeSignalGroup: null as number | null,
  activeCrosswalkColor: null as typeof RED | typeof GREEN | null,
  last_cw_clicked: null as number | null,
  crosswalkBlinkerTimer: null as Timer | null,
  ruletaVerdeTimer: null as Timer | null,
  ruletaVerdeCurrentStep: null as number | null,
  eventSource: null as EventSource | null,
  spatFromCloud: false,
  serverOffsetTime: 0,
  /** The Your-location control's image on this show's map. */
  locationControlImage: null as HTMLElement | null,
  /** The screen is drawn on the phone's native map; decided again at every show. */
  useNativeMap: true,
  /** While false the compass does not turn the native camera. */
  canRotate: true,

  initialize(): void {
    zirezEravuviz.bindEvents();
    zirezEravuviz.setUseOfNativeMaps();
  },

  /** The native map only inside the native shell and unless the preference says "off". */
  setUseOfNativeMaps(): void {
    zirezEravuviz.useNativeMap = useOfNativeMaps();
    el('map_zirezeravuviz')?.replaceChildren();
  },

  bindEvents(): void {
    window.addEventListener('resize', () => zirezEravuviz.onResize());
    onPageShow(PAGE_ID, (detail) => zirezEravuviz.onPageContainerShow(detail));
    const inPage = (selector: string) => `#${PAGE_ID} ${selector}`;
    onDelegate('click', inPage('#boton_peticion_paso'), (event) => {
      consume(event);
      later(() => beacon('tryGattConnection'), 100);
    });
    onDelegate('click', inPage('#group_overlays'), (event) => {
      consume(event);
      zirezEravuviz.fitToCrosswalkMarkerBounds();
    });
    onDelegate('click', `${inPage('#sp-go-intersection')}, ${inPage('#sp-dismiss-intersection')}`, (event) => {
      const target = event.target as Element;
      consume(event);
      if (target.closest('#go_crosswalk')) {
        if (zirezEravuviz.useNativeMap) {
          vectorial.goToSelectedNative(host());
          return;
        }
        const marker = zirezEravuviz.selectedMarker;
        if (!marker || !zirezEravuviz.map) return;
        zirezEravuviz.map.setCenter(marker.position);
        zirezEravuviz.map.setZoom(GlobalApp.detailMapZoom);
        zirezEravuviz.activateIntersection(marker.id_intersection);
      } else if (target.closest('#dismiss_crosswalk')) {
        zirezEravuviz.fitToCrosswalkMarkerBounds();
      } else {
        zirezEravuviz.sliderPanelDown();
      }
    });
  },

  /** Starts this show's generation; its teardown is the page-hide logic. */
  onPageContainerShow(detail: PageEventDetail): () => void {
    show = { alive: true, page: detail.toPage, timers: new Set(), intervals: new Set() };
    const own = show;
    zirezEravuviz.isDemo = getPreference('pref_zirezeravuviz_demo', 'off') === 'on' ? 'on' : 'off';
    const red = el<HTMLImageElement>('ruleta_roja');
    if (red) red.src = redWheelUrl;
    setWheelFrame(FIRST_FRAME);
    zirezEravuviz.getServerOffsetTime();
    zirezEravuviz.setUseOfNativeMaps();
    // The shared native map is rebuilt by whichever screen shows next, whatever this one draws on.
    if (GlobalApp.nativeMap) tearDownNativeMap();
    // Every show starts with no junction active: standing at one activates it again on the first fix.
    cancel(deactivating);
    deactivating = null;
    zirezEravuviz.activeIntersection = null;
    // The web map needs its canvas sized before it is built.
    if (!zirezEravuviz.useNativeMap) zirezEravuviz.resizePage();
    later(() => zirezEravuviz.initializeMap(), 0);
    const fit = el('group_overlays');
    if (fit) fit.hidden = zirezEravuviz.isDemo !== 'on';
    return () => zirezEravuviz.onPageContainerHide(own);
  },

  onPageContainerHide(own: Show): void {
    if (own !== show) return;
    if (zirezEravuviz.map) {
      zirezEravuviz.deactivateCrosswalk();
      zirezEravuviz.map.setMapType('road');
      zirezEravuviz.stopStandardTracking();
    }
    zirezEravuviz.closeChannel();
    zirezEravuviz.crosswalkStopBlinking();
    // The native map stays for the next screen; nothing of this show keeps drawing on it or turning it.
    vectorial.endNativeShow();
    if (deactivating !== null) {
      // The 200 ms of a deactivation do not outlive the screen: it is over now.
      zirezEravuviz.activeIntersection = null;
      deactivating = null;
    }
    own.alive = false;
    for (const timer of own.timers) clearTimeout(timer);
    for (const timer of own.intervals) clearInterval(timer);
    own.timers.clear();
    own.intervals.clear();
    pendingRaise = null;
    pendingRepaint.clear();
    zirezEravuviz.ruletaVerdeTimer = null;
    zirezEravuviz.crosswalkBlinkerTimer = null;
    zirezEravuviz.map?.destroy();
    zirezEravuviz.map = null;
    zirezEravuviz.location = null;
    zirezEravuviz.locationControlImage = null;
    zirezEravuviz.markerInfoWindow = null;
    zirezEravuviz.mIntersections = [];
    zirezEravuviz.mCrossWalks = [];
    zirezEravuviz.selectedMarker = null;
    show = null;
  },

  /** Timers still owned by the screen; none once it is hidden. */
  pendingTimers(): number {
    return show ? show.timers.size + show.intervals.size : 0;
  },

  initializeMap(): void {
    if (zirezEravuviz.useNativeMap) {
      zirezEravuviz.initializeNativeMap();
      return;
    }
    const build = whileShown((mod: MapModule) => {
      maps = mod;
      zirezEravuviz.buildMap(mod);
    });
    if (maps) build(maps);
    else requestMapClient().then(build, (err) => log('crossing map library could not load', err));
  },

  buildMap(mod: MapModule): void {
    const { createMapView, createMarker, closeInfoWindow } = mod;
    const canvas = el('map_zirezeravuviz');
    if (!canvas) return;
    const madrid = GlobalApp.cityCenters.Madrid;
    let view: MapView;
    try {
      view = createMapView(canvas, appMapOptions({ center: { lat: madrid.lat, lng: madrid.lon }, zoom: GlobalApp.defaultMapZoom + 1 }));
    } catch (err) {
      log('crossing map could not be built', err);
      return;
    }
    zirezEravuviz.map = view;
    zirezEravuviz.markerInfoWindow = { close: () => closeInfoWindow(view) };
    view.on('click', () => closeInfoWindow(view));
    view.on('dragend', () => {
      const image = zirezEravuviz.locationControlImage;
      if (image) image.style.backgroundPosition = '0px 0px';
    });
    platform.position.getCurrentPosition(
      whileShown((fix: PositionFix) => {
        const at = positionOf(fix);
        if (!at) return;
        zirezEravuviz.currentPosition = at;
        const marker = createMarker(view, { position: at, title: t('You are here'), icon: locationIcon() });
        zirezEravuviz.location = marker;
        zirezEravuviz.locationControlImage = addYourLocationButton(view, marker, 'map_zirezeravuviz');
        view.setCenter(at);
        later(() => zirezEravuviz.crosswalksLoad(), 0);
      }),
      whileShown(() => void toastMessage(t(GPS_ERROR), 5000)),
      GlobalApp.gpsTracking.options,
    );
  },

  // The native map

  initializeNativeMap(): void {
    vectorial.initializeNativeMap(host());
  },

  crosswalksLoadNative(): void {
    vectorial.crosswalksLoadNative(host());
  },

  crosswalkCreateClickZoneNative(record: CrosswalkRecord): ClickZone {
    return vectorial.crosswalkCreateClickZoneNative(host(), record);
  },

  clearMapOverlaysNative(): void {
    vectorial.clearMapOverlaysNative(host());
  },

  crosswalkCreatePolygonsNative(record: CrosswalkRecord): void {
    vectorial.crosswalkCreatePolygonsNative(host(), record);
  },

  startCompass(): void {
    vectorial.startCompass(host());
  },

  stopCompass(): void {
    vectorial.stopCompass();
  },

  setCenterToMyLocation(): void {
    vectorial.setCenterToMyLocation(host());
  },

  onResize(): void {
    if (zirezEravuviz.pageResizedTimer !== null) clearTimeout(zirezEravuviz.pageResizedTimer);
    zirezEravuviz.pageResizedTimer = setTimeout(() => {
      zirezEravuviz.pageResizedTimer = null;
      zirezEravuviz.resizePage();
    }, 250);
  },

  resizePage(): void {
    if (activePageId() === PAGE_ID) {
      const canvas = el('map_zirezeravuviz');
      const header = show?.page.querySelector<HTMLElement>('.page-header');
      if (canvas) {
        // The canvas sits right below the header, down to the window's bottom edge.
        const headerHeight = header?.offsetHeight ?? 0;
        const parentTop = canvas.offsetParent?.getBoundingClientRect().top ?? 0;
        const headerBottom = header?.getBoundingClientRect().bottom ?? 0;
        canvas.style.top = `${Math.max(0, headerBottom - parentTop)}px`;
        canvas.style.height = `${window.innerHeight - headerHeight}px`;
      }
      zirezEravuviz.map?.invalidateSize();
      if (zirezEravuviz.useNativeMap) GlobalApp.nativeMap?.refreshLayout();
    }
    setTimeout(() => window.scrollTo(0, 1), 0);
  },

  sliderPanelUp(id: PanelId): void {
    // Taps go to the raised panel, not to a native map under it.
    GlobalApp.nativeMap?.setClickable(false);
    const panel = el(id);
    if (!panel) return;
    const wasUp = panel.classList.contains('slide-up');
    for (const p of panels()) animate(p, 'slide-down', 100, EASE_IN_QUAD);
    markPanelRaised(false);
    if (id === 'sp-verde' && !wasUp) setWheelFrame(FIRST_FRAME);
    cancel(pendingRaise);
    pendingRaise = later(() => {
      pendingRaise = null;
      animate(panel, 'slide-up', 300, EASE_OUT_QUAD);
      markPanelRaised(true);
    }, 100);
  },

  sliderPanelDown(): void {
    GlobalApp.nativeMap?.setClickable(true);
    cancel(zirezEravuviz.ruletaVerdeTimer);
    zirezEravuviz.ruletaVerdeTimer = null;
    cancel(pendingRaise);
    pendingRaise = null;
    for (const p of panels()) animate(p, 'slide-down', 300, EASE_IN_QUAD);
    markPanelRaised(false);
  },

  clearMapOverlays(): void {
    const fit = el('group_overlays');
    if (fit) fit.hidden = true;
    if (zirezEravuviz.useNativeMap) {
      zirezEravuviz.clearMapOverlaysNative();
      return;
    }
    for (const m of zirezEravuviz.mIntersections) m.marker?.remove();
    for (const c of zirezEravuviz.mCrossWalks) for (const stripe of c.polygonList) stripe.remove();
    zirezEravuviz.mIntersections = [];
    zirezEravuviz.mCrossWalks = [];
  },

  crosswalkSetColor(record: CrosswalkRecord, colour: PhaseColour): void {
    record.current_color = colour;
    for (const stripe of webStripes(record)) stripe.setFillColor(colour);
  },

  crosswalkShow(record: CrosswalkRecord): void {
    for (const stripe of webStripes(record)) stripe.setVisible(true);
    record.clickZone?.circle?.raw.bringToFront();
  },

  mypad(width: number, text: unknown, pad: string): string {
    const s = String(text);
    return s.length >= width ? s : (pad.charAt(0) || ' ').repeat(width - s.length) + s;
  },

  // Intersection data

  crosswalksLoad(): void {
    loadIntersections(whileShown, (intersections) => {
      zirezEravuviz.clearMapOverlays();
      for (const intersection of intersections) zirezEravuviz.addIntersection(intersection);
      if (zirezEravuviz.isDemo === 'on') zirezEravuviz.fitToCrosswalkMarkerBounds();
      else zirezEravuviz.initStandardTracking();
    });
  },

  addIntersection(data: IntersectionData): void {
    const view = zirezEravuviz.map;
    if (!view || !maps) return;
    const marker = maps.createMarker(view, {
      position: data.refPoint,
      icon: { url: crosswalkIconUrl, size: [24, 24], anchor: [0, 0] },
      title: data.name,
    });
    const entry: IntersectionMarker = { marker, position: data.refPoint, id_intersection: data.id, title: data.name };
    marker.on('click', () => zirezEravuviz.onMarkerClick(entry));
    zirezEravuviz.mIntersections.push(entry);
    for (const c of data.crosswalks) {
      const record = zirezEravuviz.crosswalkRecordOf(c);
      record.clickZone = zirezEravuviz.crosswalkCreateClickZone(record);
      record.polygonList = zirezEravuviz.crosswalkCreatePolygons(record);
      zirezEravuviz.mCrossWalks.push(record);
    }
  },

  /** A crosswalk's record as either map kind starts it: white, no zone, no stripes. */
  crosswalkRecordOf(c: CrosswalkData): CrosswalkRecord {
    return {
      id_intersection: c.idIntersection,
      id_lane: c.idLane,
      id_light: c.idLight,
      current_color: WHITE,
      start_point: c.start,
      end_point: c.end,
      bearing: c.bearing,
      clickZone: null,
      polygonList: [],
    };
  },

  onMarkerClick(entry: IntersectionMarker): void {
    const view = zirezEravuviz.map;
    if (!view) return;
    if (zirezEravuviz.isDemo === 'on') {
      const id: PanelId = zirezEravuviz.activeIntersection !== null ? 'sp-dismiss-intersection' : 'sp-go-intersection';
      const heading = el(id)?.querySelector('.slider-panel-heading');
      if (heading) heading.textContent = entry.title;
      zirezEravuviz.sliderPanelUp(id);
      zirezEravuviz.selectedMarker = entry;
      later(() => view.panTo(entry.position), 100);
    } else if (entry.marker) {
      maps?.openInfoWindow(view, entry.marker, entry.title);
    }
  },

  fitToCrosswalkMarkerBounds(): void {
    // The native map has no fitting: the button and "Dismiss" do nothing there.
    if (zirezEravuviz.useNativeMap) return;
    const view = zirezEravuviz.map;
    if (!view) return;
    view.setMapType('road');
    zirezEravuviz.deactivateIntersection();
    zirezEravuviz.sliderPanelDown();
    const me = zirezEravuviz.location?.getPosition();
    const points = zirezEravuviz.mIntersections.map((m) => m.position);
    if (points.length === 0) {
      if (me) view.panTo(me);
      return;
    }
    if (me) points.push(me);
    const box = boundsOf(points);
    view.panTo({ lat: (box.south + box.north) / 2, lng: (box.west + box.east) / 2 });
    // Icons hang right and down from their positions: the padding keeps the outer ones on screen.
    view.fitBounds(box, FIT_PADDING_PX);
    const fit = el('group_overlays');
    if (fit) fit.hidden = false;
  },

  crosswalkCreatePolygons(record: CrosswalkRecord): MapPolygon[] {
    const view = zirezEravuviz.map;
    const mod = maps;
    if (!view || !mod) return [];
    return zebraStripes(record.start_point, record.end_point, record.bearing).map((path, i) => {
      const opacity = isPaintedStripe(i) ? 1 : 0;
      return mod.createPolygon(view, {
        path,
        fillColor: record.current_color,
        fillOpacity: opacity,
        strokeColor: '#000000',
        strokeWeight: 1,
        strokeOpacity: opacity,
        visible: false,
        clickable: false,
      });
    });
  },

  crosswalkCreateClickZone(record: CrosswalkRecord): ClickZone | null {
    const view = zirezEravuviz.map;
    if (!view || !maps) return null;
    const { center, radiusM } = clickZone(record.start_point, record.end_point);
    const circle = maps.createCircle(view, {
      center,
      radiusM,
      fillColor: '#C9ECF9',
      fillOpacity: ZONE_IDLE,
      strokeWeight: 0,
      strokeOpacity: 0,
      clickable: true,
    });
    // Lets a test (or an inspector) find a crosswalk's zone; ids are integers, never markup.
    const path = circle.raw.getElement?.();
    path?.setAttribute('data-intersection', String(record.id_intersection));
    path?.setAttribute('data-lane', String(record.id_lane));
    const zone: ClickZone = { circle, center, radiusM, id_intersection: record.id_intersection, id_lane: record.id_lane, id_light: record.id_light };
    circle.on('click', () => zirezEravuviz.onCrosswalkClick(zone));
    return zone;
  },

  crosswalkGetObject(idIntersection: number | null, idLane: number | null): CrosswalkRecord | null {
    if (idIntersection === null || idLane === null) return null;
    return zirezEravuviz.mCrossWalks.find((c) => c.id_intersection === idIntersection && c.id_lane === idLane) ?? null;
  },

  // Activation, proximity and demo mode

  activateIntersection(id: number): void {
    cancel(deactivating);
    deactivating = null;
    zirezEravuviz.activeIntersection = id;
    zirezEravuviz.map?.setMapType('hybrid');
    zirezEravuviz.crosswalkShowAllByIntersection(id);
    if (!zirezEravuviz.eventSource) zirezEravuviz.composeAndConnectEventSource(id);
    void zirezEravuviz.refreshSPATStatus(id, false);
    zirezEravuviz.sliderPanelDown();
  },

  deactivateIntersection(): void {
    const id = zirezEravuviz.activeIntersection;
    // The selection goes with its junction, so no panel can rise later for a crosswalk nobody chose.
    if (zirezEravuviz.activeCrosswalk !== null || zirezEravuviz.last_cw_clicked !== null) zirezEravuviz.deactivateCrosswalk();
    if (id !== null) later(() => zirezEravuviz.crosswalkHideAllByIntersection(id), 0);
    zirezEravuviz.crosswalkStopBlinking();
    zirezEravuviz.sliderPanelDown();
    zirezEravuviz.map?.setMapType('road');
    zirezEravuviz.closeChannel();
    beacon('stopScan');
    if (id === null) return;
    cancel(deactivating);
    deactivating = later(() => {
      deactivating = null;
      zirezEravuviz.activeIntersection = null;
    }, 200);
  },

  crosswalkShowAllByIntersection(id: number): void {
    for (const record of zirezEravuviz.mCrossWalks) {
      if (record.id_intersection !== id) continue;
      for (const stripe of webStripes(record)) {
        stripe.setFillColor(WHITE);
        stripe.setVisible(true);
      }
      record.clickZone?.circle?.raw.bringToFront();
    }
  },

  crosswalkHideAllByIntersection(id: number): void {
    for (const record of zirezEravuviz.mCrossWalks) {
      if (record.id_intersection !== id) continue;
      record.clickZone?.circle?.setStyle({ fillOpacity: ZONE_IDLE });
      for (const stripe of webStripes(record)) stripe.setVisible(false);
    }
  },

  initStandardTracking(): void {
    zirezEravuviz.stopStandardTracking();
    const id = platform.position.watchPosition(
      whileShown((fix: PositionFix) => {
        zirezEravuviz.refreshLocation(fix);
        zirezEravuviz.checkForCrossWalkDistance(fix);
      }),
      (err) => log('crossing watch error', err.code),
      WATCH_OPTIONS,
    );
    if (id < 0) {
      void alertDialog('Sorry, device does not support geolocation!');
      return;
    }
    zirezEravuviz.watchTrackingId = id;
  },

  stopStandardTracking(): void {
    if (zirezEravuviz.watchTrackingId === null) return;
    platform.position.clearWatch(zirezEravuviz.watchTrackingId);
    zirezEravuviz.watchTrackingId = null;
  },

  refreshLocation(fix: unknown): void {
    const at = positionOf(fix);
    const view = zirezEravuviz.map;
    if (!at || !GlobalApp.online || GlobalApp.isBackground || !view) return;
    zirezEravuviz.currentPosition = at;
    zirezEravuviz.location?.setPosition(at);
    view.panTo(at);
  },

  checkForCrossWalkDistance(fix: unknown): void {
    const at = positionOf(fix);
    if (!at) return;
    let min = NO_INTERSECTION;
    let nearest: number | null = null;
    for (const record of zirezEravuviz.mCrossWalks) {
      for (const end of [record.start_point, record.end_point]) {
        const d = distanceM(at, end);
        if (d < min) {
          min = d;
          nearest = record.id_intersection;
        }
      }
    }
    const metres = Math.trunc(min);
    setText('min_distance', ` (${metres}m)`);
    if (nearest === null) return;
    const view = zirezEravuviz.map;
    if (metres < zirezEravuviz.distanceThreshold) {
      if (zirezEravuviz.activeIntersection !== null || !view) return;
      // The junction the user stands at, all its crosswalks in view: at the detail zoom when they fit there.
      const box = boundsOf(zirezEravuviz.mCrossWalks.filter((c) => c.id_intersection === nearest).flatMap((c) => [c.start_point, c.end_point]));
      zirezEravuviz.lastZoom = view.getZoom();
      view.fitBounds(box, FIT_PADDING_PX, GlobalApp.detailMapZoom);
      view.setMapType('hybrid');
      zirezEravuviz.activateIntersection(nearest);
    } else if (zirezEravuviz.activeIntersection !== null && zirezEravuviz.isDemo === 'off') {
      zirezEravuviz.deactivateIntersection();
      if (zirezEravuviz.lastZoom !== null) view?.setZoom(zirezEravuviz.lastZoom);
    }
  },

  // Phases and the refresh channel

  composeAndConnectEventSource(id: number): void {
    if (typeof EventSource === 'undefined') {
      toastMessage('Sorry, your browser does not support server-sent events...');
      return;
    }
    const source = new EventSource(`${getRegistry().MESSAGE_SERVER}/events/${id}`);
    zirezEravuviz.eventSource = source;
    source.onopen = () => log('crossing channel open', id);
    source.onerror = () => log('crossing channel error', id);
    // A burst of events asks for the phases once, and once more after that answer.
    const refresh = refreshGate(() => (source === zirezEravuviz.eventSource && zirezEravuviz.activeIntersection === id ? zirezEravuviz.refreshSPATStatus(id, true) : Promise.resolve()));
    source.addEventListener(
      REFRESH_EVENT,
      whileShown((event: Event) => zirezEravuviz.onRefreshEvent(source, id, event as MessageEvent, refresh.push)),
    );
  },

  onRefreshEvent(source: EventSource, id: number, event: MessageEvent, refresh: () => void): void {
    if (source !== zirezEravuviz.eventSource || zirezEravuviz.activeIntersection !== id) return;
    const data = parseRefreshData(event.data);
    if (!data) {
      log('crossing channel: unusable event ignored', id);
      return;
    }
    log('crossing refresh', zirezEravuviz.mypad(6, id, ' '), zirezEravuviz.mypad(6, data.server - data.origin, ' '));
    refresh();
    if (zirezEravuviz.isDemo !== 'on') return;
    const date = parseEventDate(event.lastEventId);
    if (date === null) return;
    const { toServer, toPhone } = refreshDelays(data, date, Date.now(), zirezEravuviz.serverOffsetTime);
    toastMessage(`Delay: ${toServer}  ${toPhone}`, 1000);
  },

  closeChannel(): void {
    zirezEravuviz.eventSource?.close();
    zirezEravuviz.eventSource = null;
  },

  /** One phase request; the answer is evaluated with the flag it was sent with. */
  refreshSPATStatus(id: number, fromCloud: boolean): Promise<void> {
    zirezEravuviz.spatFromCloud = fromCloud;
    const done = whileShown((result: Awaited<ReturnType<typeof request>>) => {
      if (!result.ok) {
        toastMessage(`Error: ${result.statusText}`);
        return;
      }
      const problem = zirezEravuviz.callbackSPATStatusResult(result.data, fromCloud);
      if (problem) toastMessage(`Error: ${problem}`);
    });
    return request(`${getRegistry().ZIREZERAVUVIZ_SPAT}/${id}`, { key: 'ZIREZERAVUVIZ_SPAT', timeout: GlobalApp.ajax_timeout }).then(done);
  },

  getServerOffsetTime(): void {
    const sentAt = Date.now();
    const done = whileShown((result: Awaited<ReturnType<typeof request<string>>>) => {
      const serverTime = result.ok ? parseServerTime(result.data) : null;
      if (serverTime === null) {
        toastMessage(`Error: ${result.ok ? 'parsererror' : result.statusText}`);
        return;
      }
      zirezEravuviz.serverOffsetTime = serverTime - sentAt;
    });
    void request<string>(getRegistry().ZIREZERAVUVIZ_SERVER_TIME, { key: 'ZIREZERAVUVIZ_SERVER_TIME', dataType: 'text', timeout: GlobalApp.ajax_timeout }).then(done);
  },

  /**
   * Evaluates one phase answer: colours at once, stripes repainted on the next
   * turn of the loop. Returns the problem of an unusable answer, else null.
   */
  callbackSPATStatusResult(answer: unknown, fromCloud?: boolean): string | null {
    const parsed = parseSpatAnswer(answer);
    if (!parsed.ok) return parsed.error;
    const intersection = parsed.intersection;
    const active = zirezEravuviz.activeIntersection;
    if (!intersection || active === null || intersection.id !== active) return null;
    const { groups } = evaluateSpat(intersection, Date.now(), fromCloud ?? zirezEravuviz.spatFromCloud);
    const repaint = new Set<CrosswalkRecord>();
    for (const group of groups) {
      for (const record of zirezEravuviz.mCrossWalks) {
        if (record.id_intersection !== active || record.id_light !== group.signalGroup) continue;
        record.current_color = group.colour;
        repaint.add(record);
        const z = zirezEravuviz;
        if (z.activeCrosswalk !== null && z.activeCrosswalkColor !== null && z.activeSignalGroup !== null && z.activeCrosswalk === record.id_lane) {
          if (z.activeCrosswalkColor === GREEN && group.colour === RED) {
            z.deactivateCrosswalk();
          } else if (z.activeCrosswalkColor === RED && group.colour === GREEN) {
            z.activeCrosswalkColor = GREEN;
            z.sliderPanelUp('sp-verde');
            beacon('stopScan');
          }
        }
        if (z.activeCrosswalk === record.id_lane && z.activeSignalGroup === group.signalGroup) {
          if (group.phase === 'stop-And-Remain') setText('duracion_fase_verde', greenLengthText(group.nextGreen));
          else if (isMovementAllowed(group.phase) && z.ruletaVerdeTimer === null) z.startRuletaVerde(group.secondsLeft);
        }
      }
    }
    for (const record of repaint) pendingRepaint.add(record);
    if (pendingRepaint.size > 0) later(() => zirezEravuviz.flushRepaints(), 0);
    return null;
  },

  /** Repaints the stripes of every crosswalk an evaluation recoloured, each in its own colour. */
  flushRepaints(): void {
    for (const record of pendingRepaint) zirezEravuviz.crosswalkSetColor(record, record.current_color);
    pendingRepaint.clear();
  },

  // Selection, highlight and the green wheel

  onCrosswalkClick(zone: ClickZone): void {
    const z = zirezEravuviz;
    const active = z.activeIntersection;
    if (active === null || zone.id_intersection !== active) return;
    const record = z.crosswalkGetObject(active, zone.id_lane);
    if (!record) return;
    if (record.current_color === WHITE) {
      z.sliderPanelDown();
      toastMessage(t('SPAT out of service'));
      return;
    }
    const lane = record.id_lane;
    if (lane !== z.last_cw_clicked) {
      z.crosswalkStopBlinking();
      // One crosswalk selected at a time: the previous one loses its highlight and its wheel.
      z.crosswalkGetObject(active, z.last_cw_clicked)?.clickZone?.circle?.setStyle({ fillOpacity: ZONE_IDLE });
      z.stopRuletaVerde();
      z.crosswalkShow(record);
      z.activeCrosswalk = lane;
      z.activeSignalGroup = record.id_light;
      z.selectByColour(record, active, true);
      z.crosswalkStartBlinking(record);
      z.last_cw_clicked = lane;
    } else if (z.crosswalkBlinkerTimer !== null) {
      z.deactivateCrosswalk();
    } else {
      z.crosswalkStartBlinking(record);
      z.activeCrosswalk = lane;
      z.activeSignalGroup = record.id_light;
      z.selectByColour(record, active, false);
    }
  },

  /** The panel, the phase request and the beacon scan of a selection by its crosswalk's colour. */
  selectByColour(record: CrosswalkRecord, active: number, fresh: boolean): void {
    const z = zirezEravuviz;
    const lane = record.id_lane;
    if (record.current_color === RED) {
      if (fresh) setText('duracion_fase_verde', '');
      z.sliderPanelUp('sp-rojo');
      void z.refreshSPATStatus(active, false);
      z.activeCrosswalkColor = RED;
      beacon('stopScan');
      later(() => {
        if (z.activeCrosswalk === lane && z.crosswalkBlinkerTimer !== null && z.activeCrosswalkColor === RED) beacon('startScan');
      }, 1000);
    } else if (record.current_color === GREEN) {
      void z.refreshSPATStatus(active, false);
      z.sliderPanelUp('sp-verde');
      z.activeCrosswalkColor = GREEN;
      if (fresh) beacon('stopScan');
    } else {
      z.sliderPanelDown();
      z.activeCrosswalkColor = GREEN;
      if (fresh) beacon('stopScan');
    }
  },

  crosswalkStartBlinking(record: CrosswalkRecord): void {
    const z = zirezEravuviz;
    z.crosswalkStopBlinking();
    const vibrate = getPreference('pref_vibration', 'off') === 'on';
    const zone = record.clickZone?.circle;
    z.crosswalkBlinkerTimer = every(() => {
      zone?.setStyle({ fillOpacity: ZONE_LIT });
      // Only a crosswalk known green buzzes: amber or stale data must not feel like a green.
      if (vibrate && z.activeCrosswalkColor === GREEN && record.current_color === GREEN) vibration(100);
    }, 1000);
    zone?.setStyle({ fillOpacity: ZONE_LIT });
  },

  crosswalkStopBlinking(): void {
    cancel(zirezEravuviz.crosswalkBlinkerTimer);
    zirezEravuviz.crosswalkBlinkerTimer = null;
  },

  /**
   * Ends the wheel of the selection left: the next green starts a wheel of its
   * own, and a raised green panel waits on its first frame for it.
   */
  stopRuletaVerde(): void {
    const z = zirezEravuviz;
    cancel(z.ruletaVerdeTimer);
    z.ruletaVerdeTimer = null;
    if (z.ruletaVerdeCurrentStep === null) return;
    z.ruletaVerdeCurrentStep = null;
    setWheelFrame(FIRST_FRAME);
  },

  startRuletaVerde(seconds: number): void {
    const z = zirezEravuviz;
    cancel(z.ruletaVerdeTimer);
    z.ruletaVerdeTimer = null;
    const step = wheelStepMs(seconds);
    if (step === null) {
      // No green left to count: the wheel shows it run out and nothing repeats.
      z.ruletaVerdeCurrentStep = LAST_FRAME;
      setWheelFrame(LAST_FRAME);
      return;
    }
    z.ruletaVerdeCurrentStep = START_FRAME;
    setWheelFrame(START_FRAME);
    z.ruletaVerdeTimer = every(() => {
      const frame = z.ruletaVerdeCurrentStep ?? START_FRAME;
      if (frame >= LAST_FRAME) return;
      z.ruletaVerdeCurrentStep = nextFrame(frame);
      setWheelFrame(z.ruletaVerdeCurrentStep);
    }, step);
  },

  deactivateCrosswalk(): void {
    const z = zirezEravuviz;
    z.crosswalkStopBlinking();
    const record = z.crosswalkGetObject(z.activeIntersection, z.activeCrosswalk);
    if (record) {
      later(() => {
        z.crosswalkShow(record);
        record.clickZone?.circle?.setStyle({ fillOpacity: ZONE_IDLE });
      }, 0);
    }
    later(() => z.sliderPanelDown(), 0);
    z.activeCrosswalk = null;
    z.activeCrosswalkColor = null;
    z.activeSignalGroup = null;
    z.last_cw_clicked = null;
    beacon('stopScan');
  },
};

function boundsOf(points: LatLng[]): Bounds {
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  return { south: Math.min(...lats), north: Math.max(...lats), west: Math.min(...lngs), east: Math.max(...lngs) };
}

export type ZirezEravuviz = typeof zirezEravuviz;

/** The current show, as the native renderer sees it. */
const host = (): vectorial.RendererHost => ({ z: zirezEravuviz, el, later, whileShown });

MadridApp.zirezEravuviz = zirezEravuviz as unknown as Record<string, unknown>;
zirezEravuviz.initialize();

moduleRan('madrid-zirezeravuviz');
