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
  street: string;
  housenumber: string;
  district: string;
  postcode: string;
  lat: number;
  lon: number;
  name?: string;
}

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

export function toFeature(e: GazetteerEntry) {
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [e.lon, e.lat] },
    properties: {
      osm_type: 'N',
      osm_id: e.osm_id,
      osm_key: e.name ? 'amenity' : 'place',
      type: 'house',
      ...(e.name ? { name: e.name } : {}),
      housenumber: e.housenumber,
      street: e.street,
      district: e.district,
      postcode: e.postcode,
      city: e.city,
      country: e.country,
    },
  };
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
    const hay = fold([e.name ?? '', e.street, e.housenumber, e.district, e.postcode, e.city, e.country].join(' '));
    return words.every((w) => hay.includes(w));
  });
  const b = options.bbox;
  if (b) found = found.filter((e) => e.lon >= b[0] && e.lat >= b[1] && e.lon <= b[2] && e.lat <= b[3]);
  const { lat, lon } = options;
  if (lat !== undefined && lon !== undefined) {
    found = [...found].sort((x, y) => metres(lat, lon, x.lat, x.lon) - metres(lat, lon, y.lat, y.lon));
  }
  return found.slice(0, options.limit ?? DEFAULT_LIMIT);
}

export function nearest(lat: number, lon: number): GazetteerEntry | undefined {
  let best: GazetteerEntry | undefined;
  let bestDistance = REVERSE_RADIUS_M;
  for (const e of ENTRIES) {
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
