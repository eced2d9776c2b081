/**
 * `page_genoa_parking_spots`: Genoa's car parks and bike-sharing stations on
 * a map centred on the user. Every show asks for a position and, on the fix,
 * builds a new map, places the user's marker and loads the points; an
 * address picked from the search box moves the centre. What a show starts
 * ends when the screen is hidden.
 */
import type { MapMarker, MapView } from '../mapservice/map-view.ts';
import { platform } from '../platform/index.ts';
import { moduleRan } from '../shell/app-modules.ts';
import { log } from '../shell/log.ts';
import { loadPage } from '../shell/screen.ts';
import { locationIcon, requestMapClient } from '../shell/screens/landing-map.ts';
import { settings } from '../shell/settings.ts';
import { state } from '../shell/state.ts';
import { drawInChunks } from '../ui/chunks.ts';
import { consume, onDelegate } from '../ui/dom.ts';
import { activePageId, onPageShow } from '../ui/pages.ts';
import { h, said } from './dom.ts';
import { GeocoderProvider } from './genoa.ts';
import { genoaGeocoderSettings } from './geocoder-provider.ts';
import { poiMarkerIcon } from './poi/icons.ts';
import { loadParks } from './poi/load.ts';
import { boundsAround, type PoiPoint } from './poi/points.ts';
import { attachSuggestList } from './suggest.ts';

export const PARKING_MAP_PAGE = 'page_genoa_parking_spots';
export const PARKING_LIST_PAGE = 'page_genoa_parking_spots_list';
const MAP_ZOOM = 14;
const CENTRE_TITLE = 'City center';

type LatLng = { lat: number; lng: number };
type MapModule = Awaited<ReturnType<typeof requestMapClient>>;

/** This screen's own map: the Tampere parking map has an area of the same id. */
const page = () => document.getElementById(PARKING_MAP_PAGE);
const el = <T extends HTMLElement = HTMLElement>(selector: string) => page()?.querySelector<T>(selector) ?? null;

const screen: { view: MapView | null; centreMarker: MapMarker | null; centre: LatLng } = {
  view: null,
  centreMarker: null,
  centre: { lat: 0, lng: 0 },
};

/** Name in bold, then the station line for a bike-sharing station, then the capacity; all as text. */
export function poiInfoContent(point: PoiPoint): HTMLElement {
  const parts: Array<Node | string> = [h('b', {}, point.name), h('br')];
  if (point.isBikeSharing) parts.push(said('span', 'park-ge-bike-sharing-station'), h('br'));
  parts.push(said('span', 'park-ge-total-capacity', { capacity: point.capacity }));
  return h('div', { class: 'parking-info' }, ...parts);
}

/** In slices, so a long answer never holds the screen; `live` false (map replaced, screen left) stops it. */
async function drawMarkers(mod: MapModule, view: MapView, points: PoiPoint[], live: () => boolean): Promise<void> {
  const positions: LatLng[] = [];
  const placed = points.filter((point): point is PoiPoint & { position: LatLng } => point.position !== null);
  const done = await drawInChunks(placed, (point) => {
    const marker = mod.createMarker(view, { position: point.position, icon: poiMarkerIcon(point), title: point.name, data: point });
    // Each marker has a window of its own; one opened earlier stays open.
    marker.raw.bindPopup(poiInfoContent(point), { autoClose: false, closeOnClick: false });
    positions.push(point.position);
  }, { live });
  if (!done) return;
  positions.push(screen.centre);
  const box = boundsAround(positions);
  if (box) view.fitBounds(box);
}

function placeCentreMarker(mod: MapModule, view: MapView): void {
  screen.centreMarker?.remove();
  screen.centreMarker = mod.createMarker(view, { position: screen.centre, icon: locationIcon(), title: CENTRE_TITLE });
}

/** The map fills the window below the header and the search box, inside the content's padding. */
export function resize(): void {
  const canvas = el('#map_canvas_parking');
  const p = page();
  if (!canvas || !p) return;
  const outer = (node: Element | null) => (node instanceof HTMLElement ? node.offsetHeight : 0);
  const content = canvas.parentElement;
  const style = content ? getComputedStyle(content) : null;
  const padding = style ? (parseFloat(style.paddingTop) || 0) + (parseFloat(style.paddingBottom) || 0) : 0;
  const height = window.innerHeight - outer(p.querySelector('.page-header')) - outer(p.querySelector('.page-footer')) - outer(el('#park-ge-address-container')) - padding - 10;
  canvas.style.height = `${Math.max(height, 0)}px`;
  screen.view?.invalidateSize();
}

async function initializeMap(signal: AbortSignal): Promise<void> {
  let mod: MapModule;
  try {
    mod = await requestMapClient();
  } catch (error) {
    log('Genoa parking: map library could not load', error);
    return;
  }
  const canvas = el('#map_canvas_parking');
  if (signal.aborted || !canvas) return;
  screen.view?.destroy();
  screen.centreMarker = null;
  const view = mod.createMapView(canvas, { center: screen.centre, zoom: MAP_ZOOM, tiles: settings.mapTiles, attribution: settings.mapAttribution, mapType: 'road' });
  screen.view = view;
  placeCentreMarker(mod, view);
  resize();
  const live = () => screen.view === view && !signal.aborted;
  void loadParks((points) => {
    if (live()) void drawMarkers(mod, view, points, live);
  }, signal);
}

async function onPick(place: LatLng, signal: AbortSignal): Promise<void> {
  screen.centre = { lat: place.lat, lng: place.lng };
  const view = screen.view;
  if (!view) return;
  view.panTo(screen.centre);
  // The map exists, so its library has loaded: this resolves at once.
  const mod = await requestMapClient().catch(() => null);
  if (mod && !signal.aborted && screen.view === view) placeCentreMarker(mod, view);
}

function initGeocoder(signal: AbortSignal): void {
  const input = el<HTMLInputElement>('#park-ge-address');
  const list = el('#park-ge-address-autocomplete');
  if (!input || !list) return;
  attachSuggestList({
    input,
    list,
    settings: () => genoaGeocoderSettings(state.currentLanguage),
    makeProvider: (s) => GeocoderProvider.geocoderProvider(s),
    signal,
    onPick: (place) => void onPick(place, signal),
    onFailure: 'attribution',
  });
}

onPageShow(PARKING_MAP_PAGE, () => {
  const show = new AbortController();
  const { signal } = show;
  const centre = state.cityCenters.Genoa;
  screen.centre = { lat: centre.lat, lng: centre.lon };
  const timer = setTimeout(() => {
    initGeocoder(signal);
    platform.position.getCurrentPosition(
      (fix) => {
        if (signal.aborted) return;
        const { latitude, longitude } = fix.coords;
        if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
        screen.centre = { lat: latitude, lng: longitude };
        void initializeMap(signal);
      },
      (error) => log('Genoa parking: position error', error?.code ?? ''),
      state.gpsTracking.options,
    );
  }, 0);
  return () => {
    clearTimeout(timer);
    show.abort();
  };
});

onDelegate('click', '#go_parking_spots_list', (event) => {
  consume(event);
  void loadPage(PARKING_LIST_PAGE);
});

window.addEventListener('resize', () => {
  if (activePageId() === PARKING_MAP_PAGE) resize();
});

moduleRan('genoa-parking-spots');
