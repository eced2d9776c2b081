/**
 * Traffic incidences of a car trip: the event's record read once, the list of
 * markers kept in arrival order (an event adds, replaces or withdraws one),
 * and which entry is announced next.
 */
import type { NativeMarker } from '../../platform/native-map.ts';
import { trafficIncidenceSanitize } from '../planner/incidence-text.ts';

export interface IncidenceEvent {
  user: string;
  desc: string;
  lat: number;
  lon: number;
  active: boolean;
}

const finite = (value: unknown): number | null => {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
};

/** The event's data; null for data that is no JSON object, or lacks a position, text or user. */
export function parseIncidenceEvent(data: unknown): IncidenceEvent | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const o = value as Record<string, unknown>;
  const lat = finite(o.lat);
  const lon = finite(o.lon);
  if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  if (typeof o.desc !== 'string') return null;
  const user = typeof o.user === 'string' ? o.user : typeof o.user === 'number' && Number.isFinite(o.user) ? String(o.user) : null;
  if (user === null) return null;
  return { user, desc: o.desc, lat, lon, active: o.active === true };
}

export const incidenceTitle = (desc: string): string => `Incidencia: ${trafficIncidenceSanitize(desc)}`;

export interface IncidenceEntry<M> {
  marker: M;
  title: string;
  lat: number;
  lon: number;
  processed: boolean;
  /** The same incidence on the native map, once the map has handed it over. */
  nativeMarker: NativeMarker | null;
}

export interface ListChange<M> {
  removed: IncidenceEntry<M> | null;
  added: IncidenceEntry<M> | null;
}

/**
 * Applies one event to the list in place: the first entry at the same position
 * with the same text leaves it, and an active event appends a fresh entry.
 * Events for another user (or for nobody signed in) change nothing.
 */
export function applyIncidence<M>(
  list: Array<IncidenceEntry<M>>,
  event: IncidenceEvent,
  me: string | undefined,
  makeMarker: (title: string, lat: number, lon: number) => M,
): ListChange<M> {
  if (!me || event.user !== me) return { removed: null, added: null };
  const title = incidenceTitle(event.desc);
  const at = list.findIndex((e) => e.lat === event.lat && e.lon === event.lon && e.title === title);
  const removed = at >= 0 ? list.splice(at, 1)[0] : null;
  let added: IncidenceEntry<M> | null = null;
  if (event.active) {
    added = { marker: makeMarker(title, event.lat, event.lon), title, lat: event.lat, lon: event.lon, processed: false, nativeMarker: null };
    list.push(added);
  }
  return { removed, added };
}

/** The first entry not yet announced, marked as announced; null when none waits. */
export function takeNextPending<M>(list: Array<IncidenceEntry<M>>): IncidenceEntry<M> | null {
  const next = list.find((e) => !e.processed) ?? null;
  if (next) next.processed = true;
  return next;
}
