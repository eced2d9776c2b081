/**
 * The Genoa planning request: the form's places, modes, date and time as
 * the planning service's `content`, with its fixed Genoa values.
 */

export interface LatLng {
  lat: number;
  lng: number;
}

export interface ModeOptions {
  walkCheck: boolean;
  carCheck: boolean;
  bikeCheck: boolean;
  PTCheck: boolean;
}

export const MODE_FLAGS = ['walkCheck', 'carCheck', 'bikeCheck', 'PTCheck'] as const;
export type ModeFlag = (typeof MODE_FLAGS)[number];

export const isModeFlag = (value: string): value is ModeFlag => (MODE_FLAGS as readonly string[]).includes(value);

const pad = (n: number) => String(n).padStart(2, '0');

/** Shortest exact decimal form of each number, joined without a space. */
export const placeText = (p: LatLng): string => `${String(p.lat)},${String(p.lng)}`;

/**
 * The moment the form asks for: the date field's "YYYY-MM-DD" read as a
 * local date (never UTC), the time field's "HH:mm"; each empty or unreadable
 * part comes from now.
 */
export function requestedMoment(dateValue: string, timeValue: string, now: Date): Date {
  const moment = new Date(now.getTime());
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateValue.trim());
  if (d) {
    const [y, m, day] = [Number(d[1]), Number(d[2]), Number(d[3])];
    const probe = new Date(y, m - 1, day);
    if (probe.getFullYear() === y && probe.getMonth() === m - 1 && probe.getDate() === day) moment.setFullYear(y, m - 1, day);
  }
  const t = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(timeValue.trim());
  if (t && Number(t[1]) < 24 && Number(t[2]) < 60) moment.setHours(Number(t[1]), Number(t[2]), 0, 0);
  return moment;
}

/** "MM-DD-YYYY". */
export const dateText = (d: Date): string => `${pad(d.getMonth() + 1)}-${pad(d.getDate())}-${d.getFullYear()}`;

/** "hh:mma": 12-hour clock with two digits, then "am" or "pm" (00:05 is 12:05am). */
export function timeText(d: Date): string {
  const h = d.getHours();
  return `${pad(h % 12 === 0 ? 12 : h % 12)}:${pad(d.getMinutes())}${h < 12 ? 'am' : 'pm'}`;
}

export function buildPlanningRequest(from: LatLng, to: LatLng, modes: ModeOptions, moment: Date) {
  return {
    fromPlace: placeText(from),
    toPlace: placeText(to),
    date: dateText(moment),
    time: timeText(moment),
    city: 'genoa',
    mode: '',
    modeOptions: { walkCheck: modes.walkCheck, carCheck: modes.carCheck, bikeCheck: modes.bikeCheck, PTCheck: modes.PTCheck },
    maxWalkDistance: 750,
    arriveBy: false,
    wheelchair: false,
    showIntermediateStops: false,
    maxTrips: 5,
    criteriaSelection: { OTravelTime: 1, ODistance: 2, OCost: 3, OTransfers: 0, OEnergyConsumption: 0, OIncentives: 3 },
    localPlanner: true,
    calculateConsumption: true,
    calculateIncentives: true,
    id: 'genova id',
  };
}

export type GenoaPlanningRequest = ReturnType<typeof buildPlanningRequest>;
