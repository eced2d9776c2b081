/**
 * The usual plans of each user: `setUsualPlan` adds one, `getUsualPlans`
 * lists them oldest first, `removeUsualPlan` removes every plan of a name.
 * The session cookie names the user, and a request for anyone else is
 * refused. Names and data are kept exactly as sent.
 */
import { json, parseJson, type Answer } from '../http.ts';
import { slot, type PlatformModule, type PlatformState, type RequestContext } from '../types.ts';
import { isAnswer, sessionUser } from './iam.ts';

export interface UsualPlanEntry {
  planName: string;
  data: Record<string, unknown>;
}

/** Each user's plans, oldest first. */
export const usualPlans = (state: PlatformState) => slot(state, 'usualPlans', () => new Map<string, UsualPlanEntry[]>());

/** A user id as the app sends it: a text of digits or a safe integer. */
function userIdOf(value: unknown): string | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  if (typeof value === 'string' && /^\d{1,19}$/.test(value)) return value;
  return null;
}

const bad = (msg: string, status = 400): Answer => json({ error: { msg } }, status);

/** The user a request may act for, or the refusal. */
function actingUser(ctx: RequestContext, claimed: unknown): string | Answer {
  const userId = userIdOf(claimed);
  if (userId === null) return bad('userId is required');
  // Plans are personal: every path wants the session, and the interface paths its platform id too.
  const user = sessionUser(ctx);
  if (isAnswer(user)) return user;
  if (user.userId !== userId) return { ...json({ error: { msg: 'Not your plans' } }, 403), statusText: 'Forbidden' };
  return userId;
}

function postedBody(ctx: RequestContext): Record<string, unknown> | Answer {
  if (ctx.method !== 'POST') return bad('POST only', 405);
  const body = parseJson(ctx.body);
  if (!body || typeof body !== 'object' || Array.isArray(body)) return bad('expected a JSON object');
  return body as Record<string, unknown>;
}

const isRefusal = (value: unknown): value is Answer => typeof value === 'object' && value !== null && 'status' in value && 'body' in value;

export const usualPlansModule: PlatformModule = {
  handlers: {
    SET_USUAL_PLANS: (ctx) => {
      const body = postedBody(ctx);
      if (isRefusal(body)) return body;
      const userId = actingUser(ctx, body.userId);
      if (typeof userId !== 'string') return userId;
      const { planName, data } = body;
      if (typeof planName !== 'string' || planName.trim() === '' || !data || typeof data !== 'object' || Array.isArray(data)) {
        return json({ success: false });
      }
      const store = usualPlans(ctx.state);
      store.set(userId, [...(store.get(userId) ?? []), { planName, data: data as Record<string, unknown> }]);
      return json({ success: true });
    },
    GET_USUAL_PLANS: (ctx) => {
      if (ctx.method !== 'GET') return bad('GET only', 405);
      const userId = actingUser(ctx, ctx.query.get('userId'));
      if (typeof userId !== 'string') return userId;
      return json(usualPlans(ctx.state).get(userId) ?? []);
    },
    DEL_USUAL_PLANS: (ctx) => {
      const body = postedBody(ctx);
      if (isRefusal(body)) return body;
      const userId = actingUser(ctx, body.userId);
      if (typeof userId !== 'string') return userId;
      if (typeof body.planName !== 'string') return json({ success: false });
      const store = usualPlans(ctx.state);
      const kept = (store.get(userId) ?? []).filter((p) => p.planName !== body.planName);
      store.set(userId, kept);
      return json({ success: true });
    },
  },
  control: {
    // GET: a user's plans as kept; POST {userId, plans}: replaces them (any JSON, so tests can store faulty plans).
    'usual-plans': ({ method, query, body, state }) => {
      const store = usualPlans(state);
      if (method === 'GET') return json(store.get(query.get('userId') ?? '') ?? []);
      const asked = parseJson(body) as { userId?: unknown; plans?: unknown } | undefined;
      const userId = userIdOf(asked?.userId);
      if (!userId || !Array.isArray(asked?.plans)) return json({ error: 'expected {userId, plans: [...]}' }, 400);
      store.set(userId, asked.plans as UsualPlanEntry[]);
      return json({ ok: true });
    },
  },
};
