/**
 * `madrid.stations.redraw`: the landing map's station layer redrawn after a
 * pan, 300 stations of which about half are in view, against the baseline
 * that removes every marker and re-adds (with its icon) each one in view.
 * Each sample pans the map by a fifth of its width, as a drag does, so some
 * stations leave the view and others enter it.
 */
import type { Figure } from './report.ts';
import { withServedApp } from './served-app.ts';

const RUNS = 101;
/** The goal this figure is held to: within one frame. */
const BUDGET_MS = 16;
const CENTRE = { lat: 40.4169, lng: -3.7035 };
/** A drag of a fifth of the view's width (about 0.0044 degrees at zoom 17). */
const PAN_DEG = 0.00088;

/** 20 x 15 stations over two views' width of Sol at zoom 17. */
function stations(): unknown[] {
  const out: unknown[] = [];
  for (let row = 0; row < 15; row++) {
    for (let col = 0; col < 20; col++) {
      out.push({
        type: 8,
        latitude: CENTRE.lat - 0.003 + row * 0.0004,
        longitude: CENTRE.lng - 0.0022 + col * 0.00044,
        address: `Calle de Alcalá`,
        streetNumber: String(row * 20 + col + 1),
      });
    }
  }
  return out;
}

// Sent as text, so the bench runner's transform does not touch code that runs in the page.
const PAGE_SCRIPT = `(() => {
  const app = window.MadridApp;
  const map = window.GlobalApp.map;
  const list = app.bicimadMarkersList;
  const at = (k) => map.raw.setView([${CENTRE.lat}, ${CENTRE.lng} + (k % 2) * ${PAN_DEG}], 17, { animate: false });
  const removeAndReAdd = () => {
    const b = map.getBounds();
    for (const e of list) e.marker.setVisible(false);
    for (const e of list) {
      const p = e.marker.data.position;
      if (p.lat >= b.south && p.lat <= b.north && p.lng >= b.west && p.lng <= b.east) {
        e.marker.setIcon(app.bicimadIcon15);
        e.marker.setVisible(true);
      }
    }
  };
  const redraw = [];
  const baseline = [];
  let shown = 0;
  for (let i = 0; i < ${RUNS}; i++) {
    at(2 * i);
    let t0 = performance.now();
    app.drawBicimadMarkers();
    redraw.push(performance.now() - t0);
    shown = list.filter((e) => e.marker.isVisible()).length;
    at(2 * i + 1);
    t0 = performance.now();
    removeAndReAdd();
    baseline.push(performance.now() - t0);
  }
  const median = (xs) => xs.sort((p, q) => p - q)[Math.floor(xs.length / 2)];
  return { redraw: median(redraw), baseline: median(baseline), markers: list.length, shown };
})()`;

export async function measureStations(): Promise<Figure[]> {
  return withServedApp(async (browser, base) => {
    const context = await browser.newContext({ viewport: { width: 412, height: 800 }, geolocation: { latitude: CENTRE.lat, longitude: CENTRE.lng }, permissions: ['geolocation'] });
    const page = await context.newPage();
    await page.addInitScript(() => {
      localStorage.setItem('pref_city', JSON.stringify('Madrid'));
      localStorage.setItem('pref_language', JSON.stringify('en'));
    });
    await page.goto(base);
    await page.request.post(`${base}__control/fail`, { data: { key: 'GET_POI', status: 200, body: JSON.stringify(stations()) } });
    await page.locator('#anonymous_user').click();
    await page.locator('#page_map').waitFor({ state: 'visible' });
    await page.waitForFunction(() => (window as unknown as { MadridApp?: { bicimadMarkersList?: unknown[] } }).MadridApp?.bicimadMarkersList?.length === 300);
    const r = (await page.evaluate(PAGE_SCRIPT)) as { redraw: number; baseline: number; markers: number; shown: number };
    await context.close();
    const round = (ms: number) => Math.round(ms * 1000) / 1000;
    return [
      {
        name: 'madrid.stations.redraw',
        value: round(r.redraw),
        unit: 'ms',
        baseline: round(r.baseline),
        baselineName: 'every marker removed and re-added',
        note: `${r.markers} stations, ${r.shown} in view, median of ${RUNS} pans; goal < ${BUDGET_MS} ms, ratio ≥ 3`,
      },
    ];
  });
}
