/**
 * The location chooser's values: the city's rectangle, the checks that keep a
 * point inside it, the box that frames the chosen points, the hidden fields'
 * texts, and the suggestion answer as rows for the suggestion list.
 */
import type { CityBounds } from '../../shell/cities.ts';
import type { SuggestionsAnswer } from '../../mapservice/geocoder.ts';
import type { Bounds, LatLng } from '../../mapservice/geometry.ts';
import type { SuggestAnswer } from '../../ui/suggest.ts';

export function boundsOf(city: Pick<CityBounds, 'sw_lat' | 'sw_lon' | 'ne_lat' | 'ne_lon'>): Bounds {
  return { south: city.sw_lat, west: city.sw_lon, north: city.ne_lat, east: city.ne_lon };
}

/** Inside the box, edges included; anything not a finite point is outside. */
export function isInside(bounds: Bounds, at: { lat: number; lng: number } | null | undefined): boolean {
  if (!at || !Number.isFinite(at.lat) || !Number.isFinite(at.lng)) return false;
  return at.lat >= bounds.south && at.lat <= bounds.north && at.lng >= bounds.west && at.lng <= bounds.east;
}

/** The smallest box holding the given points; null when none is given. */
export function frameOf(...points: Array<LatLng | null | undefined>): Bounds | null {
  const given = points.filter((p): p is LatLng => !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng));
  if (given.length === 0) return null;
  const lats = given.map((p) => p.lat);
  const lngs = given.map((p) => p.lng);
  return { south: Math.min(...lats), west: Math.min(...lngs), north: Math.max(...lats), east: Math.max(...lngs) };
}

/** A hidden field's text for a coordinate; "" means none. */
export const fieldText = (value: number): string => (Number.isFinite(value) ? String(value) : '');

/** The point two hidden fields hold, or null while either is "" (or not a number). */
export function fieldPoint(lat: string, lon: string): LatLng | null {
  if (lat.trim() === '' || lon.trim() === '') return null;
  const p = { lat: Number(lat), lng: Number(lon) };
  return Number.isFinite(p.lat) && Number.isFinite(p.lng) ? p : null;
}

/** Suggestions as list rows, the reference as each row's value; an answer we cannot read gives `unavailable`. */
export function suggestionRows(answer: SuggestionsAnswer, unavailable: string): SuggestAnswer<string> {
  if (answer.status === 'OK' || answer.status === 'ZERO_RESULTS') {
    return { ok: true, items: answer.predictions.map((p) => ({ label: p.description, value: p.reference })) };
  }
  return { ok: false, message: unavailable };
}
