// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CookieOptions } from '../platform/cookies.ts';

/**
 * vi.mock calls are moved to the top of the module, so the spies their factories return have to be
 * made in vi.hoisted to exist by then.
 */
const screen = vi.hoisted(() => ({ loadPage: vi.fn(() => Promise.resolve(true)), toastMessage: vi.fn(), hideLoading: vi.fn() }));
const watch = vi.hoisted(() => ({ checkExpiredSessionStart: vi.fn(), checkExpiredSessionStop: vi.fn() }));
const external = vi.hoisted(() => ({ openExternal: vi.fn() }));
vi.mock('../shell/screen.ts', () => screen);
vi.mock('../shell/session-watch.ts', () => watch);
vi.mock('../shell/external.ts', () => external);

/**
 * These modules are loaded after the mocks are registered, so the sign-in code gets the spies
 * instead of the real screen, session watch and external opener.
 */
const { installPlatform, platform } = await import('../platform/index.ts');
const { state } = await import('../shell/state.ts');
const { authAccepted, logout, INCOMPLETE_DATA_MESSAGE } = await import('./signed-in.ts');
const { beginExchange } = await import('./exchange-state.ts');
const { endSession, isSignedIn, signedInPin } = await import('./session.ts');
const { authSettings } = await import('./auth-settings.ts');

/**
 * The arguments of one cookie write. In this file's types the name hides the built-in Set.
 */
type Set = [url: string, name: string, value: string, options: CookieOptions];
let cookieCalls: Set[];
/**
 * Zero-based position of the cookie write to refuse; null lets them pass.
 */
let failCookie: number | null;
let requests: string[];
/**
 * Answer bodies keyed by the end of the request path; a path without a key gets a 404.
 */
let answers: Record<string, unknown>;

/**
 * An exchange as it stands once the token has arrived. No login step runs here, so the user name
 * is filled in by hand; it shows up later in the path of the platform-id request. The PIN is the
 * one `signedInPin` is expected to return.
 */
function exchange(silent = false) {
  const ex = beginExchange(silent, '1234', 'c'.repeat(128));
  ex.userName = 'maria.garcia';
  return ex;
}

beforeEach(() => {
  cookieCalls = [];
  failCookie = null;
  requests = [];
  answers = { '/quarinId': { quarinId: 'qrn-1', username: 'maria.garcia' }, getUserRoles: { id: '2101', username: 'maria.garcia' } };
  installPlatform({
    ...platform,
    bridge: { ...platform.bridge, native: true },
    cookies: {
      set: (...args: Set) => {
        // push returns the new length, so one less is this call's position. The call is recorded
        // before it is refused, so a refused write still appears in `cookieCalls`.
        const index = cookieCalls.push(args) - 1;
        return index === failCookie ? Promise.reject(new Error('refused')) : Promise.resolve();
      },
    },
  });
  vi.stubGlobal('fetch', async (url: string) => {
    requests.push(url);
    // The query is cut off first, so that only the path has to end with the key.
    const key = Object.keys(answers).find((k) => url.split('?')[0].endsWith(k));
    // Answers go through JSON like real ones: an undefined `id` leaves no member at all, and an
    // infinite number arrives as null.
    return new Response(JSON.stringify(key ? answers[key] : {}), { status: key ? 200 : 404 });
  });
  // State is shared by the whole module, so ids left by an earlier test are wiped; otherwise they
  // could satisfy an assertion about this one.
  Object.assign(state, { isAnonymousUser: false, isAndroid: true, isProduction: true, userId: undefined, quarinID: undefined });
  state.gpsTracking.canGoToMapAfterAuth = true;
  document.body.innerHTML = '<input id="pincode" value="1234"><input id="username" value="u"><input id="password" value="p">';
  // The session is module state too and would stay signed in from one test to the next.
  endSession();
  // Comes last so that calls made during the set-up are not counted; the spies keep their
  // implementations.
  vi.clearAllMocks();
});
afterEach(() => {
  vi.unstubAllGlobals();
  // One test runs on a fake clock, which would stall timers in those after it.
  vi.useRealTimers();
});

const names = () => cookieCalls.map(([url, name, value, options]) => `${url} ${name}=${value} ${options.maxAge}`);
/**
 * The page's host name, without a port, always under https; cookies set for the page itself use
 * `location.origin` instead.
 */
const host = `https://${location.hostname}`;

describe('sign-in after the token', () => {
  it('sets the token on both hosts, then the platform id and name, then asks the roles and opens the map', async () => {
    expect(await authAccepted({ tokenId: 'AQIC5wT*' }, exchange())).toBe('signed-in');
    // The first two entries look alike because the services host and the identity host both come
    // out as the test page's host. They are separate writes, at positions 0 and 1, which the
    // refusal cases below count on.
    expect(names()).toEqual([`${host} iPlanetDirectoryPro=AQIC5wT* 3600`, `${host} iPlanetDirectoryPro=AQIC5wT* 3600`, `${host} quarinID="qrn-1" 3600`, `${host} username=maria.garcia 3600`]);
    expect(cookieCalls[0][3]).toEqual({ path: '/', domain: authSettings.cookieDomain, secure: true, maxAge: 3600 });
    expect(requests.map((u) => new URL(u).pathname)).toEqual(['/iam/json/pihub/maria.garcia/quarinId', '/QuarinInterface/webresources/UserService/getUserRoles']);
    // The state holds the platform id bare, while its cookie on Android carries quotation marks.
    expect([state.tokenID, state.quarinID, state.userId, state.userName]).toEqual(['AQIC5wT*', 'qrn-1', '2101', 'maria.garcia']);
    expect([isSignedIn(), signedInPin()]).toEqual([true, '1234']);
    expect(watch.checkExpiredSessionStart).toHaveBeenCalledOnce();
    expect(screen.loadPage).toHaveBeenCalledWith('page_map', expect.anything());
    expect((document.getElementById('username') as HTMLInputElement).value).toBe('');
  });

  it('sends the platform id bare on an iPhone', async () => {
    state.isAndroid = false;
    await authAccepted({ tokenId: 'T' }, exchange());
    // Position 2 follows the two token cookies.
    expect(cookieCalls[2][2]).toBe('qrn-1');
  });

  it.each([
    ['the token on the services host', 0, 'signed-in', 2, null],
    ['the token on the identity host', 1, 'failed', 0, 'Error in authAccepted, the cookie iPlanetDirectoryPro could not be set'],
    ['the platform id', 2, 'signed-in', 2, null],
    ['the user name', 3, 'failed', 1, 'Error in getUserData, the cookie username could not be set'],
  ])('a refused cookie: %s', async (_case, index, outcome, requestCount, toast) => {
    // The request count shows how far the chain got: 0 means it stopped before the platform id was
    // asked for, 1 that it stopped before the roles, 2 that it ran through. Refusing position 0 or
    // 2 is tolerated; position 1 or 3 ends the sign-in.
    failCookie = index;
    expect(await authAccepted({ tokenId: 'T' }, exchange())).toBe(outcome);
    expect(requests).toHaveLength(requestCount);
    expect(screen.hideLoading).toHaveBeenCalled();
    // Only the cookie the chain goes on from ends the sign-in, and never in silence.
    expect(screen.toastMessage.mock.calls).toEqual(toast ? [[toast]] : []);
  });

  it('in a browser, a refused page cookie ends the sign-in with its toast', async () => {
    // Spreading the installed platform keeps the recording cookies from the set-up and changes
    // only `native`.
    installPlatform({ ...platform, bridge: { ...platform.bridge, native: false } });
    failCookie = 0;
    expect(await authAccepted({ tokenId: 'T' }, exchange())).toBe('failed');
    // A browser gets a single write for the page's origin, with no maximum age, and its refusal
    // stops the chain before any request.
    expect(names()).toEqual([`${location.origin} iPlanetDirectoryPro=T undefined`]);
    expect(requests).toEqual([]);
    expect(screen.toastMessage).toHaveBeenCalledWith('Error in authAccepted, the cookie iPlanetDirectoryPro could not be set');
  });

  it('percent-encodes the user name, platform id and token, and quotes the encoded id on Android', async () => {
    answers['/quarinId'] = { quarinId: 'qrn "7"', username: 'Ana María' };
    await authAccepted({ tokenId: 'AQIC5w;x' }, exchange());
    // The marks inside the id are encoded as %22, while the outer pair that Android gets is added
    // after encoding and stays literal.
    expect(cookieCalls.map(([, name, value]) => `${name}=${value}`)).toEqual([
      'iPlanetDirectoryPro=AQIC5w%3Bx',
      'iPlanetDirectoryPro=AQIC5w%3Bx',
      'quarinID="qrn%20%227%22"',
      'username=Ana%20Mar%C3%ADa',
    ]);
    // Encoding is for the cookies alone; the state keeps the raw values.
    expect([state.tokenID, state.quarinID, state.userId]).toEqual(['AQIC5w;x', 'qrn "7"', '2101']);
  });

  it.each<[string, unknown, string | null]>([
    ['a text id', '2101', '2101'],
    ['a safe integer, read as its decimal text', 2101, '2101'],
    ['an empty text', '', null],
    ['an object', { id: 7 }, null],
    ['a list', ['a', 'b'], null],
    ['a boolean', false, null],
    ['an infinite number', Number.POSITIVE_INFINITY, null],
    ['an integer beyond 2^53', 2 ** 53 + 2, null],
    ['a fraction', 21.5, null],
    ['no id at all', undefined, null],
  ])('a roles answer with %s', async (_case, id, userId) => {
    answers.getUserRoles = { id, username: 'maria.garcia' };
    const outcome = await authAccepted({ tokenId: 'T' }, exchange());
    // Outcome, user id and session must agree: a refused id may not leave the user half signed in.
    expect([outcome, state.userId, isSignedIn()]).toEqual(userId ? ['signed-in', userId, true] : ['failed', undefined, false]);
    // Status 200 in the toast tells that the request itself succeeded and its content was turned
    // down.
    if (!userId) expect(screen.toastMessage).toHaveBeenCalledWith(expect.stringMatching(/^Error in getUserRoles, 200 /));
  });

  it.each<[string, unknown]>([
    ['an object', { v: 'qrn-1' }],
    ['an empty text', ''],
    ['a number JSON read as infinite', Number.MAX_VALUE * 10],
  ])('a platform-id answer with %s stops with its toast', async (_case, quarinId) => {
    answers['/quarinId'] = { quarinId, username: 'maria.garcia' };
    expect(await authAccepted({ tokenId: 'T' }, exchange())).toBe('failed');
    expect(screen.toastMessage).toHaveBeenCalledWith(expect.stringMatching(/^Error in getUserData, 200 /));
    // The id must be judged before it is stored, so a refused answer leaves the state as it was.
    expect(state.quarinID).toBeUndefined();
  });

  it('a roles answer whose handling throws ends the sign-in with its toast', async () => {
    // Keeps the log output of the deliberate failure out of the test report.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const ex = exchange();
    // The roles handler's first act is to hide the loader.
    screen.hideLoading.mockImplementationOnce(() => {
      throw new RangeError('Maximum call stack size exceeded');
    });
    expect(await authAccepted({ tokenId: 'T' }, ex)).toBe('failed');
    expect(screen.toastMessage).toHaveBeenCalledWith(expect.stringMatching(/^Error in getUserRoles, 200 /));
    // The first call is the one that throws; the second comes from the failure path, which still
    // has to remove the loader.
    expect(screen.hideLoading).toHaveBeenCalledTimes(2);
    // The exchange must be closed as well, so that nothing later can continue it.
    expect([ex.ended, isSignedIn(), state.userId]).toEqual([true, false, undefined]);
  });

  it('stops at a failed roles request with its toast', async () => {
    // Without its key the stub answers 404.
    delete answers.getUserRoles;
    expect(await authAccepted({ tokenId: 'T' }, exchange())).toBe('failed');
    expect(screen.toastMessage).toHaveBeenCalledWith(expect.stringMatching(/^Error in getUserRoles, 404 /));
    expect([isSignedIn(), screen.loadPage.mock.calls.length, watch.checkExpiredSessionStart.mock.calls.length]).toEqual([false, 0, 0]);
  });

  it('a silent re-login restarts the watch but changes no screen and leaves the loading indicator alone', async () => {
    expect(await authAccepted({ tokenId: 'T' }, exchange(true))).toBe('signed-in');
    expect(watch.checkExpiredSessionStart).toHaveBeenCalledOnce();
    expect(screen.loadPage).not.toHaveBeenCalled();
    expect(screen.hideLoading).not.toHaveBeenCalled();
    // The flag set to true in the set-up has to survive, since a silent re-login may not use it
    // up.
    expect(state.gpsTracking.canGoToMapAfterAuth).toBe(true);
  });

  it('sends a user with incomplete data to the registration page 3 s later, unless the user has logged out', async () => {
    // The fake clock has to be in place before the sign-in starts its 3 s timer, or advancing it
    // would have no effect.
    vi.useFakeTimers();
    // The id '-1' is accepted as text and signs the user in, yet marks the data as incomplete; the
    // map opens all the same.
    answers.getUserRoles = { id: '-1', username: 'new.user' };
    await authAccepted({ tokenId: 'T' }, exchange());
    expect(screen.toastMessage).toHaveBeenCalledWith(INCOMPLETE_DATA_MESSAGE);
    expect(screen.loadPage).toHaveBeenCalledWith('page_map', expect.anything());
    await vi.advanceTimersByTimeAsync(3000);
    expect(external.openExternal).toHaveBeenCalledWith(authSettings.registrationPage);

    // Forgets the page opened in the first half, so that the last assertion speaks for the second
    // sign-in alone.
    external.openExternal.mockClear();
    await authAccepted({ tokenId: 'T' }, exchange());
    // Logging out while the timer is still pending must keep the page from opening.
    logout();
    await vi.advanceTimersByTimeAsync(3000);
    expect(external.openExternal).not.toHaveBeenCalled();
  });
});

describe('logout', () => {
  it('deletes the four cookies in order, stops the watch and forgets the user; a late answer then signs nobody in', async () => {
    await authAccepted({ tokenId: 'T' }, exchange());
    // Drops the writes of the sign-in, so that the list below holds just the deletions.
    cookieCalls = [];
    // A placeholder until the promise below replaces it. That happens at once, because an async
    // function runs synchronously up to its first await.
    let release: () => void = () => {};
    // Begun before the logout and answered after it, which is the race under test.
    const late = exchange();
    const pending = (async () => {
      await new Promise<void>((r) => (release = r));
      return authAccepted({ tokenId: 'T2' }, late);
    })();

    logout();
    // A cookie is deleted by writing it empty with a maximum age of 0, in the order in which it
    // was set; the platform id goes without quotation marks here.
    expect(names()).toEqual([`${host} iPlanetDirectoryPro= 0`, `${host} iPlanetDirectoryPro= 0`, `${host} quarinID= 0`, `${host} username= 0`]);
    expect(watch.checkExpiredSessionStop).toHaveBeenCalled();
    expect([state.userId, state.userName, state.quarinID, state.tokenID]).toEqual([undefined, '', undefined, undefined]);
    expect([isSignedIn(), signedInPin(), (document.getElementById('pincode') as HTMLInputElement).value]).toEqual([false, '', '']);

    release();
    // The logout has ended the exchange, so the token that arrives afterwards is turned down
    // instead of opening a new session.
    expect(await pending).toBe('failed');
    expect(isSignedIn()).toBe(false);
  });
});
