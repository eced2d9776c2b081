/**
 * The planned trip's records: the confirmation sent to the platform, its
 * answer, and the resume record written when the trip starts.
 */
import { parseId } from '../../shell/ids.ts';
import type { UsualPlan } from './form.ts';
import type { Itinerary } from './itinerary.ts';

/** `CONFIRM_ITINERARY`'s body: the user's name with the time in whole seconds, and the itinerary whole. */
export function confirmBody(userName: string, nowMs: number, itinerary: Itinerary): string {
  return JSON.stringify({ itName: `${userName}-${Math.floor(nowMs / 1000)}`, itinerary });
}

/** The itinerary id of a confirmation; null for a refusal or an answer naming no id. */
export function confirmedId(answer: unknown): string | null {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const { success, id } = answer as { success?: unknown; id?: unknown };
  if (success === false) return null;
  const parsed = parseId(id);
  return parsed === null || parsed === '' ? null : parsed;
}

export interface PlannedTripParams {
  city: string;
  /** The PIN in its protected form, never in clear; absent until it is ready. */
  pincode?: string;
  plan: UsualPlan;
  details: string;
  itineraries: Itinerary[];
  index: number;
  id: string;
  /** Started by a signed-in user: its resume needs that user's sign-in. */
  registered: boolean;
  /** The trip's upload key, kept so that an upload after a kill carries it too. */
  uploadKey: string;
}

/** `trip_params` of a planned trip, its members in the order the resume expects. */
export function plannedTripParams(p: PlannedTripParams): string {
  return JSON.stringify({
    city: p.city,
    type: 'planned',
    pincode: p.pincode,
    plan: { data: p.plan },
    page_multimodal_trip_details: p.details,
    current_itineraries: p.itineraries,
    current_itinerary_index: Math.trunc(p.index),
    id_itinerary: p.id,
    registered: p.registered,
    uploadKey: p.uploadKey,
  });
}

/** A Madrid car trip is the one that hears of traffic incidences. */
export const wantsIncidences = (city: string, itinerary: Itinerary | null | undefined): boolean =>
  city === 'Madrid' && itinerary?.mode === 'CAR';
