/**
 * The incidence channel of a Madrid car trip: server-sent events of the
 * message host, each one applied to the marker list and then announced, one
 * announcement at a time (the end of an utterance asks for the next one).
 */
import warningIconUrl from '../../img/icon-traffic-warning.png';
// A file of its own: the native view loads its icons by address.
import warningIconFileUrl from '../../img/icon-traffic-warning.png?no-inline';
import type { MapMarker, MapView, MarkerOptions } from '../../mapservice/map-view.ts';
import type { NativeMapHandle, NativeMarker } from '../../platform/native-map.ts';
import { getRegistry } from '../../shell/environment.ts';
import { t } from '../../shell/i18n.ts';
import { log } from '../../shell/log.ts';
import { toastMessage, vibration } from '../../shell/screen.ts';
import { speak, speechHooks } from '../../shell/speech.ts';
import { state } from '../../shell/state.ts';
import { applyIncidence, parseIncidenceEvent, takeNextPending, type IncidenceEntry, type IncidenceEvent } from './incidences.ts';

export type IncidenceMarker = IncidenceEntry<MapMarker | null>;

/** What the incidences need of the tracking screen: its web map, the map module once loaded, its native map. */
export interface IncidenceScreen {
  view(): MapView | null;
  createMarker: ((view: MapView, options: MarkerOptions) => MapMarker) | null;
  /** The native map the screen draws on now, if it draws on one. */
  nativeMap?(): NativeMapHandle | null;
}

export const ICON = { url: warningIconUrl, size: [48, 48] as [number, number], anchor: [24, 24] as [number, number], className: 'incidence-marker' };
export const NATIVE_ICON = warningIconFileUrl;
const TOAST_MS = 8000;
const VIBRATE_MS = 1000;
const NATIVE_MOVE_MS = 600;

export function createIncidences(list: IncidenceMarker[], screen: IncidenceScreen) {
  const showTitle = (title: string) => {
    toastMessage(title, TOAST_MS);
    vibration(VIBRATE_MS);
  };

  /** The entry's marker on the web map shown now; made off-map when there is none yet. */
  function place(entry: IncidenceMarker): void {
    const view = screen.view();
    if (!view || !screen.createMarker) return;
    if (entry.marker) entry.marker.remove();
    const marker = screen.createMarker(view, { position: { lat: entry.lat, lng: entry.lon }, icon: ICON, title: entry.title });
    marker.on('click', () => showTitle(entry.title));
    entry.marker = marker;
  }

  /** Which map each native marker went on: one on a map torn down since went with it. */
  const nativeMaps = new WeakMap<NativeMarker, NativeMapHandle>();

  function removeNative(entry: IncidenceMarker): void {
    const marker = entry.nativeMarker;
    entry.nativeMarker = null;
    if (marker && nativeMaps.get(marker) === state.nativeMap) marker.remove();
  }

  /** The entry's marker on the native map; the map hands it over later. */
  function placeNative(entry: IncidenceMarker, map: NativeMapHandle): void {
    removeNative(entry);
    map.addMarker({ position: { lat: entry.lat, lng: entry.lon }, icon: NATIVE_ICON, title: entry.title }, (marker) => {
      // The entry left the list, or the map was replaced, before the marker came.
      if (state.nativeMap !== map || !list.includes(entry)) {
        if (state.nativeMap === map) marker.remove();
        return;
      }
      removeNative(entry);
      nativeMaps.set(marker, map);
      entry.nativeMarker = marker;
    });
  }

  const ops = {
    trafficIncidenceAdd(event: IncidenceEvent): void {
      const { removed, added } = applyIncidence(list, event, state.quarinID, () => null);
      removed?.marker?.remove();
      if (removed) removeNative(removed);
      if (added) {
        place(added);
        const map = screen.nativeMap?.();
        if (map) placeNative(added, map);
      }
    },
    trafficIncidenceSpeak(): void {
      if (state.isSpeaking) return;
      const next = takeNextPending(list);
      if (!next) return;
      const map = screen.nativeMap?.();
      if (map) map.animateCamera({ target: { lat: next.lat, lng: next.lon }, zoom: state.currentZoom, tilt: state.currentTilt, duration: NATIVE_MOVE_MS });
      else screen.view()?.panTo({ lat: next.lat, lng: next.lon });
      toastMessage(next.title, TOAST_MS);
      speak(next.title);
      vibration(VIBRATE_MS);
    },
    /** Every marker of the list on the web map just built. */
    drawAllIncidences(): void {
      for (const entry of list) place(entry);
    },
    /** Every marker of the list on the native map just built. */
    drawAllIncidencesNative(map: NativeMapHandle): void {
      for (const entry of list) placeNative(entry, map);
    },
    /** The start of a trip: nothing of an earlier trip survives. */
    clearIncidences(): void {
      for (const entry of list) {
        entry.marker?.remove();
        removeNative(entry);
      }
      list.length = 0;
    },
    composeAndConnectEventSource(path: string, eventName: string): void {
      if (typeof EventSource === 'undefined') {
        if (eventName === 'INCIDENCE') toastMessage(t("Sorry, your device can't get incidents during this trip"));
        return;
      }
      closeEventSource();
      const source = new EventSource(`${getRegistry().MESSAGE_SERVER}${path}`, { withCredentials: true });
      state.eventSource = source;
      source.addEventListener('open', () => log('incidence channel open'));
      source.addEventListener('error', () => log('incidence channel error; the client reconnects'));
      source.addEventListener(eventName, (message) => {
        // A late event of a channel closed meanwhile changes nothing.
        if (eventName !== 'INCIDENCE' || state.eventSource !== source) return;
        const event = parseIncidenceEvent((message as MessageEvent).data);
        if (!event) {
          log('incidence event not readable, ignored');
          return;
        }
        ops.trafficIncidenceAdd(event);
        setTimeout(() => ops.trafficIncidenceSpeak(), 0);
      });
    },
  };
  speechHooks.trafficIncidenceSpeak = ops.trafficIncidenceSpeak;
  return ops;
}

export function closeEventSource(): void {
  state.eventSource?.close();
  state.eventSource = null;
}
