/**
 * The incentive screens' reading of the platform's lists. One broken entry,
 * or one missing or mistyped member of an entry, must not hide the others:
 * each entry is read on its own, the members the screens can do without are
 * read as absent when they are of the wrong type, and an entry that cannot be
 * shown at all is left out and logged.
 */
import { MAX_AWARDS, MAX_BALANCE_CURRENCIES, MAX_BALANCE_TRANSACTIONS, MAX_PAYMENT_OPTIONS, MAX_VOUCHERS } from '../answer-bounds.ts';
import { amount, identifier, isObject, member, object, optional, readEntries, readListAnswer, text, type Entries, type Json } from '../records.ts';
import {
  readPlatformDateTime,
  readTimeValidity,
  type Award,
  type IncentiveCurrency,
  type PaymentOption,
  type PlatformDateTime,
  type TimeValidity,
  type Voucher,
} from './records.ts';

/** The value a reader gives, or undefined when the member is absent or of the wrong type. */
function tolerant<T>(value: unknown, path: string, read: (value: unknown, path: string) => T): T | undefined {
  try {
    return optional(value, path, read);
  } catch {
    return undefined;
  }
}

/** Each element of a member list read on its own, up to `bound`; those the reader refuses are left out. */
function eachReadable<T>(value: unknown, read: (item: unknown, path: string) => T, bound: number): T[] {
  return Array.isArray(value) ? readEntries(value, read, bound).items : [];
}

/** A list answer as the screens get it. */
export type ListAnswer<T> = Entries<T>;

/**
 * A list answer read entry by entry up to `bound`. Absent or null is an empty
 * list; null (a failure) is anything else that is no list, and a list none
 * of whose entries can be read.
 */
function readList<T>(data: unknown, read: (item: unknown, path: string) => T, bound: number): ListAnswer<T> | null {
  if (data === undefined || data === null) return { items: [], dropped: [], surplus: 0 };
  return readListAnswer(data, read, bound);
}

/** A currency whose value is absent or not a number keeps its name: it is shown, not payable. */
function readCurrency(value: unknown, path: string): IncentiveCurrency {
  const o = object(value, path);
  return {
    id: tolerant(o.id, member(path, 'id'), identifier),
    currencyCustomName: text(o.currencyCustomName, member(path, 'currencyCustomName')),
    basicCurrency: tolerant(o.basicCurrency, member(path, 'basicCurrency'), text),
    monetaryValueOfCurrency: tolerant(o.monetaryValueOfCurrency, member(path, 'monetaryValueOfCurrency'), amount),
    timeValidity: tolerant(o.timeValidity, member(path, 'timeValidity'), readTimeValidity),
  };
}

function readOption(value: unknown, path: string): PaymentOption {
  const o = object(value, path);
  return {
    allowedCurrency: readCurrency(o.allowedCurrency, member(path, 'allowedCurrency')),
    monetaryTradeoff: tolerant(o.monetaryTradeoff, member(path, 'monetaryTradeoff'), amount),
  };
}

function readAwardEntry(value: unknown, path: string): Award {
  const o = object(value, path);
  return {
    id: identifier(o.id, member(path, 'id')),
    name: text(o.name, member(path, 'name')),
    description: text(o.description, member(path, 'description')),
    monetaryValue: amount(o.monetaryValue, member(path, 'monetaryValue')),
    operatedByUserId: tolerant(o.operatedByUserId, member(path, 'operatedByUserId'), identifier),
    timeValidity: tolerant(o.timeValidity, member(path, 'timeValidity'), readTimeValidity),
    // An option without a readable currency cannot be shown or paid: only it is left out.
    payableWith: eachReadable(o.payableWith, readOption, MAX_PAYMENT_OPTIONS),
  };
}

function readVoucherEntry(value: unknown, path: string): Voucher {
  const o = object(value, path);
  const optText = (name: string) => tolerant(o[name], member(path, name), text);
  const optNumber = (name: string) => tolerant(o[name], member(path, name), amount);
  const optId = (name: string) => tolerant(o[name], member(path, name), identifier);
  return {
    id: optId('id'),
    name: text(o.name, member(path, 'name')),
    description: optText('description') ?? '',
    nameOfBenefit: optText('nameOfBenefit'),
    descriptionOfBenefit: optText('descriptionOfBenefit'),
    monetaryValueOfBenefit: optNumber('monetaryValueOfBenefit'),
    amountToPay: optNumber('amountToPay'),
    operatedByUserId: optId('operatedByUserId'),
    assignedToUser: optId('assignedToUser'),
    timeValidity: tolerant(o.timeValidity, member(path, 'timeValidity'), readTimeValidity),
  };
}

export const readAwardList = (data: unknown): ListAnswer<Award> | null => readList(data, readAwardEntry, MAX_AWARDS);
export const readVoucherList = (data: unknown): ListAnswer<Voucher> | null => readList(data, readVoucherEntry, MAX_VOUCHERS);

/** A transaction as the balance screen shows it; an amount of the wrong type is null. */
export interface BalanceLine {
  typeOfTransaction: string;
  dateOfTransaction: PlatformDateTime;
  amountOfIncentives: number | null;
}

/** A balance entry as the balance screen shows it; members it cannot read are absent. */
export interface BalanceView {
  currencyName: string;
  endDate?: PlatformDateTime;
  total: number | null;
  lines: BalanceLine[];
}

function readBalanceLine(value: unknown, path: string): BalanceLine {
  const o = object(value, path);
  return {
    typeOfTransaction: tolerant(o.typeOfTransaction, member(path, 'typeOfTransaction'), text) ?? '',
    dateOfTransaction: tolerant(o.dateOfTransaction, member(path, 'dateOfTransaction'), readPlatformDateTime) ?? {},
    amountOfIncentives: tolerant(o.amountOfIncentives, member(path, 'amountOfIncentives'), amount) ?? null,
  };
}

function readBalanceView(value: unknown, path: string): BalanceView {
  const o: Json = object(value, path);
  const currency = isObject(o.currencyType) ? o.currencyType : {};
  const validity: TimeValidity | undefined = tolerant(currency.timeValidity, 'timeValidity', readTimeValidity);
  return {
    currencyName: tolerant(currency.currencyCustomName, 'currencyCustomName', text) ?? '',
    endDate: validity?.endDate,
    total: tolerant(o.total, member(path, 'total'), amount) ?? null,
    lines: eachReadable(o.detailedWith, readBalanceLine, MAX_BALANCE_TRANSACTIONS),
  };
}

export const readBalanceList = (data: unknown): ListAnswer<BalanceView> | null => readList(data, readBalanceView, MAX_BALANCE_CURRENCIES);

/** Whether a currency can pay: its value a number above 0. */
function payableUnit(currency: IncentiveCurrency): number | null {
  const unit = currency.monetaryValueOfCurrency;
  return typeof unit === 'number' && Number.isFinite(unit) && unit > 0 ? unit : null;
}

/**
 * An award's price in an option: a plain division, no rounding; null when
 * the currency has no usable value, so no screen ever shows "Infinity" or "NaN".
 * It is the amount the platform recomputes and charges, so every list and the
 * payment show this one price, whatever kind of currency it is.
 */
export function optionPrice(award: Award, option: PaymentOption): number | null {
  const unit = payableUnit(option.allowedCurrency);
  if (unit === null) return null;
  const price = award.monetaryValue / unit;
  return Number.isFinite(price) ? price : null;
}

/** The shortest decimal text of a number, as prices are shown; a dash where there is none. */
export const priceText = (price: number | null): string => (price === null ? '-' : String(price));

/** The names of the currencies some award accepts; options without a named currency are skipped. */
export function acceptedCurrencies(awards: Award[]): string[] {
  return awards.flatMap((award) => award.payableWith.map((o) => o.allowedCurrency.currencyCustomName).filter((name) => name !== ''));
}
