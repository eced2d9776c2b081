/**
 * `tampere.chart.month`: drawing a new MONTH series (31 points) into the
 * energy screen's chart, which keeps its chart and replaces the data, against
 * the baseline of destroying the chart and building it (canvas and all) in
 * the emptied area for each new series.
 * Headless Chromium, median of many draws alternating two series.
 */
import type { Figure } from './report.ts';
import { withServedApp } from './served-app.ts';

const RUNS = 31;
const BATCH = 6;
/** The goal of a draw. */
const GOAL_MS = 30;

// Sent as text, so the bench runner's transform does not touch code that runs in the page.
const PAGE_SCRIPT = `(async () => {
  await window.GlobalApp.loadJsModules('Tampere');
  const { energyChart } = window.TampereCharts;
  const months = ['Jan.', 'Feb.', 'Mar.', 'Apr.', 'May', 'June', 'July', 'Aug.', 'Sept-', 'Oct.', 'Nov.', 'Dec.'];
  const series = (seed) => {
    const points = [];
    for (let i = 0; i < 31; i++) points.push({ x: months[i % 12], y: Math.round((Math.sin(i * 0.7 + seed) + 1.3) * 4000) / 10 });
    return { categories: months.slice(), points };
  };
  const data = [series(0), series(1)];
  const style = { colour: '#7DA628', shaded: true };
  const area = document.createElement('div');
  area.style.cssText = 'position:fixed;left:0;top:0;width:400px;height:200px;z-index:10000;background:#fff';
  document.body.append(area);
  let chart = energyChart(area);
  chart.draw(data[1], style, 'warm-up');
  const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const kept = [];
  const rebuilt = [];
  // Each sample times a batch of draws, so the browser's coarse clock does not decide the figure.
  for (let i = 0; i < RUNS; i++) {
    let t0 = performance.now();
    for (let j = 0; j < BATCH; j++) chart.draw(data[j % 2], style, 'Green Points, MONTH');
    kept.push((performance.now() - t0) / BATCH);
    t0 = performance.now();
    // What a screen that empties its chart area for every series does: a new canvas, a new chart.
    for (let j = 0; j < BATCH; j++) {
      chart.destroy();
      area.replaceChildren();
      chart = energyChart(area);
      chart.draw(data[j % 2], style, 'Green Points, MONTH');
    }
    rebuilt.push((performance.now() - t0) / BATCH);
  }
  const points = chart.chart.data.datasets[0].data.length;
  chart.destroy();
  area.remove();
  return { kept: median(kept), rebuilt: median(rebuilt), points };
})()`;

export async function measureTampereChart(): Promise<Figure[]> {
  return withServedApp(async (browser, base) => {
    const page = await browser.newPage({ viewport: { width: 412, height: 800 } });
    await page.goto(base);
    await page.locator('#anonymous_user').waitFor({ state: 'visible' });
    const times = (await page.evaluate(PAGE_SCRIPT.replaceAll('RUNS', String(RUNS)).replaceAll('BATCH', String(BATCH)))) as { kept: number; rebuilt: number; points: number };
    await page.close();
    const round = (x: number) => Math.round(x * 1000) / 1000;
    if (times.points !== 31) throw new Error(`tampere.chart.month drew ${times.points} points`);
    return [
      {
        name: 'tampere.chart.month',
        value: round(times.kept),
        unit: 'ms',
        baseline: round(times.rebuilt),
        baselineName: 'destroy and re-create per series',
        note: `median of ${RUNS} batches of ${BATCH} draws of 31 points; goal < ${GOAL_MS} ms, ratio >= 2`,
      },
    ];
  });
}
