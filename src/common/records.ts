/**
 * Reading platform answers into typed records: each reader checks one member
 * and throws an AnswerError naming where the answer went wrong, so a member
 * of the wrong type is an error of that answer, caught at the edge, never a
 * crash further in.
 */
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

export function list<T>(value: unknown, path: string, each: (item: unknown, path: string) => T): T[] {
  if (!Array.isArray(value)) throw new AnswerError(path, 'a list');
  return value.map((item, i) => each(item, `${path}[${i}]`));
}

/** A list that may be absent (undefined or null): an empty one then. */
export function optionalList<T>(value: unknown, path: string, each: (item: unknown, path: string) => T): T[] {
  return value === undefined || value === null ? [] : list(value, path, each);
}

export function number(value: unknown, path: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new AnswerError(path, 'a number');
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
