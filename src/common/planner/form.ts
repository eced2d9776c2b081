/**
 * The request form as a typed model: the texts the form's fields show, the
 * toggles and the start/end choice. Screens render it to the fields and every
 * later stage reads the model. Also the form as a `UsualPlan` record, both
 * ways, and the checks before a search.
 */
import { AnswerError, boolean, member, number, object, optional, parseWith, text, type Parsed } from '../records.ts';

export type Side = 'origin' | 'destination';
export type TransportToggle = 'bus' | 'car' | 'bicycle' | 'walk';
export type StartEndChoice = 'se_now' | 'se_departure' | 'se_arrival';

/** The toggles in their order on screen. */
export const TOGGLES: readonly TransportToggle[] = ['bus', 'car', 'bicycle', 'walk'];
export const START_END_CHOICES: readonly StartEndChoice[] = ['se_now', 'se_departure', 'se_arrival'];

export interface FormPoint {
  /** Latitude as text; "" while the side is not chosen. */
  lat: string;
  lon: string;
  /** The address as shown; a text beginning with "(" is the untouched placeholder. */
  address: string;
}

export interface PlannerForm {
  origin: FormPoint;
  destination: FormPoint;
  transport: Record<TransportToggle, boolean>;
  startEnd: StartEndChoice | '';
  /** "YYYY-MM-DD", or "". */
  date: string;
  /** "HH:mm", or "". */
  time: string;
  description: string;
}

export function emptyForm(originPlaceholder: string, destinationPlaceholder: string): PlannerForm {
  return {
    origin: { lat: '', lon: '', address: originPlaceholder },
    destination: { lat: '', lon: '', address: destinationPlaceholder },
    transport: { bus: false, car: false, bicycle: false, walk: false },
    startEnd: 'se_now',
    date: '',
    time: '',
    description: '',
  };
}

export const isPlaceholder = (address: string): boolean => address.startsWith('(');

/** Coordinates placed by GPS or on the map: six decimals. */
export function coordinateText(value: number): string {
  return value.toFixed(6);
}

/** A coordinate text read as a decimal number (NaN when it is none). */
export function readCoordinate(value: string): number {
  return value.trim() === '' ? Number.NaN : Number(value);
}

export interface UsualPlan {
  city: string;
  origin: { lat: number; lon: number; address: string };
  destination: { lat: number; lon: number; address: string };
  transport_type: Record<TransportToggle, boolean>;
  start_end: { type: StartEndChoice | ''; hour: string };
}

/** The form as a record; the date is not part of it. */
export function formToUsualPlan(form: PlannerForm, city: string): UsualPlan {
  const point = (p: FormPoint) => ({ lat: readCoordinate(p.lat), lon: readCoordinate(p.lon), address: p.address });
  return {
    city,
    origin: point(form.origin),
    destination: point(form.destination),
    transport_type: { bus: form.transport.bus, car: form.transport.car, bicycle: form.transport.bicycle, walk: form.transport.walk },
    start_end: { type: form.startEnd, hour: form.time },
  };
}

/**
 * The form with a plan applied: points as the plan holds them (numbers in
 * their shortest text), the toggles, the choice when the plan names one, then
 * the plan's time when it has one. `choiceChanged` tells the caller to run
 * what a tap on the choice runs.
 */
export function applyUsualPlan(form: PlannerForm, plan: UsualPlan): { form: PlannerForm; choiceChanged: boolean } {
  const point = (p: UsualPlan['origin']): FormPoint => ({ lat: String(p.lat), lon: String(p.lon), address: p.address });
  const type = plan.start_end.type;
  const next: PlannerForm = {
    ...form,
    origin: point(plan.origin),
    destination: point(plan.destination),
    transport: { ...plan.transport_type },
    startEnd: type === '' ? form.startEnd : type,
  };
  return { form: next, choiceChanged: type !== '' };
}

const readChoice = (value: unknown, path: string): StartEndChoice | '' => {
  const t = text(value, path);
  if (t === '' || (START_END_CHOICES as readonly string[]).includes(t)) return t as StartEndChoice | '';
  throw new AnswerError(path, 'a start/end choice');
};

const readPlanPoint = (value: unknown, path: string) => {
  const o = object(value, path);
  return { lat: number(o.lat, member(path, 'lat')), lon: number(o.lon, member(path, 'lon')), address: text(o.address, member(path, 'address')) };
};

/** Reads a stored or received `UsualPlan`; a missing toggle counts as off. */
export function parseUsualPlan(data: unknown): Parsed<UsualPlan> {
  return parseWith((value, path) => {
    const o = object(value, path);
    const types = object(o.transport_type, member(path, 'transport_type'));
    const flag = (name: TransportToggle) => optional(types[name], member(path, `transport_type.${name}`), boolean) ?? false;
    const se = object(o.start_end, member(path, 'start_end'));
    return {
      city: text(o.city, member(path, 'city')),
      origin: readPlanPoint(o.origin, member(path, 'origin')),
      destination: readPlanPoint(o.destination, member(path, 'destination')),
      transport_type: { bus: flag('bus'), car: flag('car'), bicycle: flag('bicycle'), walk: flag('walk') },
      start_end: { type: readChoice(se.type ?? '', member(path, 'start_end.type')), hour: optional(se.hour, member(path, 'start_end.hour'), text) ?? '' },
    };
  }, data);
}

export type SearchProblem = 'Must choose origin' | 'Must choose destination' | 'Must select at least one transport type';

/** The first failing check before a search, as its dictionary key; null when the form can search. */
export function searchProblem(form: PlannerForm): SearchProblem | null {
  if (form.origin.lat === '') return 'Must choose origin';
  if (form.destination.lat === '') return 'Must choose destination';
  if (!TOGGLES.some((t) => form.transport[t])) return 'Must select at least one transport type';
  return null;
}

/** The name proposed for saving the form: each address cut before the city's name and shortened by two characters. */
export function proposedDescription(origin: string, destination: string, city: string): string {
  const shorten = (address: string) => {
    const at = city ? address.indexOf(city) : -1;
    const head = at >= 0 ? address.slice(0, at) : address;
    return head.slice(0, Math.max(0, head.length - 2));
  };
  return `${shorten(origin)} - ${shorten(destination)}`;
}

/**
 * A duration in minutes as the list shows it. The total is rounded first and
 * then split, so 119.6 minutes read "2 h 0 min", never "1 h 60 min".
 */
export function convertMinutesToHours(minutes: number): string {
  const total = Math.round(minutes);
  if (total < 60) return `${total}\u00a0min`;
  return `${Math.floor(total / 60)}\u00a0h ${total % 60}\u00a0min`;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** Local "YYYY-MM-DD" and "HH:mm" of a moment. */
export function localDateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function localTimeText(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The start/end row after a choice: shown for a time choice, an empty date filled with now. */
export function setupStartEnd(form: PlannerForm, now: Date): { form: PlannerForm; showDateTime: boolean } {
  if (form.startEnd !== 'se_departure' && form.startEnd !== 'se_arrival') return { form, showDateTime: false };
  if (form.date !== '') return { form, showDateTime: true };
  return { form: { ...form, date: localDateText(now), time: localTimeText(now) }, showDateTime: true };
}
