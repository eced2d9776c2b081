/**
 * Planned trips on the platform: the confirmation of an itinerary (its id is
 * what the trace is later recorded under) and the end of tracking, whose
 * rewards are worked out here from the uploaded trace and the confirmed legs.
 */
import { json, parseJson } from '../http.ts';
import { slot, type PlatformModule, type PlatformState } from '../types.ts';
import { isAnswer, sessionUser } from './iam.ts';
import { pathLength } from './planner-geometry.ts';
import { reward } from './planner.ts';
import { trips } from './tracking.ts';

interface Confirmed {
  id: string;
  itName: string;
  userName: string;
  modes: string[];
  /** Rewards are handed out once per trip. */
  ended: boolean;
}

const confirmedOf = (state: PlatformState) => slot(state, 'confirmedItineraries', () => ({ next: 5101, list: [] as Confirmed[] }));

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

/** What a finished trip earns: by the distance actually travelled, split over the confirmed modes. */
export function earned(modes: string[], traces: Array<{ la: string; lo: string }>): unknown[] {
  const km = pathLength(traces.map((f) => ({ lat: Number(f.la), lon: Number(f.lo) }))) / 1000;
  const rewards = [];
  if (modes.includes('WALK')) rewards.push(reward(11, 'Walking instead of driving', km * 0.5));
  if (modes.includes('BICYCLE')) rewards.push(reward(12, 'Cycling to your destination', km * 0.35));
  if (modes.includes('BUS')) rewards.push(reward(13, 'Public transport trip', 1.2));
  return rewards;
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
      store.list.push({ id, itName: read.itName, userName: user.userName, modes: read.modes, ended: false });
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
      // A trip the platform cannot match to a confirmed itinerary earns nothing.
      if (!confirmed || !trip || confirmed.ended || confirmed.userName !== user.userName) return json({ incentives: [] });
      confirmed.ended = true;
      return json({ incentives: earned(confirmed.modes, trip.traces) });
    },
  },
};
