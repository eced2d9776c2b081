/**
 * The points of interest of the Genoa parking screens: the fixed query, and
 * the answer read once into records. Answers to this query hold each point's
 * longitude in `latitude` and its latitude in `longitude`; the records here
 * carry the position the right way round.
 */
import { MAX_POINTS_OF_INTEREST } from '../../common/answer-bounds.ts';

/** The circle around the city centre both screens ask for, whatever the user's position. */
export const GENOA_POI_QUERY = JSON.stringify({ city: 'Genoa', type: '0', x: '44.4125', y: '8.9269', radio: '10000' });

/** The `type` that marks a bike-sharing station: the number only. */
export const BIKE_SHARING_TYPE = 5;

export interface PoiPoint {
  name: string;
  isBikeSharing: boolean;
  /** Null when the answer gave no usable coordinates: listed, never placed. */
  position: { lat: number; lng: number } | null;
  /** The capacity, as the answer's `description` gave it. */
  capacity: string;
}

export type PoiAnswer =
  /** `dropped`: entries that are no point; `surplus`: entries past the bound, not read. */
  | { kind: 'points'; points: PoiPoint[]; dropped: number; surplus: number }
  | { kind: 'error'; msg: string }
  /** Neither a list nor the service's error, or a list without one readable point. */
  | { kind: 'invalid' };

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function degrees(value: unknown, limit: number): number | null {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return null;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

export function readPoint(raw: Record<string, unknown>): PoiPoint {
  // Crossed in this service's answers.
  const lat = degrees(raw.longitude, 90);
  const lng = degrees(raw.latitude, 180);
  return {
    name: typeof raw.name === 'string' ? raw.name : '',
    isBikeSharing: raw.type === BIKE_SHARING_TYPE,
    position: lat === null || lng === null ? null : { lat, lng },
    capacity: text(raw.description),
  };
}

/** A list of points read up to its bound, or the service's error; anything else is a failed answer. */
export function readPoiAnswer(data: unknown): PoiAnswer {
  if (isObject(data) && data.error !== undefined && data.error !== null) {
    const msg = isObject(data.error) && typeof data.error.msg === 'string' ? data.error.msg : '';
    return { kind: 'error', msg };
  }
  if (!Array.isArray(data)) return { kind: 'invalid' };
  const read = Math.min(data.length, MAX_POINTS_OF_INTEREST);
  const points: PoiPoint[] = [];
  for (let i = 0; i < read; i++) {
    const raw: unknown = data[i];
    if (isObject(raw)) points.push(readPoint(raw));
  }
  if (points.length === 0 && data.length > 0) return { kind: 'invalid' };
  return { kind: 'points', points, dropped: read - points.length, surplus: data.length - read };
}

const collator = new Intl.Collator('it', { sensitivity: 'base', numeric: true });

/** Ascending by name, letter case and accents aside; a copy. */
export function sortByName(points: readonly PoiPoint[]): PoiPoint[] {
  return [...points].sort((a, b) => collator.compare(a.name, b.name));
}

/** The south-west and north-east corners around the positions, or null for none. */
export function boundsAround(positions: ReadonlyArray<{ lat: number; lng: number }>) {
  if (positions.length === 0) return null;
  const lats = positions.map((p) => p.lat);
  const lngs = positions.map((p) => p.lng);
  return { south: Math.min(...lats), west: Math.min(...lngs), north: Math.max(...lats), east: Math.max(...lngs) };
}
