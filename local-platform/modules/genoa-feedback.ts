/**
 * The traffic feedback service (`SEND_FEEDBACK`): takes a report whose
 * members have the types the platform reads, keeps it, and answers its id.
 * On the interface paths the report must speak for the session's user.
 * `GET /__control/feedback` lists what was kept.
 */
import { json, parseJson, type Answer } from '../http.ts';
import { slot, type PlatformModule, type PlatformState, type RequestContext } from '../types.ts';
import { isAnswer, sessionUser } from './iam.ts';

/**
 * These must be present as texts, but an empty text passes; only the type is checked.
 */
const TEXT_MEMBERS = ['city', 'requestId', 'trustLevel', 'comments', 'eventId', 'feedbackType', 'applicationId'] as const;
/**
 * The spelling of these names is what the report carries, so it must match the sender's letter for
 * letter.
 */
const TIME_MEMBERS = ['hour', 'minute', 'second', 'milisecons', 'month', 'year', 'day'] as const;
/**
 * Both ends are included. The Record type makes the compiler ask for a range for each name in
 * TIME_MEMBERS.
 */
const TIME_LIMITS: Record<(typeof TIME_MEMBERS)[number], [number, number]> = {
  hour: [0, 23], minute: [0, 59], second: [0, 59], milisecons: [0, 999], month: [1, 12], year: [1970, 9999], day: [1, 31],
};
/**
 * The types are texts, so a numeric 2 is refused just as "6" is.
 */
const EVENT_TYPES = new Set(['1', '2', '3', '4', '5']);

/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Why a report is refused, or null when it is well formed. */
export function feedbackProblem(body: unknown): string | null {
  if (!isObject(body)) return 'expected a JSON object';
  // An anonymous report says null. An empty text and a missing member are both refused.
  if (body.userId !== null && (typeof body.userId !== 'string' || body.userId === '')) return 'userId must be a text or null';
  for (const m of TEXT_MEMBERS) if (typeof body[m] !== 'string') return `${m} must be a text`;
  const e = body.incidenceElement;
  if (!isObject(e)) return 'incidenceElement must be an object';
  // NaN compares false with any limit, so the range test alone would let it pass.
  if (typeof e.latitude !== 'number' || !Number.isFinite(e.latitude) || Math.abs(e.latitude) > 90) return 'incidenceElement.latitude must be a number';
  if (typeof e.longitude !== 'number' || !Number.isFinite(e.longitude) || Math.abs(e.longitude) > 180) return 'incidenceElement.longitude must be a number';
  if (typeof e.description !== 'string') return 'incidenceElement.description must be a text';
  if (typeof e.situationTypeLevel1 !== 'string' || !EVENT_TYPES.has(e.situationTypeLevel1)) return 'incidenceElement.situationTypeLevel1 must be "1" to "5"';
  const time = body.feedbackTime;
  if (!isObject(time)) return 'feedbackTime must be an object';
  for (const m of TIME_MEMBERS) {
    const v = time[m];
    const [low, high] = TIME_LIMITS[m];
    // The pattern runs before Number(), which would turn '' into 0. Both "9" and "09" pass as an
    // hour; "24" matches the pattern but exceeds the limit of 23.
    if (typeof v !== 'string' || !/^\d{1,4}$/.test(v) || Number(v) < low || Number(v) > high) return `feedbackTime.${m} must be a decimal text`;
  }
  // The member must be there and hold null, since pushFeedback assigns the id.
  if (!('feedbackId' in body) || body.feedbackId !== null) return 'feedbackId must be null';
  return null;
}

interface Kept {
  feedbackId: number;
  report: Record<string, unknown>;
}

/**
 * The handler and the control listing reach the same store through this key. The starting value is
 * used when a state has no store yet.
 */
const kept = (state: PlatformState) => slot(state, 'genoa-feedback', () => ({ next: 501, list: [] as Kept[] }));

function pushFeedback(ctx: RequestContext): Answer {
  if (ctx.method !== 'POST') return json({ error: { msg: 'pushtrafficfeedbackreport takes POST' } }, 405);
  const report = parseJson(ctx.body);
  const problem = feedbackProblem(report);
  if (problem) return json({ error: { msg: problem } }, 400);
  // The cast holds because feedbackProblem returns null only for an object.
  const r = report as Record<string, unknown>;
  if (ctx.route.family === 'interface') {
    const user = sessionUser(ctx);
    if (isAnswer(user)) return user;
    // An anonymous report is refused here too, as null never equals the session's id.
    if (r.userId !== user.userId) return json({ error: { msg: 'The report speaks for another user' } }, 403);
  }
  const store = kept(ctx.state);
  // The number is taken only after every refusal, so refused reports leave no gap: the first kept
  // one is 501, the next 502.
  const feedbackId = store.next++;
  store.list.push({ feedbackId, report: r });
  return json({ feedbackId });
}

export const genoaFeedback: PlatformModule = {
  handlers: { SEND_FEEDBACK: pushFeedback },
  control: { feedback: ({ state }) => json(kept(state).list) },
};
