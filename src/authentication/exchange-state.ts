/**
 * The state of login exchanges. Each exchange carries its own context: silent
 * (the re-login during a trip: no screen, no dialog, no loading indicator) or
 * not, its PIN, the identity server's last answer. A newer exchange of the
 * same kind supersedes the older one, whose late answers are then dropped.
 */
import type { AuthCallbackSet } from './exchange.ts';

export type Outcome = 'signed-in' | 'waiting' | 'failed';

export interface Exchange {
  readonly silent: boolean;
  readonly pin: string;
  /** SHA-512 of the PIN: sent to the identity server and the passphrase of the stored user name. */
  readonly pinCode: string;
  /** The stored user name, deciphered under `pinCode` ("" when it does not decipher). */
  userName: string;
  /** The identity server's last answer, kept whole. */
  authData: AuthCallbackSet | null;
  pinQuestionAnswered: boolean;
  /** The screen input the exchange waits for. */
  awaiting: 'otp' | 'alias' | null;
  ended: boolean;
}

const current: { manual: Exchange | null; silent: Exchange | null } = { manual: null, silent: null };

/** The PIN typed last on the PIN screen, for the Login that follows on the login screen. */
export const typedPin = { pin: '', pinCode: '' };

export function beginExchange(silent: boolean, pin: string, pinCode: string): Exchange {
  const kind = silent ? 'silent' : 'manual';
  const previous = current[kind];
  if (previous) previous.ended = true;
  const exchange: Exchange = { silent, pin, pinCode, userName: '', authData: null, pinQuestionAnswered: false, awaiting: null, ended: false };
  current[kind] = exchange;
  return exchange;
}

export function isLive(exchange: Exchange): boolean {
  return !exchange.ended && current[exchange.silent ? 'silent' : 'manual'] === exchange;
}

export function endExchange(exchange: Exchange): void {
  exchange.ended = true;
}

/** Whether an exchange is under way, in flight or waiting on a screen. */
export function exchangeRunning(): boolean {
  return [current.manual, current.silent].some((exchange) => exchange !== null && isLive(exchange));
}

/** The manual exchange waiting for the user's input on a screen, if any. */
export function waitingExchange(input: 'otp' | 'alias'): Exchange | null {
  const exchange = current.manual;
  return exchange && isLive(exchange) && exchange.awaiting === input ? exchange : null;
}

/** Logout: every exchange under way is dropped and the typed PIN forgotten. */
export function dropExchanges(): void {
  for (const kind of ['manual', 'silent'] as const) {
    const exchange = current[kind];
    if (exchange) exchange.ended = true;
    current[kind] = null;
  }
  typedPin.pin = '';
  typedPin.pinCode = '';
}
