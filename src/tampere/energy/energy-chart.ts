/**
 * One line chart in a chart area, made on its first draw and kept: a new
 * series replaces the data and style of the same chart, which is far cheaper
 * than building a chart again. The canvas carries a table of the same points
 * as its accessible fallback.
 */
import type { Chart as ChartType, ChartConfiguration, Plugin, ScriptableContext } from 'chart.js';
import { Chart } from '../line-chart.ts';
import type { Series } from './labels.ts';
import type { ChartStyle } from './views.ts';

/** The summary cards' light green. */
export const PLOT_BACKGROUND = '#eef6df';
const GRADIENT_TOP = 'rgba(135, 190, 255, 0.65)';
const GRADIENT_BOTTOM = 'rgba(135, 190, 255, 0.08)';

const plotBackground: Plugin<'line'> = {
  id: 'plotBackground',
  beforeDraw(chart) {
    const { ctx, chartArea } = chart;
    if (!chartArea) return;
    ctx.save();
    ctx.fillStyle = PLOT_BACKGROUND;
    ctx.fillRect(chartArea.left, chartArea.top, chartArea.right - chartArea.left, chartArea.bottom - chartArea.top);
    ctx.restore();
  },
};

/** A shadow of width 1 under the line and its markers. */
const lineShadow: Plugin<'line'> = {
  id: 'lineShadow',
  beforeDatasetDraw(chart) {
    const { ctx } = chart;
    ctx.save();
    ctx.shadowColor = 'rgba(0, 0, 0, 0.35)';
    // A hard one-pixel offset: a blurred shadow costs far more to paint.
    ctx.shadowBlur = 0;
    ctx.shadowOffsetX = 1;
    ctx.shadowOffsetY = 1;
  },
  afterDatasetDraw(chart) {
    chart.ctx.restore();
  },
};

/** Each chart's gradient, made again only when its plot area moves. */
const gradients = new WeakMap<object, { top: number; bottom: number; fill: CanvasGradient }>();

function gradient(context: ScriptableContext<'line'>): CanvasGradient | string {
  const { ctx, chartArea } = context.chart;
  if (!chartArea) return GRADIENT_BOTTOM;
  const kept = gradients.get(context.chart);
  if (kept && kept.top === chartArea.top && kept.bottom === chartArea.bottom) return kept.fill;
  const fill = ctx.createLinearGradient(0, chartArea.top, 0, chartArea.bottom);
  fill.addColorStop(0, GRADIENT_TOP);
  fill.addColorStop(1, GRADIENT_BOTTOM);
  gradients.set(context.chart, { top: chartArea.top, bottom: chartArea.bottom, fill });
  return fill;
}

/** Points as the category scale holds them: x is the index of the point's category. */
type Points = Array<{ x: number; y: number }>;

function configuration(series: Series, style: ChartStyle): ChartConfiguration<'line', Points, string> {
  return {
    type: 'line',
    data: { labels: [...series.categories], datasets: [dataset(series, style)] },
    options: {
      animation: false,
      responsive: true,
      maintainAspectRatio: false,
      // Handed over in the scales' own form, so nothing is parsed again at each draw.
      parsing: false,
      normalized: true,
      plugins: { tooltip: { enabled: true } },
      scales: {
        x: { type: 'category', grid: { display: false, drawTicks: false }, border: { display: false } },
        y: { type: 'linear', border: { display: false } },
      },
    },
    plugins: [plotBackground, lineShadow],
  };
}

function toIndexed(series: Series): Points {
  const index = new Map(series.categories.map((label, i) => [label, i]));
  return series.points.map((p) => ({ x: index.get(p.x) ?? 0, y: p.y }));
}

function dataset(series: Series, style: ChartStyle) {
  return {
    data: toIndexed(series),
    borderColor: style.colour,
    borderWidth: 2,
    pointBackgroundColor: style.colour,
    pointBorderColor: style.colour,
    pointRadius: 3,
    fill: style.shaded ? 'origin' : false,
    backgroundColor: style.shaded ? gradient : 'transparent',
    tension: 0,
  };
}

export interface EnergyChart {
  readonly canvas: HTMLCanvasElement;
  /** Null until the first draw. */
  readonly chart: ChartType<'line', Points, string> | null;
  draw(series: Series, style: ChartStyle, caption: string): void;
  /** Empties the area: no chart shows until the next draw. */
  clear(): void;
  destroy(): void;
}

/**
 * Writes the points into the canvas's fallback table, reusing its rows:
 * a new series of the same length changes only texts.
 */
function writeFallback(canvas: HTMLCanvasElement, series: Series, caption: string): void {
  let table = canvas.querySelector('table');
  if (!table) {
    table = document.createElement('table');
    table.className = 'chart-data';
    table.createCaption();
    table.createTBody();
    canvas.replaceChildren(table);
  }
  if (table.caption!.textContent !== caption) table.caption!.textContent = caption;
  const body = table.tBodies[0];
  const rows = body.rows;
  while (rows.length > series.points.length) body.deleteRow(-1);
  while (rows.length < series.points.length) {
    const row = body.insertRow();
    const head = document.createElement('th');
    head.scope = 'row';
    head.append('');
    const cell = document.createElement('td');
    cell.append('');
    row.append(head, cell);
  }
  // Each cell holds one text node, whose text is replaced.
  for (let i = 0; i < series.points.length; i++) {
    const { x, y } = series.points[i];
    const row = rows[i];
    (row.firstChild!.firstChild as Text).data = x;
    (row.lastChild!.firstChild as Text).data = String(y);
  }
}

/** The chart of one area; the canvas goes into the area once. */
export function energyChart(area: HTMLElement): EnergyChart {
  let canvas = area.querySelector<HTMLCanvasElement>('canvas.energy-chart');
  if (!canvas) {
    canvas = document.createElement('canvas');
    canvas.className = 'energy-chart';
    canvas.setAttribute('role', 'img');
    area.append(canvas);
  }
  const target = canvas;
  let chart: ChartType<'line', Points, string> | null = null;
  target.hidden = true;

  return {
    canvas: target,
    get chart() {
      return chart;
    },
    draw(series, style, caption) {
      if (target.hidden) target.hidden = false;
      if (target.getAttribute('aria-label') !== caption) target.setAttribute('aria-label', caption);
      writeFallback(target, series, caption);
      if (!chart) {
        chart = new Chart(target, configuration(series, style));
        return;
      }
      // The same dataset object, changed in place: the chart keeps its elements and only re-measures.
      chart.data.labels = [...series.categories];
      Object.assign(chart.data.datasets[0], dataset(series, style));
      chart.update('none');
    },
    clear() {
      target.hidden = true;
      target.replaceChildren();
      if (chart) {
        chart.data.labels = [];
        chart.data.datasets[0].data = [];
        chart.update('none');
      }
    },
    destroy() {
      chart?.destroy();
      chart = null;
      target.replaceChildren();
    },
  };
}
