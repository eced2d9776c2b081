// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mocked alertDialog below pushes each shown text here, so the tests read alerts in order. The
 * array is emptied in place before each test, because the mock keeps hold of this one.
 */
const alerts: string[] = [];
vi.mock('../ui/dialogs.ts', () => ({
  alertDialog: vi.fn((text: string) => {
    alerts.push(text);
    // Already resolved, as if dismissed at once: a follow-up such as the logout after a 405 runs
    // in the next microtasks.
    return Promise.resolve();
  }),
  confirmDialog: vi.fn(() => Promise.resolve(true)),
}));

const { onAjaxComplete } = await import('./request-hook.ts');
const { session, sessionHooks } = await import('../authentication/session.ts');
const { state } = await import('./state.ts');
import type { RequestResult } from './request.ts';

const result = (status: number, text = '', service = true): RequestResult => ({
  ok: status >= 200 && status < 300,
  status,
  statusText: 'x',
  text,
  url: 'https://host/QuarinInterface/webresources/UserService/getUserRoles?_=1',
  key: 'GET_USER_ROLES',
  service,
});

describe('failed-request hook', () => {
  let logouts = 0;
  let hidden = 0;
  beforeEach(() => {
    vi.useFakeTimers();
    alerts.length = 0;
    logouts = 0;
    hidden = 0;
    session.signedIn = true;
    // Clears the sign-in as well as counting, so a later result in the same test is ignored until
    // the test signs in again.
    sessionHooks.logout = () => {
      logouts += 1;
      session.signedIn = false;
    };
    state.currentToast = { text: 'Error in X', hide: () => void (hidden += 1) };
  });
  afterEach(() => vi.useRealTimers());

  const settle = async () => {
    // Matches the hook's 300 ms alert delay. The async form also lets promise callbacks run, so a
    // logout that follows the dismissal is counted too.
    await vi.advanceTimersByTimeAsync(300);
  };

  // Columns are status, body, alert texts, logouts and hidden toasts. The doctype check comes
  // after the status switch and is case-sensitive: a 500 with the upper-case marker ends the
  // session, a 200 with the lower-case one does nothing.
  it.each([
    [401, '', [], 0, 1],
    [403, '', ['Forbidden, missing permissions on the server\n\nhttps://host/QuarinInterface/webresources/UserService/getUserRoles?_=1'], 1, 1],
    [405, '', ['Session expired 405'], 1, 1],
    [502, '', ['502 Proxy Error'], 0, 1],
    [503, '', ['503 Service Temporarily Unavailable'], 0, 1],
    [200, '<!DOCTYPE html><p>login', ['Session expired'], 1, 1],
    [500, '<!DOCTYPE html>', ['Session expired'], 1, 1],
    [200, '<!doctype html>', [], 0, 0],
    [404, 'Not Found', [], 0, 0],
    [0, '', [], 0, 0],
  ])('status %i %j', async (status, text, expectedAlerts, expectedLogouts, expectedHidden) => {
    onAjaxComplete(result(status, text));
    await settle();
    expect(alerts).toEqual(expectedAlerts);
    expect(logouts).toBe(expectedLogouts);
    expect(hidden).toBe(expectedHidden);
  });

  it('logs out at once on 403, before the alert; after the alert on 405', async () => {
    onAjaxComplete(result(403));
    expect(logouts).toBe(1);
    // The 403 has just signed the user out; without this the 405 would stop at the hook's first
    // check.
    session.signedIn = true;
    onAjaxComplete(result(405));
    expect(logouts).toBe(1);
    await settle();
    expect(logouts).toBe(2);
  });

  it('ignores anonymous users, signed-out users and app files', async () => {
    // Uses 405 in both halves because it would otherwise alert and log out, so silence proves the
    // guard.
    session.signedIn = false;
    onAjaxComplete(result(405));
    session.signedIn = true;
    onAjaxComplete(result(405, '', false));
    await settle();
    expect(alerts).toEqual([]);
    expect(logouts).toBe(0);
  });
});
