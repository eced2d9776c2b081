/*
 * Checks that a trip's fixes come back complete, in order and once each after kills, damage and
 * refused writes. New fixes gather in a tail under `TRACE_KEY`, which also counts the full chunks
 * sealed under numbered keys beside it. Tests either append through a store or plant texts
 * straight into the Map, then compare `list()` with the expected run of fixes. A second store over
 * the same Map stands for the next start of the app: it sees what was stored, but not the fixes
 * the first one still holds in memory.
 */
import { compressToUTF16 } from 'lz-string';
import { describe, expect, it } from 'vitest';
import { ASIDE_COPIES, CHUNK_SIZE, TRACE_KEY, asideKey, createTraceStore, readFix, toTrackedLocation, type TrackedLocation } from './trace-store.ts';

/**
 * Storage in memory. `full` refuses every write; `capacity` refuses a write
 * that would make the stored texts longer than that; `lost` drops writes
 * silently from that write on, as a kill does. A refused write keeps the old value.
 */
function memoryStore() {
  const map = new Map<string, string>();
  // Key and length of each accepted write, those dropped by `lostFrom` included; refused writes
  // are not entered.
  const writes: Array<[string, number]> = [];
  const mem = {
    map,
    writes,
    full: false,
    capacity: Infinity,
    lostFrom: Infinity,
    // Counts the values only, not the keys.
    size: () => [...map.values()].reduce((n, v) => n + v.length, 0),
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => {
      // The value being replaced is taken off first: with a capacity of 200, a lone text of 150
      // can be replaced by one of 180.
      if (mem.full || (mem.capacity < Infinity && mem.size() - (map.get(k)?.length ?? 0) + v.length > mem.capacity)) return false;
      writes.push([k, v.length]);
      // The write is already counted here, so `lostFrom` 3 keeps writes 1 and 2 and drops the
      // third. It still returns true, so the caller cannot notice.
      if (writes.length < mem.lostFrom) map.set(k, v);
      return true;
    },
    removeItem: (k: string) => void map.delete(k),
  };
  // The methods read the flags from this object at each call, so a test can change them under a
  // store that is already built.
  return mem;
}

/**
 * Each index has its own place and time, six seconds apart, so a lost, doubled or misplaced fix
 * shows in a comparison. Index 1 gives 40.000010, -3.700010 and 1700000006000.
 */
const fix = (i: number): TrackedLocation => toTrackedLocation(40 + i / 1e5, -3.7 - i / 1e5, 1_700_000_000_000 + i * 6000, '77');
/**
 * `to` is left out: `fixes(64, 66)` is fixes 64 and 65.
 */
const fixes = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => fix(from + i));
const chunkKey = (i: number) => `${TRACE_KEY}.${i}`;
const packed = (value: unknown) => compressToUTF16(JSON.stringify(value));
/**
 * `sealed` is the number of chunks the tail claims to follow. The tests on damage make that claim
 * false on purpose.
 */
const tailOf = (sealed: number, tail: unknown[]) => packed({ v: 1, sealed, tail });

function reader(mem: ReturnType<typeof memoryStore>) {
  const logs: string[] = [];
  return { store: createTraceStore(mem, (m) => logs.push(m)), logs };
}

describe('stored trace', () => {
  it('keeps every fix in order across sealed chunks, and survives a new store over the same storage', () => {
    const mem = memoryStore();
    const store = createTraceStore(mem);
    // Two full chunks and five fixes over, which stay in the tail.
    const n = CHUNK_SIZE * 2 + 5;
    for (let i = 0; i < n; i++) expect(store.append(fix(i))).toBe('stored');
    expect(store.list()).toEqual(fixes(0, n));
    // As after a kill: a fresh reader sees the same trace.
    expect(createTraceStore(mem).list()).toEqual(fixes(0, n));
    // The exact key list also shows that nothing was set aside and no third chunk was begun.
    expect([...mem.map.keys()].sort()).toEqual([TRACE_KEY, chunkKey(0), chunkKey(1)]);
  });

  it('writes one small record per fix, whatever the length of the trip', () => {
    const mem = memoryStore();
    const store = createTraceStore(mem);
    // 600 fixes are 9 chunks of 64 and 24 in the tail, so the next append seals nothing and must
    // cost a single write.
    for (let i = 0; i < 600; i++) store.append(fix(i));
    const lastWrites = mem.writes.slice(-CHUNK_SIZE);
    const biggest = Math.max(...lastWrites.map(([, size]) => size));
    mem.writes.length = 0;
    store.append(fix(600));
    expect(mem.writes).toHaveLength(1);
    expect(mem.writes[0][1]).toBeLessThanOrEqual(biggest);
  });

  it('a kill at any write loses at most the fix being written and doubles none', () => {
    const n = CHUNK_SIZE + 3;
    // Write CHUNK_SIZE seals the first chunk, the one after it is the tail that counts it.
    const killPoints = [1, 2, ...Array.from({ length: 7 }, (_, i) => CHUNK_SIZE - 2 + i), n + 2];
    // The 67 appends make 68 writes, since the one that seals writes a chunk and a tail. The
    // points lie close together around that pair; the last, 69, is past the end and loses nothing.
    for (const lostFrom of killPoints) {
      const mem = memoryStore();
      mem.lostFrom = lostFrom;
      const store = createTraceStore(mem);
      let completed = 0;
      for (let i = 0; i < n; i++) {
        store.append(fix(i));
        // An append counts as completed only when all its writes were kept, both of them for the
        // append that seals.
        if (mem.writes.length < lostFrom) completed = i + 1;
      }
      const after = createTraceStore(mem);
      const read = after.list();
      // Equal to a run from 0 of its own length: no gap, no repeat and no change of order,
      // wherever the kill fell.
      expect(read, `kill at write ${lostFrom}`).toEqual(fixes(0, read.length));
      // More than `completed` is possible. With the kill at write 65 the chunk is kept and its
      // tail is not: 63 appends completed, yet 64 fixes are read.
      expect(read.length).toBeGreaterThanOrEqual(completed);
      // The next run goes on from there.
      mem.lostFrom = Infinity;
      // Continues with the index after the last one read, so a wrong resume point would show as a
      // gap or a repeat.
      after.append(fix(read.length));
      expect(createTraceStore(mem).list()).toEqual(fixes(0, read.length + 1));
    }
  });

  it('reads the chunk a kill left uncounted once, and goes on after it', () => {
    const mem = memoryStore();
    mem.map.set(chunkKey(0), packed(fixes(0, CHUNK_SIZE)));
    // The tail still counts no chunk and repeats the first 63 fixes of chunk 0. Joined blindly,
    // the two would give 127 fixes instead of 64.
    mem.map.set(TRACE_KEY, tailOf(0, fixes(0, CHUNK_SIZE - 1)));
    const { store } = reader(mem);
    expect(store.list()).toEqual(fixes(0, CHUNK_SIZE));
    store.append(fix(CHUNK_SIZE));
    expect(createTraceStore(mem).list()).toEqual(fixes(0, CHUNK_SIZE + 1));
  });

  it('a lowered count and then a kill between a chunk and its tail: every fix once', () => {
    const mem = memoryStore();
    for (let c = 0; c < 3; c++) mem.map.set(chunkKey(c), packed(fixes(c * 64, c * 64 + 64)));
    mem.map.set(chunkKey(3), packed(fixes(192, 256)));
    // Two faults at once: the count says 1 where four chunks exist, and the tail repeats the first
    // 8 fixes of chunk 3.
    mem.map.set(TRACE_KEY, tailOf(1, fixes(192, 200)));
    expect(createTraceStore(mem).list()).toEqual(fixes(0, 256));
  });

  it('reads a whole trace stored as one compressed list, even one longer than a chunk', () => {
    const mem = memoryStore();
    // A bare list, without the `v` and `sealed` members of a tail record.
    mem.map.set(TRACE_KEY, packed(fixes(0, 150)));
    const store = createTraceStore(mem);
    expect(store.list()).toEqual(fixes(0, 150));
    // The first append onto such a list must keep its 150 fixes.
    store.append(fix(150));
    expect(store.list()).toEqual(fixes(0, 151));
    expect(createTraceStore(mem).list()).toEqual(fixes(0, 151));
  });

  it('is empty when nothing is stored or after clearing, chunks included', () => {
    const mem = memoryStore();
    const store = createTraceStore(mem);
    expect(store.list()).toEqual([]);
    // One more than a chunk, so that both a chunk and a tail exist to be cleared.
    for (let i = 0; i < CHUNK_SIZE + 1; i++) store.append(fix(i));
    store.clear();
    expect(store.list()).toEqual([]);
    expect(mem.map.size).toBe(0);
  });
});

describe('reading a damaged store', () => {
  // Only the latitude is wrong; the other members are valid.
  const bad = { t: '1700000000000', la: 'north', lo: '-3.700000', r: '77' };
  const cases: Array<{
    name: string;
    setup: (mem: ReturnType<typeof memoryStore>) => void;
    expected: TrackedLocation[];
    log?: RegExp;
  }> = [
    {
      name: 'a bad fix inside a chunk costs only itself',
      // Fixes 5 and 9 are spoilt, one by a bad member and one by being null. Their neighbours in
      // the chunk must survive.
      setup: (mem) => {
        const chunk: unknown[] = fixes(0, CHUNK_SIZE);
        chunk[5] = bad;
        chunk[9] = null;
        mem.map.set(chunkKey(0), packed(chunk));
        mem.map.set(TRACE_KEY, tailOf(1, fixes(64, 66)));
      },
      expected: [...fixes(0, 5), ...fixes(6, 9), ...fixes(10, 66)],
      log: /chunk 0: 2 unreadable fixes dropped/,
    },
    {
      name: 'out-of-range and non-numeric positions are dropped',
      // Seven bad fixes between two good ones, each spoilt in one member. Some would pass a loose
      // conversion: `Number('')` is 0 and `Number('17e11')` is a plausible time, so the form of
      // the text has to be checked as well.
      setup: (mem) =>
        mem.map.set(
          TRACE_KEY,
          tailOf(0, [
            fix(0),
            { ...fix(1), la: '91.000000' },
            { ...fix(2), lo: '-180.500000' },
            { ...fix(3), la: 'NaN' },
            { ...fix(4), lo: 'Infinity' },
            { ...fix(5), la: '' },
            { ...fix(6), t: '17e11' },
            { ...fix(7), r: 7 },
            fix(8),
          ]),
        ),
      expected: [fix(0), fix(8)],
      log: /tail: 7 unreadable fixes dropped/,
    },
    {
      name: 'a chunk that decompresses to nothing is logged',
      // Chunk 1 unpacks to no text and chunk 2 to an empty list. Both are logged, and the tail
      // after them is still read.
      setup: (mem) => {
        mem.map.set(chunkKey(0), packed(fixes(0, 64)));
        mem.map.set(chunkKey(1), compressToUTF16(''));
        mem.map.set(chunkKey(2), packed([]));
        mem.map.set(TRACE_KEY, tailOf(3, fixes(128, 130)));
      },
      expected: [...fixes(0, 64), ...fixes(128, 130)],
      log: /chunk 1 is empty[^]*chunk 2 is empty/,
    },
    {
      name: 'a lowered sealed count still reads every chunk',
      // The tail counts one chunk of three. Here it starts at 192, right after the last chunk, so
      // nothing overlaps and all 195 fixes are due.
      setup: (mem) => {
        for (let c = 0; c < 3; c++) mem.map.set(chunkKey(c), packed(fixes(c * 64, c * 64 + 64)));
        mem.map.set(TRACE_KEY, tailOf(1, fixes(192, 195)));
      },
      expected: fixes(0, 195),
      log: /2 uncounted chunk/,
    },
    {
      name: 'a damaged count is recounted',
      // A whole number, but far beyond any real count; walking up to it would mean a trillion
      // lookups. The chunks present are counted instead.
      setup: (mem) => {
        mem.map.set(chunkKey(0), packed(fixes(0, 64)));
        mem.map.set(TRACE_KEY, tailOf(1e12, fixes(64, 65)));
      },
      expected: fixes(0, 65),
      log: /count unreadable/,
    },
    {
      name: 'a tail stored as plain JSON',
      setup: (mem) => {
        mem.map.set(chunkKey(0), packed(fixes(0, 64)));
        mem.map.set(TRACE_KEY, JSON.stringify({ v: 1, sealed: 1, tail: fixes(64, 66) }));
      },
      expected: fixes(0, 66),
    },
    {
      name: 'a whole list stored as plain JSON, coordinates in a shorter form',
      // Coordinates are brought to six decimals on reading, so '40' comes back as '40.000000'.
      setup: (mem) => mem.map.set(TRACE_KEY, JSON.stringify([fix(0), { ...fix(1), la: '40', lo: '-3.7' }])),
      expected: [fix(0), { ...fix(1), la: '40.000000', lo: '-3.700000' }],
    },
    {
      name: 'a missing chunk loses only its own fixes',
      // The gap is at the very first chunk, so a search that stopped at the first missing key
      // would lose chunk 1 too.
      setup: (mem) => {
        mem.map.set(chunkKey(1), packed(fixes(64, 128)));
        mem.map.set(TRACE_KEY, tailOf(2, fixes(128, 129)));
      },
      expected: fixes(64, 129),
      log: /chunk 0 is missing/,
    },
  ];

  it.each(cases)('$name', ({ setup, expected, log }) => {
    const mem = memoryStore();
    setup(mem);
    const { store, logs } = reader(mem);
    expect(store.list()).toEqual(expected);
    if (log) expect(logs.join('\n')).toMatch(log);
    // Damage that can be read around is dropped or recounted in place; no copy is set aside for
    // it.
    expect([...mem.map.keys()].filter((k) => k.includes('unreadable'))).toEqual([]);
    // Appending keeps what was read, and clearing finds every chunk.
    store.append(fix(999));
    expect(createTraceStore(mem).list()).toEqual([...expected, fix(999)]);
    store.clear();
    // Holds for each row, so clearing must also find chunks the tail did not count and those
    // behind a gap.
    expect(mem.map.size).toBe(0);
  });

  it.each([
    ['not compressed text', 'garbage \u0000'],
    ['compressed non-JSON', compressToUTF16('{not json')],
    ['a record of another form', compressToUTF16('{"v":2,"items":[]}')],
    ['broken plain JSON', '{"v":1,'],
  ])('sets aside a tail that is %s and never overwrites it', (_name, raw) => {
    const mem = memoryStore();
    mem.map.set(chunkKey(0), packed(fixes(0, 64)));
    mem.map.set(TRACE_KEY, raw);
    const { store, logs } = reader(mem);
    // The append comes before any `list()`, so the unreadable text must be moved away before the
    // new tail takes its key.
    store.append(fix(64));
    expect(mem.map.get(asideKey(0))).toBe(raw);
    // The count was lost with the tail, yet chunk 0 is found: its 64 fixes and the new one make
    // 65.
    expect(store.list()).toEqual(fixes(0, 65));
    expect(logs.join()).toContain(`could not be read; kept under ${asideKey(0)}`);
  });

  it('sets aside an unreadable chunk and reads the rest', () => {
    const mem = memoryStore();
    mem.map.set(chunkKey(0), 'not a compressed chunk');
    mem.map.set(chunkKey(1), packed(fixes(64, 128)));
    mem.map.set(TRACE_KEY, tailOf(2, [fix(128)]));
    const { store } = reader(mem);
    expect(store.list()).toEqual(fixes(64, 129));
    expect(mem.map.get(asideKey(0))).toBe('not a compressed chunk');
    // The chunk is moved, not copied: its own key is free afterwards.
    expect(mem.map.has(chunkKey(0))).toBe(false);
  });

  it(`keeps only the newest ${ASIDE_COPIES} set-aside copies`, () => {
    const mem = memoryStore();
    const { store, logs } = reader(mem);
    // The same store is used for each round, so `list()` has to read the stored text anew each
    // time.
    for (let i = 1; i <= ASIDE_COPIES + 2; i++) {
      mem.map.set(TRACE_KEY, `garbage ${i}`);
      store.list();
    }
    const aside = [...mem.map.entries()].filter(([k]) => k.startsWith(`${TRACE_KEY}.unreadable.`)).map(([, v]) => v);
    // Five texts were set aside and three places exist, so 1 and 2 are gone. Sorted, because the
    // order of the Map's keys is not the point.
    expect(aside.sort()).toEqual(['garbage 3', 'garbage 4', 'garbage 5']);
    // The newest copy sits in the last place.
    expect(mem.map.get(asideKey(ASIDE_COPIES - 1))).toBe('garbage 5');
    expect(logs.at(-1)).toMatch(/1 older unreadable copy dropped/);
  });
});

describe('full storage', () => {
  it('holds what cannot be stored and writes it, in order, with the next write that succeeds', () => {
    const mem = memoryStore();
    const store = createTraceStore(mem);
    for (let i = 0; i < 10; i++) store.append(fix(i));
    mem.full = true;
    // Across a chunk boundary, so a chunk is due while full.
    for (let i = 10; i < 80; i++) expect(store.append(fix(i))).toBe('held');
    expect(store.heldCount()).toBe(70);
    expect(store.list()).toEqual(fixes(0, 80));
    // A second store finds only the ten fixes written before the storage filled up.
    expect(createTraceStore(mem).list()).toEqual(fixes(0, 10));
    mem.full = false;
    // One successful append brings out all 70 held fixes along with its own, across the chunk
    // boundary.
    expect(store.append(fix(80))).toBe('stored');
    expect(store.heldCount()).toBe(0);
    expect(store.list()).toEqual(fixes(0, 81));
    expect(createTraceStore(mem).list()).toEqual(fixes(0, 81));
  });

  it('a storage that takes small writes but not a chunk: nothing lost, nothing doubled', () => {
    const mem = memoryStore();
    const store = createTraceStore(mem);
    for (let i = 0; i < 50; i++) store.append(fix(i));
    // Room for a tail of some fixes, not for a chunk beside it.
    mem.capacity = mem.size() + 200;
    const results = [];
    for (let i = 50; i < 140; i++) results.push(store.append(fix(i)));
    expect(results).toContain('held');
    expect(store.list()).toEqual(fixes(0, 140));
    const stored = createTraceStore(mem).list();
    // How many fixes got in depends on how well they compress, so the test asks only for an
    // unbroken run from the first.
    expect(stored).toEqual(fixes(0, stored.length));
    mem.capacity = Infinity;
    store.append(fix(140));
    expect(createTraceStore(mem).list()).toEqual(fixes(0, 141));
  });

  it('a chunk written before the tail write failed is counted once', () => {
    const mem = memoryStore();
    const store = createTraceStore(mem);
    // Stops one short of a chunk, so the next append is the one that seals.
    for (let i = 0; i < CHUNK_SIZE - 1; i++) store.append(fix(i));
    // The chunk goes in, the tail after it is refused.
    const setItem = mem.setItem;
    // Refuses the tail's key alone; chunk writes still go through.
    mem.setItem = (k, v) => (k === TRACE_KEY ? false : setItem(k, v));
    expect(store.append(fix(CHUNK_SIZE - 1))).toBe('held');
    expect(store.append(fix(CHUNK_SIZE))).toBe('held');
    expect(store.list()).toEqual(fixes(0, CHUNK_SIZE + 1));
    // Chunk 0 is whole and the old tail repeats its first 63 fixes, which are read once. Fix 64
    // exists only in the first store's memory.
    expect(createTraceStore(mem).list()).toEqual(fixes(0, CHUNK_SIZE));
    mem.setItem = setItem;
    store.append(fix(CHUNK_SIZE + 1));
    // 66 fixes: the retry must neither store chunk 0 a second time nor lose the two held fixes.
    expect(createTraceStore(mem).list()).toEqual(fixes(0, CHUNK_SIZE + 2));
  });

  it('storage that lives in memory for the run reports every write as not kept, and doubles nothing', () => {
    const mem = memoryStore();
    const setItem = mem.setItem;
    // The comma runs the write and then returns false: the value is there, though reported as not
    // kept.
    mem.setItem = (k, v) => (setItem(k, v), false);
    const store = createTraceStore(mem);
    for (let i = 0; i < 70; i++) expect(store.append(fix(i))).toBe('held');
    // Every append answered 'held', yet nothing is waiting, since the fixes can be read back from
    // storage. Holding them as well would double them in `list()`.
    expect(store.heldCount()).toBe(0);
    expect(store.list()).toEqual(fixes(0, 70));
  });

  it('clearing drops the held fixes too', () => {
    const mem = memoryStore();
    const store = createTraceStore(mem);
    mem.full = true;
    store.append(fix(0));
    // The fix never reached the Map, so removing keys alone would leave it in the list.
    store.clear();
    expect(store.list()).toEqual([]);
  });
});

describe('stored fix', () => {
  // Times are cut to the whole millisecond (123.9 gives 123), while coordinates are rounded to six
  // decimals (0.0000006 gives 0.000001). A tiny negative keeps its sign as '-0.000000'.
  it.each([
    [40.4167064, -3.7032944, 1_700_000_000_123.9, '5', { t: '1700000000123', la: '40.416706', lo: '-3.703294', r: '5' }],
    [61.5, 23.76, 0, '', { t: '0', la: '61.500000', lo: '23.760000', r: '' }],
    [-0.0000004, 0.0000006, 1, '-1', { t: '1', la: '-0.000000', lo: '0.000001', r: '-1' }],
  ])('%f, %f', (la, lo, time, r, expected) => {
    expect(toTrackedLocation(la, lo, time, r)).toEqual(expected);
    // What is written must read back unchanged, the negative zero included.
    expect(readFix(expected)).toEqual(expected);
  });

  // The limits themselves are allowed; 90.000001 is the smallest step past one at six decimals.
  // '4e1' would be 40, well in range, so it is refused for its form.
  it.each([
    ['90 and 180 exactly', { t: '1', la: '90', lo: '-180.0' }, { t: '1', la: '90.000000', lo: '-180.000000', r: '' }],
    ['latitude past the pole', { t: '1', la: '90.000001', lo: '0' }, null],
    ['a number instead of a text', { t: '1', la: 40, lo: '0' }, null],
    ['an exponent', { t: '1', la: '4e1', lo: '0' }, null],
    ['a fraction of a millisecond', { t: '1.5', la: '0', lo: '0' }, null],
  ])('%s', (_name, raw, expected) => {
    // `r` is filled in for every row, so a null result comes from the member the row spoils.
    expect(readFix({ r: '', ...raw })).toEqual(expected);
  });
});
