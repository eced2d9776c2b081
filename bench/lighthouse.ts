/**
 * Cold start as Lighthouse sees it (mobile, its default simulated throttling,
 * median of 3 runs) on the served build, in the system's Chromium:
 * - the entry page: Performance score and LCP (the entry buttons);
 * - the landing map: LCP of a navigation that taps "Enter as anonymous user"
 *   as soon as it shows, counted from the navigation's start;
 * and what goes over the wire, compressed, before the entry buttons show.
 */
import lighthouse, { type Flags } from 'lighthouse';
import puppeteer, { type Page as PuppeteerPage } from 'puppeteer-core';
import type { Request } from '@playwright/test';
import type { Figure } from './report.ts';
import { withServedApp } from './served-app.ts';
import { chromiumPath } from '../scripts/chromium-path.ts';

const RUNS = 3;
const GOAL = { performance: 95, entryLcpMs: 2000, mapLcpMs: 3000, entryTransferKiB: 150 };
const MADRID = { latitude: 40.42, longitude: -3.7 };

// Runs in the page before its own code (sent as text, so the bench runner's transform does not touch it):
// a tap on the anonymous entry as soon as the button shows. A script's tap, so LCP keeps being recorded.
const TAP_WHEN_SHOWN = `(() => {
  const tap = () => {
    const button = document.getElementById('anonymous_user');
    if (button && !button.hidden && button.getClientRects().length) button.click();
    else requestAnimationFrame(tap);
  };
  requestAnimationFrame(tap);
})()`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const round = (n: number, digits = 0) => Math.round(n * 10 ** digits) / 10 ** digits;

interface Run {
  performance: number;
  lcp: number;
  blocking: number;
}

async function audit(page: PuppeteerPage, url: string): Promise<Run> {
  const flags: Flags = { output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableFullPageScreenshot: true };
  const result = await lighthouse(url, flags, undefined, page);
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const blocking = (lhr.audits['render-blocking-resources']?.details as { items?: unknown[] } | undefined)?.items?.length ?? 0;
  return {
    performance: round((lhr.categories.performance.score ?? 0) * 100),
    lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
    blocking,
  };
}

export async function measureLighthouse(): Promise<Figure[]> {
  return withServedApp(async (playwrightBrowser, base) => {
    // Compressed bytes received before the entry buttons show, as the browser counts them.
    const context = await playwrightBrowser.newContext({ viewport: { width: 412, height: 800 } });
    const page = await context.newPage();
    const received: Request[] = [];
    let shown = false;
    page.on('requestfinished', (request) => {
      if (!shown) received.push(request);
    });
    await page.goto(base);
    await page.locator('#anonymous_user').waitFor({ state: 'visible' });
    shown = true;
    let transfer = 0;
    for (const request of received) {
      const sizes = await request.sizes();
      transfer += sizes.responseBodySize + sizes.responseHeadersSize;
    }
    await context.close();

    const browser = await puppeteer.launch({
      executablePath: chromiumPath(),
      args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    try {
      const entry: Run[] = [];
      const map: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        const entryPage = await (await browser.createBrowserContext()).newPage();
        entry.push(await audit(entryPage, base));
        await entryPage.browserContext().close();

        const mapContext = await browser.createBrowserContext();
        await mapContext.overridePermissions(new URL(base).origin, ['geolocation']);
        const mapPage = await mapContext.newPage();
        await mapPage.setGeolocation(MADRID);
        await mapPage.evaluateOnNewDocument(TAP_WHEN_SHOWN);
        map.push(await audit(mapPage, base));
        await mapContext.close();
      }
      const blocking = Math.max(...entry.map((r) => r.blocking));
      return [
        { name: 'lh.entry.performance', value: median(entry.map((r) => r.performance)), unit: 'score', baseline: GOAL.performance, baselineName: 'goal', higherIsBetter: true, note: `median of ${RUNS}; render-blocking resources: ${blocking}` },
        { name: 'lh.entry.lcp', value: round(median(entry.map((r) => r.lcp))), unit: 'ms', baseline: GOAL.entryLcpMs, baselineName: 'goal', note: `median of ${RUNS}` },
        { name: 'lh.map.lcp', value: round(median(map.map((r) => r.lcp))), unit: 'ms', baseline: GOAL.mapLcpMs, baselineName: 'goal', note: `median of ${RUNS}, tap as soon as shown` },
        { name: 'entry.transfer', value: round(transfer / 1024, 1), unit: 'KiB', baseline: GOAL.entryTransferKiB, baselineName: 'goal', note: 'compressed, before the entry buttons show' },
      ];
    } finally {
      await browser.close();
    }
  });
}
