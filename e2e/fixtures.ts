import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';

/** The local platform's control API, for the test's own platform state. */
export class LocalPlatform {
  constructor(private readonly request: APIRequestContext) {}

  async reset(): Promise<void> {
    await this.request.post('/__control/reset');
  }

  async fail(spec: { key: string; status: number; statusText?: string; body?: string; repeat?: { item: unknown; count: number }; delayMs?: number; times?: number; handled?: boolean }): Promise<void> {
    const r = await this.request.post('/__control/fail', { data: spec });
    expect(r.ok()).toBe(true);
  }

  async requests(key: string): Promise<Array<{ method: string; path: string; query: Record<string, string>; contentType: string; cookie: string; body: string; idempotencyKey: string }>> {
    return (await this.request.get(`/__control/requests?key=${encodeURIComponent(key)}`)).json();
  }

  /** The trips the platform holds, oldest first. */
  async trips(): Promise<Array<{ id: string; traces: Array<{ t: string; la: string; lo: string; r: string }> }>> {
    return (await this.request.get('/__control/trips')).json();
  }
}

export const test = base.extend<{ platform: LocalPlatform }>({
  // Each test gets a platform state of its own, named by a cookie every request carries.
  context: async ({ context, baseURL }, use) => {
    await context.addCookies([{ name: 'lp_session', value: randomUUID(), url: baseURL as string }]);
    await use(context);
  },
  platform: async ({ page }, use) => {
    await use(new LocalPlatform(page.request));
  },
});

export { expect };

/** The app's modal alert/confirm. */
export function appDialog(page: Page) {
  const dialog = page.locator('#app_dialog');
  return {
    dialog,
    text: dialog.locator('.dialog-text'),
    ok: () => dialog.locator('.dialog-ok').click(),
    cancel: () => dialog.locator('.dialog-cancel').click(),
  };
}

/** Opens the app and waits until the entry buttons are shown. */
export async function openApp(page: Page, query = ''): Promise<void> {
  await page.goto(`/${query}`);
  await expect(page.locator('#anonymous_user')).toBeVisible();
}

export async function simCalls(page: Page, facility?: string): Promise<Array<{ facility: string; op: string; args: unknown[] }>> {
  return page.evaluate((f) => window.simPhone!.calls(f), facility);
}

/** Preferences stored before the first start (once: a reload keeps what the app made of them). */
export async function seedPreferences(page: Page, prefs: Record<string, string>): Promise<void> {
  await page.addInitScript((p) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(p)) localStorage.setItem(k, JSON.stringify(v));
  }, prefs);
}

/** From now on, the id of every page shown, in order; read back with `pagesShown`. */
export const recordPageShows = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const seen: string[] = ((window as unknown as { __pagesShown: string[] }).__pagesShown = []);
    document.addEventListener('pageshow', (e) => seen.push((e as CustomEvent).detail.toPage?.id ?? ''));
  });

/**
 * From now on, the duration of every main-thread task over 50 ms (the
 * browser's long-task entries); read back with `longTasks`.
 */
export const watchLongTasks = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const seen: number[] = ((window as unknown as { __longTasks: number[] }).__longTasks = []);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(Math.round(entry.duration));
    }).observe({ type: 'longtask' });
  });

export const longTasks = (page: Page): Promise<number[]> => page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);

export const pagesShown = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __pagesShown: string[] }).__pagesShown);
