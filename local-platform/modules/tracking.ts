import { json, parseJson } from '../http.ts';
import { slot, type PlatformModule } from '../types.ts';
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

/** Trips the platform has recorded, per session. */
export const trips = (state: Parameters<typeof slot>[0]) => slot(state, 'trips', () => ({ next: 9001, list: [] as StoredTrip[] }));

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
      const upload = parseJson(body);
      const problem = traceProblem(upload);
      if (problem) return json({ error: { msg: problem } }, 400);
      const traces = (upload as { traces: StoredTrip['traces'] }).traces;
      const store = trips(state);
      const planned = traces.find((f) => f.r !== '' && f.r !== '-1')?.r;
      const id = planned ?? String(store.next++);
      store.list.push({ id, environment: route.environment, traces });
      return json({ r: id });
    },
  },
  control: {
    trips: ({ state }) => json(trips(state).list),
  },
};
