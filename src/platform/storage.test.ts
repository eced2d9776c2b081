/*
 * Checks that the safe store turns storage failures into return values instead of exceptions. A
 * map-backed storage takes the place of the browser's and throws from its writes on demand, so a
 * test can fill it, free it again or refuse access. Two outcomes are told apart: a full storage
 * keeps its old value and stays in use, while a refused or absent one gives way to memory.
 */
import { describe, expect, it } from 'vitest';
import { createSafeStore, type TextStorage } from './storage.ts';

/**
 * `fail` is asked before each write and its error thrown, so a failed write leaves the map
 * untouched.
 */
function backing(fail?: (key: string) => Error | undefined): TextStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      const e = fail?.(k);
      if (e) throw e;
      map.set(k, v);
    },
    removeItem: (k) => void map.delete(k),
  };
}

/**
 * The store tells failures apart by `name` alone, so a plain Error renamed is enough.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe('safe store', () => {
  it('reports a full storage to the caller and keeps what was stored before', () => {
    let full = false;
    const b = backing(() => (full ? named('QuotaExceededError') : undefined));
    const logs: string[] = [];
    const store = createSafeStore(() => b, (m) => logs.push(m));
    expect(store.setItem('a', '1')).toBe(true);
    full = true;
    expect(store.setItem('a', '2')).toBe(false);
    expect(store.getItem('a')).toBe('1');
    full = false;
    expect(store.setItem('a', '3')).toBe(true);
    expect(b.map.get('a')).toBe('3');
    // Only the refused write of '2' logs; running full does not switch the store to memory.
    expect(logs).toHaveLength(1);
  });

  it.each([
    ['the storage object cannot be reached', () => { throw named('SecurityError'); }],
    ['there is no storage', () => undefined],
  ])('runs from memory when %s', (_, open) => {
    const store = createSafeStore(open as unknown as () => TextStorage);
    expect(store.getItem('a')).toBeNull();
    // False although the next read finds the value: it lasts only for this run.
    expect(store.setItem('a', '1')).toBe(false);
    expect(store.getItem('a')).toBe('1');
    store.removeItem('a');
    expect(store.getItem('a')).toBeNull();
  });

  it('switches to memory when access is refused later', () => {
    const b = backing(() => named('SecurityError'));
    const store = createSafeStore(() => b);
    expect(store.setItem('a', '1')).toBe(false);
    expect(store.getItem('a')).toBe('1');
  });
});
