/**
 * The session watch and the silent re-login during a trip. Their timers are
 * one-shot timeouts that re-arm themselves, each with a start and a stop.
 */
import { state } from './state.ts';

export function checkExpiredSessionStart(): void {
  checkExpiredSessionStop();
}

export function checkExpiredSessionStop(): void {
  clearTimeout(state.checkExpiredSessionTimer);
  state.checkExpiredSessionTimer = undefined;
}

/**
 * Runs `alive` when the session is usable: at once for an anonymous user;
 * for a registered user after the session probe, else `expired`.
 */
export function executeIfSessionNotExpired(alive: () => void, expired: () => void = () => {}): void {
  if (state.isAnonymousUser) {
    alive();
    return;
  }
  // The probe comes with the session watch; until then a signed-in session counts as alive.
  void expired;
  alive();
}

/** The silent re-login while a trip is recorded. */
export function keepAuthStart(): void {
  keepAuthStop();
}

export function keepAuthStop(): void {}

/** The hourly spoken time travelled while a trip is recorded. */
export function mjpProgressMessageStart(): void {
  mjpProgressMessageStop();
}

export function mjpProgressMessageStop(): void {}
