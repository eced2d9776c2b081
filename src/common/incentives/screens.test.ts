/*
 * Checks what the incentive screens show and send, from raw answers to display texts and request
 * bodies. The list readers here are lenient: they keep what can be read, count or drop the rest,
 * and give null when the answer as a whole is unusable. Records they return are then passed to the
 * pricing, date and body functions, as in the commitment cases. Bodies are compared as exact JSON
 * texts, so member order and the difference between text and number both count.
 */
import { describe, expect, it } from 'vitest';
import { MAX_AWARDS, MAX_VOUCHERS } from '../answer-bounds.ts';
import { acceptedCurrencies, optionPrice, priceText, readAwardList, readBalanceList, readVoucherList } from './answers.ts';
import { buildVoucher, commitmentBody, expiryDate, noticeBody, transactionDateText, transactionStatus, voucherDateText, voucherUsedBody } from './formats.ts';

/**
 * `value` is unknown so that a unit value can be given as a text, as zero or left undefined.
 */
const currency = (name: string, value: unknown, basicCurrency = 'Points') => ({ id: 4, currencyCustomName: name, basicCurrency, monetaryValueOfCurrency: value });
/**
 * A readable award by default; `over` replaces whole members, so a case spells out just what it
 * breaks.
 */
const award = (over: Record<string, unknown> = {}) => ({
  id: 101,
  name: 'Bono',
  description: 'Diez viajes',
  monetaryValue: 10,
  operatedByUserId: 7001,
  timeValidity: { endDate: { day: '31', month: '12', year: '2027' } },
  payableWith: [{ allowedCurrency: currency('GreenPoints', 0.25), monetaryTradeoff: 0 }],
  ...over,
});

describe('award lists', () => {
  it('keeps the readable awards and options when some are broken', () => {
    const answer = readAwardList([
      award(),
      { id: 102, name: 'No price' },
      award({ id: 103, payableWith: 'all' }),
      award({ id: 104, payableWith: [{ allowedCurrency: 'x' }, { allowedCurrency: currency('EcoPunti', '0.1') }, { monetaryTradeoff: 1 }] }),
      award({ id: 105, timeValidity: 7 }),
    ]);
    // 102 lacks required members and is dropped. 103 stays with no options because 'all' is not a
    // list. Of the three options of 104 only EcoPunti has a readable currency, and 105 loses just
    // its validity.
    expect(answer?.items.map((a) => [a.id, a.payableWith.length])).toEqual([[101, 1], [103, 0], [104, 1], [105, 1]]);
    // Counts dropped awards only; the two unreadable options inside 104 are not reported here.
    expect(answer?.dropped).toHaveLength(1);
    // A value given as text cannot price the option.
    expect(answer?.items[2].payableWith[0].allowedCurrency.monetaryValueOfCurrency).toBeUndefined();
    expect(answer?.items[3].timeValidity).toBeUndefined();
  });

  it.each([
    ['absent', undefined, []],
    ['null', null, []],
    ['an object', { awards: [] }, null],
    ['an empty object', {}, null],
    ['the service\'s error', { error: { msg: 'down' } }, null],
    ['a list none of whose entries is an award', [{ x: 1 }, 'award', null, award({ monetaryValue: 1e308 })], null],
    ['an empty list', [], []],
  ])('reads an answer that is %s', (_name, data, expected) => {
    // An absent or null answer is an empty list, but an object or a list with nothing readable
    // gives null, so a failure is not taken for "no awards". A monetary value of 1e308 is finite
    // and still refused.
    expect(readAwardList(data)?.items ?? null).toEqual(expected);
  });

  it.each([
    ['awards', () => readAwardList(Array.from({ length: 100_000 }, () => award())), MAX_AWARDS],
    ['vouchers', () => readVoucherList(Array.from({ length: 100_000 }, () => ({ name: 'V' }))), MAX_VOUCHERS],
  ])('reads a flood of %s up to its bound and counts the rest', (_name, read, bound) => {
    const answer = read();
    // Kept and surplus entries must add up to the 100,000 sent, so nothing disappears uncounted.
    expect([answer?.items.length, answer?.surplus]).toEqual([bound, 100_000 - bound]);
  });

  it.each([
    ['10 in money at 0.25 a unit', 10, 0.25, 'Points', 40],
    ['10 at 3, unrounded', 10, 3, 'Points', 10 / 3],
    ['12 at 0.5', 12, 0.5, 'Points', 24],
    ['a Credits currency, divided like any other', 5, 0.5, 'Credits', 10],
    ['a value of 0', 5, 0, 'Points', null],
    ['no value', 5, undefined, 'Points', null],
    ['a negative value', 5, -2, 'Points', null],
  ])('prices %s', (_name, monetaryValue, unit, basic, price) => {
    const [a] = readAwardList([award({ monetaryValue, payableWith: [{ allowedCurrency: currency('C', unit, basic) }] })])!.items;
    // The price is the award's monetary value divided by the value of one currency unit: 10 / 0.25
    // = 40. A unit value that is zero, negative or missing gives null, which avoids infinite or
    // negative prices.
    expect(optionPrice(a, a.payableWith[0])).toBe(price);
  });

  it('shows prices as the shortest decimal text, a dash where there is none', () => {
    // Prices are not rounded, unlike rewards: 10 / 3 is shown with all its digits, and null
    // becomes a dash.
    expect([priceText(10 / 3), priceText(40), priceText(null)]).toEqual(['3.3333333333333335', '40', '-']);
  });

  it('collects the currency names the awards accept', () => {
    const awards = readAwardList([award(), award({ payableWith: [{ allowedCurrency: currency('', 1) }, { allowedCurrency: currency('EcoPunti', 1) }] }), award({ payableWith: undefined })])!.items;
    // The empty currency name is skipped, and the award without payment options adds nothing.
    // Names come out in the order the awards list them.
    expect(acceptedCurrencies(awards)).toEqual(['GreenPoints', 'EcoPunti']);
  });
});

describe('balance and vouchers', () => {
  it('shows an entry whose members are missing or mistyped, and the entries beside it', () => {
    const answer = readBalanceList([
      { currencyType: 'x', total: '5', detailedWith: { a: 1 } },
      { currencyType: { currencyCustomName: 'GreenPoints', timeValidity: { endDate: { day: '1', month: '2', year: '2030' } } }, total: 3, detailedWith: [{ typeOfTransaction: 'Gain', amountOfIncentives: 'x', dateOfTransaction: { day: '5' } }, 7] },
      'broken',
    ]);
    // Mistyped members fall back one by one: the total '5' becomes null and not 5, and an object
    // in place of the transactions gives no lines. The stray 7 and the text 'broken' are no
    // records, so they are left out.
    expect(answer?.items).toEqual([
      { currencyName: '', endDate: undefined, total: null, lines: [] },
      { currencyName: 'GreenPoints', endDate: { day: '1', month: '2', year: '2030' }, total: 3, lines: [{ typeOfTransaction: 'Gain', amountOfIncentives: null, dateOfTransaction: { day: '5' } }] },
    ]);
  });

  it.each([
    [{ day: '5', month: '3', year: '2016', hour: '7', minute: '0' }, '05/03/2016 07:00'],
    [{ day: 15, month: 11, year: 2026, hour: 18, minute: 45 }, '15/11/2026 18:45'],
    [{ day: '5', month: '3', year: '2016' }, ''],
  ])('reads the transaction date %j', (date, shown) => {
    // Texts and numbers give the same padded result. Without hour and minute the text is empty, so
    // no made-up time is shown.
    expect(transactionDateText(date)).toBe(shown);
  });

  it('reads a currency end without a time of day as the start of that day', () => {
    // Month '9' is September, index 8 in `Date`.
    expect(expiryDate({ day: '30', month: '9', year: '2016' })).toEqual(new Date(2016, 8, 30, 0, 0));
    expect(expiryDate(undefined)).toBeNull();
  });

  it.each([
    [{ year: 2016, month: 2, day: 19 }, '02/19/2016'],
    [{ year: '2016', month: '11', day: '1' }, '11/01/2016'],
    [{ year: '2016', month: '11' }, ''],
    [undefined, ''],
  ])('shows the voucher date %j', (date, shown) => {
    // Voucher dates put the month first, so 19 February is '02/19/2016', while transaction dates
    // put the day first. A missing day gives an empty text.
    expect(voucherDateText(date)).toBe(shown);
  });

  it('keeps a voucher whose validity is mistyped and drops one without a name', () => {
    const answer = readVoucherList([{ id: 17, name: 'V', description: 'D', timeValidity: 'soon' }, { id: 18 }]);
    // 'soon' is no validity record, so it becomes undefined and the voucher stays; a voucher with
    // only an id has no name to show and is dropped.
    expect(answer?.items).toEqual([expect.objectContaining({ id: 17, name: 'V', timeValidity: undefined })]);
  });
});

describe('bodies the app writes', () => {
  // Shared by the cases below. At 12 in money and 0.5 a unit the price is 24, the amount passed to
  // the commitment.
  const [paid] = readAwardList([award({ monetaryValue: 12, payableWith: [{ allowedCurrency: currency('GreenPoints', 0.5) }] })])!.items;

  it('writes the commitment and the notices with their members in order', () => {
    expect(commitmentBody('2101', paid, paid.payableWith[0], 24)).toBe('{"userId":"2101","awardId":101,"currencyId":4,"awardsAmountUsed":24,"awardDescription":"Diez viajes"}');
    // In a notice `userId` is the award's operator, 7001, and the buyer goes in `acquireruserId`.
    // The buyer's id stays a text because it was given as one.
    expect(noticeBody('2101', paid)).toBe('{"userId":7001,"awardId":101,"acquireruserId":"2101"}');
  });

  it('builds the voucher of a paid award, valid from the present local time', () => {
    // Month index 2 is written as 3. Start members are unpadded numbers, and the 41 seconds are
    // not carried over: `second` is the fixed text "0". The end date is the award's own, still in
    // texts.
    const voucher = buildVoucher(paid, '2101', new Date(2026, 2, 9, 8, 5, 41));
    expect(JSON.stringify(voucher)).toBe(
      '{"name":"Bono(Voucher)","description":"Diez viajes(Voucher)","nameOfBenefit":"Bono","descriptionOfBenefit":"Diez viajes",' +
        '"monetaryValueOfBenefit":12,"amountToPay":0,"operatedByUserId":7001,"assignedToUser":"2101",' +
        '"timeValidity":{"startDate":{"day":9,"month":3,"year":2026,"hour":8,"minute":5,"second":"0","milisecons":"0"},"endDate":{"day":"31","month":"12","year":"2027"}}}',
    );
    expect(voucher.id).toBeUndefined();
  });

  it('writes the moment of use as two-digit texts', () => {
    // Here the real seconds are sent, and every member except `milisecons` is padded: month index
    // 1 becomes "02" and 9 seconds become "09".
    expect(voucherUsedBody(17, new Date(2016, 1, 3, 7, 4, 9))).toBe(
      '{"voucherId":17,"dateUsed":{"hour":"07","minute":"04","second":"09","milisecons":"0","month":"02","year":"2016","day":"03"}}',
    );
  });
});

describe('transaction status', () => {
  const gain = 'Gain';
  it.each([
    ['no award known: a gain', gain, {}, 'To be exchanged', true],
    ['no award known: an exchange', 'Exchange', {}, 'Exchanged', false],
    ['awards accept only other currencies: a gain', gain, { EcoPunti: true as const }, "Can't be exchanged", false],
    ['awards accept only other currencies: an exchange', 'Exchange', { EcoPunti: true as const }, "Can't be exchanged", false],
    ['an award accepts it', gain, { GreenPoints: true as const }, 'To be exchanged', true],
  ])('%s', (_name, type, accepted, key, good) => {
    // With an empty set the type alone decides. Once at least one currency is known to be
    // accepted, a currency outside the set cannot be exchanged, even when the transaction is a
    // gain.
    expect(transactionStatus(type, 'GreenPoints', accepted)).toEqual({ key, good });
  });
});
