/**
 * The crossing screen drawn on the phone's native map: the junctions as
 * markers and every crosswalk as a translucent tap circle. No stripes, no
 * position watch and no active junction here; the controller
 * `zirezEravuviz` calls into these when its map kind is native.
 *
 * Each load of the crossings has its own generation: whatever the map hands
 * back late (a marker, a circle, a record's timed entry) for an earlier load
 * or an earlier show finds the generation changed and is dropped, never added
 * into a newer list.
 */
import type { NativeCircle, NativeMapHandle, NativeMarker, NativePolygon } from '../platform/native-map.ts';
import { log } from '../shell/log.ts';
import { createNativeMap, setCenterToMyLocation as centreOnDevice, startCompass as startHeadingWatch, stopCompass as stopHeadingWatch } from '../shell/native-map.ts';
import { state as GlobalApp } from '../shell/state.ts';
import { clickZone } from './crossing/geometry.ts';
import { loadIntersections } from './crossing/load.ts';
import type { IntersectionData } from './crossing/map-data.ts';
import { NATIVE_MARKER_SIZE, nativeStripes, tapCircleOptions, toggleTapCircle, toggleTapCircleByStripe } from './crossing/native.ts';
import type { ClickZone, CrosswalkRecord, IntersectionMarker, PanelId, ZirezEravuviz } from './madrid-zirezeravuviz.ts';
// A file of its own: the native map loads its icons by address.
import crosswalkIconUrl from './img/smart_crosswalk.png?no-inline';

/** The whole city in view: the camera the native screen opens with. */
export const NATIVE_FIRST_ZOOM = 13;
/** Records join `mCrossWalks` this long after their circle was asked for. */
const RECORD_DELAY_MS = 1000;
const MARKER_MOVE_MS = 600;

type Timer = ReturnType<typeof setTimeout>;

/** A crosswalk's circle on the native map and what it carries: its state and its record. */
export interface NativeTapCircle {
  circle: NativeCircle;
  active: boolean;
  cw: CrosswalkRecord;
}

/** What the renderer needs of the screen's current show. */
export interface RendererHost {
  z: ZirezEravuviz;
  el<T extends HTMLElement = HTMLElement>(id: string): T | null;
  later(fn: () => void, ms: number): Timer | null;
  whileShown<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
}

let generation = 0;

/** The map still the shared one, and the load that asked still the latest. */
const current = (map: NativeMapHandle, gen: number): boolean => gen === generation && GlobalApp.nativeMap === map;

/** Ends whatever this renderer had on its way: late overlays and timed records of the show are dropped. */
export function endNativeShow(): void {
  generation++;
  stopHeadingWatch();
}

export function initializeNativeMap(h: RendererHost): void {
  const element = h.el('map_zirezeravuviz');
  if (!element) return;
  const madrid = GlobalApp.cityCenters.Madrid;
  const ready = h.whileShown(() => h.z.crosswalksLoadNative());
  // The shared map's builder sets the tilt, the camera handlers and the my-location pause.
  const map = createNativeMap(element, { lat: madrid.lat, lng: madrid.lon }, NATIVE_FIRST_ZOOM, h.z, ready);
  if (!map) log('native map not available');
}

export function crosswalksLoadNative(h: RendererHost): void {
  loadIntersections(h.whileShown, (intersections) => {
    const map = GlobalApp.nativeMap;
    if (!map) return;
    h.z.clearMapOverlaysNative();
    const gen = generation;
    for (const data of intersections) addIntersectionNative(h, map, data, gen);
  });
}

function addIntersectionNative(h: RendererHost, map: NativeMapHandle, data: IntersectionData, gen: number): void {
  // The marker's parent: on no map, it is what the lists and the selection hold.
  const parent: IntersectionMarker = { marker: null, nativeMarker: null, position: data.refPoint, id_intersection: data.id, title: data.name };
  map.addMarker({ position: data.refPoint, icon: crosswalkIconUrl, title: data.name, iconSize: { ...NATIVE_MARKER_SIZE } }, (marker: NativeMarker) => {
    if (!current(map, gen)) {
      marker.remove();
      return;
    }
    parent.nativeMarker = marker;
    marker.on('click', h.whileShown(() => onNativeMarkerClick(h, map, parent)));
    h.z.mIntersections.push(parent);
  });
  for (const crosswalk of data.crosswalks) {
    const record = h.z.crosswalkRecordOf(crosswalk);
    record.clickZone = h.z.crosswalkCreateClickZoneNative(record);
    h.later(() => {
      if (gen === generation) h.z.mCrossWalks.push(record);
    }, RECORD_DELAY_MS);
  }
}

/** Only demo mode answers a tap on a junction: its panel, the selection, the camera over it. */
function onNativeMarkerClick(h: RendererHost, map: NativeMapHandle, parent: IntersectionMarker): void {
  const z = h.z;
  if (z.isDemo !== 'on') return;
  const id: PanelId = z.activeIntersection !== null ? 'sp-dismiss-intersection' : 'sp-go-intersection';
  const heading = h.el(id)?.querySelector('.slider-panel-heading');
  if (heading) heading.textContent = parent.title;
  z.sliderPanelUp(id);
  z.selectedMarker = parent;
  if (GlobalApp.nativeMap === map) map.animateCamera({ target: parent.position, zoom: GlobalApp.currentZoom, tilt: GlobalApp.currentTilt, duration: MARKER_MOVE_MS });
}

/** "Go" on the native map: there is no junction to activate here, so the camera closes in on it. */
export function goToSelectedNative(h: RendererHost): void {
  const marker = h.z.selectedMarker;
  const map = GlobalApp.nativeMap;
  if (marker && map) map.animateCamera({ target: marker.position, zoom: GlobalApp.detailMapZoom, tilt: GlobalApp.currentTilt, duration: MARKER_MOVE_MS });
  h.z.sliderPanelDown();
}

/** The record's tap zone, on no map, holding the native circle once the map has drawn it. */
export function crosswalkCreateClickZoneNative(h: RendererHost, record: CrosswalkRecord): ClickZone {
  const { center, radiusM } = clickZone(record.start_point, record.end_point);
  const zone: ClickZone = { circle: null, center, radiusM, id_intersection: record.id_intersection, id_lane: record.id_lane, id_light: record.id_light, nativeCircle: null };
  const map = GlobalApp.nativeMap;
  if (!map) return zone;
  const gen = generation;
  map.addCircle(tapCircleOptions(record.start_point, record.end_point), (circle) => {
    if (!current(map, gen)) {
      circle.remove();
      return;
    }
    const tapCircle: NativeTapCircle = { circle, active: false, cw: record };
    zone.nativeCircle = tapCircle;
    circle.on('click', h.whileShown(() => onTapCircleClick(tapCircle)));
  });
  return zone;
}

/** A tap lights or darkens the circle; it selects nothing. */
function onTapCircleClick(tapCircle: NativeTapCircle): void {
  const next = toggleTapCircle(tapCircle.active);
  tapCircle.active = next.active;
  tapCircle.circle.setFillColor(next.fillColor);
  log('crossing tap circle', tapCircle.cw.id_lane);
}

export function clearMapOverlaysNative(h: RendererHost): void {
  generation++;
  const fit = h.el('group_overlays');
  if (fit) fit.hidden = true;
  for (const m of h.z.mIntersections) m.nativeMarker?.remove();
  for (const c of h.z.mCrossWalks) for (const stripe of c.polygonList) stripe.remove();
  h.z.mIntersections = [];
  h.z.mCrossWalks = [];
  GlobalApp.nativeMap?.clear();
}

/** The ten-stripe zebra of a crosswalk; a tap on a stripe toggles the crosswalk's circle. */
export function crosswalkCreatePolygonsNative(h: RendererHost, record: CrosswalkRecord): void {
  const map = GlobalApp.nativeMap;
  if (!map) return;
  const gen = generation;
  for (const options of nativeStripes(record.start_point, record.bearing)) {
    map.addPolygon(options, (polygon: NativePolygon) => {
      if (!current(map, gen)) {
        polygon.remove();
        return;
      }
      polygon.on(
        'click',
        h.whileShown(() => {
          const tapCircle = record.clickZone?.nativeCircle;
          if (!tapCircle) return;
          const next = toggleTapCircleByStripe(tapCircle.active);
          tapCircle.active = next.active;
          tapCircle.circle.setFillColor(next.fillColor);
        }),
      );
      record.polygonList.push(polygon);
    });
  }
}

export function startCompass(h: RendererHost): void {
  startHeadingWatch(h.z);
}

export function stopCompass(): void {
  stopHeadingWatch();
}

/** Rotation pauses while the position is asked for, and stays paused when it does not come. */
export function setCenterToMyLocation(h: RendererHost): void {
  centreOnDevice(h.z, false);
}
