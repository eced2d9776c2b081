/**
 * The stored trace of the running trip, kept so that a trip outlives the app
 * being killed. Fixes live in sealed compressed chunks plus a small tail: each
 * fix re-compresses and writes the tail alone, so its cost does not grow with
 * the trip, and a kill loses at most the fix being written.
 *
 * Layout in the text store: `trip_locations` holds the compressed tail record
 * {v, sealed, tail}; chunk i holds the compressed JSON list of its fixes under
 * `trip_locations.i`. A plain compressed list under `trip_locations` (one
 * whole trace) is read as well, and so is either form stored uncompressed.
 *
 * Reading forgives damage: a bad fix costs only itself, every chunk present is
 * read whatever the tail's count says, and only a value that cannot be read
 * at all is set aside (a bounded number of copies) instead of being lost.
 *
 * When the storage is full a fix is held in memory, in order, and written with
 * the next write that succeeds; the trace read back always includes the held
 * fixes, so an upload sends every fix once.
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
/** Copies of unreadable stored values kept aside, the newest ones. */
export const ASIDE_COPIES = 3;
/** Missing chunk numbers tolerated past the last one found before the search stops. */
const CHUNK_GAP = 4;
/** More chunks than this (some 40 days of fixes) means the count itself is damaged. */
const MAX_CHUNKS = 10_000;

interface TailRecord {
  v: 1;
  /** Chunks sealed so far: `trip_locations.0` … `trip_locations.(sealed-1)`. */
  sealed: number;
  tail: TrackedLocation[];
}

/** What the store holds, as read: chunks 0…sealed-1 and the tail after them. */
interface StoredState {
  sealed: number;
  tail: TrackedLocation[];
}

export type TraceLog = (message: string) => void;

/** The outcome of appending a fix: kept in the storage, or held in memory for now. */
export type AppendResult = 'stored' | 'held' | 'invalid';

const chunkKey = (i: number) => `${TRACE_KEY}.${i}`;
export const asideKey = (i: number) => `${TRACE_KEY}.unreadable.${i + 1}`;

const TIME = /^\d{1,15}$/;
const DECIMAL = /^-?\d{1,3}(\.\d+)?$/;
const SIX_DECIMALS = /^-?\d{1,3}\.\d{6}$/;

/** A coordinate text in range, in the six-decimal form the platform takes; else null. */
function coordinate(value: unknown, limit: number): string | null {
  if (typeof value !== 'string' || !DECIMAL.test(value)) return null;
  const n = Number(value);
  if (!Number.isFinite(n) || Math.abs(n) > limit) return null;
  return SIX_DECIMALS.test(value) ? value : n.toFixed(6);
}

/** One stored fix, checked member by member; null when it cannot be sent. */
export function readFix(value: unknown): TrackedLocation | null {
  if (!value || typeof value !== 'object') return null;
  const { t, la, lo, r } = value as Record<string, unknown>;
  if (typeof t !== 'string' || !TIME.test(t) || typeof r !== 'string') return null;
  const lat = coordinate(la, 90);
  const lon = coordinate(lo, 180);
  if (lat === null || lon === null) return null;
  return { t, la: lat, lo: lon, r };
}

const sameFix = (a: TrackedLocation, b: TrackedLocation) => a.t === b.t && a.la === b.la && a.lo === b.lo && a.r === b.r;

const EMPTY_PACKED = compressToUTF16('');

/** The JSON a stored text holds: compressed or plain; `undefined` when it holds none. */
function decodeText(raw: string): unknown {
  const first = raw.trimStart()[0];
  if (first === '[' || first === '{') {
    try {
      return JSON.parse(raw);
    } catch {
      // Not plain JSON after all; it may still be compressed text.
    }
  }
  let text: string | null;
  try {
    text = decompressFromUTF16(raw);
  } catch {
    return undefined;
  }
  if (text === null) return undefined;
  // Text that is no compressed form at all decompresses to nothing too; only the packed empty text is empty.
  if (text === '') return raw === EMPTY_PACKED ? null : undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function createTraceStore(store: KeyValueStore, log: TraceLog = () => {}) {
  /** What the storage holds, read once and then kept in step with every write. */
  let state: StoredState | null = null;
  /** The tail text stored when `state` was made; another text means someone else wrote. */
  let stateRaw: string | null = null;
  /** Fixes after `state` that the storage could not take yet, oldest first. */
  let held: TrackedLocation[] = [];

  /** Writes one value; true when it can be read back (kept, or kept in memory for the run). */
  function write(key: string, value: string): { readable: boolean; kept: boolean } {
    if (store.setItem(key, value)) return { readable: true, kept: true };
    return { readable: store.getItem(key) === value, kept: false };
  }

  /** Keeps an unreadable stored value among the newest few copies, then removes it. */
  function setAside(key: string, raw: string): void {
    const earlier: string[] = [];
    for (let i = 0; i < ASIDE_COPIES; i++) {
      const copy = store.getItem(asideKey(i));
      if (copy !== null) earlier.push(copy);
    }
    const copies = [...earlier, raw].slice(-ASIDE_COPIES);
    let kept = true;
    copies.forEach((copy, i) => {
      if (store.getItem(asideKey(i)) !== copy) kept = write(asideKey(i), copy).readable && kept;
    });
    store.removeItem(key);
    const dropped = earlier.length + 1 - copies.length;
    const where = kept ? `kept under ${asideKey(copies.length - 1)}` : 'not kept: storage full';
    log(`stored trace ${key} could not be read; ${where}${dropped ? `; ${dropped} older unreadable copy dropped` : ''}`);
  }

  /** The valid fixes of a stored list; the bad ones are logged by count. */
  function fixesOf(list: unknown[], where: string): TrackedLocation[] {
    const fixes: TrackedLocation[] = [];
    for (const item of list) {
      const fix = readFix(item);
      if (fix) fixes.push(fix);
    }
    const dropped = list.length - fixes.length;
    if (dropped) log(`stored trace ${where}: ${dropped} unreadable ${dropped === 1 ? 'fix' : 'fixes'} dropped`);
    return fixes;
  }

  /** Chunk i: its fixes, or null when absent; an unreadable chunk is set aside. */
  function readChunk(i: number): TrackedLocation[] | null {
    const raw = store.getItem(chunkKey(i));
    if (raw === null) return null;
    const data = decodeText(raw);
    if (data === null || (Array.isArray(data) && data.length === 0)) {
      log(`stored trace chunk ${i} is empty`);
      return [];
    }
    if (!Array.isArray(data)) {
      setAside(chunkKey(i), raw);
      return null;
    }
    return fixesOf(data, `chunk ${i}`);
  }

  /** The tail text read as a record; null when it cannot be read at all. */
  function readTailRecord(raw: string): StoredState | null {
    const data = decodeText(raw);
    if (data === null) return { sealed: 0, tail: [] };
    if (Array.isArray(data)) return { sealed: 0, tail: fixesOf(data, 'list') };
    const rec = data as Partial<TailRecord> | undefined;
    if (!rec || typeof rec !== 'object' || rec.v !== 1 || !Array.isArray(rec.tail)) return null;
    let sealed = rec.sealed as number;
    if (!Number.isSafeInteger(sealed) || sealed < 0 || sealed > MAX_CHUNKS) {
      log('stored trace: chunk count unreadable; the chunks are counted');
      sealed = 0;
    }
    return { sealed, tail: fixesOf(rec.tail, 'tail') };
  }

  /**
   * Adds the chunks found past the tail's count. A kill between a chunk write
   * and the tail write leaves chunks that begin with the stored tail: from the
   * first such chunk on, the tail's fixes count once. Chunks that do not begin
   * with it come from a lowered count, and the tail follows them.
   */
  function withUncounted(rec: StoredState): StoredState {
    const found: TrackedLocation[][] = [];
    let last = rec.sealed - 1;
    let misses = 0;
    for (let i = rec.sealed; misses < CHUNK_GAP && i < rec.sealed + MAX_CHUNKS; i++) {
      const chunk = readChunk(i);
      if (chunk === null) {
        misses++;
        continue;
      }
      misses = 0;
      last = i;
      found.push(chunk);
    }
    if (last < rec.sealed) return rec;
    log(`stored trace: ${last + 1 - rec.sealed} uncounted chunk(s) found`);
    /** Do the chunks from j on and the tail agree as far as both go? */
    const beginsTail = (j: number): boolean => {
      let i = 0;
      for (const chunk of found.slice(j)) {
        for (const fix of chunk) {
          if (i >= rec.tail.length) return true;
          if (!sameFix(fix, rec.tail[i++])) return false;
        }
      }
      return true;
    };
    let after = found.reduce((n, chunk) => n + chunk.length, 0);
    for (let j = 0; j < found.length; after -= found[j].length, j++) {
      if (beginsTail(j)) return { sealed: last + 1, tail: rec.tail.slice(after) };
    }
    return { sealed: last + 1, tail: rec.tail };
  }

  function read(): StoredState {
    const raw = store.getItem(TRACE_KEY);
    if (state && raw === stateRaw) return state;
    let rec = raw === null || raw === '' ? null : readTailRecord(raw);
    if (raw !== null && raw !== '' && !rec) setAside(TRACE_KEY, raw);
    rec ??= { sealed: 0, tail: [] };
    state = withUncounted(rec);
    stateRaw = store.getItem(TRACE_KEY);
    return state;
  }

  /** Highest chunk number that may be present: the count, and any found past it. */
  function lastChunk(): number {
    let last = read().sealed - 1;
    for (let i = last + 1, misses = 0; misses < CHUNK_GAP; i++) {
      if (store.getItem(chunkKey(i)) === null) misses++;
      else {
        misses = 0;
        last = i;
      }
    }
    return last;
  }

  return {
    /**
     * Appends one fix, with any held before it. A full chunk is written before
     * the tail that counts it, so a kill in between leaves an uncounted chunk
     * that the reader counts once. What the storage refuses is held in memory.
     */
    append(fix: TrackedLocation): AppendResult {
      const checked = readFix(fix);
      if (!checked) {
        log('fix with an unusable position or time not stored');
        return 'invalid';
      }
      const base = read();
      let pending = [...base.tail, ...held, checked];
      let sealed = base.sealed;
      let kept = true;
      let chunkFailed = false;
      while (pending.length >= CHUNK_SIZE) {
        const w = write(chunkKey(sealed), compressToUTF16(JSON.stringify(pending.slice(0, CHUNK_SIZE))));
        kept &&= w.kept;
        if (!w.readable) {
          chunkFailed = true;
          break;
        }
        sealed++;
        pending = pending.slice(CHUNK_SIZE);
      }
      if (!chunkFailed) {
        const raw = compressToUTF16(JSON.stringify({ v: 1, sealed, tail: pending } satisfies TailRecord));
        const w = write(TRACE_KEY, raw);
        kept &&= w.kept;
        if (w.readable) {
          state = { sealed, tail: pending };
          stateRaw = raw;
          held = [];
          return kept ? 'stored' : 'held';
        }
      }
      // The stored tail is unchanged; chunks written this time start with it, so they replace it.
      state = sealed > base.sealed ? { sealed, tail: [] } : base;
      held = sealed > base.sealed ? pending : pending.slice(base.tail.length);
      return 'held';
    },

    /** The whole trace in arrival order, held fixes included; empty when nothing is kept. */
    list(): TrackedLocation[] {
      const rec = read();
      const fixes: TrackedLocation[] = [];
      for (let i = 0; i < rec.sealed; i++) {
        const chunk = readChunk(i);
        if (chunk) fixes.push(...chunk);
        else log(`stored trace chunk ${i} is missing`);
      }
      fixes.push(...rec.tail, ...held);
      return fixes;
    },

    /** Fixes the storage has not taken yet. */
    heldCount(): number {
      return held.length;
    },

    /** Removes the trace, every chunk present (uncounted ones too) and the held fixes. */
    clear(): void {
      const last = lastChunk();
      for (let i = 0; i <= last; i++) store.removeItem(chunkKey(i));
      store.removeItem(TRACE_KEY);
      state = null;
      stateRaw = null;
      held = [];
    },
  };
}

export type TraceStore = ReturnType<typeof createTraceStore>;

/** Builds a stored fix: whole milliseconds, 6 decimals, the running itinerary id. */
export function toTrackedLocation(latitude: number, longitude: number, timeMs: number, itineraryId: string): TrackedLocation {
  return { t: Math.trunc(timeMs).toFixed(0), la: latitude.toFixed(6), lo: longitude.toFixed(6), r: itineraryId };
}
