/**
 * `crossing.spat.apply`: one phase answer evaluated and an intersection of 16
 * crosswalks repainted on the crossing screen's map, against the baseline
 * that removes and re-creates every crosswalk's stripes per answer. Median of
 * alternating answers, so every pass really changes every colour.
 */
import type { Figure } from './report.ts';
import { withServedApp } from './served-app.ts';

/**
 * The median is taken at index Math.floor(201 / 2) = 100 of the sorted samples, which is the exact
 * middle only because the count is odd. Each sample is itself the average of four answers.
 */
const RUNS = 201;
/** The goal this figure is held to. */
const BUDGET_MS = 2;

// Sent as text, so the bench runner's transform does not touch code that runs in the page.
const PAGE_SCRIPT = `(() => {
  const z = window.MadridApp.zirezEravuviz;
  const ID = 999;
  const centre = z.map.getCenter();
  const crosswalks = [];
  for (let i = 0; i < 16; i++) {
    const a = (i / 16) * 2 * Math.PI;
    const c = { lat: centre.lat + Math.cos(a) * 0.00018, lng: centre.lng + Math.sin(a) * 0.00024 };
    const start = { lat: c.lat - 0.00005, lng: c.lng };
    const end = { lat: c.lat + 0.00005, lng: c.lng + 0.00003 };
    crosswalks.push({ idIntersection: ID, idLane: i + 1, idLight: i + 1, start, end, bearing: 25 });
  }
  z.addIntersection({ id: ID, name: 'bench', refPoint: centre, crosswalks });
  z.activeIntersection = ID;
  z.crosswalkShowAllByIntersection(ID);
  const records = z.mCrossWalks.filter((r) => r.id_intersection === ID);
  const answer = (flip) => {
    const timeStamp = Math.floor(Date.now() / 100) % 36000;
    const timing = { startTime: timeStamp, minEndTime: (timeStamp + 200) % 36000, likelyTime: (timeStamp + 250) % 36000 };
    const states = records.map((r, i) => ({
      signalGroup: r.id_light,
      'state-time-speed': [
        { eventState: (i % 2 === 0) === flip ? 'protected-Movement-Allowed' : 'stop-And-Remain', timing },
        { eventState: 'protected-clearance', timing },
      ],
    }));
    return [{ intersections: [{ id: ID.toString(16), timeStamp, states }] }];
  };
  const applied = [];
  const recreated = [];
  // Each sample times a few answers in a row: the page's clock counts in tenths of a millisecond.
  const BATCH = 4;
  const answers = [answer(true), answer(false)];
  for (let i = 0; i < ${RUNS}; i++) {
    let t0 = performance.now();
    for (let k = 0; k < BATCH; k++) {
      z.callbackSPATStatusResult(answers[k % 2], false);
      z.flushRepaints();
    }
    applied.push((performance.now() - t0) / BATCH);

    t0 = performance.now();
    for (let k = 0; k < BATCH; k++) {
      z.callbackSPATStatusResult(answers[(k + 1) % 2], false);
      for (const r of records) {
        for (const stripe of r.polygonList) stripe.remove();
        r.polygonList = z.crosswalkCreatePolygons(r);
        for (const stripe of r.polygonList) stripe.setVisible(true);
      }
    }
    recreated.push((performance.now() - t0) / BATCH);
    z.flushRepaints();
  }
  const median = (xs) => xs.sort((p, q) => p - q)[Math.floor(xs.length / 2)];
  return { applied: median(applied), recreated: median(recreated), stripes: records.reduce((n, r) => n + r.polygonList.length, 0) };
})()`;

/**
 * Brings the app to the crossing screen in a fresh context, then lets PAGE_SCRIPT do all the
 * timing inside the page, so no browser round trip falls within a sample. The steps depend on
 * their order: preferences before navigation, the map page before the crossing page, and that
 * page's overlays before the script uses its map.
 */
export async function measureCrossing(): Promise<Figure[]> {
  return withServedApp(async (browser, base) => {
    // The position is granted up front, so no permission prompt can hold up the start.
    const context = await browser.newContext({ viewport: { width: 412, height: 800 }, geolocation: { latitude: 40.4207, longitude: -3.6972 }, permissions: ['geolocation'] });
    const page = await context.newPage();
    // Demo mode: no position watch moves the map while measuring.
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts, so both preferences are in place when the
      // app first reads storage; registered after goto they would miss that load. Values are
      // stored as JSON, quotes included.
      localStorage.setItem('pref_city', JSON.stringify('Madrid'));
      localStorage.setItem('pref_zirezeravuviz_demo', JSON.stringify('on'));
    });
    await page.goto(base);
    await page.locator('#anonymous_user').click();
    await page.locator('#page_map').waitFor({ state: 'visible' });
    // evaluate waits for the promise loadPage returns. The cast only tells TypeScript about a
    // global that the page defines.
    await page.evaluate(() => (window as unknown as { GlobalApp: { loadPage(id: string): Promise<boolean> } }).GlobalApp.loadPage('page_madrid_zirezeravuviz'));
    await page.locator('#group_overlays').waitFor({ state: 'visible' });
    // The script text is an expression that calls itself, so evaluate yields its result directly.
    // Only serializable data crosses back, hence plain numbers rather than the stripes themselves.
    const r = (await page.evaluate(PAGE_SCRIPT)) as { applied: number; recreated: number; stripes: number };
    await context.close();
    // Keeps three decimals, since a figure of a few milliseconds would lose its meaning as a whole
    // number: 1.23456 becomes 1.235.
    const round = (ms: number) => Math.round(ms * 1000) / 1000;
    // The goal and the ratio in the note are text for the reader; nothing here fails when they are
    // missed. The ratio in the table is worked out by report() from value and baseline.
    return [
      { name: 'crossing.spat.apply', value: round(r.applied), unit: 'ms', baseline: round(r.recreated), baselineName: 'stripes re-created', note: `16 crosswalks, ${r.stripes} stripes, median of ${RUNS} samples of 4 answers; goal < ${BUDGET_MS} ms, ratio ≥ 5` },
    ];
  });
}
