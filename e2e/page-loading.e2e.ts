/*
 * Checks how `GlobalApp.loadPage` and `loadJsModules` fetch page files and script chunks, by
 * counting requests and looking at which pages the document holds. Where the order of arrival
 * matters, a `page.route` handler waits on a promise that the test resolves later, so an answer
 * comes exactly when the test wants it. Such a route has to be in place before the request it
 * should catch. `loadPage` answers `true` for an opened page and `false` for one that could not be
 * loaded, and in the failing cases the current screen has to stay.
 */
import { expect, openApp, test } from './fixtures.ts';

test.describe('page files and area modules', () => {
  test('a kept page is fetched once a run, a page not kept at each opening', async ({ page }) => {
    const fetched: string[] = [];
    // Attached before the app opens, so that page files fetched during start-up are counted too.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/pages/')) fetched.push(path);
    });
    await openApp(page);
    const open = (id: string) => page.evaluate((pageId) => window.GlobalApp!.loadPage(pageId), id);

    // Two rounds are needed to tell the two kinds of page apart. Opening the planner is also what
    // makes the app leave the FAQ within each round.
    for (let i = 0; i < 2; i++) {
      expect(await open('page_faq')).toBe(true);
      await expect(page.locator('#page_faq')).toBeVisible();
      await expect(page.locator('#page_faq h1')).toHaveText('FAQ');
      await open('page_multimodal');
      await expect(page.locator('#page_multimodal')).toBeVisible();
      // Left, the FAQ page is gone from the document; the planner stays.
      await expect(page.locator('#page_faq')).toHaveCount(0);
    }
    await open('page_map');
    await expect(page.locator('#page_multimodal')).toHaveCount(1);
    // Both pages were opened twice: the FAQ took two fetches, and the planner one, because its
    // element was still in the document.
    expect(fetched.filter((p) => p === '/pages/common-faq.html')).toHaveLength(2);
    expect(fetched.filter((p) => p === '/pages/common-multimodal.html')).toHaveLength(1);

    // Back through the history reopens the dropped page.
    await page.goBack();
    // The history ends with FAQ, planner, map: the first step back reaches the planner, this one
    // the FAQ, which is no longer in the document and has to be loaded again.
    await page.goBack();
    await expect(page.locator('#page_faq')).toBeVisible();
  });

  test('records for the target screen travel in the change options', async ({ page }) => {
    await openApp(page);
    const options = await page.evaluate(async () => {
      // The listener is registered before `loadPage` starts, otherwise the event could pass
      // unheard. It looks at the target's id because other pages raise `pageshow` as well.
      const seen = new Promise<Record<string, unknown>>((resolve) =>
        document.addEventListener('pageshow', (e) => {
          const d = (e as CustomEvent).detail;
          if (d.toPage.id === 'page_incentives_payments') resolve(d.options);
        }),
      );
      // Not awaited, since the result comes from the event. The options travel back to the test as
      // a copy, so they have to be serialisable.
      void window.GlobalApp!.loadPage('page_incentives_payments', { transition: 'slide', award: { id: 7 } });
      return seen;
    });
    expect(options).toMatchObject({ transition: 'slide', award: { id: 7 } });
  });

  test('Common and the current city load once, libraries first', async ({ page }) => {
    const chunks: string[] = [];
    page.on('request', (r) => {
      // The group keeps the area and drops the rest of the file name: `/assets/madrid-x1.js` is
      // recorded as `madrid`. Genoa and Tampere are in the pattern so that loading them too early
      // would show up in the list below.
      const m = /\/assets\/(common|madrid|genoa|tampere)-[^/]*\.js$/.exec(new URL(r.url()).pathname);
      if (m) chunks.push(m[1]);
    });
    await openApp(page);
    expect(chunks.sort()).toEqual(['common', 'madrid']);
    const run = await page.evaluate(() => window.GlobalApp!.modulesRun);
    // `modulesRun` lists names in the order they ran, so a smaller index means earlier: the area,
    // then the library, then the module `madrid-ble`.
    expect(run.indexOf('madrid')).toBeLessThan(run.indexOf('madrid-zirezeravuviz'));
    expect(run.indexOf('madrid-zirezeravuviz')).toBeLessThan(run.indexOf('madrid-ble'));
    expect(await page.evaluate(() => typeof (window as unknown as { MadridApp?: { ble?: unknown } }).MadridApp?.ble)).toBe('object');

    // Madrid is already loaded, so this call must cause no request. Tampere is asked for twice in
    // a row and must cause just one.
    await page.evaluate(() => window.GlobalApp!.loadJsModules('Madrid'));
    await page.evaluate(() => window.GlobalApp!.loadJsModules('Tampere'));
    await page.evaluate(() => window.GlobalApp!.loadJsModules('Tampere'));
    expect(chunks.filter((c) => c === 'madrid')).toHaveLength(1);
    expect(chunks.filter((c) => c === 'tampere')).toHaveLength(1);
    const after = await page.evaluate(() => window.GlobalApp!.modulesRun);
    // The slice runs to the end of the list, so a second run of any module by the repeated call
    // would make it longer and fail here.
    expect(after.slice(after.indexOf('tampere'))).toEqual([
      'tampere', 'line-chart', 'line-chart-category-axis',
      'tampere-energy-consumption', 'tampere-parking-spots', 'tampere-parking-options-map',
    ]);
  });

  test('a page file that cannot load: an error toast, and the user stays', async ({ page }) => {
    await openApp(page);
    await page.route('**/pages/common-faq.html', (route) => route.fulfill({ status: 404, body: 'Not Found' }));
    expect(await page.evaluate(() => window.GlobalApp!.loadPage('page_faq'))).toBe(false);
    await expect(page.locator('#toast')).toHaveText('Error loading data');
    await expect(page.locator('#page_start')).toBeVisible();

    // The file arrives with status 200, but its page has the id `page_other` instead of
    // `page_email`. That has to count as a failed load too.
    await page.route('**/pages/common-email.html', (route) => route.fulfill({ status: 200, body: '<div data-role="page" id="page_other"></div>' }));
    expect(await page.evaluate(() => window.GlobalApp!.loadPage('page_email'))).toBe(false);
    await expect(page.locator('#page_start')).toBeVisible();

    // An id with no page behind it also resolves to `false` instead of throwing.
    expect(await page.evaluate(() => window.GlobalApp!.loadPage('page_nowhere'))).toBe(false);
    await expect(page.locator('#page_start')).toBeVisible();
  });
});

test('a tap before its area has loaded waits for the modules instead of getting lost', async ({ page }) => {
  // The empty function only satisfies the type checker. A promise's executor runs at once, so
  // `release` is the real resolver before the route is registered.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/common-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('#go_user_registration')).toBeVisible();
  // Confirms the starting point: the module has not run yet, so the tap below really comes too
  // early.
  expect(await page.evaluate(() => window.GlobalApp!.modulesRun.includes('common-email'))).toBe(false);
  await page.locator('#go_user_registration').click();
  // Gives a wrongly handled tap time to show an effect. The start page has to be still there
  // afterwards.
  await page.waitForTimeout(300);
  await expect(page.locator('#page_start')).toBeVisible();
  release();
  // The page opens without a second tap, so the first one was kept until the modules had run.
  await expect(page.locator('#page_email')).toBeVisible();
  expect(await page.evaluate(() => window.GlobalApp!.modulesRun.includes('common-email'))).toBe(true);
});

test.describe('a slow page file', () => {
  const faqFile = '**/pages/common-faq.html';

  // Returns right after the tap without waiting for the FAQ, because callers hold its file back
  // and want to look at the time in between.
  async function openFaqFromMenu(page: import('@playwright/test').Page): Promise<void> {
    await page.locator('#anonymous_user').click();
    await expect(page.locator('#page_map')).toBeVisible();
    // The anonymous user's menu opens by itself.
    await expect(page.locator('#panel_menu.open')).toBeVisible({ timeout: 5000 });
    await page.locator('#panel_menu .faq').click();
  }

  test('shows the loader, and a load that a newer navigation superseded changes nothing', async ({ page }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route(faqFile, async (route) => {
      await held;
      await route.continue();
    });
    await openApp(page);
    await openFaqFromMenu(page);
    await expect(page.locator('#loader')).toBeVisible();
    // The old screen stays under the loader until the new page file has arrived.
    await expect(page.locator('#page_map')).toBeVisible();

    // The user goes back while the FAQ is on its way.
    await page.goBack();
    await expect(page.locator('#page_start')).toBeVisible();
    // The loader has to go with the abandoned navigation, although its request is still unanswered
    // at this point.
    await expect(page.locator('#loader')).toBeHidden();
    // Waiting starts before the release; the other way round, the answer could arrive before
    // anyone listens.
    const arrived = page.waitForResponse(faqFile);
    release();
    await arrived;
    // That something does not happen can only be checked after the app has had time to do it, so
    // the late answer gets 300 ms.
    await page.waitForTimeout(300);
    await expect(page.locator('#page_start')).toBeVisible();
    await expect(page.locator('#page_faq')).toHaveCount(0);

    // Two opened one after the other: the later one wins whichever arrives last.
    let releaseAgain: () => void = () => {};
    // The first promise is already resolved and holds nothing back any more, so the second case
    // needs a new one.
    const heldAgain = new Promise<void>((r) => (releaseAgain = r));
    await page.unroute(faqFile);
    await page.route(faqFile, async (route) => {
      await heldAgain;
      await route.continue();
    });
    // Both loads start in one call, without awaiting the first: its file is held, so awaiting it
    // would block for good. The FAQ therefore arrives last and must still lose.
    await page.evaluate(() => {
      void window.GlobalApp!.loadPage('page_faq');
      void window.GlobalApp!.loadPage('page_multimodal');
    });
    await expect(page.locator('#page_multimodal')).toBeVisible();
    const arrivedAgain = page.waitForResponse(faqFile);
    releaseAgain();
    await arrivedAgain;
    await page.waitForTimeout(300);
    await expect(page.locator('#page_multimodal')).toBeVisible();
    await expect(page.locator('#page_faq')).toHaveCount(0);

    // Opened on its own, it loads as ever.
    await page.unroute(faqFile);
    // A superseded load must leave nothing behind that keeps the same page from opening later.
    expect(await page.evaluate(() => window.GlobalApp!.loadPage('page_faq'))).toBe(true);
    await expect(page.locator('#page_faq h1')).toHaveText('FAQ');
  });

  for (const [mode, query] of [['browser', ''], ['simulated phone', '?device=sim']]) {
    test(`${mode}: past the request time-out, "Error loading data", the loader gone, the user stays`, async ({ page }) => {
      // Installed before the app starts, so that the app's timers run on the controlled clock and
      // the test need not sit through the time-out.
      await page.clock.install();
      // Never answered.
      await page.route(faqFile, () => {});
      await openApp(page, query);
      await openFaqFromMenu(page);
      await expect(page.locator('#loader')).toBeVisible();
      // 19,000 ms must still be within the time-out. The later 1,100 ms bring the sum to 20,100
      // ms, which must be past it.
      await page.clock.runFor(19_000);
      await expect(page.locator('#loader')).toBeVisible();
      await expect(page.locator('#toast', { hasText: 'Error loading data' })).toHaveCount(0);
      await page.clock.runFor(1_100);
      await expect(page.locator('#toast')).toHaveText('Error loading data');
      await expect(page.locator('#loader')).toBeHidden();
      await expect(page.locator('#page_map')).toBeVisible();
    });
  }
});
