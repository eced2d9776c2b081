/*
 * Checks how the answer to an upload is sorted into sent or failed, and how trips set aside are
 * kept. The answer cases compare the complete result, so id, flag and error text are all pinned.
 * The storage cases write, read back and drop trips over an in-memory map.
 */
import { describe, expect, it } from 'vitest';
import { createSafeStore } from '../../platform/storage.ts';
import { dropTripSetAside, readUploadAnswer, setTripAside, tripsSetAside } from './trip-upload.ts';

describe('the answer of a trace upload', () => {
  it.each([
    [{ r: '4242' }, '4242'],
    [{ r: 'trip_42-b' }, 'trip_42-b'],
    [{ r: 9001 }, '9001'],
    [{ r: 0 }, '0'],
    [{}, ''],
    [{ r: null }, ''],
    [{ r: '' }, ''],
    [{ ok: true }, ''],
    [{ r: '4242', error: null }, '4242'],
  ])('%j: sent, id %j', (answer, id) => {
    expect(readUploadAnswer(answer)).toEqual({ ok: true, id, oddId: false });
  });

  // An unusable r still counts as sent, so the trace is not taken as refused. 1e999 parses to
  // Infinity and 2 ** 53 + 2 is past the safe integers, so both fail the number check; 65
  // characters are one over the id limit.
  it.each([
    [{ r: { id: 7 } }],
    [{ r: ['a', 'b'] }],
    [{ r: false }],
    [{ r: JSON.parse('1e999') }],
    [{ r: 2 ** 53 + 2 }],
    [{ r: 1.5 }],
    [{ r: '<img src=x onerror=alert(1)>' }],
    [{ r: 'x'.repeat(65) }],
    [{ r: '42 43' }],
  ])('%j: sent, but its r is taken as none', (answer) => {
    expect(readUploadAnswer(answer)).toEqual({ ok: true, id: '', oddId: true });
  });

  // An error member wins even beside a valid r. The newline becomes a space, and 500 characters
  // are cut to 200.
  it.each([
    [{ error: { msg: 'trace refused' } }, 'trace refused'],
    [{ r: '4242', error: { msg: 'trace refused' } }, 'trace refused'],
    [{ error: 'quota\nexceeded' }, 'quota exceeded'],
    [{ error: { code: 3 } }, 'error'],
    [{ error: { msg: 'y'.repeat(500) } }, 'y'.repeat(200)],
    [['4242'], 'parsererror'],
    ['4242', 'parsererror'],
    [null, 'parsererror'],
  ])('%j: a failure (%s)', (answer, error) => {
    expect(readUploadAnswer(answer)).toEqual({ ok: false, error });
  });
});

describe('trips set aside for an upload of their own', () => {
  // Six-decimal coordinates pass the fix check unchanged, so trips read back equal those stored.
  const fix = (t: string, r = '') => ({ t, la: '40.416706', lo: '-3.703294', r });
  const memory = () => {
    const map = new Map<string, string>();
    return createSafeStore(() => ({ getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) }));
  };

  it('keeps each trip apart under its key, oldest first, until it is dropped', () => {
    const store = memory();
    const a = { key: 'aaaaaaaa-1', registered: false, traces: [fix('1'), fix('2')] };
    const b = { key: 'bbbbbbbb-2', registered: true, traces: [fix('3', '77')] };
    expect(setTripAside(store, a)).toBe(true);
    expect(setTripAside(store, b)).toBe(true);
    expect(tripsSetAside(store)).toEqual([a, b]);
    dropTripSetAside(store, a.key);
    expect(tripsSetAside(store)).toEqual([b]);
    dropTripSetAside(store, b.key);
    expect(tripsSetAside(store)).toEqual([]);
    // Dropping the last key removes the index itself instead of storing an empty list.
    expect(store.getItem('trip_uploads')).toBeNull();
  });

  it('skips a damaged copy and a bad fix without losing the rest', () => {
    const store = memory();
    setTripAside(store, { key: 'aaaaaaaa-1', registered: false, traces: [fix('1'), { ...fix('2'), la: 'north' }] });
    setTripAside(store, { key: 'bbbbbbbb-2', registered: false, traces: [fix('3')] });
    // The index still lists this key, so reading meets the damaged text and must skip it.
    store.setItem('trip_upload.bbbbbbbb-2', 'not compressed');
    expect(tripsSetAside(store)).toEqual([{ key: 'aaaaaaaa-1', registered: false, traces: [fix('1')] }]);
  });
});
