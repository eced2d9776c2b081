/**
 * The geocoder client: forward search, suggestions, reverse geocoding and
 * place details, over a service that speaks the Photon API (GeoJSON
 * features). Callers get the shapes the screens read: a status text, address
 * components in a fixed order (house number, street, district or town, city,
 * region, country), predictions with description, terms and a reference.
 * No key, no vendor code; the address is a setting.
 */
import { request, type RequestOptions, type RequestResult } from '../shell/request.ts';
import { settings } from '../shell/settings.ts';
import { isLatitude, isLongitude, type Bounds } from './geometry.ts';

export type GeocodeStatus = 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST' | 'NOT_FOUND' | 'ERROR';

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface GeocodeResult {
  formatted_address: string;
  /** House number, street (or place name), district or town, city, province (or region), country: the present ones, in this order, none twice. */
  address_components: AddressComponent[];
  /** `viewport`: the feature's extent, where the service gives one. */
  geometry: { location: { lat: number; lng: number }; viewport?: Bounds };
  /** Opaque; hands the result to `placeDetails`. */
  place_id: string;
}

export interface GeocodeAnswer {
  status: GeocodeStatus;
  results: GeocodeResult[];
}

export interface Prediction {
  description: string;
  /** The description's comma-separated parts with their offsets. */
  terms: Array<{ offset: number; value: string }>;
  reference: string;
}

export interface SuggestionsAnswer {
  status: GeocodeStatus;
  predictions: Prediction[];
}

export interface DetailsAnswer {
  status: GeocodeStatus;
  result?: GeocodeResult;
}

export interface SearchOptions {
  /** Results near this point come first. */
  near?: { lat: number; lng: number };
  bounds?: Bounds;
  limit?: number;
  lang?: string;
}

export interface GeocoderOptions {
  baseUrl: string;
  timeout?: number;
  send?: (url: string, options: RequestOptions) => Promise<RequestResult>;
}

const DEFAULT_TIMEOUT_MS = 10000;
/** Results kept for `placeDetails`; the oldest go first. */
const KEPT_RESULTS = 200;

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

function component(name: string, type: string): AddressComponent {
  return { long_name: name, short_name: name, types: [type] };
}

/** The component type a feature's own name takes, by the feature's `type`. */
const NAME_TYPE: Record<string, string> = {
  street: 'route',
  locality: 'sublocality',
  district: 'sublocality',
  city: 'locality',
  county: 'administrative_area_level_2',
  state: 'administrative_area_level_1',
  country: 'country',
};

/** Photon's extent is [west, north, east, south]; null unless it is four coordinates in range. */
function viewportOf(extent: unknown): Bounds | null {
  if (!Array.isArray(extent) || extent.length !== 4) return null;
  const [west, north, east, south] = extent as unknown[];
  if (!isLongitude(west) || !isLongitude(east) || !isLatitude(north) || !isLatitude(south)) return null;
  return { west, north, east, south };
}

/** One GeoJSON feature as a result; null when it has no usable point. */
export function featureToResult(feature: unknown): GeocodeResult | null {
  if (typeof feature !== 'object' || feature === null) return null;
  const { geometry, properties } = feature as { geometry?: { coordinates?: unknown }; properties?: Record<string, unknown> };
  const coords = geometry?.coordinates;
  if (!Array.isArray(coords) || !isLongitude(coords[0]) || !isLatitude(coords[1])) return null;
  const p = properties ?? {};
  const name = text(p.name);
  const houseNumber = text(p.housenumber);
  // A street comes as its own name, with no street member.
  const kind = text(p.type) === 'street' || (!text(p.street) && text(p.osm_key) === 'highway') ? 'street' : text(p.type);
  const nameType = name ? (NAME_TYPE[kind] ?? 'point_of_interest') : '';
  const street = text(p.street) || (nameType === 'route' ? name : '');
  const own = (type: string, member: string) => (nameType === type ? name : member);

  const slots: Array<[string, string]> = [
    [street ? houseNumber : '', 'street_number'],
    [street, 'route'],
    [!street && nameType === 'point_of_interest' ? name : '', 'point_of_interest'],
    [own('sublocality', text(p.district) || text(p.locality)), 'sublocality'],
    [own('locality', text(p.city)), 'locality'],
  ];
  // The province is the county in real answers; the state (region) only where no county is given.
  if (nameType === 'administrative_area_level_2' || (nameType !== 'administrative_area_level_1' && text(p.county))) {
    slots.push([own('administrative_area_level_2', text(p.county)), 'administrative_area_level_2']);
  } else {
    slots.push([own('administrative_area_level_1', text(p.state)), 'administrative_area_level_1']);
  }
  slots.push([own('country', text(p.country)), 'country']);
  const parts: AddressComponent[] = [];
  for (const [value, type] of slots) {
    // A name given twice (a city named as its own city, a district as its town) is said once.
    if (value && !parts.some((c) => c.long_name === value)) parts.push(component(value, type));
  }

  const city = text(p.city);
  const lead = name && name !== street ? name : '';
  const streetLine = [street, houseNumber].filter(Boolean).join(', ');
  const cityLine = [text(p.postcode), city === lead ? '' : city].filter(Boolean).join(' ');
  const country = text(p.country);
  const label = [lead, streetLine, cityLine, country === lead ? '' : country].filter(Boolean).join(', ');
  const id = `${text(p.osm_type) || 'X'}${text(p.osm_id) || `${coords[1]},${coords[0]}`}`;
  const viewport = viewportOf(p.extent);
  return {
    formatted_address: label,
    address_components: parts,
    geometry: { location: { lat: coords[1], lng: coords[0] }, ...(viewport ? { viewport } : {}) },
    place_id: id,
  };
}

/** The results of a GeoJSON answer; null when the answer is no feature collection. */
export function collectionToResults(data: unknown): GeocodeResult[] | null {
  const features = typeof data === 'object' && data !== null ? (data as { features?: unknown }).features : undefined;
  if (!Array.isArray(features)) return null;
  return features.map(featureToResult).filter((r): r is GeocodeResult => r !== null);
}

/** Splits a description into its comma-separated terms, with offsets. */
export function termsOf(description: string): Prediction['terms'] {
  const terms: Prediction['terms'] = [];
  let offset = 0;
  for (const part of description.split(',')) {
    const lead = part.length - part.trimStart().length;
    const value = part.trim();
    if (value) terms.push({ offset: offset + lead, value });
    offset += part.length + 1;
  }
  return terms;
}

export interface Geocoder {
  geocode(query: string, options?: SearchOptions): Promise<GeocodeAnswer>;
  suggest(query: string, options?: SearchOptions): Promise<SuggestionsAnswer>;
  reverse(lat: number, lng: number, options?: { lang?: string }): Promise<GeocodeAnswer>;
  placeDetails(reference: string): Promise<DetailsAnswer>;
}

export function createGeocoder(options: GeocoderOptions): Geocoder {
  const base = options.baseUrl.replace(/\/+$/, '');
  const send = options.send ?? request;
  const kept = new Map<string, GeocodeResult>();

  function keep(results: GeocodeResult[]): void {
    for (const r of results) {
      kept.delete(r.place_id);
      kept.set(r.place_id, r);
      if (kept.size > KEPT_RESULTS) kept.delete(kept.keys().next().value as string);
    }
  }

  async function ask(path: string, query: RequestOptions['query']): Promise<GeocodeAnswer> {
    const result = await send(`${base}/${path}`, {
      query,
      key: 'GEOCODER',
      timeout: options.timeout ?? DEFAULT_TIMEOUT_MS,
      // Not the platform: the hooks that watch the platform stay out of it, and a
      // service on another host gets no cookies; one on the app's own host (the
      // local stand-in) gets that host's, which name the test's own state.
      service: false,
      credentials: 'same-origin',
      cache: true,
    });
    if (!result.ok) return { status: 'ERROR', results: [] };
    const results = collectionToResults(result.data);
    if (!results) return { status: 'ERROR', results: [] };
    keep(results);
    return { status: results.length ? 'OK' : 'ZERO_RESULTS', results };
  }

  function searchQuery(q: string, o: SearchOptions = {}): RequestOptions['query'] {
    const near = o.near && isLatitude(o.near.lat) && isLongitude(o.near.lng) ? o.near : undefined;
    const b = o.bounds;
    return {
      q,
      lat: near?.lat,
      lon: near?.lng,
      limit: o.limit,
      lang: o.lang || undefined,
      bbox: b ? [b.west, b.south, b.east, b.north].join(',') : undefined,
    };
  }

  return {
    geocode(query, o) {
      const q = query.trim();
      if (!q) return Promise.resolve({ status: 'INVALID_REQUEST', results: [] });
      return ask('api', searchQuery(q, o));
    },
    async suggest(query, o) {
      const q = query.trim();
      if (!q) return { status: 'INVALID_REQUEST', predictions: [] };
      const answer = await ask('api', searchQuery(q, o));
      const predictions = answer.results.map((r) => ({ description: r.formatted_address, terms: termsOf(r.formatted_address), reference: r.place_id }));
      return { status: answer.status, predictions };
    },
    reverse(lat, lng, o = {}) {
      if (!isLatitude(lat) || !isLongitude(lng)) return Promise.resolve({ status: 'INVALID_REQUEST', results: [] });
      return ask('reverse', { lat, lon: lng, lang: o.lang || undefined });
    },
    async placeDetails(reference) {
      const result = kept.get(reference);
      return result ? { status: 'OK', result } : { status: 'NOT_FOUND' };
    },
  };
}

/** The app's geocoder, at the address of the settings. */
export const geocoder: Geocoder = createGeocoder({ baseUrl: settings.geocoder });

const ofType = (parts: AddressComponent[], ...types: string[]) => parts.find((c) => types.some((t) => c.types.includes(t)));

/**
 * The address text of a reverse-geocoded point: street, house number,
 * district or town (for a place without a street, its name first), the
 * present ones; null without three components.
 */
export function addressText(answer: GeocodeAnswer): string | null {
  const parts = answer.status === 'OK' ? answer.results[0]?.address_components : undefined;
  if (!parts || parts.length < 3) return null;
  const head = ofType(parts, 'route', 'point_of_interest') ?? parts[0];
  const number = ofType(parts, 'street_number');
  const rest = parts.filter((c) => c !== head && c !== number);
  const area = ofType(rest, 'sublocality', 'locality') ?? rest[0];
  return [head, number, area].filter((c) => c !== undefined).map((c) => c.long_name).join(', ');
}

/** The street of a reverse-geocoded point, or null when it names none. */
export function streetText(answer: GeocodeAnswer): string | null {
  const parts = answer.status === 'OK' ? answer.results[0]?.address_components : undefined;
  return (parts && ofType(parts, 'route')?.long_name) ?? null;
}

/**
 * Wraps a lookup so that only the latest call's answer counts: an earlier
 * call still under way resolves to null once a newer one has started (search
 * as you type, a newer placement of the same point).
 */
export function latestOnly<A extends unknown[], R>(lookup: (...args: A) => Promise<R>): (...args: A) => Promise<R | null> {
  let latest = 0;
  return async (...args) => {
    const mine = ++latest;
    const answer = await lookup(...args);
    return mine === latest ? answer : null;
  };
}
