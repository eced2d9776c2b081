/*
 * Checks how the answer to a closed trip is turned into earned rewards, feeding plain objects
 * straight to the reader with no request made. Three outcomes are kept apart: a readable answer,
 * possibly with no rewards; an answer refused whole with an error text; and a list from which
 * single entries are left out. The log function is passed in as an argument, so a mock can show
 * what was left out and why.
 */
import { describe, expect, it, vi } from 'vitest';
import { MAX_INCENTIVES_EARNED, readIncentivesEarnedAnswer } from './end-tracking.ts';
import { formatReward } from './records.ts';

const currency = { id: 4, currencyCustomName: 'GreenPoints', basicCurrency: 'Credits', monetaryValueOfCurrency: 0.25, geographicValidity: { radius: 3 } };
/**
 * `value` is unknown so that a case can pass a text or an infinite number as the reward. `follow`,
 * like `geographicValidity` in the currency, is there to be dropped by the reader.
 */
const reward = (description: string, value: unknown) => ({ incentive: { id: 1, name: 'n', description, incentiveCurrency: currency, follow: [] }, reward: value });

describe("the answer of the trip's end", () => {
  it('reads the rewards in answer order and drops members it does not know', () => {
    const read = readIncentivesEarnedAnswer({ incentives: [reward('Walk to work', 1.3700932), reward('<b>Bike</b>', 2)], extra: 1 });
    expect(read).toEqual({
      ok: true,
      value: {
        incentives: [
          { incentive: { id: 1, name: 'n', description: 'Walk to work', incentiveCurrency: { id: 4, currencyCustomName: 'GreenPoints', basicCurrency: 'Credits', monetaryValueOfCurrency: 0.25, timeValidity: undefined } }, reward: 1.3700932 },
          expect.objectContaining({ reward: 2 }),
        ],
      },
    });
    // Rounding belongs to display only: the record above still holds 1.3700932, and formatting
    // gives 1.37.
    expect(formatReward(1.3700932)).toBe('1.37');
  });

  it.each([
    ['no incentives member', {}],
    ['an empty list', { incentives: [] }],
  ])('earns nothing with %s', (_name, answer) => {
    expect(readIncentivesEarnedAnswer(answer)).toEqual({ ok: true, value: { incentives: [] } });
  });

  it.each([
    ['no answer at all', null, 'parsererror'],
    ['a list in place of the object', [reward('a', 1)], 'parsererror'],
    ['an error member', { error: { msg: 'no such trip' } }, 'no such trip'],
    ['an error beside rewards', { error: 'closed', incentives: [reward('a', 1)] }, 'closed'],
    ['incentives as a text', { incentives: '1.5 GreenPoints' }, 'parsererror'],
    ['incentives as an object', { incentives: { a: 1 } }, 'parsererror'],
    ['incentives null', { incentives: null }, 'parsererror'],
  ])('refuses %s', (_name, answer, error) => {
    // An `error` member wins over a readable list beside it, so the 'closed' case yields no
    // rewards. A null `incentives` is refused, while an absent one earns nothing.
    expect(readIncentivesEarnedAnswer(answer, () => {})).toEqual({ ok: false, error });
  });

  it('leaves out each reward it cannot read, logs where, and shows the rest', () => {
    const logLine = vi.fn();
    // `JSON.parse('1e999')` gives Infinity, which has the type number yet must still be refused as
    // a reward.
    const read = readIncentivesEarnedAnswer({
      incentives: [
        reward('text reward', '2'),
        { incentive: { description: 'no currency name', incentiveCurrency: { id: 1 } }, reward: 1 },
        reward({ html: 'x' } as never, 1),
        reward('infinite', JSON.parse('1e999')),
        'not a reward',
        reward('kept', 0.5),
      ],
    }, logLine);
    expect(read.ok && read.value.incentives.map((r) => r.incentive.description)).toEqual(['kept']);
    // The second argument of each log call holds the path and reason. Indexes are positions in the
    // answer, not in the kept list, so the sixth entry can stay without shifting them.
    expect(logLine.mock.calls.map((c) => c[1])).toEqual([
      'incentives[0].reward: expected a number',
      'incentives[1].incentive.incentiveCurrency.currencyCustomName: expected a text',
      'incentives[2].incentive.description: expected a text',
      'incentives[3].reward: expected a number',
      'incentives[4]: expected an object',
    ]);
  });

  it('reads a long list up to its bound, with one log line for the rest', () => {
    const logLine = vi.fn();
    // With 1005 readable entries, 1000 are kept and the surplus of 5 gives a single line, not
    // five.
    const read = readIncentivesEarnedAnswer({ incentives: Array.from({ length: MAX_INCENTIVES_EARNED + 5 }, (_, i) => reward(`r${i}`, i)) }, logLine);
    expect(read.ok && read.value.incentives).toHaveLength(MAX_INCENTIVES_EARNED);
    expect(logLine).toHaveBeenCalledOnce();
    expect(logLine.mock.calls[0][0]).toContain('5 rewards past 1000 dropped');
  });
});
