/**
 * From the tap on "Enter as anonymous user" to the landing map drawn (every
 * tile of the first view loaded), in headless Chromium, median of fresh starts.
 */
import type { Figure } from './report.ts';
import { withServedApp } from './served-app.ts';

const RUNS = 9;
/** The goal this figure is held to. */
const BUDGET_MS = 300;

// Sent as text, so the bench runner's transform does not touch code that runs in the page.
const MEASURE = `new Promise((resolve) => {
  const t0 = performance.now();
  document.getElementById('anonymous_user').click();
  const check = () => {
    const tiles = document.querySelectorAll('#map_canvas img.leaflet-tile');
    const loaded = document.querySelectorAll('#map_canvas img.leaflet-tile-loaded');
    if (tiles.length > 0 && loaded.length === tiles.length) resolve(performance.now() - t0);
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

export async function measureLanding(): Promise<Figure[]> {
  return withServedApp(async (browser, base) => {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 800 }, geolocation: { latitude: 40.42, longitude: -3.7 }, permissions: ['geolocation'] });
      const page = await context.newPage();
      await page.goto(base);
      await page.locator('#anonymous_user').waitFor({ state: 'visible' });
      times.push((await page.evaluate(MEASURE)) as number);
      await context.close();
    }
    times.sort((a, b) => a - b);
    const median = Math.round(times[Math.floor(RUNS / 2)] * 10) / 10;
    return [{ name: 'landing.map', value: median, unit: 'ms', baseline: BUDGET_MS, baselineName: 'budget', note: `median of ${RUNS} starts` }];
  });
}
