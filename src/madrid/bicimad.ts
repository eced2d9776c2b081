/**
 * Madrid's layers of the landing map: the bike-share stations, shown from
 * zoom 17 for the visible area and redrawn 100 ms after the last bounds
 * change, and one marker per smart-crossing junction that opens the
 * crossing screen. Both are set up once per run, when the shell first
 * builds the landing map; the station markers live for the whole run and
 * only their presence on the map and their icon change.
 */
import type { MapMarker, MapView, MarkerIcon } from '../mapservice/map-view.ts';
import type { MadridAppModule } from '../shell/city-modules.ts';
import { getRegistry } from '../shell/environment.ts';
import { log } from '../shell/log.ts';
import { request } from '../shell/request.ts';
import { loadPage, toastMessage } from '../shell/screen.ts';
import { requestMapClient } from '../shell/screens/landing-map.ts';
import { state as GlobalApp } from '../shell/state.ts';
import { BICIMAD_QUERY, inBounds, parseStations, poiQueryText, stationIconSize, type Station } from './bicimad-stations.ts';
import { parseMapAnswer } from './crossing/map-data.ts';
import bicimadIconUrl from './img/bicimad2.png';
import bicimadLogoUrl from './img/bicimad-logo.png';
import crosswalkIconUrl from './img/smart_crosswalk.png';

export const REDRAW_DELAY_MS = 100;
const CROSSING_PAGE = 'page_madrid_zirezeravuviz';

/** A station marker and the icon size it carries now, so a redraw only touches what changes. */
export interface StationMarker {
  marker: MapMarker<Station>;
  size: 15 | 20 | null;
}

export interface MadridLayers {
  bicimadMarkersList: StationMarker[];
  bicimadMarkersLoaded: boolean;
  bicimadTimer: ReturnType<typeof setTimeout> | null;
  bicimadIcon15: MarkerIcon | null;
  bicimadIcon20: MarkerIcon | null;
  bicimadInfoWindow: { open(marker: MapMarker<Station>): void; close(): void } | null;
  zirezEravuvizMarkersLoaded: boolean;
  /** The crossing markers' request is on its way: a second call waits for it. */
  zirezEravuvizMarkersLoading: boolean;
  zirezEravuvizMarkers: MapMarker[];
  setupBicimadIfNeeded(): void;
  loadBicimadMarkers(): void;
  drawBicimadMarkers(): void;
  scheduleBicimadRedraw(): void;
  drawZirezEravuvizMarkers(): void;
}

type MapModule = Awaited<ReturnType<typeof requestMapClient>>;

const landingMap = (): MapView | null => (GlobalApp.map as MapView | undefined) ?? null;

/** The logo, and below it the address as text: station data never become markup. */
function infoContent(station: Station): HTMLElement {
  const box = document.createElement('div');
  box.className = 'bicimad-info';
  const logo = document.createElement('img');
  logo.src = bicimadLogoUrl;
  logo.width = 100;
  logo.alt = '';
  const address = document.createElement('div');
  address.className = 'bicimad-address';
  address.textContent = station.label;
  box.append(logo, address);
  return box;
}

const layers: MadridLayers = {
  bicimadMarkersList: [],
  bicimadMarkersLoaded: false,
  bicimadTimer: null,
  bicimadIcon15: null,
  bicimadIcon20: null,
  bicimadInfoWindow: null,
  zirezEravuvizMarkersLoaded: false,
  zirezEravuvizMarkersLoading: false,
  zirezEravuvizMarkers: [],

  setupBicimadIfNeeded(): void {
    const app = layers;
    const view = landingMap();
    if (GlobalApp.currentCity !== 'Madrid' || app.bicimadMarkersLoaded || !view) return;
    app.bicimadIcon15 = { url: bicimadIconUrl, size: [15, 15], anchor: [8, 8] };
    app.bicimadIcon20 = { url: bicimadIconUrl, size: [20, 20], anchor: [10, 10] };
    app.loadBicimadMarkers();
    void requestMapClient().then((mod: MapModule) => {
      app.bicimadInfoWindow = {
        open: (marker) => mod.openInfoWindow(view, marker, infoContent(marker.data)),
        close: () => mod.closeInfoWindow(view),
      };
    });
    view.on('moveend', () => app.scheduleBicimadRedraw());
    view.on('click', () => app.bicimadInfoWindow?.close());
  },

  /** One redraw, 100 ms after the last of a burst of calls. */
  scheduleBicimadRedraw(): void {
    if (layers.bicimadTimer !== null) clearTimeout(layers.bicimadTimer);
    layers.bicimadTimer = setTimeout(() => {
      layers.bicimadTimer = null;
      layers.drawBicimadMarkers();
    }, REDRAW_DELAY_MS);
  },

  loadBicimadMarkers(): void {
    const app = layers;
    app.bicimadMarkersLoaded = true;
    void Promise.all([
      request(getRegistry().GET_POI, { key: 'GET_POI', query: { content: poiQueryText(BICIMAD_QUERY) }, timeout: GlobalApp.ajax_timeout }),
      requestMapClient(),
    ]).then(([result, mod]) => {
      const view = landingMap();
      if (!result.ok) {
        toastMessage(`Error in GET_POI, ${result.status} ${result.statusText}`);
        return;
      }
      const stations = parseStations(result.data);
      if (!stations) {
        log('GET_POI: the answer is not a list of stations');
        return;
      }
      if (!view) return;
      for (const station of stations) {
        const marker = mod.createMarker<Station>(view, { position: station.position, icon: app.bicimadIcon15 ?? undefined, visible: false, data: station });
        marker.on('click', () => {
          app.bicimadInfoWindow?.close();
          app.bicimadInfoWindow?.open(marker);
        });
        app.bicimadMarkersList.push({ marker, size: null });
      }
      // Straight to the debounced redraw: the stations in view appear 100 ms later.
      app.scheduleBicimadRedraw();
    });
  },

  drawBicimadMarkers(): void {
    const app = layers;
    const view = landingMap();
    const bounds = view?.getBounds();
    if (!view || !bounds) return;
    const size = stationIconSize(view.getZoom());
    for (const entry of app.bicimadMarkersList) {
      const shown = size !== null && inBounds(entry.marker.data.position, bounds);
      if (shown && entry.size !== size) {
        const icon = size === 15 ? app.bicimadIcon15 : app.bicimadIcon20;
        if (icon) entry.marker.setIcon(icon);
        entry.size = size;
      }
      entry.marker.setVisible(shown);
    }
  },

  drawZirezEravuvizMarkers(): void {
    const app = layers;
    if (app.zirezEravuvizMarkersLoaded || app.zirezEravuvizMarkersLoading) return;
    app.zirezEravuvizMarkersLoading = true;
    void Promise.all([request(getRegistry().ZIREZERAVUVIZ_MAP, { key: 'ZIREZERAVUVIZ_MAP', timeout: GlobalApp.ajax_timeout }), requestMapClient()]).then(
      ([result, mod]) => {
        app.zirezEravuvizMarkersLoading = false;
        if (!result.ok) {
          toastMessage(`Error in ZIREZERAVUVIZ_MAP, ${result.status} ${result.statusText}`);
          return;
        }
        const parsed = parseMapAnswer(result.data);
        const view = landingMap();
        if (!parsed.ok) {
          log('ZIREZERAVUVIZ_MAP: unusable answer', parsed.error);
          return;
        }
        if (!view) return;
        app.zirezEravuvizMarkersLoaded = true;
        for (const intersection of parsed.intersections) {
          const marker = mod.createMarker(view, {
            position: intersection.refPoint,
            icon: { url: crosswalkIconUrl, size: [24, 24], anchor: [0, 0] },
            title: `Smart Crossing: ${intersection.name}`,
          });
          marker.on('click', () => void loadPage(CROSSING_PAGE));
          app.zirezEravuvizMarkers.push(marker);
        }
      },
    );
  },
};

/** Makes the layers members of the module object, which reads and writes their state. */
export function installLayers(app: MadridAppModule): MadridAppModule & MadridLayers {
  for (const key of Object.keys(layers) as Array<keyof MadridLayers>) {
    Object.defineProperty(app, key, {
      get: () => layers[key],
      set: (v) => ((layers as unknown as Record<string, unknown>)[key] = v),
      enumerable: true,
      configurable: true,
    });
  }
  return app as MadridAppModule & MadridLayers;
}
