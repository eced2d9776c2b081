/**
 * The planning requests: the `PlanningRequest` records Madrid sends per
 * transport type and Tampere sends once, built from the form model and the
 * present moment.
 */
import { localDateText, localTimeText, type PlannerForm, type TransportToggle } from './form.ts';

export type TransportType = 'WALK' | 'BICYCLE' | 'CAR' | 'BUS';

/** The order in which Madrid asks for its transport types. */
export const allTransportTypes: readonly TransportType[] = ['WALK', 'BICYCLE', 'CAR', 'BUS'];

export const TOGGLE_OF: Record<TransportType, TransportToggle> = { WALK: 'walk', BICYCLE: 'bicycle', CAR: 'car', BUS: 'bus' };

export interface ModeOptions {
  walkCheck: boolean;
  carCheck: boolean;
  bikeCheck: boolean;
  PTCheck: boolean;
}

export const MADRID_MODE_OPTIONS: Record<TransportType, ModeOptions> = {
  WALK: { walkCheck: true, carCheck: false, bikeCheck: false, PTCheck: false },
  BICYCLE: { walkCheck: false, carCheck: false, bikeCheck: true, PTCheck: false },
  CAR: { walkCheck: false, carCheck: true, bikeCheck: false, PTCheck: false },
  BUS: { walkCheck: true, carCheck: false, bikeCheck: false, PTCheck: true },
};

export interface PlanningRequest {
  fromPlace: string;
  toPlace: string;
  city?: string;
  mode: string;
  modeOptions: ModeOptions;
  maxWalkDistance?: number;
  arriveBy: boolean;
  maxNumTransfers?: number;
  wheelchair?: boolean;
  showIntermediateStops?: boolean;
  maxTrips: number;
  criteriaSelection?: { OTravelTime: number; ODistance: number; OCost: number; OTransfers: number; OEnergyConsumption: number; OIncentives: number };
  localPlanner: boolean;
  calculateConsumption: boolean;
  calculateIncentives: boolean;
  id?: string;
  timestamp?: number;
  date?: string;
  time?: string;
}

export interface QueueEntry {
  type: TransportType;
  processed: boolean;
}

/** Madrid's request queue: one entry per toggle that is on, in the order of `allTransportTypes`. */
export function madridQueue(form: PlannerForm): QueueEntry[] {
  return allTransportTypes.filter((type) => form.transport[TOGGLE_OF[type]]).map((type) => ({ type, processed: false }));
}

/** "YYYY-MM-DD" as "MM-DD-YYYY"; a field the user emptied or spoilt gives today's date. */
export function requestDate(formDate: string, now: Date): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(formDate);
  if (m) return `${m[2]}-${m[3]}-${m[1]}`;
  const [y, mo, d] = localDateText(now).split('-');
  return `${mo}-${d}-${y}`;
}

/** The form's time as it stands; an emptied or spoilt field gives the present time. */
export function requestTime(formTime: string, now: Date): string {
  return /^\d{2}:\d{2}$/.test(formTime) ? formTime : localTimeText(now);
}

const isTimeChoice = (form: PlannerForm) => form.startEnd === 'se_departure' || form.startEnd === 'se_arrival';

export function buildMadridRequest(form: PlannerForm, type: TransportType, now: Date): PlanningRequest {
  const request: PlanningRequest = {
    fromPlace: `${form.origin.lat},${form.origin.lon}`,
    toPlace: `${form.destination.lat},${form.destination.lon}`,
    mode: '',
    modeOptions: { ...MADRID_MODE_OPTIONS[type] },
    arriveBy: form.startEnd === 'se_arrival',
    maxTrips: 3,
    localPlanner: false,
    calculateConsumption: true,
    calculateIncentives: true,
    timestamp: Math.floor(now.getTime() / 1000) * 1000,
  };
  if (isTimeChoice(form)) {
    request.date = requestDate(form.date, now);
    request.time = requestTime(form.time, now);
  }
  return request;
}

export function buildTampereRequest(form: PlannerForm, now: Date): PlanningRequest {
  const timed = isTimeChoice(form);
  return {
    fromPlace: `${form.origin.lat},${form.origin.lon}`,
    toPlace: `${form.destination.lat},${form.destination.lon}`,
    city: 'tampere',
    mode: '',
    modeOptions: { walkCheck: true, carCheck: true, bikeCheck: true, PTCheck: true },
    maxWalkDistance: 8000,
    arriveBy: form.startEnd === 'se_arrival',
    maxNumTransfers: 3,
    wheelchair: false,
    showIntermediateStops: false,
    maxTrips: 5,
    criteriaSelection: { OTravelTime: 1, ODistance: 2, OCost: 3, OTransfers: 0, OEnergyConsumption: 0, OIncentives: 3 },
    localPlanner: true,
    calculateConsumption: true,
    calculateIncentives: false,
    id: 'tampere id',
    date: timed ? requestDate(form.date, now) : requestDate('', now),
    time: timed ? requestTime(form.time, now) : localTimeText(now),
  };
}

/** The moment a request names by its `date` ("MM-DD-YYYY") and `time` ("HH:mm"), in local time; NaN when unreadable. */
export function requestedMoment(request: Pick<PlanningRequest, 'date' | 'time'>): number {
  const d = /^(\d{2})-(\d{2})-(\d{4})$/.exec(request.date ?? '');
  const t = /^(\d{2}):(\d{2})$/.exec(request.time ?? '');
  if (!d || !t) return Number.NaN;
  return new Date(Number(d[3]), Number(d[1]) - 1, Number(d[2]), Number(t[1]), Number(t[2])).getTime();
}
