/**
 * `page_tampere_parking_spots`: the parking search. The place is proposed
 * from the user's position (or the railway station when outside Tampere),
 * typed or picked from suggestions; the typed text is always geocoded, then
 * the platform is asked for the parking locations within the radius. A
 * search that succeeds stores its record and opens the map; one that fails
 * keeps the record there was.
 */
import { MAX_PARKING_PLACES } from '../common/answer-bounds.ts';
import { geocoder } from '../mapservice/geocoder.ts';
import type { LatLng, MapView } from '../mapservice/map-view.ts';
import { platform } from '../platform/index.ts';
import { moduleRan } from '../shell/app-modules.ts';
import { getRegistry } from '../shell/environment.ts';
import { t } from '../shell/i18n.ts';
import { log } from '../shell/log.ts';
import { requestThen } from '../shell/request.ts';
import { hideLoading, loadPage, showLoading, toastMessage } from '../shell/screen.ts';
import { GPS_ERROR } from '../shell/screens/landing-map.ts';
import { state } from '../shell/state.ts';
import { jsonStore } from '../shell/store.ts';
import { byId, consume, onDelegate } from '../ui/dom.ts';
import { onPageShow } from '../ui/pages.ts';
import { attachPlaceAutocomplete, type PlaceAutocomplete } from './parking/place-autocomplete.ts';
import { isTransportMode, parkingQuery, readLocations, type StoredParkingOptions } from './parking/records.ts';
import { TampereApp } from './tampere.ts';

const PAGE = 'page_tampere_parking_spots';
const MAP_PAGE = 'page_tampere_parking_options_map';
const GPS_ERROR_MS = 5000;
/** Proposed when the phone is outside Tampere. */
export const RAILWAY_STATION: LatLng = { lat: 61.498548, lng: 23.772649 };

const field = () => byId<HTMLInputElement>('parking_location-field');
const lang = () => state.currentLanguage || undefined;

/** Counts the shows, so a late position or address never acts on a screen left since. */
let show = 0;
let autocomplete: PlaceAutocomplete | null = null;

/** The centre of the landing map's view, which the suggestions prefer. */
function landingCentre(): LatLng | null {
  const view = state.map as MapView | undefined;
  const bounds = view?.getBounds?.();
  if (!bounds) return null;
  return { lat: (bounds.south + bounds.north) / 2, lng: (bounds.west + bounds.east) / 2 };
}

function giveAutocomplete(): void {
  const input = field();
  if (!input) return;
  if (!autocomplete || autocomplete.input !== input) {
    autocomplete = attachPlaceAutocomplete(input, {
      suggest: (query, near) => geocoder.suggest(query, { near: near ?? undefined, lang: lang() }),
    });
  }
  autocomplete.setBias(landingCentre());
}

async function tampereGeocodeOriginPosition(lat: number, lon: number, mine = show): Promise<void> {
  const answer = await geocoder.reverse(lat, lon, { lang: lang() });
  if (mine !== show) return;
  const address = answer.status === 'OK' ? answer.results[0]?.formatted_address : undefined;
  const input = field();
  if (address && input) input.value = address;
}

function insideTampere(lat: number, lon: number): boolean {
  const b = state.cityBounds.Tampere;
  return lat >= b.sw_lat && lat <= b.ne_lat && lon >= b.sw_lon && lon <= b.ne_lon;
}

function tampereSetInitialPosition(): void {
  const mine = show;
  platform.position.getCurrentPosition(
    (fix) => {
      if (mine !== show) return;
      const { latitude, longitude } = fix.coords;
      if (Number.isFinite(latitude) && Number.isFinite(longitude) && insideTampere(latitude, longitude)) {
        void tampereGeocodeOriginPosition(latitude, longitude, mine);
        return;
      }
      void tampereGeocodeOriginPosition(RAILWAY_STATION.lat, RAILWAY_STATION.lng, mine);
      toastMessage(`${t('GPS position out of bounds')} (Tampere)`);
    },
    () => {
      if (mine === show) toastMessage(t(GPS_ERROR), GPS_ERROR_MS);
    },
    state.gpsTracking.options,
  );
}

/** The first result's location of a text; rejected on any answer but OK. */
async function geocode(address: string): Promise<LatLng> {
  const answer = await geocoder.geocode(address, { lang: lang() });
  const location = answer.status === 'OK' ? answer.results[0]?.geometry.location : undefined;
  if (!location) throw new Error(`geocoding: ${answer.status}`);
  return { lat: location.lat, lng: location.lng };
}

/** Stores the search and opens the map, which is handed the record as well in case storage would not keep it. */
function updateParkingOptions(options: StoredParkingOptions): void {
  if (!jsonStore.set(TampereApp.storageKey.parkingList, options)) toastMessage(t("The phone's storage is full"));
  void loadPage(MAP_PAGE, { showLoadMsg: false, changeHash: true, parkingOptions: options });
}

const parkingFailure = (status: number, statusText: string) => `${t('jp-ta-parking-error')}\nfindParkingOptions ${status} ${statusText}`;

async function findParkingOptions(): Promise<void> {
  const mine = show;
  showLoading();
  const text = field()?.value ?? '';
  const radiusKm = Number(byId<HTMLInputElement>('search-radius')?.value);
  const vehicle = byId<HTMLSelectElement>('select-vehicle-type')?.value;
  const transportMode = isTransportMode(vehicle) ? vehicle : 'car';

  let searchLocation: LatLng;
  try {
    searchLocation = await geocode(text);
  } catch (error) {
    log('parking search place not found:', error instanceof Error ? error.message : error);
    hideLoading();
    if (mine === show) toastMessage(t('jp-ta-geocoding-error'));
    return;
  }
  if (mine !== show) {
    hideLoading();
    return;
  }
  await requestThen(getRegistry().GET_PARKING_OPTIONS, { query: parkingQuery(radiusKm, searchLocation), timeout: state.ajax_timeout, key: 'GET_PARKING_OPTIONS' }, {
    success: (result) => {
      hideLoading();
      if (mine !== show) return;
      const read = readLocations(result.data);
      if (!read) {
        toastMessage(parkingFailure(result.status, 'parsererror'));
        return;
      }
      if (read.dropped || read.surplus) log(`GET_PARKING_OPTIONS: ${read.dropped} locations without a position left out, ${read.surplus} past the bound dropped`);
      // Stored as received (a flood cut to the places read): the map reads what it needs from it.
      const received = result.data as Record<string, unknown>;
      const stored = read.surplus && Array.isArray(received.location) ? { ...received, location: received.location.slice(0, MAX_PARKING_PLACES) } : received;
      updateParkingOptions({ ...stored, transportMode, searchLocation });
    },
    failure: (result) => {
      hideLoading();
      if (mine === show) toastMessage(parkingFailure(result.status, result.statusText));
    },
    thrown: () => undefined,
  });
}

onPageShow(PAGE, () => {
  const mine = ++show;
  const timer = setTimeout(() => {
    if (mine !== show) return;
    giveAutocomplete();
    tampereSetInitialPosition();
  }, 0);
  return () => {
    clearTimeout(timer);
    show += 1;
    autocomplete?.close();
  };
});

onDelegate('click', `#${PAGE} #buttonGetParkingSpots`, (event) => {
  consume(event);
  void findParkingOptions();
});
onDelegate('click', `#${PAGE} .parking-clear`, (event) => {
  consume(event);
  const input = field();
  if (!input) return;
  input.value = '';
  autocomplete?.close();
  input.focus();
});
// Enter in the field must never submit the form (that would reload the app).
onDelegate('submit', `#${PAGE} form`, (event) => consume(event));
onDelegate('input', `#${PAGE} #search-radius`, (_event, slider) => {
  const output = slider.closest('.radius-row')?.querySelector('output');
  if (output) output.textContent = (slider as HTMLInputElement).value;
});

TampereApp.parkingSearch = { tampereSetInitialPosition, tampereGeocodeOriginPosition, geocode, findParkingOptions, updateParkingOptions };
moduleRan('tampere-parking-spots');
