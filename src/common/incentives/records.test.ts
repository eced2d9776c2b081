/*
 * Checks the strict readers, where one unreadable member refuses the whole answer, and the two
 * helpers that work on records already read. Each parser returns either `ok: true` with a value or
 * `ok: false` with an error text, so the cases mostly compare that flag. The date helper is
 * checked against a local `Date`.
 */
import { describe, expect, it } from 'vitest';
import {
  balanceDate,
  hasTradeoff,
  parseAwards,
  parseBalance,
  parseIncentiveRewards,
  parseVouchers,
} from './records.ts';

const currency = { id: 4, currencyCustomName: 'GreenPoints', basicCurrency: 'Credits', monetaryValueOfCurrency: 0.25, geographicValidity: { radius: 3 } };
const reward = (description: string, value: number) => ({ incentive: { id: 1, name: 'n', description, incentiveCurrency: currency, follow: [] }, reward: value });

describe('the planned-trip estimate', () => {
  it('reads the planned-trip estimate as a list of rewards', () => {
    // The planned-trip answer is a bare list. The object form with an `incentives` member, which
    // the trip's end uses, is refused here.
    expect(parseIncentiveRewards([reward('a', 1)])).toMatchObject({ ok: true, value: [{ reward: 1 }] });
    expect(parseIncentiveRewards({ incentives: [] })).toEqual({ ok: false, error: 'answer: expected a list' });
  });
});

describe('awards, vouchers and balances', () => {
  const award = { id: 77, name: 'Coffee', description: 'A coffee', monetaryValue: 10, operatedByUserId: 3005, payableWith: [{ allowedCurrency: currency }] };

  // Its price is optionPrice's, tested with the screens' readers.
  it('treats a missing trade-off as non-zero', () => {
    const parsed = parseAwards([award]);
    // Narrows the result type so that `value` can be used below, and reports the reader's own
    // error if the fixture stops being readable.
    if (!parsed.ok) throw new Error(parsed.error);
    const [a] = parsed.value;
    expect(hasTradeoff(a.payableWith[0])).toBe(true);
    expect(hasTradeoff({ ...a.payableWith[0], monetaryTradeoff: 0 })).toBe(false);
  });

  it.each([
    ['an award without payment options, which cannot be bought', parseAwards([{ ...award, payableWith: undefined }]), true],
    ['an award with an object id', parseAwards([{ ...award, id: { n: 1 } }]), false],
    ['a voucher without id', parseVouchers([{ name: 'v', description: 'd', amountToPay: 0 }]), true],
    ['a voucher whose value is a text', parseVouchers([{ name: 'v', description: 'd', monetaryValueOfBenefit: '3' }]), false],
    ['a balance with transactions', parseBalance([{ currencyType: currency, total: 3.5, detailedWith: [{ typeOfTransaction: 'Gain', dateOfTransaction: { day: '5', month: '3', year: '2016', hour: '7', minute: '0' }, amountOfIncentives: 3.5 }] }]), true],
    ['a balance whose date is a text', parseBalance([{ currencyType: currency, total: 1, detailedWith: [{ typeOfTransaction: 'Gain', dateOfTransaction: '5/3/2016', amountOfIncentives: 1 }] }]), false],
  ])('%s', (_name, parsed, ok) => {
    // Absent and mistyped are treated differently: missing payment options or a missing voucher id
    // still pass, whereas a benefit value of '3' or a date of '5/3/2016' refuses the answer.
    expect(parsed.ok).toBe(ok);
  });

  it('reads unpadded platform date texts as local date-times', () => {
    // Month '3' becomes index 2, March, because `Date` counts months from 0. Without hour and
    // minute the result is null, not midnight.
    expect(balanceDate({ day: '5', month: '3', year: '2016', hour: '7', minute: '0' })).toEqual(new Date(2016, 2, 5, 7, 0));
    expect(balanceDate({ day: '5', month: '3', year: '2016' })).toBeNull();
  });
});
