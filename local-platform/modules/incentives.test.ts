/*
 * Calls the incentive handlers directly, without an HTTP server, on a state in which two users are
 * already signed in. An award is paid in a fixed order: commitment, notice of the request,
 * creation of the voucher, notice of the voucher. Calls within a test share one state and build on
 * each other, while each test makes a new state and so starts from the seed's balance and
 * vouchers.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformState, RequestContext } from '../types.ts';
import { iamStore } from './iam.ts';
import { dateUsedProblem, incentives } from './incentives.ts';

/**
 * Writes the tokens straight into the identity store, which spares these tests the sign-in chain.
 * The handlers then find the user from the cookie as they would after a real sign-in.
 */
function session(): PlatformState {
  const state: PlatformState = { requests: new Map(), failures: new Map(), data: new Map() };
  iamStore(state).tokens.set('tok-maria', 'maria.garcia');
  iamStore(state).tokens.set('tok-giulia', 'giulia.rossi');
  return state;
}

function call(state: PlatformState, key: string, method: string, opts: { query?: Record<string, string>; body?: unknown; token?: string | null } = {}) {
  // Leaving `token` out signs in the default user, while an explicit null sends no cookie at all.
  // A plain `??` would merge the two cases.
  const token = opts.token === undefined ? 'tok-maria' : opts.token;
  const ctx: RequestContext = {
    route: { key, environment: 'production', family: 'public', rest: '' },
    method,
    path: '',
    query: new URLSearchParams(opts.query ?? {}),
    body: opts.body === undefined ? '' : JSON.stringify(opts.body),
    headers: token ? { cookie: `iPlanetDirectoryPro=${token}` } : {},
    state,
  };
  // The cast holds only while the handlers answer synchronously; a promise would leave `status`
  // undefined.
  const answer = incentives.handlers![key](ctx) as { status: number; body?: string };
  return { status: answer.status, data: answer.body ? JSON.parse(answer.body) : undefined };
}

/**
 * The date parts are partly numbers and partly strings, and `endDate` below has strings only. The
 * chain test expects success with both forms.
 */
const startDate = { day: 9, month: 3, year: 2026, hour: 8, minute: 5, second: '0', milisecons: '0' };
const metroVoucher = {
  name: 'Bono Metro 10(Voucher)',
  description: 'Diez viajes en Metro de Madrid(Voucher)',
  nameOfBenefit: 'Bono Metro 10',
  descriptionOfBenefit: 'Diez viajes en Metro de Madrid',
  monetaryValueOfBenefit: 12.2,
  amountToPay: 0,
  operatedByUserId: 7001,
  assignedToUser: '2101',
  timeValidity: { startDate, endDate: { day: '31', month: '12', year: '2027' } },
};
/**
 * The amount is the award's price in the chosen currency: 12.2 / 0.25 = 48.8 points. The service
 * recomputes it, so any other amount is refused.
 */
const commitment = { userId: '2101', awardId: 101, currencyId: 1, awardsAmountUsed: 12.2 / 0.25, awardDescription: 'Diez viajes en Metro de Madrid' };
/**
 * `userId` is the award's operator, the same 7001 as in the voucher, and the buyer goes into
 * `acquireruserId`.
 */
const notice = { userId: 7001, awardId: 101, acquireruserId: '2101' };

/**
 * Reads the balance through the service itself, so the tests see what the app would see. It is
 * undefined when the user has no entry for currency 1.
 */
const greenPoints = (state: PlatformState) =>
  (call(state, 'REQUEST_COUPON_DEALS', 'GET', { query: { userId: '2101' } }).data as Array<{ currencyType: { id: number }; total: number }>).find((e) => e.currencyType.id === 1)?.total;

describe('incentive services', () => {
  it('pays an award through the whole chain: the balance is lowered and the voucher is issued unused', () => {
    const state = session();
    expect(greenPoints(state)).toBe(52.5);
    expect(call(state, 'SET_AWARD_COMMITMENT', 'POST', { body: commitment }).data).toEqual({ success: true });
    expect(call(state, 'NOTIFY_REQUEST_AWARD', 'POST', { body: notice }).data).toEqual({ success: true });
    expect(call(state, 'VOUCHER_CREATION', 'POST', { body: { voucher: metroVoucher } }).data).toEqual({ success: true });
    expect(call(state, 'NOTIFY_VOUCHER', 'POST', { body: notice }).data).toEqual({ success: true });
    // 52.5 - 48.8 leaves 3.7, compared to nine decimals because binary fractions do not give it
    // exactly.
    expect(greenPoints(state)).toBeCloseTo(3.7, 9);
    const unused = call(state, 'GET_VOUCHERS', 'GET', { query: { userId: '2101', used: 'false' } }).data as Array<{ name: string; id: number }>;
    // The first voucher comes from the seed and the new one follows it; the comparison fixes this
    // order as well.
    expect(unused.map((v) => v.name)).toEqual(['Café en El Retiro(Voucher)', 'Bono Metro 10(Voucher)']);
    // A second voucher for the one payment is refused.
    expect(call(state, 'VOUCHER_CREATION', 'POST', { body: { voucher: metroVoucher } }).status).toBe(409);
  });

  // The statuses separate the causes: 400 for data that does not fit the award, 403 for a
  // commitment in another user's name, and 409 for a balance that is too low.
  it.each([
    ['an amount that is not the recomputed price', { ...commitment, awardsAmountUsed: 1 }, 400],
    ['a currency that cannot pay the award', { ...commitment, currencyId: 4 }, 400],
    ['another user', { ...commitment, userId: '2102' }, 403],
    ['more than the balance holds', { ...commitment, awardId: 103, currencyId: 2, awardsAmountUsed: 50, awardDescription: 'Un año de bicicleta pública' }, 409],
  ])('refuses a commitment with %s, and the balance stays', (_name, body, status) => {
    const state = session();
    const answer = call(state, 'SET_AWARD_COMMITMENT', 'POST', { body });
    expect(answer.status).toBe(status);
    expect(answer.data.success).toBe(false);
    expect(greenPoints(state)).toBe(52.5);
  });

  it('keeps the order of the chain: no notice or voucher without the step before it', () => {
    const state = session();
    expect(call(state, 'NOTIFY_REQUEST_AWARD', 'POST', { body: notice }).status).toBe(409);
    call(state, 'SET_AWARD_COMMITMENT', 'POST', { body: commitment });
    // A commitment alone is not enough: without the notice in between, the voucher is refused.
    expect(call(state, 'VOUCHER_CREATION', 'POST', { body: { voucher: metroVoucher } }).status).toBe(409);
    // With the commitment in place, the buyer's id where the operator's belongs is an error in the
    // data, hence 400 and not 409.
    expect(call(state, 'NOTIFY_REQUEST_AWARD', 'POST', { body: { ...notice, userId: 2101 } }).status).toBe(400);
  });

  it('needs the session of the user whose records are asked; the city catalogue needs none', () => {
    const state = session();
    expect(call(state, 'REQUEST_COUPON_DEALS', 'GET', { query: { userId: '2101' }, token: null }).status).toBe(401);
    expect(call(state, 'GET_VOUCHERS', 'GET', { query: { userId: '2101', used: 'false' }, token: 'tok-giulia' }).status).toBe(403);
    const awards = call(state, 'GET_AWARDS_BY_CITY', 'GET', { query: { city: 'Genoa' }, token: null });
    expect(awards.status).toBe(200);
    // A currency worth 0 stays listed among the ways to pay.
    expect(awards.data[0].payableWith.map((o: { allowedCurrency: { monetaryValueOfCurrency: number } }) => o.allowedCurrency.monetaryValueOfCurrency)).toEqual([0.1, 0]);
  });

  it('lists only the awards the balance can pay in some currency', () => {
    const state = session();
    const ids = (call(state, 'GET_AFFORDABLE_AWARDS', 'GET', { query: { userId: '2101', city: 'Madrid' } }).data as Array<{ id: number }>).map((a) => a.id);
    // Award 103, which the balance could not cover in the commitment table above, is absent here.
    expect(ids).toEqual([101, 102]);
  });

  it('sets a voucher as used once', () => {
    const state = session();
    const dateUsed = { hour: '07', minute: '04', second: '09', milisecons: '0', month: '02', year: '2016', day: '03' };
    expect(call(state, 'SET_VOUCHER_AS_USED', 'PUT', { body: { voucherId: 17, dateUsed } }).data).toEqual({ success: true });
    // The repeat is told from the first use by the body, with `success: false` and a reason.
    expect(call(state, 'SET_VOUCHER_AS_USED', 'PUT', { body: { voucherId: 17, dateUsed } }).data).toEqual({ success: false, error: 'This voucher has already been used' });
    expect(call(state, 'SET_VOUCHER_AS_USED', 'PUT', { body: { voucherId: 19, dateUsed }, token: 'tok-maria' }).status).toBe(403);
    // The seed's one unused voucher was number 17, so the list of unused ones is now empty.
    expect(call(state, 'GET_VOUCHERS', 'GET', { query: { userId: '2101', used: 'false' } }).data).toEqual([]);
  });

  // Each row breaks one part of an otherwise valid date: a one-digit hour, a two-digit year, and a
  // number 0 where the string "0" is required.
  it.each([
    [{ hour: '7', minute: '04', second: '09', milisecons: '0', month: '02', year: '2016', day: '03' }, 'dateUsed.hour must be two digits'],
    [{ hour: '07', minute: '04', second: '09', milisecons: '0', month: '02', year: '16', day: '03' }, 'dateUsed.year must be four digits'],
    [{ hour: '07', minute: '04', second: '09', milisecons: 0, month: '02', year: '2016', day: '03' }, 'dateUsed.milisecons must be "0"'],
  ])('checks the date of use %#', (date, problem) => {
    expect(dateUsedProblem(date)).toBe(problem);
  });
});
