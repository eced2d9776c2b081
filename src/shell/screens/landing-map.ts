/**
 * The landing map of `page_map`: built at its first show and kept for the
 * run, with every city's service rectangle, the user's position and the
 * "Your location" control. The map library arrives as a lazy chunk requested
 * at start; the map waits for it and for its element before it is built.
 */
import { platform } from '../../platform/index.ts';
import { byId } from '../../ui/dom.ts';
import { activePageId } from '../../ui/pages.ts';
import { CITIES, type City } from '../cities.ts';
import { cityModules, exposeForTests } from '../city-modules.ts';
import { setText, t } from '../i18n.ts';
import { log } from '../log.ts';
import { settings } from '../settings.ts';
import { toastMessage } from '../screen.ts';
import { shell, state } from '../state.ts';
import type { LatLng, MapMarker, MapRectangle, MapView, MapViewOptions, MarkerIcon } from '../../mapservice/map-view.ts';
import myLocationUrl from '../../img/my_location.png';
import locationSpriteUrl from '../../img/you_location_sprite.png';

type MapModule = typeof import('../../mapservice/map-view.ts');

export const GPS_ERROR = 'GPS error, you must switch ON location services in this device, and set it to get Maximum Accuracy';

let mapModule: Promise<MapModule> | null = null;
/** The library once it has arrived: every map view was made with it. */
let loaded: MapModule | null = null;

/** Requests the map library without waiting for it (start-up). */
export function requestMapClient(): Promise<MapModule> {
  if (!mapModule) {
    mapModule = import('../../mapservice/map-view.ts');
    mapModule.then(
      (mod) => {
        loaded = mod;
        exposeForTests('MapClient', mod);
      },
      (err) => {
        log('map library could not load', err);
        // A later show may try again.
        mapModule = null;
      },
    );
  }
  return mapModule;
}

const landing: {
  view: MapView | null;
  building: Promise<MapView | null> | null;
  location: MapMarker | null;
  controlImage: HTMLElement | null;
} = { view: null, building: null, location: null, controlImage: null };

/** The current city's centre as a map position. */
export function getCurrentCityCenter(): LatLng {
  const c = state.cityCenters[state.currentCity || 'Madrid'];
  return { lat: c.lat, lng: c.lon };
}

function gpsError(): void {
  toastMessage(t(GPS_ERROR), 5000);
}

/** The position once, with the app's options; null when none comes. */
function positionOnce(): Promise<LatLng | null> {
  return new Promise((resolve) => {
    platform.position.getCurrentPosition(
      (fix) => resolve({ lat: fix.coords.latitude, lng: fix.coords.longitude }),
      () => resolve(null),
      state.gpsTracking.options,
    );
  });
}

/** Draws a city's service rectangle on a map and returns it; it receives taps. */
export function paintRectangleCityBounds(view: MapView, city: City): MapRectangle {
  const b = state.cityBounds[city];
  return (loaded as MapModule).createRectangle(view, {
    bounds: { north: b.ne_lat, south: b.sw_lat, east: b.ne_lon, west: b.sw_lon },
    strokeColor: '#FF0000',
    strokeOpacity: 0.8,
    strokeWeight: 2,
    fillColor: '#ff0000',
    fillOpacity: 0.06,
    clickable: true,
  });
}

const FRAME = { idle: '0px', blink: '-18px', located: '-144px' };

function setFrame(image: HTMLElement | null, frame: keyof typeof FRAME): void {
  if (image) image.style.backgroundPosition = `${FRAME[frame]} 0px`;
}

/**
 * The "Your location" control: blinks while it asks for a position, then
 * moves the marker there and pans the map. Returns the control's image.
 */
export function addYourLocationButton(view: MapView, marker: MapMarker, mapElementId: string): HTMLElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'your-location-button';
  button.title = t('Your location');
  button.setAttribute('aria-label', t('Your location'));
  button.dataset.map = mapElementId;
  const image = document.createElement('span');
  image.className = 'you_location_img';
  image.style.backgroundImage = `url("${locationSpriteUrl}")`;
  setFrame(image, 'idle');
  button.append(image);
  let blinking: ReturnType<typeof setInterval> | undefined;
  button.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    clearInterval(blinking);
    let on = false;
    blinking = setInterval(() => {
      on = !on;
      setFrame(image, on ? 'blink' : 'idle');
    }, 500);
    void positionOnce().then((at) => {
      clearInterval(blinking);
      if (at) {
        marker.setPosition(at);
        view.panTo(at);
        setFrame(image, 'located');
      } else {
        gpsError();
        setFrame(image, 'idle');
      }
    });
  });
  view.addControl(button, 'bottomright');
  return image;
}

export function locationIcon(): MarkerIcon {
  return { url: myLocationUrl, size: [22, 22], anchor: [11, 11] };
}

/** Sizes the map (or the PIN and login content) to the window. */
export function resizePage(): void {
  const id = activePageId();
  const page = byId(id);
  if (!page) return;
  const outer = (el: Element | null) => (el instanceof HTMLElement ? el.offsetHeight : 0);
  const height = window.innerHeight - outer(page.querySelector('.page-header')) - outer(page.querySelector('.page-footer'));
  if (id === 'page_map') {
    const canvas = byId('map_canvas');
    if (canvas) canvas.style.height = `${height}px`;
    landing.view?.invalidateSize();
  } else if (id === 'page_pin' || id === 'page_login') {
    const content = page.querySelector<HTMLElement>('.page-content');
    if (content) content.style.minHeight = `${height}px`;
  }
  setTimeout(() => window.scrollTo(0, 1), 0);
}

function showMapError(canvas: HTMLElement): void {
  const message = document.createElement('p');
  message.className = 'map-error';
  setText(message, 'error-loading-data');
  canvas.replaceChildren(message);
}

async function buildLandingMap(): Promise<MapView | null> {
  const canvas = byId('map_canvas');
  let mod: MapModule;
  try {
    mod = await requestMapClient();
    loaded = mod;
  } catch {
    if (canvas) showMapError(canvas);
    return null;
  }
  if (!canvas) return null;
  // The icon exists whatever happens to the position request.
  state.locationIcon = locationIcon();
  let view: MapView;
  try {
    view = mod.createMapView(canvas, appMapOptions({ zoom: state.defaultMapZoom }));
  } catch (err) {
    log('landing map could not be built', err);
    showMapError(canvas);
    return null;
  }
  landing.view = view;
  state.map = view;
  view.on('dragend', () => setFrame(landing.controlImage, 'idle'));
  for (const city of CITIES) state.cityBounds[city].rectangle = paintRectangleCityBounds(view, city);

  void positionOnce().then((at) => {
    if (!at) {
      gpsError();
      return;
    }
    state.currentPosition = at;
    landing.location = mod.createMarker(view, { position: at, icon: locationIcon(), title: t('Your location') });
    state.location = landing.location;
    landing.controlImage = addYourLocationButton(view, landing.location, 'map_canvas');
  });

  setTimeout(() => cityModules.MadridApp?.setupBicimadIfNeeded?.(), 0);
  setTimeout(() => cityModules.MadridApp?.drawZirezEravuvizMarkers?.(), 200);
  return view;
}

/** Every web map of the app: its tiles and credits, the road layer and the three controls. */
export function appMapOptions(view: Pick<MapViewOptions, 'zoom' | 'center'>): MapViewOptions {
  return {
    ...view,
    tiles: settings.mapTiles,
    attribution: settings.mapAttribution,
    mapType: 'road',
    zoomControl: true,
    scaleControl: true,
    mapTypeControl: true,
    translate: t,
  };
}

export async function initializeMap(): Promise<void> {
  resizePage();
  if (landing.building) {
    const view = await landing.building;
    if (view && shell.mustRefreshMap) {
      shell.mustRefreshMap = false;
      setTimeout(() => {
        view.setMapType('road');
        view.setCenter(getCurrentCityCenter());
        view.setZoom(state.defaultMapZoom);
        if (state.currentCity) (state.cityBounds[state.currentCity].rectangle as MapRectangle | undefined)?.setVisible(true);
      }, 0);
    }
    return;
  }
  landing.building = buildLandingMap();
  // A map that could not be built is tried again at the next show.
  if (!(await landing.building)) landing.building = null;
}

/** Centres the map on the user once per city and run, with the welcome or out-of-bounds toast. */
export async function setMapCenter(): Promise<void> {
  const city = state.currentCity;
  if (!city) return;
  const bounds = state.cityBounds[city];
  const view = landing.view;
  // Without a map there is nothing to centre: the welcome waits for a show that has one.
  if (bounds.messsage || !view) return;
  bounds.messsage = true;
  const at = await positionOnce();
  if (!at) {
    gpsError();
    view.setCenter(getCurrentCityCenter());
    return;
  }
  state.currentPosition = at;
  const inside = bounds.sw_lat < at.lat && at.lat < bounds.ne_lat && bounds.sw_lon < at.lng && at.lng < bounds.ne_lon;
  if (inside) {
    if (!state.resumeTripPending) toastMessage(`${t('Welcome to')} ${city}`);
    view.setCenter(at);
  } else {
    if (!state.resumeTripPending) toastMessage(`${t('GPS position out of bounds')}, ${city}`, 1000);
    view.setCenter(getCurrentCityCenter());
  }
}
