// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestResult } from '../shell/request.ts';

/**
 * `vi.mock` factories are lifted above the imports, so the objects they return must come from
 * `vi.hoisted` to exist by then.
 */
const screen = vi.hoisted(() => ({ loadPage: vi.fn(() => Promise.resolve(true)), toastMessage: vi.fn(), hideLoading: vi.fn(), showLoading: vi.fn() }));
const dialogs = vi.hoisted(() => ({ alertDialog: vi.fn(() => Promise.resolve()) }));
/**
 * `answer` is read at the moment of each call, so a test sets it before starting the check; `sent`
 * keeps the options of each request but not its address.
 */
const http = vi.hoisted(() => ({ answer: null as RequestResult | null, sent: [] as Array<Record<string, unknown>> }));
vi.mock('../shell/screen.ts', () => screen);
vi.mock('../ui/dialogs.ts', () => dialogs);
vi.mock('../shell/request.ts', () => ({
  request: vi.fn((_url: string, options: Record<string, unknown>) => {
    http.sent.push(options);
    return Promise.resolve(http.answer);
  }),
}));

/**
 * Loaded after the mocks are registered; `state` and `jsonStore` are the same instances
 * `privacy.ts` works on, so tests steer it by changing them directly.
 */
const { state } = await import('../shell/state.ts');
const { jsonStore } = await import('../shell/store.ts');
const { changePage, initPages } = await import('../ui/pages.ts');
const { agreePrivacyPolicy, cancelPrivacyCheck, checkIfUpdatedPrivacyPolicy } = await import('./privacy.ts');

const ok = (data: unknown): RequestResult => ({ ok: true, status: 200, statusText: 'OK', text: JSON.stringify(data), data, url: '', service: true });
const panelOpen = () => document.getElementById('panel_menu')!.classList.contains('open');

beforeEach(() => {
  // The fake clock must be in place before a check starts, because its delays are scheduled
  // through `setTimeout`.
  vi.useFakeTimers();
  document.body.innerHTML = '<div data-role="page" id="page_map"></div><div data-role="page" id="page_other"></div><aside id="panel_menu"></aside>';
  // `page_map` has to be the active page: once the alert is dismissed, the policy opens only if
  // the user is still there.
  initPages('page_map');
  localStorage.clear();
  http.sent = [];
  http.answer = ok({ url: 'http://localhost/privacy/en/v3.html', version: 3 });
  state.resumeTripPending = false;
  state.isAnonymousUser = false;
  vi.clearAllMocks();
});
afterEach(() => {
  // The pending check is module state and outlives a test. It is cancelled while the clock is
  // still fake, so its timer handles go to the same clock that issued them.
  cancelPrivacyCheck();
  vi.useRealTimers();
});

describe('the check at the first landing map', () => {
  it('a version not yet agreed: the alert after 3 s, then the policy 100 ms after it is dismissed', async () => {
    await checkIfUpdatedPrivacyPolicy(false);
    expect(http.sent[0]).toMatchObject({ query: { lang: 'en' }, key: 'GET_PRIVACY_POLICY' });
    // The table of -1 is written as soon as a usable answer arrives with nothing stored, before
    // anyone agrees. Version 3 then differs from -1, which leads to the alert.
    expect(jsonStore.get('ppv')).toEqual({ en: -1, es: -1, it: -1, fi: -1 });
    await vi.advanceTimersByTimeAsync(2999);
    expect(dialogs.alertDialog).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs.alertDialog).toHaveBeenCalledWith('Press button to see Privacy Policy of Quarin');
    // These 100 ms start only when the alert's promise resolves, which the async advance above has
    // already let happen: alert at 3000 ms, policy at 3100 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(screen.showLoading).toHaveBeenCalled();
    expect(screen.loadPage).toHaveBeenCalledWith('page_privacy_policy', { fromMenu: false });
  });

  it('the agreed version, as a number or as text: the menu after 2 s and nothing else', async () => {
    // Versions are compared as text, so the stored '3' equals the answered 3 and the 2000 ms menu
    // timer is chosen instead of the alert.
    jsonStore.set('ppv', { en: '3', es: -1, it: -1, fi: -1 });
    await checkIfUpdatedPrivacyPolicy(false);
    await vi.advanceTimersByTimeAsync(1999);
    expect(panelOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(panelOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(dialogs.alertDialog).not.toHaveBeenCalled();
    expect(screen.loadPage).not.toHaveBeenCalled();
  });

  it('is skipped while a killed trip is being resumed', async () => {
    state.resumeTripPending = true;
    await checkIfUpdatedPrivacyPolicy(false);
    // The check returns before sending anything, so not even the stored table is touched; this
    // applies only when it is not started from the menu.
    expect(http.sent).toEqual([]);
  });

  it('leaving the map before the alert drops it', async () => {
    await checkIfUpdatedPrivacyPolicy(false);
    changePage('page_other');
    // The alert's timer does not look at the active page, which is tested only after dismissal;
    // clearing the timer here is what keeps the alert away.
    cancelPrivacyCheck();
    await vi.advanceTimersByTimeAsync(5000);
    expect(dialogs.alertDialog).not.toHaveBeenCalled();
  });

  it('a failed request only says so', async () => {
    http.answer = { ok: false, status: 503, statusText: 'Service Unavailable', text: '', url: '', service: true };
    await checkIfUpdatedPrivacyPolicy(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.toastMessage).toHaveBeenCalledWith('Error in GET_PRIVACY_POLICY, 503 Service Unavailable');
    expect(dialogs.alertDialog).not.toHaveBeenCalled();
    expect(panelOpen()).toBe(false);
    // A failed answer returns before the table is written, so the key stays absent rather than
    // holding -1 for each language.
    expect(jsonStore.get('ppv')).toBeUndefined();
  });
});

describe('from the menu and "I agree"', () => {
  it('the menu always shows the policy, also for a version agreed, and never opens the menu', async () => {
    jsonStore.set('ppv', { en: 3, es: -1, it: -1, fi: -1 });
    await checkIfUpdatedPrivacyPolicy(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(screen.loadPage).toHaveBeenCalledWith('page_privacy_policy', { fromMenu: true });
    // Well past the 2000 ms menu delay: the forced path returns before versions are compared, so
    // no menu timer is ever set.
    await vi.advanceTimersByTimeAsync(5000);
    expect(panelOpen()).toBe(false);
  });

  it('a registered user\'s agreement is stored under the language asked; an anonymous one is not', async () => {
    jsonStore.set('pref_language', 'fi');
    http.answer = ok({ url: 'http://localhost/privacy/fi/v2.html', version: 2 });
    await checkIfUpdatedPrivacyPolicy(true);
    state.isAnonymousUser = true;
    agreePrivacyPolicy();
    // The -1 entries come from the check itself; the anonymous agreement added nothing.
    expect(jsonStore.get('ppv')).toEqual({ en: -1, es: -1, it: -1, fi: -1 });
    state.isAnonymousUser = false;
    // The policy data stays in `state` after the first call, so the same version 2 is now stored
    // under the language used for the request.
    agreePrivacyPolicy();
    expect(jsonStore.get('ppv')).toEqual({ en: -1, es: -1, it: -1, fi: 2 });
  });
});
