/**
 * Reading platform answers into typed records: each reader checks one member
 * and throws an AnswerError naming where the answer went wrong, so a member
 * of the wrong type is an error of that answer, caught at the edge, never a
 * crash further in.
 */
import { isLatitude, isLongitude } from '../mapservice/geometry.ts';
import { MAX_AMOUNT, MAX_MOMENT_MS } from './answer-bounds.ts';

export class AnswerError extends Error {
  constructor(readonly path: string, expected: string) {
    super(`${path || 'answer'}: expected ${expected}`);
    this.name = 'AnswerError';
  }
}

export type Json = Record<string, unknown>;

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function object(value: unknown, path: string): Json {
  if (!isObject(value)) throw new AnswerError(path, 'an object');
  return value;
}

/** A list whose every entry must pass; entries past `bound` are not read. */
export function list<T>(value: unknown, path: string, each: (item: unknown, path: string) => T, bound = Infinity): T[] {
  if (!Array.isArray(value)) throw new AnswerError(path, 'a list');
  const out: T[] = [];
  const n = Math.min(value.length, bound);
  for (let i = 0; i < n; i++) out.push(each(value[i], `${path}[${i}]`));
  return out;
}

/** A list that may be absent (undefined or null): an empty one then. */
export function optionalList<T>(value: unknown, path: string, each: (item: unknown, path: string) => T, bound = Infinity): T[] {
  return value === undefined || value === null ? [] : list(value, path, each, bound);
}

/** A list read entry by entry: an entry the reader refuses is left out, not the list. */
export interface Entries<T> {
  items: T[];
  /** Why entries were left out, for the log. */
  dropped: string[];
  /** Entries past the bound, not read at all. */
  surplus: number;
}

export function readEntries<T>(value: readonly unknown[], read: (item: unknown, path: string) => T, bound: number, path = ''): Entries<T> {
  const items: T[] = [];
  const dropped: string[] = [];
  const n = Math.min(value.length, bound);
  for (let i = 0; i < n; i++) {
    try {
      items.push(read(value[i], `${path}[${i}]`));
    } catch (error) {
      dropped.push(error instanceof Error ? error.message : String(error));
    }
  }
  return { items, dropped, surplus: value.length - n };
}

/**
 * A list answer read entry by entry up to `bound`: null when it is no list,
 * or a list none of whose entries can be read, which is a failure of the
 * answer and never an empty result.
 */
export function readListAnswer<T>(data: unknown, read: (item: unknown, path: string) => T, bound: number): Entries<T> | null {
  if (!Array.isArray(data)) return null;
  const entries = readEntries(data, read, bound);
  return entries.items.length === 0 && data.length > 0 ? null : entries;
}

/** One line for the log about what a list answer left out; null when nothing was. */
export function entriesNote(key: string, entries: Pick<Entries<unknown>, 'dropped' | 'surplus'>): string | null {
  const parts: string[] = [];
  if (entries.dropped.length) parts.push(`${entries.dropped.length} unreadable left out (${entries.dropped.slice(0, 3).join('; ')})`);
  if (entries.surplus) parts.push(`${entries.surplus} past the bound dropped`);
  return parts.length ? `${key}: ${parts.join(', ')}` : null;
}

/**
 * Whether a value nests no deeper than `depth` objects or lists. Walked
 * without recursion, so a hostile nesting costs no stack.
 */
export function nestedWithin(value: unknown, depth: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length) {
    const [v, level] = stack.pop() as [unknown, number];
    if (typeof v !== 'object' || v === null) continue;
    if (level >= depth) return false;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (typeof child === 'object' && child !== null) stack.push([child, level + 1]);
    }
  }
  return true;
}

export function number(value: unknown, path: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new AnswerError(path, 'a number');
  return value;
}

const inRange = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;

/** Degrees of latitude, -90 to 90. */
export function latitude(value: unknown, path: string): number {
  if (!isLatitude(value)) throw new AnswerError(path, 'a latitude');
  return value;
}

/** Degrees of longitude, -180 to 180. */
export function longitude(value: unknown, path: string): number {
  if (!isLongitude(value)) throw new AnswerError(path, 'a longitude');
  return value;
}

/** A moment in milliseconds since the epoch, 0 (no time given) up to `MAX_MOMENT_MS`. */
export function moment(value: unknown, path: string): number {
  if (!inRange(value, 0, MAX_MOMENT_MS)) throw new AnswerError(path, 'a moment');
  return value;
}

/** A quantity (reward, price, distance, duration, energy) no larger than `MAX_AMOUNT` either way. */
export function amount(value: unknown, path: string): number {
  if (!inRange(value, -MAX_AMOUNT, MAX_AMOUNT)) throw new AnswerError(path, 'a number');
  return value;
}

export function text(value: unknown, path: string): string {
  if (typeof value !== 'string') throw new AnswerError(path, 'a text');
  return value;
}

export function boolean(value: unknown, path: string): boolean {
  if (typeof value !== 'boolean') throw new AnswerError(path, 'true or false');
  return value;
}

/** Absent (undefined or null) gives undefined; anything else must pass the reader. */
export function optional<T>(value: unknown, path: string, read: (value: unknown, path: string) => T): T | undefined {
  return value === undefined || value === null ? undefined : read(value, path);
}

/** An identifier exactly as the platform gave it: a text or a finite number. */
export function identifier(value: unknown, path: string): string | number {
  if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) return value;
  throw new AnswerError(path, 'an identifier');
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

/** Runs a reader on an answer; a broken answer is a result, not a throw. */
export function parseWith<T>(read: (value: unknown, path: string) => T, value: unknown): Parsed<T> {
  try {
    return { ok: true, value: read(value, '') };
  } catch (error) {
    return { ok: false, error: error instanceof AnswerError ? error.message : String(error) };
  }
}

export const member = (path: string, name: string): string => (path ? `${path}.${name}` : name);
