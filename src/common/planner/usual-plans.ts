/**
 * Usual plans as the platform keeps them: the request bodies, the list
 * answer read into entries, and the entries of one city, newest first.
 */
import { parseUsualPlan, type TransportToggle, TOGGLES, type UsualPlan } from './form.ts';

/** One saved plan; `data` is checked only when the plan is applied. */
export interface UsualPlanEntry {
  planName: string;
  data: unknown;
}

export type UsualPlansAnswer =
  | { kind: 'list'; entries: UsualPlanEntry[] }
  | { kind: 'error'; msg: string }
  | { kind: 'invalid' };

export function setUsualPlanBody(userId: string, planName: string, data: UsualPlan): string {
  return JSON.stringify({ userId, planName, data });
}

export function deleteUsualPlanBody(userId: string, planName: string): string {
  return JSON.stringify({ userId, planName });
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The list answer; entries without a text name are left out, as nothing could show or remove them. */
export function parseUsualPlansAnswer(data: unknown): UsualPlansAnswer {
  if (isObject(data) && 'error' in data) {
    const msg = isObject(data.error) ? data.error.msg : undefined;
    return { kind: 'error', msg: typeof msg === 'string' ? msg : String(msg ?? '') };
  }
  if (!Array.isArray(data)) return { kind: 'invalid' };
  const entries = data
    .filter((e): e is Record<string, unknown> => isObject(e) && typeof e.planName === 'string')
    .map((e) => ({ planName: e.planName as string, data: e.data }));
  return { kind: 'list', entries };
}

/** The entries of one city, newest (last in the answer) first. */
export function plansOfCity(entries: UsualPlanEntry[], city: string): UsualPlanEntry[] {
  return [...entries].reverse().filter((e) => isObject(e.data) && e.data.city === city);
}

/** The toggles a plan has on, in screen order; none for data that is no plan. */
export function planModes(entry: UsualPlanEntry): TransportToggle[] {
  const parsed = parseUsualPlan(entry.data);
  return parsed.ok ? TOGGLES.filter((t) => parsed.value.transport_type[t]) : [];
}
