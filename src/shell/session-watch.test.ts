// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const alerts: string[] = [];
// Vitest hoists this call above the imports, but the factory runs only when the module is first
// loaded. That happens at the dynamic imports below, once `alerts` exists; a static import of the
// watch would reach the mocks before the arrays are initialised.
vi.mock('../ui/dialogs.ts', () => ({
  alertDialog: vi.fn((text: string) => {
    alerts.push(text);
    return Promise.resolve();
  }),
  confirmDialog: vi.fn(() => Promise.resolve(true)),
}));

/**
 * Outcomes for the coming probes, taken from the front. An empty queue means a live session, so a
 * test queues only the failures it needs.
 */
const answers: Array<{ ok: boolean }> = [];
const requests: string[] = [];
vi.mock('./request.ts', () => ({
  request: vi.fn((url: string, options: { query?: Record<string, string> }) => {
    requests.push(`${url}?userId=${options.query?.userId}`);
    return Promise.resolve({ ok: answers.shift()?.ok ?? true, status: 200, statusText: 'OK', text: '', url, service: true });
  }),
}));

const watch = await import('./session-watch.ts');
const { state } = await import('./state.ts');
const { session, sessionHooks } = await import('../authentication/session.ts');

const MIN = 60_000;

describe('session watch', () => {
  let logouts = 0;
  beforeEach(() => {
    vi.useFakeTimers();
    alerts.length = 0;
    requests.length = 0;
    answers.length = 0;
    logouts = 0;
    state.isAnonymousUser = false;
    state.userId = '42';
    // Replaces the real logout with a counter, so an expiry can be checked without leaving any
    // screen.
    sessionHooks.logout = () => void logouts++;
  });
  afterEach(() => {
    // Must run while the fake clock is still installed, since the pending timeout belongs to it.
    // It also raises the stop count, so a late answer from this test cannot re-arm the watch in
    // the next one.
    watch.checkExpiredSessionStop();
    vi.useRealTimers();
  });

  it('probes every 40 minutes while the session lives, once however often it was started', async () => {
    watch.checkExpiredSessionStart();
    watch.checkExpiredSessionStart();
    // Stops at 2,399,999 ms, one short of the period; the next single millisecond must fire the
    // probe. The async form also lets the promise callbacks run, and the re-arming depends on
    // them.
    await vi.advanceTimersByTimeAsync(40 * MIN - 1);
    expect(requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatch(/requestUserPersonalData\?userId=42$/);
    await vi.advanceTimersByTimeAsync(40 * MIN);
    expect(requests).toHaveLength(2);
    expect(logouts).toBe(0);
  });

  it('an expired session logs out, alerts 1 s later and is not watched again', async () => {
    answers.push({ ok: false });
    watch.checkExpiredSessionStart();
    await vi.advanceTimersByTimeAsync(40 * MIN);
    expect(logouts).toBe(1);
    expect(alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(alerts).toEqual(['Quarin Session expired']);
    // Two further periods pass. The expired branch never starts the watch again, so the count
    // stays at one.
    await vi.advanceTimersByTimeAsync(80 * MIN);
    expect(requests).toHaveLength(1);
  });

  it('a probe answering after a stop does not re-arm the watch', async () => {
    let release: (v: { ok: boolean }) => void = () => {};
    const { request } = await import('./request.ts');
    // Drops the calls counted in earlier tests but keeps the default implementation.
    vi.mocked(request).mockClear();
    // Holds the answer back until `release` is called. This one-off replacement does not write to
    // `requests`, so the mock's own call count is checked instead.
    vi.mocked(request).mockImplementationOnce(() => new Promise((r) => (release = (v) => r({ ...v, status: 200, statusText: '', text: '', url: '', service: true }))));
    watch.checkExpiredSessionStart();
    await vi.advanceTimersByTimeAsync(40 * MIN);
    // The timeout has already fired, so there is nothing left to clear; only the changed
    // generation number keeps the late answer from re-arming.
    watch.checkExpiredSessionStop();
    watch.checkExpiredSessionStop();
    release({ ok: true });
    await vi.advanceTimersByTimeAsync(80 * MIN);
    expect(vi.mocked(request)).toHaveBeenCalledTimes(1);
  });

  it('an anonymous user passes the probe at once, without a request', () => {
    state.isAnonymousUser = true;
    const alive = vi.fn();
    watch.executeIfSessionNotExpired(alive, () => {});
    // Checked without advancing the clock: the callback has to run before the function returns.
    expect(alive).toHaveBeenCalledOnce();
    expect(requests).toEqual([]);
  });
});

describe('trip timers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    state.isAnonymousUser = false;
    state.gpsTracking.isTracking = true;
    state.gpsTracking.mjpProgressMessageCounter = 0;
    session.signedIn = true;
  });
  afterEach(() => {
    watch.keepAuthStop();
    watch.mjpProgressMessageStop();
    vi.useRealTimers();
  });

  it('re-logs in silently every 6 minutes while signed in and no other login runs', async () => {
    const silentLogin = vi.fn();
    let running = false;
    watch.reloginHooks.silentLogin = silentLogin;
    // Read afresh at each tick, so changing `running` below takes effect on the next one.
    watch.reloginHooks.exchangeRunning = () => running;
    watch.keepAuthStart();
    watch.keepAuthStart();
    await vi.advanceTimersByTimeAsync(6 * MIN);
    expect(silentLogin).toHaveBeenCalledOnce();
    expect(state.gpsTracking.canGoToMapAfterAuth).toBe(false);
    running = true;
    // Ticks at 12 and 18 minutes: the first is blocked by the running exchange, the second by
    // being signed out. The total therefore stays at the one login from minute 6.
    await vi.advanceTimersByTimeAsync(6 * MIN);
    running = false;
    session.signedIn = false;
    await vi.advanceTimersByTimeAsync(6 * MIN);
    expect(silentLogin).toHaveBeenCalledOnce();
    // Still armed: it goes on re-arming until stopped.
    expect(state.gpsTracking.keepAuthTimer).not.toBeNull();
    watch.keepAuthStop();
    watch.keepAuthStop();
    expect(state.gpsTracking.keepAuthTimer).toBeNull();
  });

  it('speaks the hours of a recorded trip, in the voice of the app language', async () => {
    const { platform } = await import('../platform/index.ts');
    const spoken: Array<{ text: string; locale: string; rate: number }> = [];
    const saved = { bridge: platform.bridge, speech: platform.speech };
    // Spreads into a new object, so the saved bridge keeps its own `native` value for the restore.
    platform.bridge = { ...platform.bridge, native: true };
    platform.speech = { speak: (u) => void spoken.push(u) };
    state.isAndroid = true;
    state.currentLanguage = 'fi';
    try {
      watch.mjpProgressMessageStart();
      await vi.advanceTimersByTimeAsync(60 * MIN);
      await vi.advanceTimersByTimeAsync(60 * MIN);
      // The third tick finds no recording: it neither raises the counter nor speaks, which leaves
      // two messages after three hours.
      state.gpsTracking.isTracking = false;
      await vi.advanceTimersByTimeAsync(60 * MIN);
      expect(spoken).toEqual([
        { text: 'Your have been travelling for 1 hour', locale: 'fi-FI', rate: 1 },
        { text: 'Your have been travelling for 2 hours', locale: 'fi-FI', rate: 1 },
      ]);
    } finally {
      // In `finally`, so a failed expectation cannot leave the fake bridge and speech in the
      // shared `platform` object.
      Object.assign(platform, saved);
    }
  });
});
