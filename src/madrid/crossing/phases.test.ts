/*
 * Checks how a SPaT answer becomes what the crossing screen shows: raw JSON is parsed into typed
 * records, its time stamp is set against the phone's clock, and each signal group gets a colour,
 * seconds left and next green. The helpers are tested one by one first, then together through
 * `evaluateSpat`. Time marks are tenths of the hour, so many rows sit on either side of the full
 * hour, where plain subtraction would be wrong by 36000. Phone times are built in local time,
 * matching the local minutes and seconds that `spatClock` reads.
 */
import { describe, expect, it } from 'vitest';
import {
  AMBAR,
  evaluateSpat,
  GREEN,
  greenLengthText,
  nextGreenSeconds,
  parseSpatAnswer,
  phaseColour,
  phaseEnd,
  RED,
  secondsLeft,
  spatClock,
  WHITE,
  wrapTenths,
  type SpatIntersection,
} from './phases.ts';

/** 26 Dec 2026 at h:m:s.ms on the phone's clock. */
const at = (h: number, m: number, s: number, ms: number) => new Date(2026, 11, 26, h, m, s, ms).getTime();

describe('phase colours', () => {
  // Names outside the table fall back to white, so none can pass for a green. The 'constructor'
  // row guards the own-property check: a plain lookup would find the member inherited from Object.
  // Null is what `evaluateSpat` passes for stale data.
  it.each([
    ['permissive-Movement-Allowed', GREEN],
    ['protected-Movement-Allowed', GREEN],
    ['stop-And-Remain', RED],
    ['stop-Then-Proceed', RED],
    ['pre-Movement', RED],
    ['protected-clearance', AMBAR],
    ['permissive-clearance', AMBAR],
    ['caution-Conflicting-Traffic', AMBAR],
    ['unavailable', WHITE],
    ['dark', WHITE],
    ['green-ish', WHITE],
    ['constructor', WHITE],
    ['', WHITE],
    [null, WHITE],
  ])('%s → %s', (phase, colour) => expect(phaseColour(phase)).toBe(colour));
});

describe('the SPaT answer', () => {
  // The parameters are `unknown` so that the same builder can also make the malformed answers
  // below.
  const state = (signalGroup: unknown, events: unknown) => ({ signalGroup, 'state-time-speed': events });
  // The id is hexadecimal, so '1F' must read as 31. The likely time 36001 lies above the highest
  // accepted mark, 36000, and must become null. The second intersection is there to be ignored.
  const good = [
    {
      intersections: [
        {
          id: '1F',
          timeStamp: 790,
          states: [
            state(1, [
              { eventState: 'stop-And-Remain', timing: { minEndTime: 900, likelyTime: 36001 } },
              { eventState: 'protected-Movement-Allowed', timing: { startTime: 900, minEndTime: 1150 } },
            ]),
            state(2, [{ eventState: 'protected-Movement-Allowed', timing: { minEndTime: 900, likelyTime: 950 } }]),
          ],
        },
        { id: '20', timeStamp: 1, states: [] },
      ],
    },
  ];

  it('reads the first intersection of the first message', () => {
    const parsed = parseSpatAnswer(good);
    expect(parsed).toEqual({
      ok: true,
      intersection: {
        id: 31,
        timeStamp: 790,
        states: [
          {
            signalGroup: 1,
            phase: 'stop-And-Remain',
            current: { startTime: null, minEndTime: 900, likelyTime: null },
            next: { startTime: 900, minEndTime: 1150, likelyTime: null },
          },
          { signalGroup: 2, phase: 'protected-Movement-Allowed', current: { startTime: null, minEndTime: 900, likelyTime: 950 }, next: null },
        ],
      },
    });
  });

  // An empty list is a valid answer with nothing in it, kept apart from the malformed shapes
  // below, which give an error.
  it.each([
    ['no message', []],
    ['no intersection', [{ intersections: [] }]],
  ])('%s: nothing to evaluate', (_name, data) => expect(parseSpatAnswer(data)).toEqual({ ok: true, intersection: null }));

  // One bad part rejects the whole answer; no partly read intersection is returned.
  it.each([
    ['an object', { intersections: [] }],
    ['text', 'stop'],
    ['intersections not a list', [{ intersections: {} }]],
    ['states not a list', [{ intersections: [{ id: '1', timeStamp: 1, states: 'red' }] }]],
    ['phases not a list', [{ intersections: [{ id: '1', timeStamp: 1, states: [state(1, { eventState: 'dark' })] }] }]],
    ['no phase name', [{ intersections: [{ id: '1', timeStamp: 1, states: [state(1, [{}])] }] }]],
    ['signal group as text', [{ intersections: [{ id: '1', timeStamp: 1, states: [state('1', [{ eventState: 'dark' }])] }] }]],
    ['bad id', [{ intersections: [{ id: 'x', timeStamp: 1, states: [] }] }]],
    ['bad time stamp', [{ intersections: [{ id: '1', timeStamp: -5, states: [] }] }]],
  ])('%s is unusable', (_name, data) => expect(parseSpatAnswer(data)).toEqual({ ok: false, error: 'parsererror' }));
});

describe('clocks and the turn of the hour', () => {
  // In the first row the stamp 790 is 10:01:19.0, 1370 ms before the phone's time; a refresh event
  // turns that into an offset of 13 tenths. In the rows past the hour, whichever clock has already
  // turned is moved on by an hour, so the gap stays at seconds. Staleness starts strictly above
  // 60000 ms.
  it.each([
    // phone time, timeStamp, from a refresh event, O, stale, |TS - T0| ms
    ['10:01:20.37, a tap', at(10, 1, 20, 370), 790, false, 0, false, 1370],
    ['10:01:20.37, a refresh event', at(10, 1, 20, 370), 790, true, 13, false, 1370],
    ['10:59:59.50, service past the hour', at(10, 59, 59, 500), 20, false, 0, false, 2500],
    ['11:00:00.50, phone past the hour', at(11, 0, 0, 500), 35990, false, 0, false, 1500],
    ['exactly 60 s apart', at(10, 2, 0, 0), 600, false, 0, false, 60000],
    ['60.001 s apart', at(10, 2, 0, 1), 600, false, 0, true, 60001],
  ])('%s', (_name, now, timeStamp, fromCloud, O, stale, gap) => {
    const clock = spatClock(timeStamp, now, fromCloud);
    expect(clock.O).toBe(O);
    expect(clock.stale).toBe(stale);
    expect(Math.abs(clock.TS - clock.T0)).toBe(gap);
  });

  it('the phone’s tenths of the hour', () => {
    // One minute and 20 seconds are 800 tenths, and 370 ms add 3, rounded down.
    expect(spatClock(0, at(10, 1, 20, 370), false).L).toBe(803);
  });

  // The range is half open: exactly half an hour ahead, 18000, comes out as -18000.
  it.each([
    [0, 0],
    [35999, -1],
    [-35999, 1],
    [18000, -18000],
    [17999, 17999],
    [-18001, 17999],
  ])('wrap %i → %i', (diff, wrapped) => expect(wrapTenths(diff)).toBe(wrapped));

  // The mark 950 seen at 803 leaves 147 tenths, or 14.7 s, and an offset of 13 raises it to 16.
  // Across the hour, 20 - 35990 = -35970 wraps to 30 tenths, or 3 s. A phase already over gives a
  // negative number, not zero.
  it.each([
    // end, L, O, seconds
    [950, 803, 0, 14.7],
    [950, 803, 13, 16],
    [20, 35990, 0, 3],
    [35990, 5, 0, -1.5],
    [null, 803, 0, NaN],
  ])('seconds left: end %s at L %i with O %i → %s', (end, L, O, s) => {
    const left = secondsLeft(end, L, O);
    // NaN needs its own branch because `toBeCloseTo` compares by difference, which is never small
    // for NaN.
    if (Number.isNaN(s)) expect(left).toBeNaN();
    else expect(left).toBeCloseTo(s, 9);
  });

  // The later of the two times wins, judged across the hour: 100 against 35950 is 150 tenths
  // later, so 100 stands although it is the smaller number.
  it.each([
    [{ likelyTime: 950, minEndTime: 900 }, 950],
    [{ likelyTime: 850, minEndTime: 900 }, 900],
    [{ likelyTime: 36001, minEndTime: 900 }, 900],
    [{ likelyTime: 100, minEndTime: 35950 }, 100],
    [{ likelyTime: null, minEndTime: null }, null],
  ])('phase end of %j → %s', (timing, end) => expect(phaseEnd({ startTime: null, ...timing })).toBe(end));

  // The length is cut to whole seconds, never rounded up: 955 - 900 = 55 tenths gives 5. A green
  // from 35900 to 150 spans the hour and still lasts 25 s.
  it.each([
    [{ startTime: 900, minEndTime: 1150 }, 25, '25 seg.'],
    [{ startTime: 35900, minEndTime: 150 }, 25, '25 seg.'],
    [{ startTime: 900, minEndTime: 955 }, 5, '5 seg.'],
    [{ startTime: 36001, minEndTime: 1150 }, null, ''],
    [null, null, ''],
  ])('next green of %j: %s', (next, seconds, text) => {
    // Turns 36001 into null as the parser would, since `nextGreenSeconds` itself tests only for
    // null.
    const timing = next && { likelyTime: null, ...next, startTime: next.startTime === 36001 ? null : next.startTime };
    expect(nextGreenSeconds(timing)).toBe(seconds);
    expect(greenLengthText(nextGreenSeconds(timing))).toBe(text);
  });
});

describe('evaluating an answer', () => {
  const answer = (timeStamp: number, phase: string): SpatIntersection => ({
    id: 31,
    timeStamp,
    states: [{ signalGroup: 4, phase, current: { startTime: null, minEndTime: 900, likelyTime: 950 }, next: null }],
  });

  it('colours, seconds left and stale data', () => {
    const now = at(10, 1, 20, 370);
    expect(evaluateSpat(answer(790, 'protected-Movement-Allowed'), now, false).groups).toEqual([
      { signalGroup: 4, phase: 'protected-Movement-Allowed', colour: GREEN, secondsLeft: expect.closeTo(14.7, 9), nextGreen: null },
    ]);
    expect(evaluateSpat(answer(790, 'no-such-phase'), now, false).groups[0].colour).toBe(WHITE);
    // At 10:03:00 the stamp 790 (10:01:19) is 101 s old, past the 60 s limit, so even a green
    // phase must lose its name and turn white.
    const stale = evaluateSpat(answer(790, 'protected-Movement-Allowed'), at(10, 3, 0, 0), false).groups[0];
    expect(stale).toMatchObject({ phase: null, colour: WHITE });
  });
});
