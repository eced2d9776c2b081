/**
 * The incentive services: awards per city, balances per user and currency,
 * vouchers per user and status, and the payment of an award as the chain of
 * commitment, operator notice, voucher creation and voucher notice. It is a
 * strict peer: a user's records need that user's session, the price of a
 * commitment is recomputed here from the award and the currency's value, each
 * step of the chain needs the one before it, and a voucher is used only once.
 */
import { json, parseJson, type Answer } from '../http.ts';
import { slot, type PlatformModule, type PlatformState, type RequestContext } from '../types.ts';
import seed from '../seed/incentives.json' with { type: 'json' };
import { isAnswer, sessionUser } from './iam.ts';

/**
 * Every part is text, but the padding differs by use: platformDate writes "7" for July, while
 * dateUsedProblem accepts only "07".
 */
type DateTime = Record<string, string>;
interface Validity {
  startDate: DateTime;
  endDate: DateTime;
}

/**
 * monetaryValueOfCurrency is the worth of one unit and the divisor in priceIn, so it must be
 * finite and above zero for the currency to pay for anything.
 */
interface Currency {
  id: number;
  currencyCustomName: string;
  basicCurrency: string;
  monetaryValueOfCurrency: number;
  city: string;
  timeValidity: Validity;
  geographicValidity: Record<string, unknown>;
}

/**
 * payableWith holds currency ids only; awardRecord swaps them for full currency records on the way
 * out. monetaryTradeoff is passed on to the client but plays no part in the price.
 */
interface StoredAward {
  id: number;
  city: string;
  name: string;
  description: string;
  monetaryValue: number;
  operatedByUserId: number | string;
  timeValidity?: Validity;
  payableWith: Array<{ currency: number; monetaryTradeoff?: number }>;
}

/**
 * The amount carries no sign of its own: totalOf adds it for a 'Gain' and subtracts it for any
 * other type.
 */
interface Transaction {
  typeOfTransaction: string;
  dateOfTransaction: DateTime;
  amountOfIncentives: number;
}

/**
 * used and dateUsed are kept for the platform and taken out of the records that GET_VOUCHERS
 * answers.
 */
interface StoredVoucher {
  id: number;
  name: string;
  description: string;
  nameOfBenefit: string;
  descriptionOfBenefit: string;
  monetaryValueOfBenefit: number;
  amountToPay: number;
  operatedByUserId: number | string;
  assignedToUser: number | string;
  timeValidity: unknown;
  used: boolean;
  dateUsed?: unknown;
}

/** One payment under way: which steps of the chain it has passed. */
interface Payment {
  userId: string;
  awardId: number;
  currencyId: number;
  amount: number;
  notified: boolean;
  /**
   * Stays undefined until voucherCreation sets it. Both voucherCreation and notifyVoucher test for
   * undefined to tell which step the payment has reached.
   */
  voucherId?: number;
  voucherNotified: boolean;
}

export interface IncentiveStore {
  currencies: Map<number, Currency>;
  awards: StoredAward[];
  /** By user id, then currency id. */
  balances: Map<string, Map<number, Transaction[]>>;
  vouchers: StoredVoucher[];
  payments: Payment[];
  nextVoucherId: number;
}

/**
 * The seed is cloned because awards, transactions and vouchers are later changed in place. Without
 * the copy, one platform's payments would show up in the next store made from the same imported
 * module.
 */
export function createIncentiveStore(): IncentiveStore {
  const copy = structuredClone(seed) as unknown as {
    currencies: Currency[];
    awards: StoredAward[];
    balances: Record<string, Array<{ currency: number; transactions: Transaction[] }>>;
    vouchers: StoredVoucher[];
  };
  const balances = new Map<string, Map<number, Transaction[]>>();
  for (const [userId, entries] of Object.entries(copy.balances)) {
    // These are the cloned transaction arrays themselves, so a later push needs no write back to
    // the map. If a user had two entries for one currency, the later would replace the earlier.
    balances.set(userId, new Map(entries.map((e) => [e.currency, e.transactions])));
  }
  return {
    currencies: new Map(copy.currencies.map((c) => [c.id, c])),
    awards: copy.awards,
    balances,
    vouchers: copy.vouchers,
    payments: [],
    nextVoucherId: 1000,
  };
}

const store = (state: PlatformState): IncentiveStore => slot(state, 'incentives', createIncentiveStore);

/** The currency each city's trips earn, and the centre a trip is placed by. */
const EARNING: Record<string, { currency: number; lat: number; lon: number }> = {
  Madrid: { currency: 1, lat: 40.4167, lon: -3.7033 },
  Genoa: { currency: 4, lat: 44.4125, lon: 8.9269 },
  Tampere: { currency: 6, lat: 61.4978, lon: 23.761 },
};

/** The city whose centre lies nearest a point (degrees; a rough measure is enough between three cities). */
export function cityAt(lat: number, lon: number): string {
  // A degree of longitude shrinks with latitude, hence the cosine: at 60° north, 2 degrees east
  // count as 1 degree north. The square root is left out because only the order of the distances
  // matters.
  const far = (c: { lat: number; lon: number }) => (c.lat - lat) ** 2 + ((c.lon - lon) * Math.cos((lat * Math.PI) / 180)) ** 2;
  // The comparison is strict, so a tie keeps the city found earlier, and coordinates that are NaN
  // never win a comparison and end as Madrid.
  return Object.entries(EARNING).reduce((best, [city, c]) => (far(c) < far(EARNING[best]) ? city : best), 'Madrid');
}

/** The city a request names, in any letter case. */
export const cityCalled = (name: string): string | undefined => Object.keys(EARNING).find((c) => c.toLowerCase() === name.toLowerCase());

/** The record of the currency a city's trips earn, as rewards name it. */
export function earningCurrency(city: string): Record<string, unknown> {
  // A city without an entry falls back to Madrid's currency, so callers always get a record. It is
  // read from the seed rather than from a store, which is why no state is needed here.
  const id = (EARNING[city] ?? EARNING.Madrid).currency;
  return currencyRecord((seed.currencies as unknown as Currency[]).find((c) => c.id === id) as Currency);
}

/** Adds what a trip earned to the user's balance, each reward in the currency it names. */
export function creditRewards(state: PlatformState, userId: string, rewards: Array<{ reward: number; incentive: { incentiveCurrency: { id?: unknown } } }>): void {
  const s = store(state);
  for (const r of rewards) {
    const id = Number(r.incentive.incentiveCurrency.id);
    // Rewards in an unknown currency are skipped without failing the rest; a missing id becomes
    // NaN and is skipped the same way. Writing the test as !(reward > 0) also drops a NaN reward,
    // which reward <= 0 would let through into the balance.
    if (!s.currencies.has(id) || !(r.reward > 0)) continue;
    transactionsOf(s, userId, id).push({ typeOfTransaction: 'Gain', dateOfTransaction: platformDate(new Date()), amountOfIncentives: r.reward });
  }
}

/**
 * Requests must spell these exactly, unlike in cityCalled, which ignores letter case.
 */
const CITIES = ['Madrid', 'Genoa', 'Tampere'];
/** Prices agree when they differ by less than this (the app divides as we do). */
const PRICE_TOLERANCE = 1e-9;

/**
 * The default 400 is for malformed or mismatched input. Callers pass 404 for an unknown award or
 * voucher, and 409 when the request is sound but the balance or the chain is not ready for it.
 */
const refused = (error: string, status = 400): Answer => ({ ...json({ success: false, error }, status) });
const wrongMethod = (method: string): Answer => ({ ...json({ success: false, error: `use ${method}` }, 405), statusText: 'Method Not Allowed' });
const forbidden = (): Answer => ({ ...json({ success: false, error: 'Not your record' }, 403), statusText: 'Forbidden' });

/**
 * The city is internal bookkeeping and is left out. The clone keeps nested validity objects in an
 * answer apart from the stored ones.
 */
function currencyRecord(c: Currency): Record<string, unknown> {
  const { city: _city, ...record } = c;
  return structuredClone(record);
}

/**
 * Options naming a currency the store lacks are dropped first, which is what makes the cast in the
 * following map hold. An award may therefore be listed with an empty payableWith.
 */
function awardRecord(s: IncentiveStore, award: StoredAward): Record<string, unknown> {
  const { city: _city, payableWith, ...rest } = award;
  const options = payableWith
    .filter((o) => s.currencies.has(o.currency))
    .map((o) => {
      const option: Record<string, unknown> = { allowedCurrency: currencyRecord(s.currencies.get(o.currency) as Currency) };
      // The key is added only when there is a value, so a record without a tradeoff has no such
      // key at all.
      if (o.monetaryTradeoff !== undefined) option.monetaryTradeoff = o.monetaryTradeoff;
      return option;
    });
  return { ...structuredClone(rest), payableWith: options };
}

/** The price of an award in a currency, or null when that currency cannot pay it. */
export function priceIn(award: StoredAward, currency: Currency | undefined): number | null {
  // Being a known currency is not enough: the award must list it. Callers rely on null here as the
  // refusal and must test it before comparing, since null would count as 0.
  if (!currency || !award.payableWith.some((o) => o.currency === currency.id)) return null;
  const unit = currency.monetaryValueOfCurrency;
  if (typeof unit !== 'number' || !Number.isFinite(unit) || unit <= 0) return null;
  // An award worth 10 costs 20 units of a currency worth 0.5 each.
  return award.monetaryValue / unit;
}

const isGain = (t: Transaction) => t.typeOfTransaction === 'Gain';

/**
 * A gain of 5 followed by an exchange of 2 totals 3; an empty list totals 0.
 */
export function totalOf(transactions: Transaction[]): number {
  return transactions.reduce((sum, t) => sum + (isGain(t) ? t.amountOfIncentives : -t.amountOfIncentives), 0);
}

/** A user's transactions in a currency, the list made on first use. */
function transactionsOf(s: IncentiveStore, userId: string, currencyId: number): Transaction[] {
  // Both levels are stored as soon as they are made, so the returned array is the live one and a
  // push to it is already saved. Use this for writing only: a mere look would leave an empty
  // currency entry that couponDeals then lists.
  const balances = s.balances.get(userId) ?? new Map<number, Transaction[]>();
  s.balances.set(userId, balances);
  const transactions = balances.get(currencyId) ?? [];
  balances.set(currencyId, transactions);
  return transactions;
}

/**
 * Reads without creating anything, so a user or currency with no entry simply has 0.
 */
function balanceOf(s: IncentiveStore, userId: string, currencyId: number): number {
  return totalOf(s.balances.get(userId)?.get(currencyId) ?? []);
}

/** The platform's date record of a moment: unpadded texts. */
function platformDate(d: Date): DateTime {
  return {
    day: String(d.getDate()),
    month: String(d.getMonth() + 1),
    year: String(d.getFullYear()),
    hour: String(d.getHours()),
    minute: String(d.getMinutes()),
    second: String(d.getSeconds()),
    milisecons: '0',
  };
}

/** The session's user id, when the request's `userId` names that user; else the refusal. */
function owner(ctx: RequestContext, userId: unknown): string | Answer {
  // The session is checked before the id, so a request without one gets the session's refusal
  // rather than a 403. Ids are compared as text, letting 7 and "7" both match. A string result
  // means success, and handlers return anything else as it is.
  const user = sessionUser(ctx);
  if (isAnswer(user)) return user;
  if (String(userId ?? '') !== user.userId) return forbidden();
  return user.userId;
}

function bodyObject(ctx: RequestContext): Record<string, unknown> | null {
  // Arrays and bare values such as 5 or "x" give null as well, so handlers can read named fields
  // without further checks.
  const body = parseJson(ctx.body);
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

/**
 * Ids arrive as numbers or as text, so 12 and "12" are equal. A missing first id never matches,
 * which stops undefined from equalling undefined.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

/**
 * Reads no session, because the answer does not depend on a user.
 */
function awardsByCity(ctx: RequestContext): Answer {
  if (ctx.method !== 'GET') return wrongMethod('GET');
  const city = ctx.query.get('city') ?? '';
  if (!CITIES.includes(city)) return refused(`unknown city ${city}`);
  const s = store(ctx.state);
  return json(s.awards.filter((a) => a.city === city).map((a) => awardRecord(s, a)));
}

function affordableAwards(ctx: RequestContext): Answer {
  if (ctx.method !== 'GET') return wrongMethod('GET');
  const userId = owner(ctx, ctx.query.get('userId'));
  if (typeof userId !== 'string') return userId;
  const city = ctx.query.get('city') ?? '';
  if (!CITIES.includes(city)) return refused(`unknown city ${city}`);
  const s = store(ctx.state);
  // One listed currency that covers the full price is enough. Balances in different currencies are
  // not added up: 5 units in each of two currencies do not buy an award that costs 10 in either.
  const affordable = s.awards.filter(
    (a) =>
      a.city === city &&
      a.payableWith.some((o) => {
        const price = priceIn(a, s.currencies.get(o.currency));
        // The tolerance absorbs floating-point drift: a gain of 0.3 less an exchange of 0.1 totals
        // 0.19999999999999998, which must still cover a price of 0.2.
        return price !== null && price <= balanceOf(s, userId, o.currency) + PRICE_TOLERANCE;
      }),
  );
  return json(affordable.map((a) => awardRecord(s, a)));
}

function couponDeals(ctx: RequestContext): Answer {
  if (ctx.method !== 'GET') return wrongMethod('GET');
  const userId = owner(ctx, ctx.query.get('userId'));
  if (typeof userId !== 'string') return userId;
  const s = store(ctx.state);
  // Each currency id under a balance must exist in the currencies map, since currencyRecord takes
  // the record apart. creditRewards and awardCommitment keep to this by checking the currency
  // before they add a transaction.
  const entries = [...(s.balances.get(userId) ?? new Map<number, Transaction[]>())].map(([currencyId, transactions]) => ({
    currencyType: currencyRecord(s.currencies.get(currencyId) as Currency),
    total: totalOf(transactions),
    detailedWith: structuredClone(transactions),
  }));
  return json(entries);
}

function vouchers(ctx: RequestContext): Answer {
  if (ctx.method !== 'GET') return wrongMethod('GET');
  const userId = owner(ctx, ctx.query.get('userId'));
  if (typeof userId !== 'string') return userId;
  // The parameter is compared as text and has no default, so leaving it out is refused too.
  const used = ctx.query.get('used');
  if (used !== 'true' && used !== 'false') return refused('used must be "true" or "false"');
  const list = store(ctx.state).vouchers.filter((v) => sameId(v.assignedToUser, userId) && v.used === (used === 'true'));
  return json(list.map(({ used: _used, dateUsed: _dateUsed, ...voucher }) => structuredClone(voucher)));
}

/**
 * All checks come before the first write, so a refused commitment leaves balance and payments
 * untouched. On success the balance is charged at once, and the payment it opens is what the later
 * notices and the voucher look for.
 */
function awardCommitment(ctx: RequestContext): Answer {
  if (ctx.method !== 'POST') return wrongMethod('POST');
  const body = bodyObject(ctx);
  if (!body) return refused('expected a JSON body');
  const userId = owner(ctx, body.userId);
  if (typeof userId !== 'string') return userId;
  const s = store(ctx.state);
  const award = s.awards.find((a) => sameId(a.id, body.awardId));
  if (!award) return refused('unknown award', 404);
  const currency = [...s.currencies.values()].find((c) => sameId(c.id, body.currencyId));
  const price = priceIn(award, currency);
  // priceIn already gives null for an unknown currency; the second test tells the type checker
  // that currency is defined below.
  if (price === null || !currency) return refused('this currency cannot pay the award');
  const amount = body.awardsAmountUsed;
  // The client must send the amount as a number and agree with the price worked out here; "20" is
  // refused where 20 passes.
  if (typeof amount !== 'number' || Math.abs(amount - price) > PRICE_TOLERANCE) return refused(`the amount must be ${price}`);
  if (body.awardDescription !== award.description) return refused('the description is not the award\'s');
  if (balanceOf(s, userId, currency.id) + PRICE_TOLERANCE < price) return refused('not enough incentives in this currency', 409);
  // The recomputed price is charged, not the amount sent, so differences within the tolerance do
  // not build up in the balance.
  transactionsOf(s, userId, currency.id).push({ typeOfTransaction: 'Exchange', dateOfTransaction: platformDate(new Date()), amountOfIncentives: price });
  s.payments.push({ userId, awardId: award.id, currencyId: currency.id, amount: price, notified: false, voucherNotified: false });
  return json({ success: true });
}

/** The notice bodies: the award's operator, the award, and the signed-in buyer. */
function notice(ctx: RequestContext, pending: (p: Payment) => boolean, done: (p: Payment) => void, missing: string): Answer {
  // The shared body of both notices. pending picks the payments waiting for this step, done marks
  // the one found, and missing is the text of the 409 when none is waiting.
  if (ctx.method !== 'POST') return wrongMethod('POST');
  const body = bodyObject(ctx);
  if (!body) return refused('expected a JSON body');
  const userId = owner(ctx, body.acquireruserId);
  if (typeof userId !== 'string') return userId;
  const s = store(ctx.state);
  const award = s.awards.find((a) => sameId(a.id, body.awardId));
  if (!award) return refused('unknown award', 404);
  // In these bodies userId is the operator and acquireruserId the buyer, so only the latter is
  // held against the session.
  if (!sameId(body.userId, award.operatedByUserId)) return refused("userId must be the award's operator");
  // Takes the oldest waiting payment. After two commitments to the same award, the first notice
  // settles the first and a second notice the second; a third gets the 409.
  const payment = s.payments.find((p) => p.userId === userId && p.awardId === award.id && pending(p));
  if (!payment) return refused(missing, 409);
  done(payment);
  return json({ success: true });
}

const notifyRequestAward = (ctx: RequestContext): Answer =>
  notice(ctx, (p) => !p.notified, (p) => (p.notified = true), 'no commitment for this award');

/**
 * Needs voucherId as well, so this notice cannot come before voucherCreation has issued the
 * voucher.
 */
const notifyVoucher = (ctx: RequestContext): Answer =>
  notice(ctx, (p) => p.voucherId !== undefined && !p.voucherNotified, (p) => (p.voucherNotified = true), 'no voucher issued for this award');

const VOUCHER_TEXTS = ['name', 'description', 'nameOfBenefit', 'descriptionOfBenefit'] as const;

/**
 * The third step of the chain. It finds a notified payment without a voucher, checks the client's
 * voucher against the award, and stores one built mostly from the award itself.
 */
function voucherCreation(ctx: RequestContext): Answer {
  if (ctx.method !== 'POST') return wrongMethod('POST');
  const body = bodyObject(ctx);
  const voucher = body?.voucher as Record<string, unknown> | undefined;
  if (!voucher || typeof voucher !== 'object' || Array.isArray(voucher)) return refused('expected {voucher}');
  const userId = owner(ctx, voucher.assignedToUser);
  if (typeof userId !== 'string') return userId;
  if (voucher.id !== undefined) return refused('a new voucher has no id');
  // This check also supports the payment search below: once nameOfBenefit is known to be text, a
  // payment whose award is not found cannot match by undefined equalling undefined.
  if (VOUCHER_TEXTS.some((name) => typeof voucher[name] !== 'string')) return refused('voucher texts missing');
  const s = store(ctx.state);
  // The request carries no award id, so the payment is matched by the award's name, oldest first.
  const payment = s.payments.find((p) => {
    const award = s.awards.find((a) => a.id === p.awardId);
    return p.userId === userId && p.notified && p.voucherId === undefined && award?.name === voucher.nameOfBenefit;
  });
  if (!payment) return refused('no paid award for this voucher', 409);
  const award = s.awards.find((a) => a.id === payment.awardId) as StoredAward;
  const expected = {
    name: `${award.name}(Voucher)`,
    description: `${award.description}(Voucher)`,
    nameOfBenefit: award.name,
    descriptionOfBenefit: award.description,
  };
  // Texts must match exactly. For an award named "Museum" the voucher's name is "Museum(Voucher)"
  // and its nameOfBenefit plain "Museum".
  for (const [name, value] of Object.entries(expected)) if (voucher[name] !== value) return refused(`${name} must be ${value}`);
  if (voucher.monetaryValueOfBenefit !== award.monetaryValue) return refused('monetaryValueOfBenefit is not the award\'s');
  if (!sameId(voucher.operatedByUserId, award.operatedByUserId)) return refused('operatedByUserId is not the award\'s');
  const validity = voucher.timeValidity as { startDate?: Record<string, unknown> } | undefined;
  const start = validity?.startDate;
  // The start date mixes types: these five parts must be whole numbers, while second and
  // milisecons must be the text "0". With no start date every part reads as undefined and the test
  // fails.
  const wholeNumbers = ['day', 'month', 'year', 'hour', 'minute'].every((m) => Number.isInteger(start?.[m]));
  if (!start || !wholeNumbers || start.second !== '0' || start.milisecons !== '0') return refused('timeValidity.startDate is malformed');
  // Taken only after the last check, so a refused request uses up no id. The first voucher issued
  // gets 1000.
  const id = s.nextVoucherId++;
  // Only amountToPay and timeValidity come from the request; a missing or non-numeric amount
  // becomes 0. A numeric user id such as "42" is stored as the number 42, which sameId still
  // matches to the session's text.
  s.vouchers.push({
    id,
    ...expected,
    monetaryValueOfBenefit: award.monetaryValue,
    amountToPay: typeof voucher.amountToPay === 'number' ? voucher.amountToPay : 0,
    operatedByUserId: award.operatedByUserId,
    assignedToUser: Number.isSafeInteger(Number(userId)) ? Number(userId) : userId,
    timeValidity: structuredClone(voucher.timeValidity),
    used: false,
  });
  // Links the payment to its voucher, which bars a second voucher for the same payment and makes
  // it eligible for notifyVoucher.
  payment.voucherId = id;
  return json({ success: true });
}

const TWO_DIGITS = /^\d{2}$/;

/** Why a `dateUsed` is refused, or null when it is well formed. */
export function dateUsedProblem(date: unknown): string | null {
  if (typeof date !== 'object' || date === null) return 'dateUsed missing';
  const d = date as Record<string, unknown>;
  for (const name of ['hour', 'minute', 'second', 'month', 'day']) {
    if (typeof d[name] !== 'string' || !TWO_DIGITS.test(d[name] as string)) return `dateUsed.${name} must be two digits`;
  }
  if (typeof d.year !== 'string' || !/^\d{4}$/.test(d.year)) return 'dateUsed.year must be four digits';
  if (d.milisecons !== '0') return 'dateUsed.milisecons must be "0"';
  return null;
}

/**
 * Marks a voucher as used. The body's voucherId says which one, and the owner is checked against
 * the session directly, as no user id is read from the body.
 */
function setVoucherAsUsed(ctx: RequestContext): Answer {
  if (ctx.method !== 'PUT') return wrongMethod('PUT');
  const body = bodyObject(ctx);
  if (!body) return refused('expected a JSON body');
  const user = sessionUser(ctx);
  if (isAnswer(user)) return user;
  const voucher = store(ctx.state).vouchers.find((v) => sameId(v.id, body.voucherId));
  if (!voucher) return refused('unknown voucher', 404);
  if (!sameId(voucher.assignedToUser, user.userId)) return forbidden();
  const problem = dateUsedProblem(body.dateUsed);
  if (problem) return refused(problem);
  // Checked after the date, so a malformed date is refused even for a used voucher. Returning here
  // keeps the first dateUsed from being overwritten.
  if (voucher.used) return json({ success: false, error: 'This voucher has already been used' });
  voucher.used = true;
  voucher.dateUsed = body.dateUsed;
  return json({ success: true });
}

/**
 * The handlers answer the app's calls under their operation names. The control entries serve tests
 * and read or change the same store without asking for a session.
 */
export const incentives: PlatformModule = {
  handlers: {
    GET_AWARDS_BY_CITY: awardsByCity,
    GET_AFFORDABLE_AWARDS: affordableAwards,
    REQUEST_COUPON_DEALS: couponDeals,
    GET_VOUCHERS: vouchers,
    SET_AWARD_COMMITMENT: awardCommitment,
    NOTIFY_REQUEST_AWARD: notifyRequestAward,
    VOUCHER_CREATION: voucherCreation,
    NOTIFY_VOUCHER: notifyVoucher,
    SET_VOUCHER_AS_USED: setVoucherAsUsed,
  },
  control: {
    // A user's incentive records as the platform holds them.
    incentives: ({ query, state }) => {
      const s = store(state);
      const userId = query.get('user') ?? '';
      // Totals are keyed by the currency's custom name, or by its id when the store does not know
      // it.
      const balances = Object.fromEntries([...(s.balances.get(userId) ?? new Map<number, Transaction[]>())].map(([id, list]) => [s.currencies.get(id)?.currencyCustomName ?? String(id), totalOf(list)]));
      return json({ balances, vouchers: s.vouchers.filter((v) => sameId(v.assignedToUser, userId)), payments: s.payments.filter((p) => p.userId === userId) });
    },
    // Adds an award to a city, or changes a currency's value, for tests that need records the seed lacks.
    awards: ({ method, body, state }) => {
      if (method !== 'POST') return json({ error: 'POST {city, award} or {currencyId, monetaryValueOfCurrency}' }, 405);
      const spec = parseJson(body) as { city?: string; award?: Partial<StoredAward> & { currencies?: number[] } } | undefined;
      const s = store(state);
      if (!spec || !CITIES.includes(spec.city ?? '') || !spec.award || typeof spec.award.id !== 'number') {
        return json({ error: 'expected {city, award: {id, name, description, monetaryValue, operatedByUserId, currencies}}' }, 400);
      }
      // currencies is taken out so that it does not end up as a field of the stored award; its ids
      // become payableWith. An id the store lacks can never pay, because priceIn finds no currency
      // for it.
      const { currencies = [], ...award } = spec.award;
      // The order of the spread matters: the defaults come first so the given award can override
      // them, while city and payableWith come last and cannot be overridden.
      s.awards.push({
        name: '',
        description: '',
        monetaryValue: 0,
        operatedByUserId: 7000,
        ...award,
        city: spec.city as string,
        payableWith: currencies.map((currency) => ({ currency, monetaryTradeoff: 0 })),
      } as StoredAward);
      return json({ ok: true });
    },
  },
};
