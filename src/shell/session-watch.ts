/**
 * The session watch (40 minutes), the silent re-login while a trip is
 * recorded (6 minutes) and the hourly spoken time travelled. Each is a
 * one-shot timeout that re-arms itself, with a start and a stop: starting
 * twice or stopping twice leaves at most one timer.
 */
import { isSignedIn, logout } from '../authentication/session.ts';
import { alertDialog } from '../ui/dialogs.ts';
import { getRegistry } from './environment.ts';
import { t } from './i18n.ts';
import { log } from './log.ts';
import { request } from './request.ts';
import { vibration } from './screen.ts';
import { speakWarning } from './speech.ts';
import { state } from './state.ts';
import { gpsTracking } from './tracking/tracking-state.ts';

/** The login module fills these in: the silent PIN login, and whether an exchange is running. */
export const reloginHooks = {
  silentLogin: (): void => {},
  exchangeRunning: (): boolean => false,
};

/**
 * Runs `alive` when the session is usable: at once for an anonymous user;
 * for a registered user when the user-data service answers, else `expired`.
 */
export function executeIfSessionNotExpired(alive: () => void, expired: () => void = () => {}): void {
  if (state.isAnonymousUser) {
    alive();
    return;
  }
  void request(getRegistry().GET_USER_DATA, {
    query: { userId: state.userId ?? '' },
    timeout: state.ajax_timeout,
    key: 'GET_USER_DATA',
  })
    .then((result) => (result.ok ? alive() : expired()))
    // The probe shows no loader; a throw in what follows it is logged, never left unhandled.
    .catch((err: unknown) => log('session probe follow-up failed', err instanceof Error ? err.name : typeof err));
}

/** Counts stops, so a probe answering after a stop does not re-arm the watch. */
let watchGeneration = 0;

export function checkExpiredSessionStart(): void {
  checkExpiredSessionStop();
  const generation = watchGeneration;
  state.checkExpiredSessionTimer = setTimeout(() => {
    state.checkExpiredSessionTimer = undefined;
    executeIfSessionNotExpired(
      () => {
        if (generation === watchGeneration) checkExpiredSessionStart();
      },
      () => {
        if (generation !== watchGeneration) return;
        vibration(1000);
        speakWarning(`${t('Fonetic Quarin')} ${t('Session expired')}`);
        logout();
        setTimeout(() => void alertDialog(`Quarin ${t('Session expired')}`), 1000);
      },
    );
  }, state.checkExpiredSessionTimeout);
}

export function checkExpiredSessionStop(): void {
  watchGeneration++;
  clearTimeout(state.checkExpiredSessionTimer);
  state.checkExpiredSessionTimer = undefined;
}

/** The silent re-login keeps the platform session alive during a trip. */
export function keepAuthStart(): void {
  keepAuthStop();
  gpsTracking.keepAuthTimer = setTimeout(() => {
    gpsTracking.keepAuthTimer = null;
    // Nothing while signed out (a forced logout keeps the trip going) or while another login runs.
    if (!state.isAnonymousUser && gpsTracking.isTracking && isSignedIn() && !reloginHooks.exchangeRunning()) {
      gpsTracking.canGoToMapAfterAuth = false;
      reloginHooks.silentLogin();
    }
    keepAuthStart();
  }, gpsTracking.keepAuthTimeout);
}

export function keepAuthStop(): void {
  if (gpsTracking.keepAuthTimer !== null) clearTimeout(gpsTracking.keepAuthTimer);
  gpsTracking.keepAuthTimer = null;
}

export function mjpProgressMessageStart(): void {
  mjpProgressMessageStop();
  gpsTracking.mjpProgressMessageTimer = setTimeout(() => {
    gpsTracking.mjpProgressMessageTimer = null;
    if (gpsTracking.isTracking) {
      const hours = ++gpsTracking.mjpProgressMessageCounter;
      speakWarning(`${t('Your have been travelling for')} ${hours} ${hours === 1 ? t('hour') : t('hours')}`);
    }
    mjpProgressMessageStart();
  }, gpsTracking.mjpProgressMessageTimeout);
}

export function mjpProgressMessageStop(): void {
  if (gpsTracking.mjpProgressMessageTimer !== null) clearTimeout(gpsTracking.mjpProgressMessageTimer);
  gpsTracking.mjpProgressMessageTimer = null;
}
