import { json, parseJson, type Answer } from '../http.ts';
import { slot, type PlatformModule, type RequestContext } from '../types.ts';
import { isAnswer, sessionUser } from './iam.ts';

interface StoredTrip {
  id: string;
  environment: string;
  traces: Array<{ t: string; la: string; lo: string; r: string }>;
}

const FIX_FORMAT = {
  t: /^\d{1,15}$/,
  la: /^-?\d{1,2}\.\d{6}$/,
  lo: /^-?\d{1,3}\.\d{6}$/,
};

/** Why a trace upload is refused, or null when it is well formed. */
export function traceProblem(body: unknown): string | null {
  const upload = body as { traces?: unknown };
  if (!upload || typeof upload !== 'object' || !Array.isArray(upload.traces)) return 'expected {traces: [...]}';
  for (const [i, fix] of upload.traces.entries()) {
    const f = fix as Record<string, unknown>;
    if (!f || typeof f !== 'object') return `trace ${i} is not an object`;
    for (const member of ['t', 'la', 'lo', 'r'] as const) {
      if (typeof f[member] !== 'string') return `trace ${i}: ${member} must be a text`;
    }
    for (const [member, format] of Object.entries(FIX_FORMAT)) {
      if (!format.test(f[member] as string)) return `trace ${i}: bad ${member}`;
    }
    if (Math.abs(Number(f.la)) > 90 || Math.abs(Number(f.lo)) > 180) return `trace ${i}: position out of range`;
  }
  return null;
}

/** Trips kept per session; past this the oldest are dropped. */
export const MAX_TRIPS = 200;
/** Upload keys remembered per session, with the answer each first got. */
const MAX_UPLOAD_KEYS = 1000;

interface TripStore {
  next: number;
  list: StoredTrip[];
  /** Upload key → its trip: a repeat gets the same answer and makes no second trip. */
  uploads: Map<string, StoredTrip>;
}

/** Trips the platform has recorded, per session. */
export const trips = (state: Parameters<typeof slot>[0]) => slot(state, 'trips', (): TripStore => ({ next: 9001, list: [], uploads: new Map() }));

/** Itineraries confirmed by a user: read here so that a trace is only recorded under its owner's itinerary. */
const confirmedOwner = (state: Parameters<typeof slot>[0], id: string): string | undefined =>
  (state.data.get('confirmedItineraries') as { list: Array<{ id: string; userName: string }> } | undefined)?.list.find((c) => c.id === id)?.userName;

/** A fix recorded under an itinerary id; "" and "-1" mark an anonymous trace. */
export const isPlanned = (r: string): boolean => r !== '' && r !== '-1';

const UPLOAD_KEY = /^[A-Za-z0-9_-]{8,128}$/;

function uploadKeyOf(ctx: RequestContext): string | Answer | null {
  const raw = ctx.headers['idempotency-key'];
  if (raw === undefined) return null;
  const key = Array.isArray(raw) ? raw[0] : raw;
  return UPLOAD_KEY.test(key) ? key : json({ error: { msg: 'Idempotency-Key: 8 to 128 letters, digits, - or _' } }, 400);
}

/**
 * A trace recorded under an itinerary id speaks for the user who confirmed it:
 * the session must be that user's. Anonymous traces ("" and "-1") stay open.
 */
function ownerProblem(ctx: RequestContext, traces: StoredTrip['traces']): Answer | null {
  const ids = new Set(traces.map((f) => f.r).filter(isPlanned));
  if (ids.size === 0) return null;
  const user = sessionUser(ctx);
  if (isAnswer(user)) return user;
  for (const id of ids) {
    const owner = confirmedOwner(ctx.state, id);
    if (owner !== undefined && owner !== user.userName) return { ...json({ error: { msg: 'Not your itinerary' } }, 403), statusText: 'Forbidden' };
  }
  return null;
}

export const tracking: PlatformModule = {
  handlers: {
    // The trace of a finished trip; the answer names the itinerary the trip is recorded under.
    INSERT_POS: (ctx) => {
      const { method, body, route, state } = ctx;
      // The interface paths serve signed-in users only.
      if (route.family === 'interface') {
        const user = sessionUser(ctx);
        if (isAnswer(user)) return user;
      }
      if (method !== 'PUT') return json({ error: { msg: 'insertpos takes PUT' } }, 405);
      const key = uploadKeyOf(ctx);
      if (key !== null && typeof key !== 'string') return key;
      const upload = parseJson(body);
      const problem = traceProblem(upload);
      if (problem) return json({ error: { msg: problem } }, 400);
      const traces = (upload as { traces: StoredTrip['traces'] }).traces;
      const refused = ownerProblem(ctx, traces);
      if (refused) return refused;
      const store = trips(state);
      const first = key === null ? undefined : store.uploads.get(key);
      if (first !== undefined) {
        // The same trip sent again; a trip resumed after a kill sends its whole, longer trace.
        first.traces = traces;
        return json({ r: first.id });
      }
      const planned = traces.find((f) => isPlanned(f.r))?.r;
      const id = planned ?? String(store.next++);
      const trip: StoredTrip = { id, environment: route.environment, traces };
      store.list.push(trip);
      if (store.list.length > MAX_TRIPS) store.list.splice(0, store.list.length - MAX_TRIPS);
      if (key !== null) {
        store.uploads.set(key, trip);
        if (store.uploads.size > MAX_UPLOAD_KEYS) store.uploads.delete(store.uploads.keys().next().value as string);
      }
      return json({ r: id });
    },
  },
  control: {
    trips: ({ state }) => json(trips(state).list),
  },
};
