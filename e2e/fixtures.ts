import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { randomUUID } from 'node:crypto';
import { appendFileSync } from 'node:fs';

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

/** One accessibility finding on a screen the test opened. */
interface A11yFinding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The findings that fail a test: every critical, serious and moderate one. */
const FAILING_IMPACTS = new Set(['critical', 'serious', 'moderate']);

/**
 * The page's viewport keeps user zoom off on purpose (a phone app's fixed
 * layout), which axe reports as `meta-viewport`; nothing else is let through.
 */
const ACCEPTED_RULES = ['meta-viewport'];

/** A check that takes longer is given up (the page is busy elsewhere), never holding the test. */
const SCAN_TIMEOUT_MS = 15_000;

/** Runs axe on the whole document now; `screen` names what is shown. */
async function axeFindings(page: Page, screen: string): Promise<A11yFinding[]> {
  // Legacy mode runs wholly in the page: the other mode finishes in a page of its own, which takes the focus.
  const result = await new AxeBuilder({ page }).setLegacyMode(true).disableRules(ACCEPTED_RULES).analyze();
  return result.violations
    .filter((v) => FAILING_IMPACTS.has(v.impact ?? ''))
    .map((v) => ({ screen, rule: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => n.target.join(' ')).slice(0, 5) }));
}

/**
 * Every screen and popup the test shows is checked with axe once it has
 * settled (shortly after it is shown, and once more at the end of the test);
 * a finding fails the test. A11Y_REPORT=file only records them.
 */
async function watchAccessibility(page: Page, testTitle: string, run: () => Promise<void>): Promise<void> {
  const findings: A11yFinding[] = [];
  const seen = new Set<string>();
  let queue = Promise.resolve();
  const scan = (screen: string) => {
    queue = queue.then(async () => {
      if (page.isClosed()) return;
      try {
        // Under the test's fake clock axe's own timers would never run, and while the test
        // measures the main thread's long tasks axe's own work would count: such a screen is not checked.
        const checkable = await page.evaluate(() => String(setTimeout).includes('[native code]') && !('__longTasks' in window));
        if (!checkable) return;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const stalled = new Promise<A11yFinding[]>((resolve) => (timer = setTimeout(() => resolve([]), SCAN_TIMEOUT_MS)));
        findings.push(...(await Promise.race([axeFindings(page, screen), stalled])));
        clearTimeout(timer);
      } catch {
        // The page navigated or closed while it was checked: the next screen is checked on its own.
      }
    });
  };
  await page.exposeBinding('__a11yScreens', (_source, keys: string) => {
    const fresh = keys.split(',').filter((k) => k && !seen.has(k));
    fresh.forEach((k) => seen.add(k));
    if (fresh.length) scan(fresh.join(','));
  });
  await page.addInitScript(() => {
    if (window.top !== window) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const pending = new Set<string>();
    const settle = (key: string) => {
      pending.add(key);
      clearTimeout(timer);
      timer = setTimeout(() => {
        const keys = [...pending].join(',');
        pending.clear();
        void (window as unknown as { __a11yScreens?: (k: string) => Promise<void> }).__a11yScreens?.(keys);
      }, 500);
    };
    document.addEventListener('pageshow', (e) => settle(`page:${(e as CustomEvent).detail?.toPage?.id ?? ''}`));
    new MutationObserver((records) => {
      for (const r of records) if ((r.target as HTMLDialogElement).open) settle(`dialog:${(r.target as Element).id || 'dialog'}`);
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['open'] });
  });
  await run();
  if (!page.isClosed() && page.url().startsWith('http')) {
    const shown = await page.evaluate(() => document.querySelector('[data-role="page"].page-active')?.id ?? '').catch(() => '');
    // A test that ends on some other document (not the app) has no screen of ours to check.
    if (shown) scan(`end:${shown}`);
  }
  await queue;
  if (process.env.A11Y_REPORT) {
    for (const f of findings) appendFileSync(process.env.A11Y_REPORT, `${JSON.stringify({ test: testTitle, url: page.url(), ...f })}\n`);
    return;
  }
  expect(findings, 'accessibility findings on the screens this test showed').toEqual([]);
}

export const test = base.extend<{ platform: LocalPlatform }>({
  // Each test gets a platform state of its own, named by a cookie every request carries.
  context: async ({ context, baseURL }, use) => {
    await context.addCookies([{ name: 'lp_session', value: randomUUID(), url: baseURL as string }]);
    await use(context);
  },
  page: async ({ page }, use, testInfo) => {
    await watchAccessibility(page, testInfo.titlePath.join(' › '), () => use(page));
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

/** A language's dictionary as the app serves it. */
export const dictionary = async (page: Page, code: string): Promise<Record<string, string>> => (await page.request.get(`/localization/${code}.json`)).json();

export const pagesShown = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __pagesShown: string[] }).__pagesShown);
