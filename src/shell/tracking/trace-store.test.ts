import { compressToUTF16 } from 'lz-string';
import { describe, expect, it } from 'vitest';
import { CHUNK_SIZE, TRACE_KEY, createTraceStore, toTrackedLocation, type TrackedLocation } from './trace-store.ts';

function memoryStore() {
  const map = new Map<string, string>();
  const writes: Array<[string, number]> = [];
  return {
    map,
    writes,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => {
      writes.push([k, v.length]);
      map.set(k, v);
      return true;
    },
    removeItem: (k: string) => void map.delete(k),
  };
}

const fix = (i: number): TrackedLocation => toTrackedLocation(40 + i / 1e5, -3.7 - i / 1e5, 1_700_000_000_000 + i * 6000, '77');

describe('stored trace', () => {
  it('keeps every fix in order across sealed chunks, and survives a new store over the same storage', () => {
    const mem = memoryStore();
    const store = createTraceStore(mem);
    const n = CHUNK_SIZE * 2 + 5;
    for (let i = 0; i < n; i++) store.append(fix(i));
    expect(store.list()).toEqual(Array.from({ length: n }, (_, i) => fix(i)));
    // As after a kill: a fresh reader sees the same trace.
    expect(createTraceStore(mem).list()).toHaveLength(n);
    expect([...mem.map.keys()].sort()).toEqual([TRACE_KEY, `${TRACE_KEY}.0`, `${TRACE_KEY}.1`]);
  });

  it('writes one small record per fix, whatever the length of the trip', () => {
    const mem = memoryStore();
    const store = createTraceStore(mem);
    for (let i = 0; i < 600; i++) store.append(fix(i));
    const lastWrites = mem.writes.slice(-CHUNK_SIZE);
    const biggest = Math.max(...lastWrites.map(([, size]) => size));
    mem.writes.length = 0;
    store.append(fix(600));
    expect(mem.writes).toHaveLength(1);
    expect(mem.writes[0][1]).toBeLessThanOrEqual(biggest);
  });

  it('a kill between sealing a chunk and writing the tail doubles no fix', () => {
    const mem = memoryStore();
    const store = createTraceStore(mem);
    for (let i = 0; i < CHUNK_SIZE - 1; i++) store.append(fix(i));
    const tailBefore = mem.map.get(TRACE_KEY)!;
    store.append(fix(CHUNK_SIZE - 1));
    // Put the tail back as it was before the seal: the chunk is there, uncounted.
    mem.map.set(TRACE_KEY, tailBefore);
    const reader = createTraceStore(mem);
    expect(reader.list()).toHaveLength(CHUNK_SIZE - 1);
    reader.append(fix(CHUNK_SIZE - 1));
    expect(reader.list()).toEqual(Array.from({ length: CHUNK_SIZE }, (_, i) => fix(i)));
  });

  it('reads a whole trace stored as one compressed list', () => {
    const mem = memoryStore();
    mem.map.set(TRACE_KEY, compressToUTF16(JSON.stringify([fix(1), fix(2)])));
    const store = createTraceStore(mem);
    expect(store.list()).toEqual([fix(1), fix(2)]);
    store.append(fix(3));
    expect(store.list()).toEqual([fix(1), fix(2), fix(3)]);
  });

  it.each([
    ['not compressed text', 'garbage \u0000'],
    ['compressed non-JSON', compressToUTF16('{not json')],
    ['a list of the wrong records', compressToUTF16('[{"x":1}]')],
  ])('keeps %s aside and never overwrites it', (_name, raw) => {
    const logs: string[] = [];
    const mem = memoryStore();
    mem.map.set(TRACE_KEY, raw);
    const store = createTraceStore(mem, (m) => logs.push(m));
    store.append(fix(1));
    const aside = [...mem.map.entries()].filter(([k]) => k.startsWith(`${TRACE_KEY}.unreadable.`));
    expect(aside).toHaveLength(1);
    expect(aside[0][1]).toBe(raw);
    expect(store.list()).toEqual([fix(1)]);
    expect(logs.join()).toContain('could not be read');
  });

  it('is empty when nothing is stored or after clearing, chunks included', () => {
    const mem = memoryStore();
    const store = createTraceStore(mem);
    expect(store.list()).toEqual([]);
    for (let i = 0; i < CHUNK_SIZE + 1; i++) store.append(fix(i));
    store.clear();
    expect(store.list()).toEqual([]);
    expect(mem.map.size).toBe(0);
  });
});

describe('stored fix', () => {
  it.each([
    [40.4167064, -3.7032944, 1_700_000_000_123.9, '5', { t: '1700000000123', la: '40.416706', lo: '-3.703294', r: '5' }],
    [61.5, 23.76, 0, '', { t: '0', la: '61.500000', lo: '23.760000', r: '' }],
    [-0.0000004, 0.0000006, 1, '-1', { t: '1', la: '-0.000000', lo: '0.000001', r: '-1' }],
  ])('%f, %f', (la, lo, time, r, expected) => {
    expect(toTrackedLocation(la, lo, time, r)).toEqual(expected);
  });
});
