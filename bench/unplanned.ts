/**
 * `unplanned.fix.3h`: the unplanned-trip screen's work for one fix once a trip
 * has run 3 hours at one fix a second (10,800 fixes), against the baseline
 * that keeps one vector marker per breadcrumb and, at every fix, re-adds them
 * all and redraws the whole trail.
 *
 * The work of a fix is the page's main-thread task time from the fix until
 * the map has settled (its pan ended and the next frames drawn), read from the
 * browser's own counters, so what a fix leaves for later frames counts too,
 * less the same pan on the bare map: the map's own animation, which a pan
 * costs at any length of trip.
 */
import type { Figure } from './report.ts';
import { withServedApp } from './served-app.ts';

const FIXES = 10_800;
const RUNS = 61;
const BASELINE_RUNS = 9;
/** The goal this figure is held to. */
const BUDGET_MS = 2;
const CENTRE = { lat: 40.4168, lng: -3.7038 };

// Sent as text, so the bench runner's transform does not touch code that runs in the page.
// A walk at 1.4 m/s round Sol, on a circle that widens a little each lap so no two fixes coincide.
const SETUP = `(() => {
  const app = window.UnplannedTripApp;
  const fix = (i) => {
    const r = 300 + 0.05 * i;
    const a = (i * 1.4) / r;
    return {
      latitude: ${CENTRE.lat} + (r * Math.sin(a)) / 111320,
      longitude: ${CENTRE.lng} + (r * Math.cos(a)) / (111320 * Math.cos(${CENTRE.lat} * Math.PI / 180)),
      accuracy: 8, speed: 1.4, time: 1767000000000 + i * 1000,
    };
  };
  window.__fix = fix;
  app.refreshLocation(fix(0));
  // The same drawing as 3 hours of fixes, got faster: no pan until the last fix.
  const view = app.map;
  const pan = view.panTo;
  view.panTo = () => undefined;
  for (let i = 1; i < ${FIXES}; i++) app.refreshLocation(fix(i));
  view.panTo = pan;
  // The map library's shape classes, for the baseline's own drawing.
  const client = window.MapClient;
  const probe = client.createCircle(view, { center: { lat: 0, lng: 0 }, radiusM: 1, visible: false });
  const Polyline = client.createPolyline(view, { path: [], visible: false }).raw.constructor;
  window.__shapes = { Polyline, CircleMarker: Object.getPrototypeOf(probe.raw.constructor.prototype).constructor };
  const last = fix(${FIXES} - 1);
  view.setCenter({ lat: last.latitude, lng: last.longitude });
  return app.locations.length;
})()`

/** Waits for the map to settle after a move: its move ended (or none came), then two frames drawn. */
const SETTLE = `(map) => new Promise((resolve) => {
  let done = false;
  const frames = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
  const end = () => { if (!done) { done = true; frames(); } };
  map.once('moveend', end);
  setTimeout(end, 400);
})`;

const APP_FIX = `(async (i) => {
  const app = window.UnplannedTripApp;
  const settle = ${SETTLE};
  const t0 = performance.now();
  app.refreshLocation(window.__fix(i));
  const sync = performance.now() - t0;
  await settle(app.map.raw);
  return sync;
})`;

// The baseline's own trail: the app's drawing taken off the map, one vector marker per breadcrumb instead.
const BASELINE_SETUP = `(() => {
  const app = window.UnplannedTripApp;
  const map = app.map.raw;
  const { Polyline, CircleMarker } = window.__shapes;
  app.clearMapOverlays();
  const points = [];
  const markers = [];
  for (let i = 0; i < ${FIXES}; i++) {
    const f = window.__fix(i);
    points.push([f.latitude, f.longitude]);
  }
  const style = { radius: 3, color: 'green', fillColor: 'green', fillOpacity: 1, weight: 5, interactive: false };
  for (const p of points.slice(0, -1)) markers.push(new CircleMarker(p, style).addTo(map));
  const line = new Polyline(points, { color: '#08a51a', weight: 5, interactive: false }).addTo(map);
  window.__baseline = { map, line, points, markers, CircleMarker, style, location: app.location };
  return markers.length;
})()`;

const BASELINE_FIX = `(async (i) => {
  const b = window.__baseline;
  const settle = ${SETTLE};
  const f = window.__fix(i);
  const at = [f.latitude, f.longitude];
  const t0 = performance.now();
  b.markers.push(new b.CircleMarker(b.points[b.points.length - 1], b.style));
  for (const m of b.markers) m.remove();
  for (const m of b.markers) m.addTo(b.map);
  b.points.push(at);
  b.line.setLatLngs(b.points);
  if (b.location) b.location.setPosition({ lat: at[0], lng: at[1] });
  b.map.panTo(at);
  const sync = performance.now() - t0;
  await settle(b.map);
  return sync;
})`;

const PAN = `(async (i) => {
  const app = window.UnplannedTripApp;
  const settle = ${SETTLE};
  const f = window.__fix(i);
  app.map.panTo({ lat: f.latitude, lng: f.longitude });
  await settle(app.map.raw);
  return 0;
})`;

// The trip's drawing off the map and back: the bare map pans between the screen's fixes.
const BARE = `(async (bare) => {
  const app = window.UnplannedTripApp;
  const settle = ${SETTLE};
  app.path.setVisible(!bare);
  app.locationAccuracy.setVisible(!bare);
  document.querySelector('#map_unplanned .unplanned-trail').style.display = bare ? 'none' : '';
  await settle(app.map.raw);
  return 0;
})`;

const IDLE = `(async () => {
  const settle = ${SETTLE};
  await settle(window.UnplannedTripApp.map.raw);
  return 0;
})`;

const median = (xs: number[]) => [...xs].sort((p, q) => p - q)[Math.floor(xs.length / 2)];
const round = (ms: number) => Math.round(ms * 1000) / 1000;

export async function measureUnplanned(): Promise<Figure[]> {
  return withServedApp(async (browser, base) => {
    const context = await browser.newContext({ viewport: { width: 412, height: 800 }, geolocation: { latitude: CENTRE.lat, longitude: CENTRE.lng }, permissions: ['geolocation'] });
    const page = await context.newPage();
    await page.addInitScript(() => {
      localStorage.setItem('pref_city', JSON.stringify('Madrid'));
      localStorage.setItem('pref_language', JSON.stringify('en'));
    });
    await page.goto(base);
    await page.locator('#anonymous_user').click();
    await page.locator('#page_map').waitFor({ state: 'visible' });
    await page.locator('#panel_menu.open').waitFor({ state: 'visible' });
    await page.locator('#panel_menu .menu-unplanned-trip').click();
    await page.locator('#page_unplanned_trip').waitFor({ state: 'visible' });
    await page.waitForFunction(() => {
      const app = (window as unknown as { UnplannedTripApp?: { map: unknown; location: unknown } }).UnplannedTripApp;
      return !!app?.map && !!app.location;
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskMs = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    };
    /** Main-thread time of one fix and what it left for the frames after it. */
    const sample = async (script: string, i: number) => {
      const before = await taskMs();
      const sync = (await page.evaluate(`${script}(${i})`)) as number;
      return { work: (await taskMs()) - before, sync };
    };

    const crumbs = (await page.evaluate(SETUP)) as number;
    // What the measuring itself costs (the counters read, the wait): taken off every sample.
    const floor = [];
    for (let k = 0; k < 9; k++) floor.push((await sample(IDLE, 0)).work);
    const harness = median(floor);
    // Each fix of the screen follows the same pan of one fix's length on the bare map (the trip's drawing
    // taken off): the map's own work, which a pan costs at any length of trip.
    const app = [];
    const pans = [];
    // Garbage is collected before each sample, so neither pays for what the switch before it left.
    const collect = () => cdp.send('HeapProfiler.collectGarbage');
    for (let k = 0; k < RUNS; k++) {
      await page.evaluate(`${BARE}(true)`);
      await collect();
      pans.push((await sample(PAN, FIXES + 2 * k)).work);
      await page.evaluate(`${BARE}(false)`);
      await collect();
      app.push(await sample(APP_FIX, FIXES + 2 * k + 1));
    }
    const pan = median(pans);
    const markers = (await page.evaluate(BASELINE_SETUP)) as number;
    const baseline = [];
    for (let k = 0; k < BASELINE_RUNS; k++) baseline.push(await sample(BASELINE_FIX, FIXES + k));
    await context.close();
    return [
      {
        name: 'unplanned.fix.3h',
        value: round(Math.max(0, median(app.map((s) => s.work)) - pan)),
        unit: 'ms',
        baseline: round(Math.max(0, median(baseline.map((s) => s.work)) - pan)),
        baselineName: 'a vector marker per breadcrumb re-added, whole trail redrawn',
        note: `${crumbs} breadcrumbs (${markers} markers in the baseline); median of ${RUNS} fixes (${BASELINE_RUNS} baseline), main-thread time until the map settles less the same pan on the bare map (${round(pan - harness)} ms); ${round(median(app.map((s) => s.sync)))} ms in the fix's own call; goal < ${BUDGET_MS} ms, ratio ≥ 10`,
      },
    ];
  });
}
