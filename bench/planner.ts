/**
 * The itinerary list after the last of four Madrid answers: sort and render
 * 100 itineraries (75 listed before, 25 new), layout included, against the
 * baseline of a naive list that, after each answer, empties itself and adds
 * every row again: a container per itinerary, then its row filled into it,
 * from the same row builders.
 */
import type { Figure } from './report.ts';
import { withServedApp } from './served-app.ts';

/**
 * Odd, so the sorted sample at index 30 is the true median.
 */
const RUNS = 61;
/**
 * Four answers of 25 make the 100 rows that MEASURE checks after each naive pass, throwing on any
 * other count. Changing either number means changing that check and the figure's name too. More
 * than four answers would also need more MODES, because slice cannot return more than there are.
 */
const ANSWERS = 4;
const PER_ANSWER = 25;
/**
 * The order is the order of the answers: BUS comes last, so the timed render is the one that adds
 * the three-leg itineraries. "as const" keeps the literal types that answer() takes its parameter
 * type from.
 */
const MODES = ['WALK', 'BICYCLE', 'CAR', 'BUS'] as const;
const STREETS = ['Calle de Alcalá', 'Gran Vía', 'Calle Mayor', 'service road', 'Paseo del Prado', 'Calle de Toledo'];

/** One answer's itineraries of a transport type, departures spread over the morning. */
function answer(type: (typeof MODES)[number], seed: number): unknown[] {
  // Months count from zero, so this is 28 December 2026, 07:00 UTC. A fixed date gives every run
  // the same data to sort.
  const base = Date.UTC(2026, 11, 28, 7, 0);
  return Array.from({ length: PER_ANSWER }, (_, i) => {
    // Minutes after 07:00, from 0 to 179. Seed 0 gives 0, 53, 106, 159, 32 and so on, so
    // departures arrive out of order and the sort has real work. As 53 and 180 share no factor,
    // the 25 departures of one answer all differ.
    const start = base + ((seed * 37 + i * 53) % 180) * 60_000;
    // Distances stay between 50 and 449: i = 0, k = 1 gives 50 + 97 = 147. Neighbouring steps take
    // neighbouring street names, wrapping round after the sixth.
    const step = (k: number) => ({ distance: 50 + ((i + k) * 97) % 400, lat: 40.41 + k * 1e-3, lon: -3.7, streetName: STREETS[(i + k) % STREETS.length], relativeDirection: 'CONTINUE' });
    // k varies only distance and duration, so k = 1 gives 520 and 360. A BUS leg carries a route
    // and no steps; the other modes carry four steps and an empty route.
    const leg = (mode: string, k: number) => ({
      mode, distance: 400 + k * 120, duration: 300 + k * 60, startTime: start, endTime: start + 600_000,
      from: { lat: 40.41, lon: -3.7 }, to: { lat: 40.42, lon: -3.69, name: 'Sol' },
      route: mode === 'BUS' ? '27' : '', routeColor: 'e30613', routeTextColor: 'ffffff', steps: mode === 'BUS' ? [] : [step(0), step(1), step(2), step(3)],
    });
    // A bus trip is walk, bus, walk; the other types have a single leg of their own mode.
    const legs = type === 'BUS' ? [leg('WALK', 0), leg('BUS', 1), leg('WALK', 2)] : [leg(type, 0)];
    // Times are in milliseconds but duration is in seconds: i = 5 ends 25 minutes after the start
    // and has a duration of 1500. For CAR, every third itinerary from i = 0 has an incidence, nine
    // in all.
    return {
      startTime: start, endTime: start + (20 + i) * 60_000, duration: (20 + i) * 60, walkDistance: (i * 131) % 2000,
      legs, consumption: { co2Journey: (i * 17) % 300, kcalJourney: (i * 23) % 400 }, mode: type, city: 'Madrid',
      incidences: type === 'CAR' && i % 3 === 0 ? [{ desc: 'Obras+en+la+calzada.+Carril+cortado', lat: 40.41, lon: -3.7 }] : [],
    };
  });
}

// Sent as text, so the bench runner's transform does not touch code that runs in the page.
const MEASURE = `(async ({ answers, runs }) => {
  const app = window.PlannedTripApp;
  const rows = window.ItineraryRows;
  const via = window.GlobalApp.currentDictionary?.via ?? 'via';
  const list = document.querySelector('#page_multimodal_trip_list .planned-itineraries');
  const clone = (x) => JSON.parse(JSON.stringify(x));
  const frame = () => { list.offsetHeight; };
  const kept = [];
  const naive = [];
  for (let r = 0; r < runs; r++) {
    // This list: rows built as the answers come, the last answer's render timed.
    app.currentItineraries = [];
    app.MJP2_RefreshItinerariesList();
    for (let a = 0; a < answers.length - 1; a++) {
      app.currentItineraries.push(...clone(answers[a]));
      app.MJP2_RefreshItinerariesList();
    }
    frame();
    app.currentItineraries.push(...clone(answers[answers.length - 1]));
    let t0 = performance.now();
    app.MJP2_RefreshItinerariesList();
    frame();
    kept.push(performance.now() - t0);
    // A naive list empties itself and adds every row again at each answer.
    const all = clone(answers.flat());
    t0 = performance.now();
    list.replaceChildren();
    rows.sortItineraries(all, 'mjp_departure').forEach((it, i) => {
      list.insertAdjacentHTML('beforeend', rows.fillWithMarkup(rows.itineraryTemplateContainer, { itinerary_id1: i }, { row: '' }));
      list.lastElementChild.firstElementChild.innerHTML = rows.rowMarkup(it, 'madrid', via);
    });
    frame();
    naive.push(performance.now() - t0);
    if (list.children.length !== 100) throw new Error('rows: ' + list.children.length);
  }
  const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { kept: median(kept), naive: median(naive) };
})`;

/**
 * Opens the list page without planning a trip, then hands MEASURE made-up answers. The page is not
 * closed here; withServedApp closes the browser, and the page with it, even when the script
 * throws.
 */
export async function measurePlannerList(): Promise<Figure[]> {
  return withServedApp(async (browser, base) => {
    const page = await browser.newPage({ viewport: { width: 412, height: 800 } });
    await page.goto(base);
    await page.locator('#anonymous_user').waitFor({ state: 'visible' });
    // MEASURE looks up the list element inside this page, so the page has to be loaded and visible
    // first.
    await page.evaluate(() => (window as unknown as { GlobalApp: { loadPage(id: string): Promise<boolean> } }).GlobalApp.loadPage('page_multimodal_trip_list'));
    await page.locator('#page_multimodal_trip_list').waitFor({ state: 'visible' });
    // The index doubles as the seed, which shifts each answer's departures by 37 minutes from the
    // previous one's.
    const answers = MODES.slice(0, ANSWERS).map((type, k) => answer(type, k));
    // A string passed to evaluate runs as an expression, so the data is written into the text as
    // the call's argument. MEASURE clones the answers for each pass, so changes made to one pass's
    // itineraries cannot reach the next.
    const times = (await page.evaluate(`${MEASURE}(${JSON.stringify({ answers, runs: RUNS })})`)) as { kept: number; naive: number };
    const round = (x: number) => Math.round(x * 1000) / 1000;
    return [
      {
        name: 'planner.list.render.100',
        value: round(times.kept),
        unit: 'ms',
        baseline: round(times.naive),
        baselineName: 'every row added again at each answer',
        note: `median of ${RUNS}; the fourth answer's render, layout included; goal under 16 ms and ratio >= 3`,
      },
    ];
  });
}
