/**
 * `page_tampere_parking_options_map`: the last parking search on a map, the
 * searched place and the locations of the chosen vehicle, car parks marked
 * by their status. A new map is built at every show. Without a record it
 * can draw (none stored, or one this version cannot read) the screen says so
 * over an empty map of Tampere.
 */
import { isLatLng, type LatLng } from '../mapservice/geometry.ts';
import type { MapMarker } from '../mapservice/map-view.ts';
import { moduleRan } from '../shell/app-modules.ts';
import { t } from '../shell/i18n.ts';
import { log } from '../shell/log.ts';
import { toastMessage } from '../shell/screen.ts';
import { locationIcon, requestMapClient } from '../shell/screens/landing-map.ts';
import { settings } from '../shell/settings.ts';
import { state } from '../shell/state.ts';
import { jsonStore } from '../shell/store.ts';
import { byId } from '../ui/dom.ts';
import { onPageShow } from '../ui/pages.ts';
import { boundsOf, markerFor, readLocation, readParkingOptions, relevantLocations, type MarkerImage, type ParkingOptions, type TransportMode } from './parking/records.ts';
import { TampereApp } from './tampere.ts';
import availableUrl from './img/parking_available.png';
import fullUrl from './img/parking_full.png';
import openUrl from './img/parking_open.png';
import noStatusUrl from './img/parking_no_status.png';

const PAGE = 'page_tampere_parking_options_map';
const MAP_ZOOM = 14;
const NO_OPTIONS = 'No options in specified radius';
/** Fixed English, like every text of this screen. */
export const NO_SEARCH = 'There is no parking search to show';

const IMAGES: Record<MarkerImage, string> = { available: availableUrl, full: fullUrl, open: openUrl, no_status: noStatusUrl };
const icon = (image: MarkerImage) => ({ url: IMAGES[image], size: [22, 22] as [number, number], anchor: [11, 11] as [number, number] });

type MapModule = Awaited<ReturnType<typeof requestMapClient>>;

function infoBox(text: string): HTMLElement {
  const box = document.createElement('div');
  box.className = 'parking-info';
  box.textContent = text;
  return box;
}

let mapModule: MapModule | null = null;

/**
 * Places the markers of the locations on this screen's map and fits the map
 * to them and the searched place (its marker, or a point). Each marker has
 * its own info window, which stays open until closed, so several can be open
 * at once. Locations are read as the stored record's are.
 */
function plotmarkers(locations: unknown[], searched: MapMarker | LatLng, mode: TransportMode): MapMarker[] {
  const view = TampereApp.parking.parkingMap;
  const mod = mapModule;
  if (!view || !mod || !Array.isArray(locations)) return [];
  const placed: MapMarker[] = [];
  for (const location of locations.map(readLocation)) {
    const marker = location && markerFor(mode, location);
    if (!location || !marker) continue;
    const m = mod.createMarker(view, { position: { lat: location.latitude, lng: location.longitude }, icon: icon(marker.image), title: marker.title, data: location });
    // The adapter's info window is one per map; these stay open side by side.
    m.raw.bindPopup(infoBox(marker.info), { autoClose: false, closeOnClick: false });
    placed.push(m);
  }
  const at = 'getPosition' in searched ? searched.getPosition() : searched;
  const box = boundsOf([...placed.map((m) => m.getPosition()), ...(isLatLng(at) ? [at] : [])]);
  if (box) view.fitBounds(box);
  return placed;
}

/** The record handed over by the search, else the stored one (a show from the history). */
function searchRecord(handed: unknown): ParkingOptions | null {
  return readParkingOptions(handed) ?? readParkingOptions(jsonStore.get(TampereApp.storageKey.parkingList));
}

function showMessage(canvas: HTMLElement, text: string): void {
  const message = document.createElement('p');
  message.className = 'parking-map-message';
  message.setAttribute('role', 'status');
  message.textContent = text;
  canvas.after(message);
}

async function drawSearch(handed: unknown, isCurrent: () => boolean): Promise<void> {
  let mod: MapModule;
  try {
    mod = await requestMapClient();
  } catch (error) {
    log('parking map: map library could not load', error);
    toastMessage(t('error-loading-data'));
    return;
  }
  mapModule = mod;
  // The Genoa parking map has an area of the same id, earlier in the document once visited.
  const canvas = byId(PAGE)?.querySelector<HTMLElement>('#map_canvas_parking');
  if (!canvas || !isCurrent()) return;
  canvas.parentElement?.querySelectorAll('.parking-map-message').forEach((el) => el.remove());
  TampereApp.parking.parkingMap?.destroy();
  TampereApp.parking.parkingMap = null;
  const view = mod.createMapView(canvas, {
    zoom: MAP_ZOOM,
    tiles: settings.mapTiles,
    attribution: settings.mapAttribution,
    mapType: 'road',
    zoomControl: true,
    scaleControl: true,
    mapTypeControl: true,
    translate: t,
  });
  TampereApp.parking.parkingMap = view;

  const record = searchRecord(handed);
  if (!record) {
    const centre = state.cityCenters.Tampere;
    view.setCenter({ lat: centre.lat, lng: centre.lon });
    showMessage(canvas, NO_SEARCH);
    return;
  }
  const locations = relevantLocations(record);
  const searched = mod.createMarker(view, { position: record.searchLocation, icon: locationIcon() });
  if (locations.length) {
    plotmarkers(locations, searched, record.transportMode);
  } else {
    view.setCenter(record.searchLocation);
    toastMessage(NO_OPTIONS);
  }
}

let shows = 0;

onPageShow(PAGE, ({ options }) => {
  const mine = ++shows;
  const timer = setTimeout(() => void drawSearch(options.parkingOptions, () => mine === shows), 0);
  return () => {
    clearTimeout(timer);
    shows += 1;
  };
});

TampereApp.parkingMapScreen = { plotmarkers };
moduleRan('tampere-parking-options-map');
