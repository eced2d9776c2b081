/**
 * Signal phases (`ZIREZERAVUVIZ_SPAT`, J2735 SPaT content as JSON): the
 * answer read into typed records, the phone's clock set against the
 * service's tenths of the hour, and each signal group's colour, seconds
 * left and next green. Pure: the clock comes in as a number.
 */
import { parseHexId } from './map-data.ts';

export const WHITE = '#FFFFFF';
export const GREEN = '#00FF00';
export const RED = '#FF0000';
export const AMBAR = '#FFA500';
export type PhaseColour = typeof WHITE | typeof GREEN | typeof RED | typeof AMBAR;

/** Tenths in an hour; the service's marks run 0..35999, 36000 being a leap second. */
export const HOUR_TENTHS = 36000;
/** The time mark that says "not known". */
export const UNKNOWN_MARK = 36001;
const HALF_HOUR_TENTHS = HOUR_TENTHS / 2;
const STALE_AFTER_MS = 60000;

/**
 * Only a phase that lets pedestrians go paints green; an unknown name is
 * treated like missing data, never as a green.
 */
const COLOUR_OF_PHASE: Readonly<Record<string, PhaseColour>> = {
  unavailable: WHITE,
  dark: WHITE,
  'stop-Then-Proceed': RED,
  'stop-And-Remain': RED,
  'pre-Movement': RED,
  'permissive-Movement-Allowed': GREEN,
  'protected-Movement-Allowed': GREEN,
  'permissive-clearance': AMBAR,
  'protected-clearance': AMBAR,
  // Flashing amber: crossing at one's own risk is not a green.
  'caution-Conflicting-Traffic': AMBAR,
};

/** The colour of a phase; null stands for stale data. */
export function phaseColour(phase: string | null): PhaseColour {
  if (phase === null || !Object.hasOwn(COLOUR_OF_PHASE, phase)) return WHITE;
  return COLOUR_OF_PHASE[phase];
}

/** The phases that run the green countdown. */
export const isMovementAllowed = (phase: string | null): boolean =>
  phase === 'protected-Movement-Allowed' || phase === 'permissive-Movement-Allowed';

export interface PhaseTiming {
  /** Tenths of the hour; null when absent or marked unknown. */
  startTime: number | null;
  minEndTime: number | null;
  likelyTime: number | null;
}

export interface SignalGroupState {
  signalGroup: number;
  /** The current phase's name. */
  phase: string;
  current: PhaseTiming;
  next: PhaseTiming | null;
}

export interface SpatIntersection {
  id: number;
  /** Tenths of the hour on the service's clock. */
  timeStamp: number;
  states: SignalGroupState[];
}

/** `intersection` is null when the answer holds none. */
export type SpatParse = { ok: true; intersection: SpatIntersection | null } | { ok: false; error: string };

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function mark(value: unknown): number | null {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= HOUR_TENTHS ? (value as number) : null;
}

function timingOf(event: unknown): PhaseTiming | null {
  if (!isRecord(event)) return null;
  const timing = isRecord(event.timing) ? event.timing : {};
  return { startTime: mark(timing.startTime), minEndTime: mark(timing.minEndTime), likelyTime: mark(timing.likelyTime) };
}

const BAD = { ok: false, error: 'parsererror' } as const;

/** The first intersection of the first message, as the app reads it. */
export function parseSpatAnswer(data: unknown): SpatParse {
  if (!Array.isArray(data)) return BAD;
  const message = data[0];
  if (message === undefined) return { ok: true, intersection: null };
  if (!isRecord(message) || !Array.isArray(message.intersections)) return BAD;
  const item = message.intersections[0];
  if (item === undefined) return { ok: true, intersection: null };
  if (!isRecord(item)) return BAD;
  const id = parseHexId(item.id);
  const timeStamp = mark(item.timeStamp);
  if (id === null || timeStamp === null || !Array.isArray(item.states)) return BAD;
  const states: SignalGroupState[] = [];
  for (const s of item.states) {
    if (!isRecord(s) || !Array.isArray(s['state-time-speed'])) return BAD;
    const events = s['state-time-speed'];
    const first = events[0];
    if (!Number.isSafeInteger(s.signalGroup) || !isRecord(first) || typeof first.eventState !== 'string') return BAD;
    states.push({
      signalGroup: s.signalGroup as number,
      phase: first.eventState,
      current: timingOf(first) as PhaseTiming,
      next: timingOf(events[1]),
    });
  }
  return { ok: true, intersection: { id, timeStamp, states } };
}

/** A difference of tenths taken across the turn of the hour, into [-18000, 18000). */
export function wrapTenths(diff: number): number {
  return ((((diff + HALF_HOUR_TENTHS) % HOUR_TENTHS) + HOUR_TENTHS) % HOUR_TENTHS) - HALF_HOUR_TENTHS;
}

export interface SpatClock {
  /** The phone's now, ms (an hour later when the phone has passed the hour and the service not). */
  T0: number;
  /** The answer's moment placed in the phone's hour, ms. */
  TS: number;
  /** The phone's tenths of the hour. */
  L: number;
  /** Offset in tenths: the answer's age, counted only for answers to a refresh event. */
  O: number;
  stale: boolean;
}

/** Sets the answer's time stamp against the phone's clock `nowMs`. */
export function spatClock(timeStamp: number, nowMs: number, fromCloud: boolean): SpatClock {
  const now = new Date(nowMs);
  const L = (now.getMinutes() * 60 + now.getSeconds()) * 10 + Math.floor(now.getMilliseconds() / 100);
  const hourStart = new Date(nowMs);
  hourStart.setMinutes(0, 0, 0);
  let T0 = nowMs;
  let TS = hourStart.getTime() + timeStamp * 100;
  if (Math.abs(timeStamp - L) > 35000) {
    if (timeStamp < 600 && L > 35000) TS += 3600000;
    else if (L < 600 && timeStamp > 35000) T0 += 3600000;
  }
  const O = fromCloud ? Math.trunc((T0 - TS) / 100) : 0;
  return { T0, TS, L, O, stale: Math.abs(TS - T0) > STALE_AFTER_MS };
}

/** The current phase's end: its likely time, raised to its minimum end; null when neither is known. */
export function phaseEnd(timing: PhaseTiming): number | null {
  const { likelyTime, minEndTime } = timing;
  if (likelyTime === null || likelyTime === UNKNOWN_MARK) return minEndTime;
  if (minEndTime === null) return likelyTime;
  return wrapTenths(likelyTime - minEndTime) < 0 ? minEndTime : likelyTime;
}

/** Seconds left in the current phase (a fraction); NaN when its end is not known. */
export function secondsLeft(end: number | null, L: number, O: number): number {
  return end === null ? NaN : (wrapTenths(end - L) + O) / 10;
}

/** Whole seconds of the coming green at least; null when the next phase's times are not known. */
export function nextGreenSeconds(next: PhaseTiming | null): number | null {
  if (!next || next.startTime === null || next.minEndTime === null) return null;
  return Math.trunc(wrapTenths(next.minEndTime - next.startTime) / 10);
}

/** The text of the red panel's green length: "N seg.", or empty when not known. */
export const greenLengthText = (seconds: number | null): string => (seconds === null ? '' : `${seconds} seg.`);

export interface GroupResult {
  signalGroup: number;
  /** Null when the data are stale. */
  phase: string | null;
  colour: PhaseColour;
  secondsLeft: number;
  nextGreen: number | null;
}

/** Every signal group of one answer, in answer order, against the phone's clock. */
export function evaluateSpat(intersection: SpatIntersection, nowMs: number, fromCloud: boolean): { clock: SpatClock; groups: GroupResult[] } {
  const clock = spatClock(intersection.timeStamp, nowMs, fromCloud);
  const groups = intersection.states.map((s): GroupResult => {
    const phase = clock.stale ? null : s.phase;
    return {
      signalGroup: s.signalGroup,
      phase,
      colour: phaseColour(phase),
      secondsLeft: secondsLeft(phaseEnd(s.current), clock.L, clock.O),
      nextGreen: nextGreenSeconds(s.next),
    };
  });
  return { clock, groups };
}
