/*
 * Pins down what parseId takes as an id: texts unchanged, the empty one included, and safe
 * integers as decimal text. Everything else gives null.
 */
import { describe, expect, it } from 'vitest';
import { parseId } from './ids.ts';

describe('parseId', () => {
  it.each([
    ['abc-12', 'abc-12'],
    ['', ''],
    [7, '7'],
    [0, '0'],
    [-3, '-3'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991'],
  ])('%j is the id %j', (value, id) => expect(parseId(value)).toBe(id));

  // 1e999 parses to Infinity, and 2 ** 53 is one above the largest safe integer.
  it.each([[{ id: 7 }], [['a', 'b']], [false], [null], [undefined], [JSON.parse('1e999')], [2 ** 53], [1.5], [NaN]])('%j is no id', (value) =>
    expect(parseId(value)).toBeNull(),
  );
});
