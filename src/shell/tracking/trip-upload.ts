/**
 * What a trace upload carries beside its body and what its answer means, and
 * the trips set aside for an upload of their own: fixes of an earlier trip
 * that no resume took up never go out inside the next trip's upload.
 */
import LZString from 'lz-string';
import type { KeyValueStore } from '../../platform/storage.ts';
import { readFix, type TrackedLocation } from './trace-store.ts';

const { compressToUTF16, decompressFromUTF16 } = LZString;

/** The request header that names one trip's upload, whatever the number of tries. */
export const UPLOAD_KEY_HEADER = 'Idempotency-Key';

const UPLOAD_KEY = /^[A-Za-z0-9-]{8,64}$/;
/** An id the platform may hand back: letters, digits, `-` and `_`, at most 64 characters. */
const PLAIN_ID = /^[A-Za-z0-9_-]{1,64}$/;
/** Error texts are shown in a toast: one short line. */
const ERROR_TEXT_MAX = 200;

export const newUploadKey = (): string => crypto.randomUUID();

/** A stored upload key, or null when it is none of ours. */
export const readUploadKey = (value: unknown): string | null => (typeof value === 'string' && UPLOAD_KEY.test(value) ? value : null);

export type UploadAnswer =
  /** `id` "" when the answer names no usable itinerary id. */
  | { ok: true; id: string; oddId: boolean }
  | { ok: false; error: string };

/** The text of an answer's `error` member, fit for one line of a toast. */
export function answerErrorText(error: unknown): string {
  const msg = error && typeof error === 'object' ? (error as { msg?: unknown; message?: unknown }).msg ?? (error as { message?: unknown }).message : error;
  const raw = typeof msg === 'string' || typeof msg === 'number' ? String(msg) : 'error';
  // eslint-disable-next-line no-control-regex
  const line = raw.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
  return (line || 'error').slice(0, ERROR_TEXT_MAX);
}

/**
 * `TraceUploadAnswer` read: an answer that is no object, or carries an `error`
 * member, is a failure (the trace stays); an `r` that is no plain id counts as
 * no `r`, so it is never sent back as one.
 */
export function readUploadAnswer(data: unknown): UploadAnswer {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return { ok: false, error: 'parsererror' };
  const answer = data as Record<string, unknown>;
  if (Object.hasOwn(answer, 'error') && answer.error !== undefined && answer.error !== null) return { ok: false, error: answerErrorText(answer.error) };
  const r = answer.r;
  if (r === undefined || r === null || r === '') return { ok: true, id: '', oddId: false };
  if (typeof r === 'string' && PLAIN_ID.test(r)) return { ok: true, id: r, oddId: false };
  if (typeof r === 'number' && Number.isSafeInteger(r) && r >= 0) return { ok: true, id: String(r), oddId: false };
  return { ok: true, id: '', oddId: true };
}

// ---- Trips set aside -------------------------------------------------------

export interface SetAsideTrip {
  key: string;
  /** Recorded by a signed-in user: sent only while one is signed in. */
  registered: boolean;
  traces: TrackedLocation[];
}

const INDEX_KEY = 'trip_uploads';
const tripKey = (key: string) => `trip_upload.${key}`;

function index(store: KeyValueStore): string[] {
  try {
    const list: unknown = JSON.parse(store.getItem(INDEX_KEY) ?? '[]');
    return Array.isArray(list) ? list.filter((k): k is string => readUploadKey(k) !== null) : [];
  } catch {
    return [];
  }
}

/** Keeps a trip for an upload of its own; false when the storage did not take it. */
export function setTripAside(store: KeyValueStore, trip: SetAsideTrip): boolean {
  const text = compressToUTF16(JSON.stringify(trip));
  if (!store.setItem(tripKey(trip.key), text)) return false;
  const keys = index(store);
  if (!keys.includes(trip.key)) keys.push(trip.key);
  return store.setItem(INDEX_KEY, JSON.stringify(keys));
}

/** The trips set aside, oldest first; one that cannot be read is skipped and left where it is. */
export function tripsSetAside(store: KeyValueStore): SetAsideTrip[] {
  const trips: SetAsideTrip[] = [];
  for (const key of index(store)) {
    const raw = store.getItem(tripKey(key));
    if (raw === null) continue;
    try {
      const value = JSON.parse(decompressFromUTF16(raw) ?? '') as Partial<SetAsideTrip>;
      if (!Array.isArray(value.traces)) continue;
      const traces = value.traces.map(readFix).filter((f): f is TrackedLocation => f !== null);
      trips.push({ key, registered: value.registered === true, traces });
    } catch {
      continue;
    }
  }
  return trips;
}

export function dropTripSetAside(store: KeyValueStore, key: string): void {
  store.removeItem(tripKey(key));
  const keys = index(store).filter((k) => k !== key);
  if (keys.length) store.setItem(INDEX_KEY, JSON.stringify(keys));
  else store.removeItem(INDEX_KEY);
}
