/**
 * The Genoa planner's formatters: distances, durations, mode icons, the
 * rounding its rows use and the clock times of an itinerary. Pure: the
 * dictionary lookup is handed in, so tables test them without a page.
 */

export type Lookup = (key: string) => string;

/** A finite number, or a text that reads as one; anything else is NaN. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : NaN;
  }
  return NaN;
}

/** Nearest hundredth, halves upward, in its shortest decimal form (3.5, 12, 0.76). */
export function hundredths(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** "250m" under a kilometre, else whole kilometres cut toward zero ("4km"); nothing for absent or -1. */
export function formatDistance(metres: unknown): string | undefined {
  const d = toNumber(metres);
  if (Number.isNaN(d) || d === -1) return undefined;
  const k = Math.trunc(d / 1000);
  return k < 1 ? `${d}m` : `${k}km`;
}

/** Minutes and hours in the dictionary's four forms; nothing padded. */
export function formatSeconds(seconds: unknown, t: Lookup): string {
  const s = toNumber(seconds);
  const m = Number.isNaN(s) ? 0 : Math.trunc(s / 60);
  if (m > 59) {
    const h = Math.trunc(m / 60);
    const r = m % 60;
    if (h > 1) return t('jp-ge-duration-hhs').replaceAll('{hh}', String(h)).replaceAll('{min}', String(r));
    return t('jp-ge-duration-hh').replaceAll('{min}', String(r));
  }
  if (m >= 1) return t('jp-ge-duration').replaceAll('{min}', String(m));
  return t('jp-ge-duration-ss');
}

const SEGMENT_ICONS: Record<string, string> = {
  WALK: 'male',
  CAR: 'car',
  BICYCLE: 'bicycle',
  RAIL: 'train',
  TRAIN: 'train',
  TAXI: 'taxi',
  BOAT: 'ship',
  BUS: 'bus',
  TRAM: 'bus',
  GONDOLA: 'bus',
  FUNICOLAR: 'bus',
  OTHER: 'bus',
  SUBWAY: 'subway',
};

/** The icon drawn for a leg mode; an unknown mode is reported through `onUnknown`. */
export function getSegmentClass(mode: unknown, onUnknown: (mode: unknown) => void = () => {}): string {
  if (typeof mode === 'string' && Object.hasOwn(SEGMENT_ICONS, mode)) return SEGMENT_ICONS[mode];
  onUnknown(mode);
  return 'question-circle';
}

/** "396.33 g", or kilograms above 1000 g ("1.23 kg"); exactly 1000 stays in grams. */
export function co2Text(grams: number): string {
  const c = Math.round(grams * 100) / 100;
  return c > 1000 ? `${hundredths(grams / 1000)} kg` : `${c} g`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local clock time "HH:mm" of an instant; "" when it is no number. */
export function clockTime(ms: unknown): string {
  const n = toNumber(ms);
  if (Number.isNaN(n)) return '';
  const d = new Date(n);
  return Number.isNaN(d.getTime()) ? '' : `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * A stop time the planner gives as milliseconds after midnight UTC of the
 * current UTC day, as local clock time.
 */
export function stopTime(msAfterMidnightUtc: unknown, now: Date = new Date()): string {
  const n = toNumber(msAfterMidnightUtc);
  if (Number.isNaN(n)) return '';
  const midnight = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  return clockTime(midnight + n);
}
