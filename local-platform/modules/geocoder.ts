/**
 * The geocoder stand-in, in the Photon API's shapes: `/geocoder/api?q=` for
 * search and suggestions, `/geocoder/reverse?lat=&lon=` for the nearest
 * address, both answering GeoJSON feature collections from a seed gazetteer
 * of real streets and places of the three cities.
 */
import { json } from '../http.ts';
import type { PlatformModule } from '../types.ts';
import gazetteer from '../seed/gazetteer.json' with { type: 'json' };

export interface GazetteerEntry {
  osm_id: number;
  city: string;
  country: string;
  /** A street feature leaves it out: the street is its name. */
  street?: string;
  housenumber?: string;
  district?: string;
  postcode?: string;
  lat: number;
  lon: number;
  name?: string;
  /** Photon's feature type; "house" unless given. */
  type?: 'house' | 'street' | 'district' | 'city';
  osm_key?: string;
  osm_value?: string;
  /** [west, north, east, south], given for ways and areas as the real service does. */
  extent?: [number, number, number, number];
  /** Outside the three cities' own provinces. */
  county?: string;
  state?: string;
  countrycode?: string;
}

/** The province (county), region (state) and country code the real service gives each city's places. */
const REGIONS: Record<string, { county: string; state: string; countrycode: string }> = {
  Madrid: { county: 'Área metropolitana de Madrid y Corredor del Henares', state: 'Comunidad de Madrid', countrycode: 'ES' },
  Genova: { county: 'Genova', state: 'Liguria', countrycode: 'IT' },
  Tampere: { county: 'Tampereen seutukunta', state: 'Pirkanmaa', countrycode: 'FI' },
};

const ENTRIES = gazetteer as GazetteerEntry[];
/** Reverse geocoding finds nothing farther than this. */
const REVERSE_RADIUS_M = 3000;
const DEFAULT_LIMIT = 10;

/** Lower case without accents, so "hameenkatu" finds "Hämeenkatu". */
export const fold = (text: string): string => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

function metres(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const r = Math.PI / 180;
  const h = Math.sin(((bLat - aLat) * r) / 2) ** 2 + Math.cos(aLat * r) * Math.cos(bLat * r) * Math.sin(((bLon - aLon) * r) / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

const regionOf = (e: GazetteerEntry) => ({ ...REGIONS[e.city], ...(e.county ? { county: e.county } : {}), ...(e.state ? { state: e.state } : {}), ...(e.countrycode ? { countrycode: e.countrycode } : {}) });

/** One entry as the real service writes it: members it has no value for are left out, never sent empty. */
export function toFeature(e: GazetteerEntry) {
  const type = e.type ?? 'house';
  const region = regionOf(e);
  const properties: Record<string, unknown> = {
    osm_type: type === 'house' ? 'N' : type === 'street' ? 'W' : 'R',
    osm_id: e.osm_id,
    osm_key: e.osm_key ?? (type === 'street' ? 'highway' : type === 'house' ? (e.name ? 'amenity' : 'place') : 'place'),
    osm_value: e.osm_value ?? (type === 'street' ? 'residential' : type === 'house' ? (e.name ? 'attraction' : 'house') : type === 'city' ? 'city' : 'suburb'),
    type,
    name: e.name,
    housenumber: e.housenumber,
    street: e.street,
    district: e.district,
    postcode: e.postcode,
    // A city's own feature carries no city member, as in real answers.
    city: type === 'city' ? undefined : e.city,
    county: region.county,
    state: region.state,
    country: e.country,
    countrycode: region.countrycode,
    extent: e.extent,
  };
  for (const key of Object.keys(properties)) if (properties[key] === undefined || properties[key] === '') delete properties[key];
  return { type: 'Feature', geometry: { type: 'Point', coordinates: [e.lon, e.lat] }, properties };
}

const collection = (entries: GazetteerEntry[]) => ({ type: 'FeatureCollection', features: entries.map(toFeature) });

function finite(value: string | null): number | undefined {
  if (value === null || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** Entries whose text holds every word of the query, nearest to (lat, lon) first when given. */
export function search(query: string, options: { lat?: number; lon?: number; limit?: number; bbox?: number[] } = {}): GazetteerEntry[] {
  const words = fold(query).split(/[\s,]+/).filter(Boolean);
  let found = ENTRIES.filter((e) => {
    const region = regionOf(e);
    const hay = fold([e.name, e.street, e.housenumber, e.district, e.postcode, e.city, region.county, region.state, e.country].filter(Boolean).join(' '));
    return words.every((w) => hay.includes(w));
  });
  const b = options.bbox;
  if (b) found = found.filter((e) => e.lon >= b[0] && e.lat >= b[1] && e.lon <= b[2] && e.lat <= b[3]);
  const { lat, lon } = options;
  if (lat !== undefined && lon !== undefined) {
    found = [...found].sort((x, y) => metres(lat, lon, x.lat, x.lon) - metres(lat, lon, y.lat, y.lon));
  }
  // A place called exactly what was typed comes first, as a real service ranks a town above its streets.
  const whole = words.join(' ');
  found = [...found].sort((x, y) => Number(fold(y.name ?? '') === whole) - Number(fold(x.name ?? '') === whole));
  return found.slice(0, options.limit ?? DEFAULT_LIMIT);
}

/** The nearest address: a house or a street, never a whole town or district. */
export function nearest(lat: number, lon: number): GazetteerEntry | undefined {
  let best: GazetteerEntry | undefined;
  let bestDistance = REVERSE_RADIUS_M;
  for (const e of ENTRIES) {
    if (e.type === 'city' || e.type === 'district') continue;
    const d = metres(lat, lon, e.lat, e.lon);
    if (d <= bestDistance) {
      best = e;
      bestDistance = d;
    }
  }
  return best;
}

export const geocoder: PlatformModule = {
  handlers: {
    GEOCODER: ({ route, query }) => {
      if (route.rest === 'reverse') {
        const lat = finite(query.get('lat'));
        const lon = finite(query.get('lon'));
        if (lat === undefined || lon === undefined || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
          return json({ message: 'lat and lon are required' }, 400);
        }
        const hit = nearest(lat, lon);
        return json(collection(hit ? [hit] : []));
      }
      const q = (query.get('q') ?? '').trim();
      if (!q) return json({ message: 'missing search term' }, 400);
      const bbox = (query.get('bbox') ?? '').split(',').map(Number);
      const limit = finite(query.get('limit'));
      return json(collection(search(q, {
        lat: finite(query.get('lat')),
        lon: finite(query.get('lon')),
        limit: limit === undefined ? undefined : Math.max(1, Math.min(50, Math.floor(limit))),
        bbox: bbox.length === 4 && bbox.every(Number.isFinite) ? bbox : undefined,
      })));
    },
  },
};
