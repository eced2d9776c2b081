/*
 * Covers the refresh channel from event text to outgoing request, plus the timing of the green
 * wheel. The parsers are fed good and malformed text and must answer null instead of throwing. The
 * gate is driven by promises the test settles by hand, so the order of push, answer and next
 * request is fixed and no network is involved.
 */
import { describe, expect, it } from 'vitest';
import { parseEventDate, parseRefreshData, parseServerTime, refreshDelays, refreshGate } from './channel.ts';
import { wheelStepMs, nextFrame } from './wheel.ts';

describe('refresh event', () => {
  it.each([
    ['1F|1000|1003', { id: '1F', origin: 1000, server: 1003 }],
    [' 31 | 7 | 9 ', { id: '31', origin: 7, server: 9 }],
    ['1F|1000', null],
    ['1F|a|b', null],
    ['|1|2', null],
    ['1F|1.5|2', null],
    ['<script>|1|2|3', null],
    [42, null],
  ])('data %j → %j', (data, parsed) => expect(parseRefreshData(data)).toEqual(parsed));

  // Expected values use the local-time Date constructor, with months from 0, so the rows hold in
  // any time zone. 30 February would roll into March and is refused.
  it.each([
    ['2026-12-26 10:01:20.370', new Date(2026, 11, 26, 10, 1, 20, 370).getTime()],
    ['2026-02-28 23:59:59.999', new Date(2026, 1, 28, 23, 59, 59, 999).getTime()],
    ['2026-02-30 10:00:00.000', null],
    ['2026-12-26 25:00:00.000', null],
    ['2026-12-26T10:01:20.370', null],
    ['2026-12-26 10:01:20', null],
    ['', null],
    [undefined, null],
  ])('last event id %j, local time', (text, ms) => expect(parseEventDate(text)).toBe(ms));

  it('delays: origin to server in ms, server to phone with the measured offset', () => {
    const eventDate = new Date(2026, 11, 26, 10, 0, 0, 0).getTime();
    // Stamps are tenths of a second: (1003 - 1000) * 100 = 300 ms. The phone's delay is 250 - 50 =
    // 200 ms.
    expect(refreshDelays({ id: '1', origin: 1000, server: 1003 }, eventDate, eventDate + 250, -50)).toEqual({ toServer: 300, toPhone: 200 });
  });

  it.each([
    ['1798279200000', 1798279200000],
    [' 1798279200000\n', 1798279200000],
    ['12.5', null],
    ['<html>', null],
    ['', null],
  ])('server time %j', (text, ms) => expect(parseServerTime(text)).toBe(ms));
});

describe('green wheel', () => {
  // The steps are a sixteenth of the time left, rounded down: 14.7 s gives 918.75, so 918. At 0.01
  // s the step would round to 0, and null is expected.
  it.each([
    [32, 2000],
    [8, 500],
    [14.7, 918],
    [0.01, null],
    [0, null],
    [-3, null],
    [NaN, null],
    [Infinity, null],
  ])('%s s left → a frame every %s ms', (seconds, step) => expect(wheelStepMs(seconds)).toBe(step));

  it('frames stop at 18', () => {
    expect([2, 17, 18].map(nextFrame)).toEqual([3, 18, 18]);
  });
});

describe('refresh gate', () => {
  it('a burst sends one request and one after its answer; a failed answer does not jam it', async () => {
    const answers: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
    const gate = refreshGate(() => new Promise<void>((resolve, reject) => answers.push({ resolve, reject })));
    for (let i = 0; i < 10_000; i++) gate.push();
    expect(answers).toHaveLength(1);
    answers[0].resolve();
    // The gate's catch and then each take one microtask, so the waiting request goes out only
    // after two turns.
    await Promise.resolve();
    await Promise.resolve();
    expect(answers).toHaveLength(2);
    answers[1].reject(new Error('lost'));
    // A timer runs after all pending microtasks, so a wrongly sent third request would show by
    // now.
    await new Promise((r) => setTimeout(r, 0));
    // Quiet after the burst: nothing more goes out until the next event.
    expect(answers).toHaveLength(2);
    gate.push();
    expect(answers).toHaveLength(3);
  });
});
