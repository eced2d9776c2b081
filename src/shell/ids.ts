/**
 * Ids in platform answers: a text, or a safe integer read as its decimal
 * text. Anything else (objects, lists, booleans, fractions, numbers beyond
 * 2^53 that JSON already rounded) is no id at all: null.
 */
export function parseId(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return null;
}
