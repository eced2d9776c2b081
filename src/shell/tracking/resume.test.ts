/*
 * Checks how a stored trip record is read, moved aside when unreadable, offered to the user, and
 * how the map redraw follows a return to the foreground. Records go as text through
 * `parseTripParams`; `setAside` and `asideKeyFor` work on a Map-backed store; the last group
 * drives `onResume` on fake timers. That group alone touches shared module objects (`gpsTracking`,
 * `state`, `resumeHooks`), so its flags and hooks are put back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { state } from '../state.ts';
import { asideKeyFor, localDateTime, offerText, onResume, parseTripParams, PARAMS_KEY, resumeHooks, setAside } from './resume.ts';
import { gpsTracking } from './tracking-state.ts';

const itinerary = { mode: 'WALK', legs: [] };
/**
 * `over` is spread last, so it wins over the defaults. `JSON.stringify` leaves out members that
 * are undefined, so `planned({ plan: undefined })` gives a record with no `plan` at all.
 */
const planned = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    city: 'Madrid',
    type: 'planned',
    pincode: '{"iv":"a","ct":"b"}',
    plan: { data: { origin: 'x' } },
    page_multimodal_trip_details: '<img src=x onerror=alert(1)>',
    current_itineraries: [itinerary, { ...itinerary, mode: 'CAR' }],
    current_itinerary_index: 1,
    id_itinerary: '77',
    ...over,
  });

/**
 * `getItem` must answer null for a missing key, since `asideKeyFor` loops until it sees null. With
 * `full`, a write is refused and the old value stays.
 */
function memoryStore(initial: Record<string, string> = {}, full = false) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (full) return false;
      data.set(k, v);
      return true;
    },
    removeItem: (k: string) => void data.delete(k),
  };
}

describe('parseTripParams', () => {
  // `toEqual` compares the whole record, so the markup or the city slipping into it would fail
  // here.
  it('reads a planned record: the chosen itinerary, the plan and the id, never the stored markup', () => {
    const read = parseTripParams(planned());
    expect(read).toEqual({
      ok: true,
      record: {
        type: 'planned', pincode: '{"iv":"a","ct":"b"}', plan: { data: { origin: 'x' } }, itineraries: [itinerary, { ...itinerary, mode: 'CAR' }], index: 1, id: '77',
        registered: null, uploadKey: null,
      },
    });
  });

  // A mark of the wrong type becomes null and does not refuse the record. The two marks are judged
  // apart: the last row loses its key but keeps `registered`.
  it.each([
    ['a signed-in trip with its key', { registered: true, uploadKey: '0b6c1e2a-5f7d-4c1e-9a55-3f0e7c2d9b10' }, true, '0b6c1e2a-5f7d-4c1e-9a55-3f0e7c2d9b10'],
    ['an anonymous trip', { registered: false, uploadKey: 'k-12345678' }, false, 'k-12345678'],
    ['marks of the wrong type', { registered: 'yes', uploadKey: 42 }, null, null],
    ['a key that is no key of ours', { registered: true, uploadKey: '<b>x</b>' }, true, null],
  ])('reads the marks of %s', (_, over, registered, uploadKey) => {
    // The marks are read before the type is decided, so both types must give the same pair.
    for (const type of ['planned', 'unplanned']) {
      const read = parseTripParams(planned({ ...over, type }));
      expect(read.ok && { registered: read.record.registered, uploadKey: read.record.uploadKey }).toEqual({ registered, uploadKey });
    }
  });

  // An id that cannot be used ends as the empty text; the trip itself stays readable.
  it.each([
    ['an anonymous trip', { id_itinerary: '' }, ''],
    ['a numeric id', { id_itinerary: 12 }, '12'],
    ['an id of the wrong type', { id_itinerary: { x: 1 } }, ''],
  ])('takes the itinerary id of %s', (_, over, id) => {
    const read = parseTripParams(planned(over));
    expect(read.ok && read.record.type === 'planned' && read.record.id).toBe(id);
  });

  it('keeps a planned record without its plan (it rebuilds nothing)', () => {
    const read = parseTripParams(planned({ plan: undefined }));
    expect(read.ok && read.record.type === 'planned' && read.record.plan).toBeNull();
  });

  // Only the exact text 'planned' selects the planned form. The itineraries in the text are then
  // neither checked nor kept.
  it.each([
    ['unplanned', { type: 'unplanned' }],
    ['another type', { type: 'walk' }],
    ['no type', { type: undefined }],
  ])('reads %s as an unplanned trip', (_, over) => {
    expect(parseTripParams(planned(over))).toEqual({ ok: true, record: { type: 'unplanned', pincode: '{"iv":"a","ct":"b"}', registered: null, uploadKey: null } });
  });

  // The list holds two itineraries, so 0 and 1 are valid and 2 is the first index refused. The
  // text 'null' parses as JSON, so it fails at the object check instead.
  it.each([
    ['text that is not JSON', '{"city":"Madrid",', 'not JSON'],
    ['a JSON list', '[1,2]', 'not an object'],
    ['null', 'null', 'not an object'],
    ['no itineraries', planned({ current_itineraries: undefined }), 'itinerary missing'],
    ['an empty list', planned({ current_itineraries: [] }), 'itinerary missing'],
    ['an index past the list', planned({ current_itinerary_index: 2 }), 'itinerary missing'],
    ['an index as text', planned({ current_itinerary_index: '1' }), 'itinerary missing'],
    ['an itinerary that is no object', planned({ current_itineraries: ['x'], current_itinerary_index: 0 }), 'itinerary missing'],
  ])('refuses %s', (_, text, error) => {
    expect(parseTripParams(text)).toEqual({ ok: false, error });
  });
});

describe('setAside', () => {
  // Months count from 0, so 11 is December. Built and formatted in local time, the stamp is the
  // same in every time zone.
  const now = new Date(2026, 11, 26, 9, 5, 7);

  it('moves the record under a dated key and logs without its content', () => {
    const store = memoryStore({ [PARAMS_KEY]: 'broken{' });
    const logLine = vi.fn();
    setAside(store, 'broken{', 'not JSON', now, logLine);
    // Comparing the whole store shows both halves of the move: the copy is there and the original
    // key is gone.
    expect([...store.data]).toEqual([['trip_params.unreadable.20261226-090507', 'broken{']]);
    expect(logLine).toHaveBeenCalledOnce();
    // The record can carry the protected PIN, so the log may name the error and the key but not
    // the text.
    expect(JSON.stringify(logLine.mock.calls)).not.toContain('broken{');
  });

  it('never overwrites an earlier copy of the same second', () => {
    const store = memoryStore({ 'trip_params.unreadable.20261226-090507': 'first' });
    // The first suffix is 2: the plain key counts as copy one.
    expect(asideKeyFor(store, now)).toBe('trip_params.unreadable.20261226-090507-2');
  });

  it('leaves the record in place when the storage takes no copy', () => {
    const store = memoryStore({ [PARAMS_KEY]: 'broken{' }, true);
    setAside(store, 'broken{', 'not JSON', now, vi.fn());
    // The original is removed only after the copy was accepted.
    expect(store.getItem(PARAMS_KEY)).toBe('broken{');
  });
});

describe('offerText', () => {
  it('shows the local time of the last fix and the number of fixes', () => {
    // The 59 seconds are cut, not rounded up, so the text shows 07:04.
    const at = new Date(2026, 0, 3, 7, 4, 59).getTime();
    // The brackets mark which pieces pass through the translator; the time, the count and the
    // punctuation stay outside.
    const tr = (k: string) => `[${k}]`;
    expect(offerText(tr, at, 30)).toBe('[You lost your trip at]:\n 03/01/2026 07:04\n[with] 30 [locations]\n\n[Resume this trip]?');
  });

  it('pads every field of the time', () => {
    expect(localDateTime(new Date(2026, 10, 9, 23, 0))).toBe('09/11/2026 23:00');
  });
});

describe('onResume', () => {
  afterEach(() => {
    vi.useRealTimers();
    gpsTracking.isTracking = false;
    state.isBackground = false;
    delete resumeHooks.planned;
    delete resumeHooks.unplanned;
  });

  // Unset fields mean online, in Madrid and still in the foreground. The last member names the one
  // hook that must run, or null for neither.
  const cases: Array<[string, { tracking: boolean; planned: boolean; online?: boolean; city?: string; awayAgain?: boolean }, 'planned' | 'unplanned' | null]> = [
    ['no trip recorded', { tracking: false, planned: false }, null],
    ['an unplanned trip', { tracking: true, planned: false }, 'unplanned'],
    ['an unplanned trip while offline', { tracking: true, planned: false, online: false }, null],
    ['an unplanned trip sent back to the background', { tracking: true, planned: false, awayAgain: true }, null],
    ['a planned trip in Madrid', { tracking: true, planned: true }, 'planned'],
    ['a planned trip in Tampere', { tracking: true, planned: true, city: 'Tampere' }, 'planned'],
    ['a planned trip in Genoa', { tracking: true, planned: true, city: 'Genoa' }, null],
    ['a planned trip sent back to the background', { tracking: true, planned: true, awayAgain: true }, null],
  ];

  it.each(cases)('1000 ms after the return, %s', (_, c, redrawn) => {
    // Needed before `onResume`, which would otherwise set its delay on the real clock.
    vi.useFakeTimers();
    const planned = vi.fn();
    const unplanned = vi.fn();
    resumeHooks.planned = { app: {} as never, redraw: planned };
    resumeHooks.unplanned = { restart: vi.fn(), redraw: unplanned };
    Object.assign(gpsTracking, { isTracking: c.tracking, isPlannedTrip: c.planned });
    Object.assign(state, { online: c.online ?? true, currentCity: c.city ?? 'Madrid', isBackground: true });

    onResume();
    // The flag falls at once; only the drawing waits.
    expect(state.isBackground).toBe(false);
    vi.advanceTimersByTime(999);
    // Set 1 ms before the callback runs, so the case passes only if the flag is read again at that
    // point.
    if (c.awayAgain) state.isBackground = true;
    expect(planned).not.toHaveBeenCalled();
    expect(unplanned).not.toHaveBeenCalled();
    // Reaches exactly 1000 ms. Both hooks are counted, so a redraw of the wrong trip fails too.
    vi.advanceTimersByTime(1);
    expect(planned).toHaveBeenCalledTimes(redrawn === 'planned' ? 1 : 0);
    expect(unplanned).toHaveBeenCalledTimes(redrawn === 'unplanned' ? 1 : 0);
  });
});
