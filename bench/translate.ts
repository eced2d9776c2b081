/**
 * One translation pass over the whole document with every page loaded,
 * against the baseline of one document query per dictionary key.
 */
import { withServedApp } from './served-app.ts';
import type { Figure } from './report.ts';

/**
 * An odd count leaves one exact middle: with 101 sorted samples, Math.floor(101 / 2) is index 50,
 * with 50 values on each side. The number also goes into the page script as text, where it
 * replaces the word RUNS wherever it stands.
 */
const RUNS = 101;

/**
 * Evaluates to a promise, so the caller gets the finished medians. Modules whose id is already in
 * the document are skipped, so no page is appended twice. Both ways of translating run in the same
 * loop on the same document, and each is timed on its own.
 */
const PAGE_SCRIPT = `(async () => {
  const app = window.GlobalApp;
  for (const [id, entry] of Object.entries(app.allModules)) {
    if (document.getElementById(id)) continue;
    const html = await (await fetch('/pages/' + entry.html + '.html')).text();
    const t = document.createElement('template');
    t.innerHTML = html;
    const p = t.content.firstElementChild;
    p.hidden = true;
    document.getElementById('pages').append(p);
  }
  // Alternate two languages so every pass really changes the texts.
  const tables = [];
  for (const code of ['es', 'en']) tables.push(await (await fetch('/localization/' + code + '.json')).json());
  const onePass = [];
  const perKey = [];
  for (let i = 0; i < RUNS; i++) {
    app.currentDictionary = tables[i % 2];
    let t0 = performance.now();
    app.setLanguage();
    onePass.push(performance.now() - t0);
    const dict = tables[(i + 1) % 2];
    t0 = performance.now();
    for (const key of Object.keys(dict)) {
      const k = CSS.escape(key);
      document.querySelectorAll('[i18n="' + k + '"]').forEach((el) => { el.innerHTML = dict[key]; });
      document.querySelectorAll('[i18n-placeholder="' + k + '"]').forEach((el) => el.setAttribute('placeholder', dict[key]));
    }
    perKey.push(performance.now() - t0);
  }
  onePass.sort((a, b) => a - b);
  perKey.sort((a, b) => a - b);
  return {
    onePass: onePass[Math.floor(RUNS / 2)],
    perKey: perKey[Math.floor(RUNS / 2)],
    elements: document.querySelectorAll('[i18n],[i18n-placeholder]').length,
    keys: Object.keys(tables[1]).length,
  };
})()`;

export async function measureTranslation(): Promise<Figure[]> {
  return withServedApp(async (browser, base) => {
    const page = await browser.newPage();
    await page.goto(base);
    // The script reads window.GlobalApp at once, so the app has to be up before it is sent.
    await page.locator('#anonymous_user').waitFor({ state: 'visible' });
    // Sent as text: the bench runner's transform must not touch code that runs in the page.
    const times = (await page.evaluate(PAGE_SCRIPT.replaceAll('RUNS', String(RUNS)))) as {
      /**
       * This shape is asserted, not checked at run time: the names must match the object the page
       * script returns.
       */
      onePass: number;
      perKey: number;
      elements: number;
      keys: number;
    };
    // Keeps three decimals of a millisecond: 1.23456 becomes 1.235.
    const round = (x: number) => Math.round(x * 1000) / 1000;
    return [
      {
        name: 'translate.document',
        value: round(times.onePass),
        unit: 'ms',
        baseline: round(times.perKey),
        baselineName: 'one document query per key',
        note: `median of ${RUNS}; ${times.elements} elements, ${times.keys} keys`,
      },
    ];
  });
}
