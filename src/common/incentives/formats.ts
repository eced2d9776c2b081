/**
 * Dates and request bodies of the incentive screens: how the platform's date
 * records are read and shown, and the records the app writes when it pays an
 * award and when it sets a voucher as used.
 */
import { balanceDate, type Award, type PaymentOption, type PlatformDateTime, type Voucher } from './records.ts';

const pad = (n: number | string) => String(n).padStart(2, '0');

/** "DD/MM/YYYY HH:mm" of a balance transaction; empty when the record is incomplete. */
export function transactionDateText(date: PlatformDateTime): string {
  const d = balanceDate(date);
  return d ? `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}` : '';
}

/** A currency's end of validity as a local date-time; a missing time of day is the day's start. */
export function expiryDate(date: PlatformDateTime | undefined): Date | null {
  if (!date) return null;
  return balanceDate({ ...date, hour: date.hour ?? 0, minute: date.minute ?? 0 });
}

export const expiryText = (d: Date): string => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;

/** A whole number from a text or a number, else null. */
function whole(value: string | number | undefined): number | null {
  if (value === undefined || (typeof value === 'string' && value.trim() === '')) return null;
  const n = Number(value);
  return Number.isInteger(n) ? n : null;
}

/** "MM/DD/YYYY" of a voucher date; empty when the record lacks a day, month or year. */
export function voucherDateText(date: PlatformDateTime | undefined): string {
  if (!date) return '';
  const [year, month, day] = [whole(date.year), whole(date.month), whole(date.day)];
  if (year === null || month === null || day === null) return '';
  return `${pad(month)}/${pad(day)}/${String(year).padStart(4, '0')}`;
}

export const validityText = (voucher: Voucher): string =>
  `${voucherDateText(voucher.timeValidity?.startDate)} - ${voucherDateText(voucher.timeValidity?.endDate)}`;

type UserId = string | number | undefined;

/** `SET_AWARD_COMMITMENT`'s body, members in the platform's order. */
export function commitmentBody(userId: UserId, award: Award, option: PaymentOption, price: number): string {
  return JSON.stringify({
    userId,
    awardId: award.id,
    currencyId: option.allowedCurrency.id,
    awardsAmountUsed: price,
    awardDescription: award.description,
  });
}

/** The body of both notices to the award's operator. */
export function noticeBody(userId: UserId, award: Award): string {
  return JSON.stringify({ userId: award.operatedByUserId, awardId: award.id, acquireruserId: userId });
}

/** The voucher of a paid award: valid from now (local time, numbers) to the award's end. */
export function buildVoucher(award: Award, userId: UserId, now: Date): Voucher {
  return {
    name: `${award.name}(Voucher)`,
    description: `${award.description}(Voucher)`,
    nameOfBenefit: award.name,
    descriptionOfBenefit: award.description,
    monetaryValueOfBenefit: award.monetaryValue,
    amountToPay: 0,
    operatedByUserId: award.operatedByUserId,
    assignedToUser: userId,
    timeValidity: {
      startDate: {
        day: now.getDate(),
        month: now.getMonth() + 1,
        year: now.getFullYear(),
        hour: now.getHours(),
        minute: now.getMinutes(),
        second: '0',
        milisecons: '0',
      },
      endDate: award.timeValidity?.endDate,
    },
  };
}

/** `SET_VOUCHER_AS_USED`'s body: the moment of use as two-digit texts, in the platform's order. */
export function voucherUsedBody(voucherId: string | number, now: Date): string {
  return JSON.stringify({
    voucherId,
    dateUsed: {
      hour: pad(now.getHours()),
      minute: pad(now.getMinutes()),
      second: pad(now.getSeconds()),
      milisecons: '0',
      month: pad(now.getMonth() + 1),
      year: String(now.getFullYear()).padStart(4, '0'),
      day: pad(now.getDate()),
    },
  });
}

/** How a balance transaction's status reads, and whether it shows in green. */
export function transactionStatus(type: string, currencyName: string, accepted: Readonly<Record<string, true>>): { key: string; good: boolean } {
  // An empty set means nothing is known of the awards: the type alone decides.
  if (Object.keys(accepted).length > 0 && !Object.hasOwn(accepted, currencyName)) return { key: "Can't be exchanged", good: false };
  return type === 'Gain' ? { key: 'To be exchanged', good: true } : { key: 'Exchanged', good: false };
}
