/**
 * `page_multimodal_choose_location`: origin or destination picked on a map of
 * the planner's city, by address search, by dragging the side's marker or by
 * a tap inside the city's rectangle. The four hidden fields are the whole
 * selection; "Set this origin" / "Set this destination" reverse-geocode their
 * point and hand address and coordinates to the planner's callback.
 */
import '../styles/chooser.css';
import iconStartUrl from '../img/icon-inicioruta.png';
import iconEndUrl from '../img/icon-finruta.png';
import { addressText, geocoder } from '../mapservice/geocoder.ts';
import type { LatLng, MapMarker, MapView, MarkerIcon } from '../mapservice/map-view.ts';
import { moduleRan } from '../shell/app-modules.ts';
import { isCity, type City } from '../shell/cities.ts';
import { setText, t } from '../shell/i18n.ts';
import { log } from '../shell/log.ts';
import { toastMessage } from '../shell/screen.ts';
import { paintRectangleCityBounds, requestMapClient } from '../shell/screens/landing-map.ts';
import { settings } from '../shell/settings.ts';
import { state } from '../shell/state.ts';
import { byId, consume, onDelegate, setShown } from '../ui/dom.ts';
import { onPageShow } from '../ui/pages.ts';
import { createSuggest, type SuggestWidget } from '../ui/suggest.ts';
import { ChooseLocationApp as chooser, type ChooseLocationParameters } from './choose-location-app.ts';
import { boundsOf, fieldPoint, fieldText, frameOf, isInside, suggestionRows } from './planner/chooser.ts';
import type { Side } from './planner/form.ts';

const PAGE = 'page_multimodal_choose_location';
/**
 * Wait between the page showing and the map build, one value per side. The hidden fields are
 * filled before it starts, so a set button works during the wait.
 */
const ORIGIN_BUILD_MS = 1000;
const DESTINATION_BUILD_MS = 100;
/** The phone's keyboard closes before the map moves. */
const AFTER_PICK_MS = 200;
const SUGGESTIONS = 8;

const ICON_SIZE: [number, number] = [72, 73.5];
const ICON_ANCHOR: [number, number] = [66, 64.5];
export const iconStart: MarkerIcon = { url: iconStartUrl, size: ICON_SIZE, anchor: ICON_ANCHOR, className: 'marker-origin' };
export const iconEnd: MarkerIcon = { url: iconEndUrl, size: ICON_SIZE, anchor: ICON_ANCHOR, className: 'marker-destination' };

const field = (id: string) => byId<HTMLInputElement>(id);
const searchField = () => field('choose_location_address');
/**
 * The planner's points carry `lon` and the map's carry `lng`; null passes through as "no point".
 */
const toLatLng = (p: { lat: number; lon: number } | null): LatLng | null => (p ? { lat: p.lat, lng: p.lon } : null);

/** What one showing of the page holds; dropped at its hide, so late answers find nothing to act on. */
interface Showing {
  /**
   * As the planner handed them over. A new choice goes to the hidden fields, not in here, so the
   * other side's point can be read from here at any time.
   */
  params: ChooseLocationParameters;
  city: City;
  side: Side;
  /**
   * Null until the map library has loaded, and for the whole showing if loading or building fails.
   * Address search still works then, because the code that uses it skips a missing map.
   */
  map: MapView | null;
  /**
   * The movable marker of the side being chosen; the other side's fixed marker is not kept here.
   */
  marker: MapMarker | null;
  widget: SuggestWidget | null;
  /**
   * Timers still pending. A timer leaves the set as it fires, and the page's hide clears the rest.
   */
  timers: Set<ReturnType<typeof setTimeout>>;
}

/**
 * Doubles as a validity token: code that resumes after an await or a timer compares its own
 * showing with this one and stops when they differ.
 */
let current: Showing | null = null;

/**
 * Runs `fn` after `ms` unless the showing has ended. The identity check backs up the clearing at
 * hide, so a showing that was replaced cannot act on the new one's page.
 */
function later(showing: Showing, ms: number, fn: () => void): void {
  const timer = setTimeout(() => {
    showing.timers.delete(timer);
    if (current === showing) fn();
  }, ms);
  showing.timers.add(timer);
}

/**
 * Reads the selection back from the hidden fields. A missing field counts as empty text, the same
 * as a cleared one.
 */
function readSide(side: Side): LatLng | null {
  return fieldPoint(field(`current_${side}_lat`)?.value ?? '', field(`current_${side}_lon`)?.value ?? '');
}

/**
 * Writes both coordinates together, so the pair never mixes two points; null empties both.
 */
function writeSide(side: Side, at: LatLng | null): void {
  const lat = field(`current_${side}_lat`);
  const lon = field(`current_${side}_lon`);
  if (lat) lat.value = at ? fieldText(at.lat) : '';
  if (lon) lon.value = at ? fieldText(at.lng) : '';
}

function outOfBounds(showing: Showing): void {
  toastMessage(`${t('Location out of bounds')}, ${showing.city}`);
}

function cityCentre(city: City): LatLng {
  const c = state.cityCenters[city];
  return { lat: c.lat, lng: c.lon };
}

/** Frames the given points, never closer than the default zoom. */
function fitOriginAndDestinationInMap(origin: LatLng | null, destination: LatLng | null): void {
  // Nothing is framed before the map exists or when the two points give no box.
  const map = current?.map;
  const box = frameOf(origin, destination);
  if (!map || !box) return;
  map.panTo({ lat: (box.south + box.north) / 2, lng: (box.west + box.east) / 2 });
  map.fitBounds(box, 0, state.defaultMapZoom);
}

/** The other side's point as the planner gave it. */
const otherPoint = (showing: Showing): LatLng | null =>
  toLatLng(showing.side === 'origin' ? showing.params.destination : showing.params.origin);

/** The chosen side's marker at a point (or off the map for none). */
function placeMarker(showing: Showing, at: LatLng | null): void {
  // Does nothing before the map is built. For null the marker keeps its last position and is just
  // hidden.
  if (!showing.marker) return;
  if (at) showing.marker.setPosition(at);
  showing.marker.setVisible(!!at);
}

/**
 * Changes the text the user sees and nothing else; callers write the hidden fields first, so the
 * selection does not depend on this answer.
 */
async function reverseIntoSearchField(showing: Showing, at: LatLng): Promise<void> {
  const answer = await geocoder.reverse(at.lat, at.lng, { lang: state.currentLanguage || undefined });
  if (current !== showing) return;
  const address = addressText(answer);
  const input = searchField();
  // Without an address the field keeps the text it had.
  if (address !== null && input) input.value = address;
}

/** A place picked from the suggestions: the list has moved the marker and the map there. */
function onGeocodeResult(showing: Showing, at: LatLng): void {
  // The bounds are checked after the marker has moved, so a refusal has to undo that move, while
  // an accepted point needs just the fields and the framing.
  const bounds = boundsOf(state.cityBounds[showing.city]);
  if (isInside(bounds, at)) {
    writeSide(showing.side, at);
    const other = otherPoint(showing);
    // The points are passed as origin first, destination second, whichever side is being chosen.
    // The delay goes through `later`, so leaving the page within these 200 ms cancels the framing.
    later(showing, AFTER_PICK_MS, () =>
      showing.side === 'origin' ? fitOriginAndDestinationInMap(at, other) : fitOriginAndDestinationInMap(other, at),
    );
    return;
  }
  outOfBounds(showing);
  // Refused: the marker goes back to the point still chosen.
  placeMarker(showing, readSide(showing.side));
  showing.map?.setCenter(cityCentre(showing.city));
  showing.map?.setZoom(state.defaultMapZoom);
}

/**
 * `at` is where the marker was dropped and `from` where it stood before. A refused drop empties
 * the hidden fields, whereas a refused suggestion leaves them as they were.
 */
function onGeocodeDragged(showing: Showing, at: LatLng, from: LatLng | null): void {
  const bounds = boundsOf(state.cityBounds[showing.city]);
  if (isInside(bounds, at)) {
    writeSide(showing.side, at);
    showing.map?.panTo(at);
    void reverseIntoSearchField(showing, at);
    return;
  }
  writeSide(showing.side, null);
  outOfBounds(showing);
  // A marker outside the city would show a place that cannot be chosen: back where the drag began.
  if (from) showing.marker?.setPosition(from);
}

/** A tap on the city's rectangle; taps outside it never reach here. */
function onGeocodeClick(showing: Showing, at: LatLng): void {
  placeMarker(showing, at);
  writeSide(showing.side, at);
  void reverseIntoSearchField(showing, at);
}

/**
 * Resolves the suggestion's reference to coordinates, moves the marker and the map there, then
 * lets `onGeocodeResult` accept or undo it.
 */
async function pickSuggestion(showing: Showing, reference: string): Promise<void> {
  const details = await geocoder.placeDetails(reference);
  if (current !== showing) return;
  const location = details.result?.geometry.location;
  if (details.status !== 'OK' || !location) {
    log('suggestion without details');
    return;
  }
  const at = { lat: location.lat, lng: location.lng };
  placeMarker(showing, at);
  showing.map?.setCenter(at);
  onGeocodeResult(showing, at);
}

/**
 * Runs before the map library is requested, so the address search does not wait for the map.
 */
function setUpSuggestions(showing: Showing): void {
  const input = searchField();
  if (!input) return;
  const bounds = boundsOf(state.cityBounds[showing.city]);
  const near = cityCentre(showing.city);
  // Kept on the showing so the hide can destroy it along with the map.
  showing.widget = createSuggest<string>({
    input,
    attribution: settings.geocoderAttribution,
    lookup: async (text) =>
      suggestionRows(
        await geocoder.suggest(text, { near, bounds, limit: SUGGESTIONS, lang: state.currentLanguage || undefined }),
        t('The address search is not available'),
      ),
    onSelect: (item) => {
      // Dropping the focus lets the keyboard close during the wait before the map is framed.
      input.blur();
      void pickSuggestion(showing, item.value);
    },
  });
}

/**
 * Sets the texts and the search first, then waits for the map library and builds map, markers and
 * rectangle. A failure is logged and leaves the page usable by address search.
 */
async function buildMap(showing: Showing): Promise<void> {
  const { side, params, city } = showing;
  const title = byId(PAGE)?.querySelector('.choose-location-title');
  if (title) setText(title, side === 'origin' ? 'Choose origin' : 'Choose destination');
  const input = searchField();
  if (input) {
    input.placeholder = t(side === 'origin' ? 'Type origin address' : 'Type destination address');
    input.value = params.address;
  }
  setUpSuggestions(showing);

  let mod: Awaited<ReturnType<typeof requestMapClient>>;
  try {
    mod = await requestMapClient();
  } catch (err) {
    log('chooser map library could not load', err);
    return;
  }
  const element = byId('choose_location_map');
  // The page may have been hidden while the library loaded; a map built now would belong to no
  // showing and never be destroyed.
  if (current !== showing || !element) return;
  let map: MapView;
  try {
    map = mod.createMapView(element, {
      zoom: state.defaultMapZoom,
      tiles: settings.mapTiles,
      attribution: settings.mapAttribution,
      zoomControl: true,
      scaleControl: true,
      mapTypeControl: true,
      translate: t,
    });
  } catch (err) {
    log('chooser map could not be built', err);
    return;
  }
  showing.map = map;
  chooser.map = map;

  const own = toLatLng(side === 'origin' ? params.origin : params.destination);
  const other = otherPoint(showing);
  // Created even when no point is chosen: hidden at the city's centre, so a later tap or pick has
  // just to move and show it. The z-indexes keep the destination above the origin on either page:
  // 998 over 0 when choosing the origin, 999 over 998 when choosing the destination.
  const marker = mod.createMarker(map, {
    position: own ?? cityCentre(city),
    visible: !!own,
    draggable: true,
    icon: side === 'origin' ? iconStart : iconEnd,
    zIndex: side === 'origin' ? 0 : 999,
  });
  showing.marker = marker;
  // Starts as the planner's point and is replaced at the start of a drag, so a refused drop
  // returns to the place this drag began.
  let dragFrom: LatLng | null = own;
  marker.raw.on('dragstart', () => (dragFrom = marker.getPosition()));
  marker.onDragEnd((at) => onGeocodeDragged(showing, at, dragFrom));
  if (other) {
    const fixed = mod.createMarker(map, { position: other, icon: side === 'origin' ? iconEnd : iconStart, zIndex: 998 });
    if (side === 'origin') chooser.destinationMarker = fixed;
    else chooser.originMarker = fixed;
  }
  if (side === 'origin') chooser.originMarker = marker;
  else chooser.destinationMarker = marker;

  const rectangle = paintRectangleCityBounds(map, city);
  chooser.rectangleBounds = rectangle;
  // Listening on the rectangle rather than the map is what lets `onGeocodeClick` skip the bounds
  // check.
  rectangle.on('click', (at) => onGeocodeClick(showing, at));

  // The container is measured again before framing, because the zoom that fits a box depends on
  // the map's size.
  map.invalidateSize();
  if (own && other) fitOriginAndDestinationInMap(toLatLng(params.origin), toLatLng(params.destination));
  else {
    // With fewer than two points the view falls back in order: this side's point, the other
    // side's, the city's centre.
    map.setCenter(own ?? other ?? cityCentre(city));
    map.setZoom(state.defaultMapZoom);
  }
}

/**
 * Starts a showing and returns the clean-up that ends it at hide. Without parameters from the
 * planner there is nothing to choose, so no showing starts.
 */
function onPageShown(): (() => void) | void {
  const params = chooser.parameters;
  if (!params) return;
  const city: City = isCity(params.city) ? params.city : 'Madrid';
  // Anything other than 'origin' is treated as the destination.
  const side: Side = params.side === 'origin' ? 'origin' : 'destination';
  const showing: Showing = { params, city, side, map: null, marker: null, widget: null, timers: new Set() };
  // Set before `later` is called, since the delayed build runs only for the current showing.
  current = showing;
  chooser.plannerBounds = boundsOf(state.cityBounds[city]);
  setShown(byId('set_origin'), side === 'origin');
  setShown(byId('set_destination'), side !== 'origin');
  // Filled now, so the buttons work while the map is still on its way.
  writeSide(side, toLatLng(side === 'origin' ? params.origin : params.destination));
  later(showing, side === 'origin' ? ORIGIN_BUILD_MS : DESTINATION_BUILD_MS, () => void buildMap(showing));

  return () => {
    showing.timers.forEach(clearTimeout);
    showing.widget?.destroy();
    showing.map?.destroy();
    // Cleared only if still its own, so a late clean-up cannot end a newer showing.
    if (current === showing) current = null;
    chooser.map = null;
    chooser.originMarker = null;
    chooser.destinationMarker = null;
    chooser.rectangleBounds = null;
  };
}

/** "Set this origin" / "Set this destination": the chosen point's address, to the planner. */
async function onClickSet(side: Side): Promise<void> {
  const showing = current;
  if (!showing) return;
  // The fields decide, not the marker or the search text, which may be half typed.
  const at = readSide(side);
  if (!at) {
    toastMessage(t(side === 'origin' ? 'No origin selected' : 'No destination selected'));
    return;
  }
  const answer = await geocoder.reverse(at.lat, at.lng, { lang: state.currentLanguage || undefined });
  if (current !== showing) return;
  const address = addressText(answer);
  if (address === null) {
    log('chooser: no address for the chosen point', answer.status);
    return;
  }
  // Passes the coordinates read before the lookup, so address and point belong together even if
  // the marker moved while the answer was on its way.
  showing.params.callback(address, at.lat, at.lng);
}

let eventsBound = false;

function bindEvents(): void {
  // `bindEvents` is called at load and also exposed under two names; a second run would bind the
  // handlers twice and send a tap's address to the planner twice.
  if (eventsBound) return;
  eventsBound = true;
  onPageShow(PAGE, onPageShown);
  onDelegate('click', `#${PAGE} #set_origin, #${PAGE} #set_destination`, (event, button) => {
    consume(event);
    void onClickSet(button.id === 'set_origin' ? 'origin' : 'destination');
  });
  onDelegate('click', `#${PAGE} #choose_location_clear`, (event) => {
    consume(event);
    const input = searchField();
    if (!input) return;
    // Clears the typed text only; the chosen point stays in the hidden fields.
    input.value = '';
    current?.widget?.close();
    input.focus();
  });
}

/** A place or point given from outside: `{lat, lng}`, `{lat, lon}` or a result with its location. */
function latLngOf(value: unknown): LatLng | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as { lat?: unknown; lng?: unknown; lon?: unknown; geometry?: { location?: unknown } };
  // A result is unwrapped to its location, which then goes through the same checks.
  if (v.geometry?.location) return latLngOf(v.geometry.location);
  const lng = v.lng ?? v.lon;
  // Strings, NaN and infinities are refused: {lat: 40.4, lon: -3.7} becomes {lat: 40.4, lng:
  // -3.7}, while {lat: '40.4', lon: -3.7} gives null.
  return typeof v.lat === 'number' && typeof lng === 'number' && Number.isFinite(v.lat) && Number.isFinite(lng) ? { lat: v.lat, lng } : null;
}

/** The screen's handlers for a place or point, acting on the showing page only. */
function onShowing(handler: (showing: Showing, at: LatLng) => void) {
  // Wraps an internal handler for outside callers: an unreadable value, or a call while the page
  // is not showing, is ignored.
  return (value: unknown): void => {
    const at = latLngOf(value);
    if (current && at) handler(current, at);
  };
}

Object.assign(chooser, {
  initialize: bindEvents,
  bindEvents,
  onGeocodeResult: onShowing((showing, at) => {
    // The handler expects the marker to be at the point already, as `pickSuggestion` leaves it.
    placeMarker(showing, at);
    onGeocodeResult(showing, at);
  }),
  onGeocodeDragged: onShowing((showing, at) => {
    // No drag start was recorded for an outside call, so the selected point stands in for it; it
    // must be read before the handler can empty the fields.
    const from = readSide(showing.side);
    showing.marker?.setPosition(at);
    onGeocodeDragged(showing, at, from);
  }),
  onGeocodeClick: onShowing((showing, at) => {
    // Only taps inside the city's rectangle count.
    if (isInside(boundsOf(state.cityBounds[showing.city]), at)) onGeocodeClick(showing, at);
  }),
  onClickSetOrigin: () => onClickSet('origin'),
  onClickSetDestination: () => onClickSet('destination'),
  fitOriginAndDestinationInMap,
  iconStart,
  iconEnd,
});

bindEvents();
moduleRan('common-multimodal-choose-location');
