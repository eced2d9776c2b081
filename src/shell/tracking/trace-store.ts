/**
 * The stored trace of the running trip, kept so that a trip outlives the app
 * being killed. Fixes live in sealed compressed chunks plus a small tail: each
 * fix re-compresses and writes the tail alone, so its cost does not grow with
 * the trip, and a kill loses at most the fix being written.
 *
 * Layout in the text store: `trip_locations` holds the compressed tail record
 * {v, sealed, tail}; chunk i holds the compressed JSON list of its fixes under
 * `trip_locations.i`. A plain compressed list under `trip_locations` (one
 * whole trace) is read as well.
 */
import LZString from 'lz-string';

const { compressToUTF16, decompressFromUTF16 } = LZString;
import type { KeyValueStore } from '../../platform/storage.ts';

export interface TrackedLocation {
  t: string;
  la: string;
  lo: string;
  r: string;
}

export const TRACE_KEY = 'trip_locations';
export const CHUNK_SIZE = 64;

interface TailRecord {
  v: 1;
  /** Chunks sealed so far: `trip_locations.0` … `trip_locations.(sealed-1)`. */
  sealed: number;
  tail: TrackedLocation[];
}

export type TraceLog = (message: string) => void;

const chunkKey = (i: number) => `${TRACE_KEY}.${i}`;

function isFix(value: unknown): value is TrackedLocation {
  const f = value as TrackedLocation;
  return typeof f === 'object' && f !== null && typeof f.t === 'string' && typeof f.la === 'string' && typeof f.lo === 'string' && typeof f.r === 'string';
}

function decodeList(raw: string): TrackedLocation[] | null {
  const text = decompressFromUTF16(raw);
  if (text === null) return null;
  if (text === '') return [];
  try {
    const data: unknown = JSON.parse(text);
    return Array.isArray(data) && data.every(isFix) ? data : null;
  } catch {
    return null;
  }
}

/** The tail record, a whole list stored in one piece, or null when unreadable. */
function decodeTail(raw: string): TailRecord | null {
  const text = decompressFromUTF16(raw);
  if (text === null) return null;
  if (text === '') return { v: 1, sealed: 0, tail: [] };
  try {
    const data: unknown = JSON.parse(text);
    if (Array.isArray(data)) return data.every(isFix) ? { v: 1, sealed: 0, tail: data } : null;
    const rec = data as TailRecord;
    if (rec && rec.v === 1 && Number.isInteger(rec.sealed) && rec.sealed >= 0 && Array.isArray(rec.tail) && rec.tail.every(isFix)) return rec;
    return null;
  } catch {
    return null;
  }
}

export function createTraceStore(store: KeyValueStore, log: TraceLog = () => {}) {
  /** The tail in memory, so a fix does not decompress what it just wrote. */
  let cached: TailRecord | null = null;
  let cachedRaw: string | null = null;

  /** Sealed chunks present, counted when the tail record cannot tell. */
  function countChunks(): number {
    let n = 0;
    while (store.getItem(chunkKey(n)) !== null) n++;
    return n;
  }

  /** Keeps an unreadable stored value aside instead of overwriting it. */
  function setAside(key: string, raw: string): void {
    const aside = `${key}.unreadable.${Date.now()}`;
    store.setItem(aside, raw);
    store.removeItem(key);
    log(`stored trace ${key} could not be read; kept under ${aside}`);
  }

  function readTail(): TailRecord {
    const raw = store.getItem(TRACE_KEY);
    if (raw !== null && raw === cachedRaw && cached) return cached;
    let rec: TailRecord | null;
    if (raw === null || raw === '') {
      rec = { v: 1, sealed: countChunks(), tail: [] };
    } else {
      rec = decodeTail(raw);
      if (!rec) {
        setAside(TRACE_KEY, raw);
        rec = { v: 1, sealed: countChunks(), tail: [] };
      }
    }
    cached = rec;
    cachedRaw = raw;
    return rec;
  }

  function writeTail(rec: TailRecord): void {
    const raw = compressToUTF16(JSON.stringify(rec));
    store.setItem(TRACE_KEY, raw);
    cached = rec;
    cachedRaw = raw;
  }

  return {
    /** Appends one fix; the write is one tail record (plus one chunk when the tail is full). */
    append(fix: TrackedLocation): void {
      const rec = readTail();
      const tail = [...rec.tail, fix];
      if (tail.length >= CHUNK_SIZE) {
        // The chunk first, then the tail that counts it: a kill in between leaves an uncounted chunk, never a doubled fix.
        store.setItem(chunkKey(rec.sealed), compressToUTF16(JSON.stringify(tail)));
        writeTail({ v: 1, sealed: rec.sealed + 1, tail: [] });
      } else {
        writeTail({ v: 1, sealed: rec.sealed, tail });
      }
    },

    /** The whole trace in arrival order; empty when nothing is stored. */
    list(): TrackedLocation[] {
      const raw = store.getItem(TRACE_KEY);
      if (raw === null && store.getItem(chunkKey(0)) === null) return [];
      const rec = readTail();
      const fixes: TrackedLocation[] = [];
      for (let i = 0; i < rec.sealed; i++) {
        const chunk = store.getItem(chunkKey(i));
        const list = chunk === null ? null : decodeList(chunk);
        if (list) fixes.push(...list);
        else log(`stored trace chunk ${i} is missing or unreadable`);
      }
      fixes.push(...rec.tail);
      return fixes;
    },

    /** Removes the trace and its chunks (an uncounted chunk too). */
    clear(): void {
      const sealed = Math.max(readTail().sealed, countChunks());
      for (let i = 0; i <= sealed; i++) store.removeItem(chunkKey(i));
      store.removeItem(TRACE_KEY);
      cached = null;
      cachedRaw = null;
    },
  };
}

export type TraceStore = ReturnType<typeof createTraceStore>;

/** Builds a stored fix: whole milliseconds, 6 decimals, the running itinerary id. */
export function toTrackedLocation(latitude: number, longitude: number, timeMs: number, itineraryId: string): TrackedLocation {
  return { t: Math.trunc(timeMs).toFixed(0), la: latitude.toFixed(6), lo: longitude.toFixed(6), r: itineraryId };
}
