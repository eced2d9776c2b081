/**
 * After the identity server has accepted the user: the session cookies, the
 * platform id and the roles, the landing map; and the end of a session.
 * The chain is authAccepted, getUserData, getUserRoles, each step started
 * when the one before has finished.
 */
import { isNativeShell, platform } from '../platform/index.ts';
import { encodeCookieValue, type CookieOptions } from '../platform/cookies.ts';
import { byId, setShown } from '../ui/dom.ts';
import { changePage, type ChangeOptions } from '../ui/pages.ts';
import { getRegistry } from '../shell/environment.ts';
import { openExternal } from '../shell/external.ts';
import { parseId } from '../shell/ids.ts';
import { log } from '../shell/log.ts';
import { requestThen, type RequestResult } from '../shell/request.ts';
import { hideLoading, loadPage, toastMessage } from '../shell/screen.ts';
import { checkExpiredSessionStart, checkExpiredSessionStop } from '../shell/session-watch.ts';
import { state } from '../shell/state.ts';
import { authSettings, cookieHosts } from './auth-settings.ts';
import { errorText, tokenOf, type AuthCallbackSet } from './exchange.ts';
import { beginExchange, dropExchanges, endExchange, isLive, typedPin, type Exchange, type Outcome } from './exchange-state.ts';
import { endSession, sessionHooks, signedInPin, startSession } from './session.ts';

export const SESSION_COOKIE = 'iPlanetDirectoryPro';
export const INCOMPLETE_DATA_MESSAGE = 'Your user needs to complete your personal data in registration process';
const REGISTRATION_DELAY_MS = 3000;
export const SCREEN_CHANGE: ChangeOptions = { showLoadMsg: false, changeHash: true };

/** The native session cookies: on the platform's parent domain, https only, one hour. */
export function cookieOptions(): CookieOptions {
  return { path: '/', domain: authSettings.cookieDomain, secure: true, maxAge: 3600 };
}

export function cookieOptionsForDelete(): CookieOptions {
  return { ...cookieOptions(), maxAge: 0 };
}

/** The browser's only cookie: the token for the page's own host. */
const PAGE_COOKIE: CookieOptions = { path: '/' };

/**
 * Sets one cookie, its value percent-encoded so that any user name, token or
 * id can travel; `quoted` wraps it in double quotes, as the Android cookie
 * manager wants the platform id.
 */
async function setCookie(url: string, name: string, value: string, options: CookieOptions, quoted = false): Promise<boolean> {
  const encoded = encodeCookieValue(value);
  try {
    await platform.cookies.set(url, name, quoted ? `"${encoded}"` : encoded, options);
    return true;
  } catch (err) {
    // The name only: values are tokens and identifiers.
    log('cookie not stored:', name, err instanceof Error ? err.message : '');
    return false;
  }
}

/** A silent exchange never touches the loading indicator: a trip screen may be using it. */
function hideLoadingFor(exchange: Exchange): void {
  if (!exchange.silent) hideLoading();
}

export function emptyFields(...ids: string[]): void {
  for (const id of ids) {
    const field = byId<HTMLInputElement>(id);
    if (field) field.value = '';
  }
}

function failed(exchange: Exchange, operation: string, result: RequestResult): Outcome {
  // A superseded exchange leaves the screen to the one that replaced it.
  if (!isLive(exchange)) return 'failed';
  hideLoadingFor(exchange);
  endExchange(exchange);
  toastMessage(errorText(operation, result.status, result.statusText, result.text));
  return 'failed';
}

/** The cookie the chain goes on from was refused: without it there is no session, and the user is told. */
function cookieRefused(exchange: Exchange, operation: string, name: string): Outcome {
  hideLoadingFor(exchange);
  endExchange(exchange);
  toastMessage(`Error in ${operation}, the cookie ${name} could not be set`);
  return 'failed';
}

/** A request of the chain: its answer is used only while the exchange is live, and a throw ends it with the operation's toast. */
function chainRequest<T>(exchange: Exchange, operation: string, url: string, key: string, use: (result: RequestResult<T>) => Promise<Outcome> | Outcome): Promise<Outcome> {
  return requestThen<T, Outcome>(
    url,
    { timeout: state.ajax_timeout, key },
    {
      success: (result) => (isLive(exchange) ? use(result) : 'failed'),
      failure: (result) => failed(exchange, operation, result),
      thrown: (_error, result) => failed(exchange, operation, result),
      hideLoader: false,
    },
  );
}

let registrationTimer: ReturnType<typeof setTimeout> | undefined;

/** The demo row's state before any sign-in, given back at logout. */
let demoRowShownBefore: boolean | null = null;

function setDeveloperRows(userId: string): void {
  setShown(byId('container_pref_use_production'), false);
  const demo = byId('container_pref_zirezeravuviz_demo');
  if (!demo) return;
  demoRowShownBefore ??= !demo.hidden;
  setShown(demo, authSettings.developerUserIds.includes(userId));
}

function restoreDeveloperRows(): void {
  if (demoRowShownBefore === null) return;
  setShown(byId('container_pref_zirezeravuviz_demo'), demoRowShownBefore);
}

/** The exchange a direct call works in: a fresh manual one with the PIN at hand. */
function directExchange(): Exchange {
  const pin = signedInPin() || typedPin.pin;
  return beginExchange(false, pin, typedPin.pinCode);
}

/** The identity server has accepted the user: the token becomes the session cookie. */
export async function authAccepted(data: AuthCallbackSet, exchange: Exchange = directExchange()): Promise<Outcome> {
  const token = tokenOf(data);
  if (!token) {
    log('authAccepted: an answer without a token');
    hideLoadingFor(exchange);
    endExchange(exchange);
    return 'failed';
  }
  exchange.authData = data;
  state.tokenID = token;
  if (!exchange.silent) emptyFields('password', 'username', 'otp', 'iamname');
  if (isNativeShell()) {
    const hosts = cookieHosts(state.isProduction);
    // Only the second cookie decides: without it the identity host does not know the session.
    if (!(await setCookie(hosts.services, SESSION_COOKIE, token, cookieOptions()))) hideLoadingFor(exchange);
    if (!(await setCookie(hosts.identity, SESSION_COOKIE, token, cookieOptions()))) return cookieRefused(exchange, 'authAccepted', SESSION_COOKIE);
  } else if (!(await setCookie(location.origin, SESSION_COOKIE, token, PAGE_COOKIE))) {
    return cookieRefused(exchange, 'authAccepted', SESSION_COOKIE);
  }
  if (!isLive(exchange)) return 'failed';
  return getUserData(exchange);
}

/** The platform-wide identifier of the user, from the identity server. */
export function getUserData(exchange: Exchange = directExchange()): Promise<Outcome> {
  const address = `${getRegistry().IAM}iam/json/pihub/${encodeURIComponent(exchange.userName)}/quarinId`;
  return chainRequest<{ quarinId?: unknown; username?: unknown } | null>(exchange, 'getUserData', address, 'IAM', async (result) => {
    const quarinId = parseId(result.data?.quarinId);
    if (!quarinId) return failed(exchange, 'getUserData', result);
    state.quarinID = quarinId;
    if (isNativeShell()) {
      const { services } = cookieHosts(state.isProduction);
      const username = typeof result.data?.username === 'string' ? result.data.username : '';
      // The Android cookie manager wants the identifier quoted; the iPhone's takes it bare.
      if (!(await setCookie(services, 'quarinID', quarinId, cookieOptions(), state.isAndroid))) hideLoadingFor(exchange);
      if (!(await setCookie(services, 'username', username, cookieOptions()))) return cookieRefused(exchange, 'getUserData', 'username');
      if (!isLive(exchange)) return 'failed';
    }
    return getUserRoles(exchange);
  });
}

/** The platform user id and name; completes the sign-in. */
export function getUserRoles(exchange: Exchange = directExchange()): Promise<Outcome> {
  return chainRequest<{ id?: unknown; username?: unknown } | null>(exchange, 'getUserRoles', getRegistry().GET_USER_ROLES, 'GET_USER_ROLES', (result) => {
    // A text or a safe integer; anything else would sign the user in under a wrong id.
    const userId = parseId(result.data?.id);
    if (!userId) return failed(exchange, 'getUserRoles', result);
    hideLoadingFor(exchange);
    state.userId = userId;
    state.userName = typeof result.data?.username === 'string' ? result.data.username : '';
    setDeveloperRows(userId);
    startSession(exchange.pin);
    endExchange(exchange);
    checkExpiredSessionStart();
    if (!exchange.silent) {
      if (userId === '-1') {
        toastMessage(INCOMPLETE_DATA_MESSAGE);
        clearTimeout(registrationTimer);
        registrationTimer = setTimeout(() => openExternal(authSettings.registrationPage), REGISTRATION_DELAY_MS);
      }
      void loadPage('page_map', SCREEN_CHANGE);
    }
    state.gpsTracking.canGoToMapAfterAuth = true;
    return 'signed-in';
  });
}

/**
 * Deletes the session cookies, one request after the other without waiting:
 * the native ones on both hosts, or the browser's page cookie.
 */
export function resetAuthenticationCookies(): void {
  if (!isNativeShell()) {
    void setCookie(location.origin, SESSION_COOKIE, '', { ...PAGE_COOKIE, maxAge: 0 });
    return;
  }
  const { services, identity } = cookieHosts(state.isProduction);
  const options = cookieOptionsForDelete();
  void setCookie(services, SESSION_COOKIE, '', options);
  void setCookie(identity, SESSION_COOKIE, '', options);
  void setCookie(services, 'quarinID', '', options);
  void setCookie(services, 'username', '', options);
}

/**
 * Ends the session without changing the screen: cookies, session watch, PIN,
 * exchanges under way and the user's identity. The stored user name stays, so
 * the next sign-in on this device takes the PIN alone.
 */
export function clearSession(): void {
  resetAuthenticationCookies();
  checkExpiredSessionStop();
  emptyFields('pincode');
  endSession();
  dropExchanges();
  clearTimeout(registrationTimer);
  state.userId = undefined;
  state.userName = '';
  state.quarinID = undefined;
  state.tokenID = undefined;
  restoreDeveloperRows();
}

/** Ends the session and waits on the PIN screen for a new PIN. */
export function logout(): void {
  clearSession();
  changePage('page_pin', SCREEN_CHANGE);
}

sessionHooks.logout = logout;
