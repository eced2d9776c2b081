/**
 * The incentive records the platform sends: what a trip earns or can earn,
 * currencies, awards and their payment options, vouchers, balances. Each is
 * read into a typed record holding only the members the app knows; others in
 * the answer are dropped, so they are never sent back.
 */
import {
  amount,
  identifier,
  list,
  member,
  object,
  optional,
  optionalList,
  parseWith,
  text,
  type Parsed,
} from '../records.ts';

/** The platform's date record; members come as unpadded texts, sometimes as numbers. */
export interface PlatformDateTime {
  /**
   * Text and number are both kept as they came, so '5' and 5 are equally valid; code that
   * calculates with a member must convert it first.
   */
  day?: string | number;
  month?: string | number;
  year?: string | number;
  /**
   * Currency ends can come without a time of day. `balanceDate` then gives null, so `expiryDate`
   * fills in 0 for hour and minute before calling it.
   */
  hour?: string | number;
  minute?: string | number;
  second?: string | number;
  /**
   * This spelling is the key used for reading answers and for writing voucher dates, so it has to
   * stay the same in both.
   */
  milisecons?: string | number;
}

export interface TimeValidity {
  startDate?: PlatformDateTime;
  endDate?: PlatformDateTime;
}

/**
 * Only the display name is required. The unit value may be absent, so code that prices with it
 * must handle undefined.
 */
export interface IncentiveCurrency {
  id?: string | number;
  currencyCustomName: string;
  basicCurrency?: string;
  monetaryValueOfCurrency?: number;
  timeValidity?: TimeValidity;
}

export interface IncentiveDefinition {
  id?: string | number;
  name?: string;
  description: string;
  incentiveCurrency: IncentiveCurrency;
}

export interface IncentiveReward {
  incentive: IncentiveDefinition;
  /**
   * Kept unrounded as it was sent; `formatReward` rounds for display.
   */
  reward: number;
}

export interface IncentivesEarned {
  /** Empty when the trip earned nothing (the member absent or empty). */
  incentives: IncentiveReward[];
}

export interface PaymentOption {
  allowedCurrency: IncentiveCurrency;
  /**
   * Absent and 0 mean different things here: `hasTradeoff` is false only for 0.
   */
  monetaryTradeoff?: number;
}

export interface Award {
  /**
   * Required, because the commitment and notice bodies identify the award by it.
   */
  id: string | number;
  name: string;
  description: string;
  monetaryValue: number;
  operatedByUserId?: string | number;
  timeValidity?: TimeValidity;
  /** Empty when the award cannot be bought. */
  payableWith: PaymentOption[];
}

export interface Voucher {
  /**
   * Optional because a voucher built by the app for a paid award has no id.
   */
  id?: string | number;
  name: string;
  description: string;
  nameOfBenefit?: string;
  descriptionOfBenefit?: string;
  monetaryValueOfBenefit?: number;
  amountToPay?: number;
  operatedByUserId?: string | number;
  assignedToUser?: string | number;
  timeValidity?: TimeValidity;
}

export interface BalanceTransaction {
  typeOfTransaction: string;
  dateOfTransaction: PlatformDateTime;
  amountOfIncentives: number;
}

export interface BalanceEntry {
  currencyType: IncentiveCurrency;
  total: number;
  /**
   * Empty when the answer carries no transactions for the currency.
   */
  detailedWith: BalanceTransaction[];
}

/**
 * Reads one unknown value into a typed record. `path` says where the value sits in the answer, and
 * each reader extends it for its members, so an error can name a place such as
 * `incentives[0].reward`.
 */
type Reader<T> = (value: unknown, path: string) => T;

/**
 * `as const` keeps the literal names, which lets `date[name]` type-check. A member not listed here
 * is dropped on reading.
 */
const DATE_MEMBERS = ['day', 'month', 'year', 'hour', 'minute', 'second', 'milisecons'] as const;

/**
 * Every member is optional, so a partial date is still read; whether it is complete enough to show
 * is decided later, for example by `balanceDate`.
 */
export const readPlatformDateTime: Reader<PlatformDateTime> = (value, path) => {
  const o = object(value, path);
  const date: PlatformDateTime = {};
  for (const name of DATE_MEMBERS) {
    const v = optional(o[name], member(path, name), identifier);
    // An absent member gets no key at all, unlike in the other readers, which set the key to
    // undefined.
    if (v !== undefined) date[name] = v;
  }
  return date;
};

/**
 * Start and end are read independently, so a currency or award may carry only an end.
 */
export const readTimeValidity: Reader<TimeValidity> = (value, path) => {
  const o = object(value, path);
  return {
    startDate: optional(o.startDate, member(path, 'startDate'), readPlatformDateTime),
    endDate: optional(o.endDate, member(path, 'endDate'), readPlatformDateTime),
  };
};

/**
 * A currency without `currencyCustomName` fails, and with it the record that contains it. For `{
 * id: 1 }` inside a reward, the error path ends in `incentiveCurrency.currencyCustomName`.
 */
export const readIncentiveCurrency: Reader<IncentiveCurrency> = (value, path) => {
  const o = object(value, path);
  return {
    id: optional(o.id, member(path, 'id'), identifier),
    currencyCustomName: text(o.currencyCustomName, member(path, 'currencyCustomName')),
    basicCurrency: optional(o.basicCurrency, member(path, 'basicCurrency'), text),
    monetaryValueOfCurrency: optional(o.monetaryValueOfCurrency, member(path, 'monetaryValueOfCurrency'), amount),
    timeValidity: optional(o.timeValidity, member(path, 'timeValidity'), readTimeValidity),
  };
};

/**
 * The description is required but the name is not.
 */
export const readIncentiveDefinition: Reader<IncentiveDefinition> = (value, path) => {
  const o = object(value, path);
  return {
    id: optional(o.id, member(path, 'id'), identifier),
    name: optional(o.name, member(path, 'name'), text),
    description: text(o.description, member(path, 'description')),
    incentiveCurrency: readIncentiveCurrency(o.incentiveCurrency, member(path, 'incentiveCurrency')),
  };
};

/**
 * Used in two ways: `parseIncentiveRewards` refuses the whole list when one reward fails, while
 * the reading of the trip's end leaves out just that reward.
 */
export const readIncentiveReward: Reader<IncentiveReward> = (value, path) => {
  const o = object(value, path);
  return {
    incentive: readIncentiveDefinition(o.incentive, member(path, 'incentive')),
    reward: amount(o.reward, member(path, 'reward')),
  };
};

export const readPaymentOption: Reader<PaymentOption> = (value, path) => {
  const o = object(value, path);
  return {
    allowedCurrency: readIncentiveCurrency(o.allowedCurrency, member(path, 'allowedCurrency')),
    monetaryTradeoff: optional(o.monetaryTradeoff, member(path, 'monetaryTradeoff'), amount),
  };
};

/**
 * Id, name, description and monetary value must be present. Missing payment options give an empty
 * list instead of a failure, which marks an award that cannot be bought.
 */
export const readAward: Reader<Award> = (value, path) => {
  const o = object(value, path);
  return {
    id: identifier(o.id, member(path, 'id')),
    name: text(o.name, member(path, 'name')),
    description: text(o.description, member(path, 'description')),
    monetaryValue: amount(o.monetaryValue, member(path, 'monetaryValue')),
    operatedByUserId: optional(o.operatedByUserId, member(path, 'operatedByUserId'), identifier),
    timeValidity: optional(o.timeValidity, member(path, 'timeValidity'), readTimeValidity),
    payableWith: optionalList(o.payableWith, member(path, 'payableWith'), readPaymentOption),
  };
};

export const readVoucher: Reader<Voucher> = (value, path) => {
  const o = object(value, path);
  // These three helpers take the member name once and use it for both the value and the path, so
  // an error cannot point to a different member from the one read.
  const optText = (name: string) => optional(o[name], member(path, name), text);
  const optNumber = (name: string) => optional(o[name], member(path, name), amount);
  const optId = (name: string) => optional(o[name], member(path, name), identifier);
  return {
    id: optId('id'),
    name: text(o.name, member(path, 'name')),
    description: text(o.description, member(path, 'description')),
    nameOfBenefit: optText('nameOfBenefit'),
    descriptionOfBenefit: optText('descriptionOfBenefit'),
    monetaryValueOfBenefit: optNumber('monetaryValueOfBenefit'),
    amountToPay: optNumber('amountToPay'),
    operatedByUserId: optId('operatedByUserId'),
    assignedToUser: optId('assignedToUser'),
    timeValidity: optional(o.timeValidity, member(path, 'timeValidity'), readTimeValidity),
  };
};

/**
 * The date must be a record: a text such as '5/3/2016' refuses the transaction, and through
 * `parseBalance` the whole answer.
 */
export const readBalanceTransaction: Reader<BalanceTransaction> = (value, path) => {
  const o = object(value, path);
  return {
    typeOfTransaction: text(o.typeOfTransaction, member(path, 'typeOfTransaction')),
    dateOfTransaction: readPlatformDateTime(o.dateOfTransaction, member(path, 'dateOfTransaction')),
    amountOfIncentives: amount(o.amountOfIncentives, member(path, 'amountOfIncentives')),
  };
};

export const readBalanceEntry: Reader<BalanceEntry> = (value, path) => {
  const o = object(value, path);
  return {
    currencyType: readIncentiveCurrency(o.currencyType, member(path, 'currencyType')),
    total: amount(o.total, member(path, 'total')),
    detailedWith: optionalList(o.detailedWith, member(path, 'detailedWith'), readBalanceTransaction),
  };
};

/** `GET_INCENTIVES_PLANNED`'s answer: a list of rewards. */
export const parseIncentiveRewards = (data: unknown): Parsed<IncentiveReward[]> =>
  parseWith((v, p) => list(v, p, readIncentiveReward), data);
/**
 * All or nothing: a single award with an unusable id makes the result `ok: false`, with no partial
 * list.
 */
export const parseAwards = (data: unknown): Parsed<Award[]> => parseWith((v, p) => list(v, p, readAward), data);
export const parseVouchers = (data: unknown): Parsed<Voucher[]> => parseWith((v, p) => list(v, p, readVoucher), data);
export const parseBalance = (data: unknown): Parsed<BalanceEntry[]> => parseWith((v, p) => list(v, p, readBalanceEntry), data);

/** A missing trade-off counts as one that is not zero. */
export function hasTradeoff(option: PaymentOption): boolean {
  // Compared with `!== 0` and not by truthiness, because undefined has to give true: undefined and
  // 1 are true, 0 is false.
  return option.monetaryTradeoff !== 0;
}

/** A reward's amount as the screens show it: two decimals. */
export function formatReward(reward: number): string {
  // Always two decimals, so 2 is shown as "2.00" and 1.3700932 as "1.37".
  return reward.toFixed(2);
}

/** Balance-screen reading of a platform date: padded day/month/hour/minute as a local date-time; null when incomplete. */
export function balanceDate(date: PlatformDateTime): Date | null {
  // A missing member becomes NaN, which fails the integer check below, so one gap makes the whole
  // date null.
  const parts = [date.year, date.month, date.day, date.hour, date.minute].map((v) => (v === undefined ? NaN : Number(v)));
  if (!parts.every(Number.isInteger)) return null;
  const [year, month, day, hour, minute] = parts;
  // Platform months start at 1 and `Date` months at 0, so '3' is passed as 2. The result is in the
  // device's local time zone.
  const d = new Date(year, month - 1, day, hour, minute);
  // Integers can still lie outside the range of `Date`, such as the year 300000; the invalid date
  // then becomes null, so callers need only a null check.
  return Number.isNaN(d.getTime()) ? null : d;
}
