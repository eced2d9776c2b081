/**
 * Planned trips on the platform: the confirmation of an itinerary (its id is
 * what the trace is later recorded under) and the end of tracking, whose
 * rewards are worked out here from the uploaded trace and the confirmed legs.
 */
import { json, parseJson } from '../http.ts';
import { slot, type PlatformModule, type PlatformState } from '../types.ts';
import { isAnswer, sessionUser } from './iam.ts';
import { pathLength } from './planner-geometry.ts';
import { cityAt, creditRewards } from './incentives.ts';
import { rewardsFor } from './planner.ts';
import { isPlanned, trips } from './tracking.ts';

interface Confirmed {
  id: string;
  itName: string;
  userName: string;
  modes: string[];
}

const confirmedOf = (state: PlatformState) => slot(state, 'confirmedItineraries', () => ({ next: 5101, list: [] as Confirmed[] }));
/** The answer each ended trip got: a repeat (its answer lost on the way) gets it again, credited once. */
const endedTrips = (state: PlatformState) => slot(state, 'endedTrips', () => new Map<string, ReturnType<typeof earned>>());

/** `userName-seconds`: the time in whole seconds, ten digits at present. */
const IT_NAME = /^.{1,200}-\d{9,11}$/;

/** The body of a confirmation, or why it is refused. */
export function readConfirmation(body: unknown): { itName: string; modes: string[] } | string {
  const b = body as { itName?: unknown; itinerary?: { legs?: unknown } } | undefined;
  if (!b || typeof b !== 'object') return 'expected {itName, itinerary}';
  if (typeof b.itName !== 'string' || !IT_NAME.test(b.itName)) return 'itName must be user-seconds';
  const legs = b.itinerary?.legs;
  if (!Array.isArray(legs) || legs.length === 0) return 'the itinerary has no legs';
  const modes = legs.map((l: { mode?: unknown }) => l?.mode);
  if (!modes.every((m): m is string => typeof m === 'string')) return 'every leg needs a mode';
  return { itName: b.itName, modes };
}

type Fix = { t: string; la: string; lo: string };

const pointsOf = (traces: Fix[]) => traces.map((f) => ({ lat: Number(f.la), lon: Number(f.lo) }));

/** What a finished trip earns: the distance actually travelled, in each confirmed mode, in its city's currency. */
export function earned(modes: string[], traces: Fix[]): ReturnType<typeof rewardsFor> {
  if (traces.length === 0) return [];
  const km = pathLength(pointsOf(traces)) / 1000;
  const city = cityAt(Number(traces[0].la), Number(traces[0].lo));
  return rewardsFor(Object.fromEntries(modes.map((m) => [m, km])), city);
}

/** Metres per second below which an unplanned trip counts as walked, then as cycled; faster earns nothing. */
const WALKING_BELOW = 2;
const CYCLING_BELOW = 7;

/** The mode of an unplanned trip, from its mean speed over the recorded time; none when it cannot be told. */
export function modeBySpeed(traces: Fix[]): string | null {
  if (traces.length < 2) return null;
  const seconds = (Number(traces[traces.length - 1].t) - Number(traces[0].t)) / 1000;
  if (!(seconds > 0)) return null;
  const speed = pathLength(pointsOf(traces)) / seconds;
  if (speed < WALKING_BELOW) return 'WALK';
  if (speed < CYCLING_BELOW) return 'BICYCLE';
  return null;
}

export const tripsModule: PlatformModule = {
  handlers: {
    CONFIRM_ITINERARY: (ctx) => {
      const user = sessionUser(ctx);
      if (isAnswer(user)) return user;
      if (ctx.method !== 'POST') return json({ message: 'confirmItinerary takes POST' }, 405);
      const body = parseJson(ctx.body);
      if (body === undefined) return json({ message: 'the body is no JSON' }, 400);
      const read = readConfirmation(body);
      if (typeof read === 'string') return json({ success: false, message: read });
      const store = confirmedOf(ctx.state);
      const id = String(store.next++);
      store.list.push({ id, itName: read.itName, userName: user.userName, modes: read.modes });
      return json({ success: true, id });
    },
    END_TRACKING: (ctx) => {
      const user = sessionUser(ctx);
      if (isAnswer(user)) return user;
      if (ctx.method !== 'POST') return json({ message: 'endTracking takes POST' }, 405);
      const body = parseJson(ctx.body) as { r?: unknown } | undefined;
      if (!body || typeof body !== 'object' || typeof body.r !== 'string') return json({ message: 'expected {"r": id}' }, 400);
      const confirmed = confirmedOf(ctx.state).list.find((c) => c.id === body.r);
      const trip = trips(ctx.state).list.find((t) => t.id === body.r);
      if (!trip) return json({ incentives: [] });
      // Only the user who confirmed an itinerary ends it.
      if (confirmed && confirmed.userName !== user.userName) return json({ incentives: [] });
      const ended = endedTrips(ctx.state);
      const first = ended.get(trip.id);
      if (first) return json({ incentives: first });
      let incentives: ReturnType<typeof earned> = [];
      // Each trip earns once (the answer kept above): a confirmed one for the user who confirmed it.
      if (confirmed) {
        incentives = earned(confirmed.modes, trip.traces);
      } else if (!trip.traces.some((f) => isPlanned(f.r))) {
        // An unplanned trip earns by the same rules, its mode told by its mean speed.
        const mode = modeBySpeed(trip.traces);
        incentives = mode ? earned([mode], trip.traces) : [];
      }
      ended.set(trip.id, incentives);
      creditRewards(ctx.state, user.userId, incentives);
      return json({ incentives });
    },
  },
};
