/**
 * The sign-in against the identity server: the PIN, login, one-time-password
 * and alias screens, and the exchange of answers with callbacks. The first
 * sign-in on a device takes all four screens; later ones the PIN alone.
 */
import { platform } from '../platform/index.ts';
import { alertDialog, confirmDialog } from '../ui/dialogs.ts';
import { byId, consume, onDelegate } from '../ui/dom.ts';
import { changePage } from '../ui/pages.ts';
import { getRegistry } from '../shell/environment.ts';
import { applyPinKeyboard } from '../shell/global-events.ts';
import { t } from '../shell/i18n.ts';
import { log } from '../shell/log.ts';
import { getPreference } from '../shell/preferences.ts';
import { JSON_TYPE, requestThen, type RequestResult } from '../shell/request.ts';
import { hideLoading, setShellPageHooks, showLoading, toastMessage } from '../shell/screen.ts';
import { reloginHooks } from '../shell/session-watch.ts';
import { state } from '../shell/state.ts';
import { decryptText, encryptText, sha512Hex } from './cipher.ts';
import { afterAnswer, afterFailure, errorText, mobileLoginRecord, withValues, type AuthCallbackSet, type Step } from './exchange.ts';
import { beginExchange, endExchange, exchangeRunning, isLive, typedPin, waitingExchange, type Exchange, type Outcome } from './exchange-state.ts';
import { endSession, signedInPin } from './session.ts';
import {
  SCREEN_CHANGE,
  authAccepted,
  clearSession,
  emptyFields,
  getUserData,
  getUserRoles,
  logout,
  resetAuthenticationCookies,
} from './signed-in.ts';

/** Plain local-storage key of the user name, enciphered under the PIN's digest. */
export const USERNAME_KEY = 'username';

const valueOf = (id: string): string => byId<HTMLInputElement>(id)?.value ?? '';

function authenticateAddress(): string {
  return `${getRegistry().IAM}iam/json/mobile/authenticate`;
}

/** A step's request failed or its answer could not be used: the step's error toast, with what came back, and the exchange is over. */
function stepFailed(exchange: Exchange, step: Step, result: Pick<RequestResult, 'status' | 'statusText' | 'text'>): Outcome {
  // A superseded exchange leaves the screen to the one that replaced it.
  if (!isLive(exchange)) return 'failed';
  endExchange(exchange);
  if (!exchange.silent) hideLoading();
  toastMessage(errorText(step, result.status, result.statusText, result.text));
  return 'failed';
}

/**
 * One request of the exchange. The opening request has no body; every later
 * one posts the whole last answer back as JSON. Whatever the handling of the
 * answer throws ends the exchange with the step's toast.
 */
function post(exchange: Exchange, step: Step, body: AuthCallbackSet | null): Promise<Outcome> {
  return requestThen<unknown, Outcome>(
    authenticateAddress(),
    {
      method: 'POST',
      body: body === null ? undefined : JSON.stringify(body),
      contentType: body === null ? undefined : JSON_TYPE,
      timeout: state.ajax_timeout,
      key: 'IAM',
    },
    {
      success: (result) => (isLive(exchange) ? (body === null ? opened(exchange, result) : follow(exchange, step, result)) : 'failed'),
      failure: (result) => (isLive(exchange) ? refused(exchange, step, result) : 'failed'),
      thrown: (_error, result) => stepFailed(exchange, step, result),
      hideLoader: false,
    },
  );
}

/** Runs a part of the exchange outside a request's handlers, so a throw there ends it in a known state too. */
async function guarded(exchange: Exchange, step: Step, run: () => Promise<Outcome>): Promise<Outcome> {
  try {
    return await run();
  } catch (error) {
    log('login exchange failed at', step, error instanceof Error ? error.name : typeof error);
    return stepFailed(exchange, step, { status: 0, statusText: 'error', text: '' });
  }
}

/** What sign-in must keep could not be stored: say so, and leave the screen usable for another try. */
function storageFull(exchange: Exchange): Outcome {
  endExchange(exchange);
  if (!exchange.silent) hideLoading();
  toastMessage(t("The phone's storage is full"));
  return 'failed';
}

function showError(step: string, result: RequestResult): void {
  toastMessage(errorText(step, result.status, result.statusText, result.text));
}

/**
 * The failed-request hook runs from a timer after a request's own handling and
 * hides the toast on a 401; a toast that must stay is shown after it.
 */
function afterRequestHooks(action: () => void): void {
  setTimeout(action, 0);
}

/** Back to the login screen with every field empty. */
export function userUnauthorized(): void {
  emptyFields('otp', 'iamname', 'password', 'username');
  hideLoading();
  changePage('page_login', SCREEN_CHANGE);
}

/** Before any dialog opens: a closing modal dialog gives the focus back to what held it. */
function focusLogin(): void {
  byId('submit_login')?.focus();
}

function refused(exchange: Exchange, step: Step, result: RequestResult): Outcome {
  endExchange(exchange);
  if (exchange.silent) {
    // No dialogs and no screens during a trip: the toast tells, the next attempt comes later.
    showError(step, result);
    return 'failed';
  }
  hideLoading();
  const loginFieldsEmpty = valueOf('username') === '' && valueOf('password') === '';
  switch (afterFailure(step, result.status, result.text, loginFieldsEmpty)) {
    case 'wrong-pin': {
      const question = `${t('Incorrect PIN')}\n\n${t('Accept to change to new entered PIN')}\n\n${t('Otherwise to retry input PIN')}`;
      void confirmDialog(question).then((accept) => {
        if (!accept) return;
        // The PIN just typed becomes the one the user name is stored under.
        typedPin.pin = exchange.pin;
        typedPin.pinCode = exchange.pinCode;
        emptyFields('password', 'username');
        changePage('page_login', SCREEN_CHANGE);
      });
      break;
    }
    case 'wrong-password':
      emptyFields('password');
      focusLogin();
      void alertDialog(t('Incorrect password'));
      break;
    case 'authentication-failed':
      typedPin.pin = exchange.pin;
      typedPin.pinCode = exchange.pinCode;
      emptyFields('password', 'username');
      changePage('page_login', SCREEN_CHANGE);
      focusLogin();
      void alertDialog(`${t('Authentication Failed')}\n\n${t('Press button to retry')}`);
      break;
    case 'wrong-otp':
      emptyFields('otp');
      changePage('page_login', SCREEN_CHANGE);
      afterRequestHooks(() => toastMessage(t('Incorrect OTP, retry login')));
      break;
    case 'toast':
      showError(step, result);
      break;
    case 'toast-unauthorized':
      showError(step, result);
      userUnauthorized();
      break;
  }
  return 'failed';
}

function send(exchange: Exchange, step: Step, body: AuthCallbackSet): Promise<Outcome> {
  if (!exchange.silent) showLoading();
  exchange.authData = body;
  return post(exchange, step, body);
}

/** Takes one successful answer to the next move of the exchange. */
function follow(exchange: Exchange, step: Step, result: RequestResult): Outcome | Promise<Outcome> {
  const next = afterAnswer(step, result.data, exchange);
  const answer = result.data as AuthCallbackSet;
  switch (next.do) {
    case 'accept':
      exchange.authData = answer;
      return authAccepted(answer, exchange);
    case 'post': {
      const values =
        next.fill === 'record'
          ? [mobileLoginRecord(exchange.userName, exchange.pinCode, state.mobileDeviceID)]
          : next.fill === 'credentials'
            ? [exchange.userName, exchange.silent ? '' : valueOf('password')]
            : [0];
      const filled = withValues(answer, values);
      if (!filled) return stepFailed(exchange, step, result);
      if (next.fill === 'yes') exchange.pinQuestionAnswered = true;
      return send(exchange, next.step, filled);
    }
    case 'ask':
      exchange.authData = answer;
      if (exchange.silent) {
        endExchange(exchange);
        log('silent re-login stopped: the identity server asks for', next.page);
        return 'failed';
      }
      hideLoading();
      exchange.awaiting = next.page === 'page_otp' ? 'otp' : 'alias';
      changePage(next.page, SCREEN_CHANGE);
      return 'waiting';
    case 'end':
      exchange.authData = answer;
      endExchange(exchange);
      if (!exchange.silent) hideLoading();
      log('login exchange ended at', step, 'on an answer it does not follow');
      return 'failed';
    case 'error':
      return stepFailed(exchange, step, result);
  }
}

/**
 * Opens an exchange: the stored user name is read and the first request sent.
 * A manual exchange starts without cookies; a silent one keeps the session's
 * cookies until the new token replaces them, so a failed re-login leaves the
 * session as it was.
 */
function open(exchange: Exchange, fromButton: boolean): Promise<Outcome> {
  return guarded(exchange, 'authenticate', async () => {
    if (!exchange.silent) resetAuthenticationCookies();
    if (!exchange.silent) showLoading();
    if (fromButton) {
      const typed = valueOf('username');
      if (!platform.storage.setItem(USERNAME_KEY, await encryptText(typed, exchange.pinCode))) return storageFull(exchange);
    }
    exchange.userName = await decryptText(platform.storage.getItem(USERNAME_KEY), exchange.pinCode);
    if (!isLive(exchange)) return 'failed';
    return post(exchange, 'authenticate', null);
  });
}

/** The answer of the opening request: the device identifier, then the mobile record. */
function opened(exchange: Exchange, result: RequestResult): Outcome | Promise<Outcome> {
  const id = platform.device.id();
  // A device id that is not kept would make the next sign-in a first one again.
  if (id === null) return storageFull(exchange);
  state.mobileDeviceID = id;
  return follow(exchange, 'authenticate', result);
}

/**
 * Opens a manual exchange: from the Login button with the PIN typed before it,
 * or from the PIN screen. A manual exchange ends any earlier session.
 */
export function authenticate(fromButton: boolean): Promise<Outcome> {
  if (!typedPin.pinCode) {
    // No PIN to store the user name under: it must be typed first.
    toastMessage(t('Must input PIN'));
    changePage('page_pin', SCREEN_CHANGE);
    return Promise.resolve('failed');
  }
  endSession();
  return open(beginExchange(false, typedPin.pin, typedPin.pinCode), fromButton);
}

/**
 * A sign-in from the PIN field, which is emptied at once: the PIN stays in
 * memory only. Without a stored user name this device has never signed in,
 * so the login screen comes first.
 */
export async function checkUser(): Promise<Outcome> {
  const pin = valueOf('pincode');
  emptyFields('pincode');
  if (pin === '') {
    toastMessage(t('Must input PIN'));
    return 'failed';
  }
  typedPin.pin = pin;
  typedPin.pinCode = await sha512Hex(pin);
  if (platform.storage.getItem(USERNAME_KEY) === null) {
    changePage('page_login', SCREEN_CHANGE);
    return 'waiting';
  }
  return authenticate(false);
}

/**
 * The re-login that keeps the platform session alive during a trip: the
 * signed-in PIN, no screen, no dialog. Resolves whether it signed in again;
 * a failure leaves nothing behind for the next manual sign-in.
 */
export async function silentRelogin(): Promise<boolean> {
  const pin = signedInPin();
  if (!pin || platform.storage.getItem(USERNAME_KEY) === null) {
    log('silent re-login skipped: nobody signed in on this device');
    return false;
  }
  const tracking = state.gpsTracking;
  tracking.canGoToMapAfterAuth = false;
  try {
    const exchange = beginExchange(true, pin, await sha512Hex(pin));
    return (await open(exchange, false)) === 'signed-in';
  } finally {
    tracking.canGoToMapAfterAuth = true;
  }
}

/** Send on the one-time-password screen. */
export function authenticate4(): Promise<Outcome> {
  return answerPrompt('otp', 'authenticate4', valueOf('otp'));
}

/** Send on the alias screen. */
export function authenticate5(): Promise<Outcome> {
  return answerPrompt('alias', 'authenticate5', valueOf('iamname'));
}

function answerPrompt(input: 'otp' | 'alias', step: Step, value: string): Promise<Outcome> {
  const exchange = waitingExchange(input);
  if (!exchange?.authData) {
    // Reached by history, not by the exchange: start over.
    log(step, 'without an exchange waiting for it');
    userUnauthorized();
    return Promise.resolve('failed');
  }
  const kept = exchange.authData;
  exchange.awaiting = null;
  return guarded(exchange, step, async () => {
    const filled = withValues(kept, [value]);
    if (!filled) return stepFailed(exchange, step, { status: 200, statusText: 'OK', text: JSON.stringify(kept) });
    return send(exchange, step, filled);
  });
}

function submitPin(): void {
  byId('pincode')?.blur();
  if (valueOf('pincode') === '') {
    toastMessage(t('Must input PIN'));
    return;
  }
  void checkUser();
}

function submitLogin(): void {
  byId('password')?.blur();
  if (valueOf('username') === '' || valueOf('password') === '') {
    toastMessage(t('Must input user / password'));
    return;
  }
  void authenticate(true);
}

function showPinScreen(): void {
  const numeric = getPreference('pref_numeric_keyboard') === 'on';
  const box = byId<HTMLInputElement>('numeric_keyboard');
  if (box) box.checked = numeric;
  applyPinKeyboard(numeric);
  byId('pincode')?.focus();
}

/** The four forms' handlers, bound once on the document. */
export function bindAuthenticacionEvents(): void {
  onDelegate('submit', '#form_pin', (event) => {
    consume(event);
    submitPin();
  });
  // Numeric keyboards send Tab in place of Enter.
  onDelegate('keydown', '#pincode', (event) => {
    if (event.key !== 'Tab') return;
    event.preventDefault();
    submitPin();
  });
  onDelegate('click', '#pincode_clear', (event) => {
    consume(event);
    emptyFields('pincode');
    byId('pincode')?.focus();
  });
  onDelegate('submit', '#form_login', (event) => {
    consume(event);
    submitLogin();
  });
  onDelegate('submit', '#form_otp', (event) => {
    consume(event);
    if (valueOf('otp') === '') toastMessage(t('Must input OTP'));
    else void authenticate4();
  });
  onDelegate('submit', '#form_iamname', (event) => {
    consume(event);
    if (valueOf('iamname') === '') toastMessage(t('Must input Quarin alias'));
    else void authenticate5();
  });
  setShellPageHooks('page_pin', { show: showPinScreen });
}

// The trip keep-alive timer of the session watch re-logs in through these.
reloginHooks.silentLogin = () => void silentRelogin();
reloginHooks.exchangeRunning = exchangeRunning;

/** The login module's operations on the application object. */
export const authentication = {
  checkUser,
  authenticate,
  authenticate4,
  authenticate5,
  userUnauthorized,
  silentRelogin,
  authAccepted,
  getUserData,
  getUserRoles,
  logout,
  clearSession,
  resetAuthenticationCookies,
};
