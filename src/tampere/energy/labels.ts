/**
 * The x-axis labels of the energy charts: day and month names from the
 * dictionary's comma lists, ISO week numbers, all read in local time.
 */

export type TimeBasis = 'DAY' | 'WEEK' | 'MONTH';
export const TIME_UNITS: readonly TimeBasis[] = ['DAY', 'WEEK', 'MONTH'];

/** The English lists, for a language whose dictionary has none. */
export const ENGLISH_DAY_NAMES = 'Sun, Mon, Tue, Wed, Thu, Fri, Sat';
export const ENGLISH_MONTH_NAMES = 'Jan., Feb., Mar., Apr., May, June, July, Aug., Sept-, Oct., Nov., Dec.';

export interface NameLists {
  /** Sunday first. */
  dayLabels: string[];
  /** January first. */
  monthLabels: string[];
}

/** A dictionary list split at every comma, the blanks around each comma dropped. */
export function splitList(text: string): string[] {
  return text.split(',').map((name) => name.trim());
}

const DAY_MS = 86_400_000;

/** The ISO-8601 week number (1 to 53) of a date's local calendar day. */
export function getWeek(date: Date): number {
  const weekday = date.getDay() || 7;
  // The Thursday of the same Monday-to-Sunday week decides the year and the week.
  const thursday = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 4 - weekday);
  const year = thursday.getFullYear();
  // Counted on UTC dates, so a change to or from summer time never shifts a day.
  const dayOfYear = (Date.UTC(year, thursday.getMonth(), thursday.getDate()) - Date.UTC(year, 0, 1)) / DAY_MS + 1;
  return Math.ceil(dayOfYear / 7);
}

/**
 * The label of a period starting at `timeMillis` (number or digit text):
 * a day name with the day of the month (so the days of two weeks stay
 * apart), a week number or a month name; undefined for another basis or a
 * moment that is no number.
 */
export function getTimeLabel(timeBasis: string, timeMillis: number | string, names: NameLists): string | number | undefined {
  const millis = typeof timeMillis === 'number' ? timeMillis : Number(String(timeMillis).trim());
  if (!Number.isFinite(millis) || (typeof timeMillis === 'string' && String(timeMillis).trim() === '')) return undefined;
  const date = new Date(millis);
  if (Number.isNaN(date.getTime())) return undefined;
  switch (timeBasis) {
    case 'DAY':
      return `${names.dayLabels[date.getDay()]} ${date.getDate()}`;
    case 'WEEK':
      return getWeek(date);
    case 'MONTH':
      return names.monthLabels[date.getMonth()];
    default:
      return undefined;
  }
}

export interface Series {
  /** Each distinct label once, in the order of its first appearance: the categories. */
  categories: string[];
  /** One point per period, in the answer's order; equal labels share a category. */
  points: Array<{ x: string; y: number }>;
}

/** The chart series of one answer; a period without a label is drawn under an empty one. */
export function buildSeries(timeBasis: TimeBasis, values: ReadonlyArray<{ timeUnit: number | string; value: number }>, names: NameLists): Series {
  const categories: string[] = [];
  const seen = new Set<string>();
  const points = values.map(({ timeUnit, value }) => {
    const label = getTimeLabel(timeBasis, timeUnit, names);
    const x = label === undefined ? '' : String(label);
    if (!seen.has(x)) {
      seen.add(x);
      categories.push(x);
    }
    return { x, y: value };
  });
  return { categories, points };
}

/** Rounds to n decimals with halves upward, shown as the shortest decimal text. */
export function formatTotal(value: number, decimals: number): string {
  const scale = 10 ** decimals;
  const rounded = Math.round(value * scale) / scale;
  // -0 prints as "0" already; a plain text with no grouping and no exponent for the usual sizes.
  return String(rounded);
}
