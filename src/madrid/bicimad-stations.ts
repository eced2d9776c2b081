/**
 * The point-of-interest records (`GET_POI`, `GET_POI_BY_LOCATION`) and what the
 * bike-share layer decides from them, as values: the query text, the answer
 * read into stations, the icon for a zoom, whether a station is in view.
 */
import { isLatLng, type Bounds, type LatLng } from '../mapservice/geometry.ts';

/** The query sent in `content`; every value a text, members in this order. */
export interface PoiQuery {
  city: string;
  type: string;
  x?: string;
  y?: string;
  radio?: string;
}

/** One element of a point-of-interest answer, as far as the app reads it. */
export interface PointOfInterest {
  name?: string;
  type?: number;
  latitude?: number;
  longitude?: number;
  description?: string;
  address?: string;
  streetNumber?: string;
}

/** A bike-share station ready for the map. */
export interface Station {
  position: LatLng;
  /** Address and number, shown as text below the logo. */
  label: string;
}

export const BICIMAD_QUERY: PoiQuery = { city: 'Madrid', type: '8' };

export const poiQueryText = (query: PoiQuery): string => JSON.stringify(query);

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/**
 * The stations of a `GET_POI` answer, in order; an element without a usable
 * position is left out. Null when the answer is not a list.
 */
export function parseStations(answer: unknown): Station[] | null {
  if (!Array.isArray(answer)) return null;
  const out: Station[] = [];
  for (const item of answer) {
    if (!item || typeof item !== 'object') continue;
    const poi = item as PointOfInterest;
    const position = { lat: poi.latitude as number, lng: poi.longitude as number };
    if (!isLatLng(position)) continue;
    out.push({ position, label: `${text(poi.address)}, ${text(poi.streetNumber)}` });
  }
  return out;
}

/** Stations show from zoom 17: the small icon there, the large one closer in. */
export function stationIconSize(zoom: number): 15 | 20 | null {
  if (!(zoom >= 17)) return null;
  return zoom < 18 ? 15 : 20;
}

export function inBounds(p: LatLng, b: Bounds): boolean {
  return p.lat >= b.south && p.lat <= b.north && p.lng >= b.west && p.lng <= b.east;
}
