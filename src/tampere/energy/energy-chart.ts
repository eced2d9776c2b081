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
    ctx.shadowBlur = 1;
    ctx.shadowOffsetX = 1;
    ctx.shadowOffsetY = 1;
  },
  afterDatasetDraw(chart) {
    chart.ctx.restore();
  },
};

function gradient(context: ScriptableContext<'line'>): CanvasGradient | string {
  const { ctx, chartArea } = context.chart;
  if (!chartArea) return GRADIENT_BOTTOM;
  const fill = ctx.createLinearGradient(0, chartArea.top, 0, chartArea.bottom);
  fill.addColorStop(0, GRADIENT_TOP);
  fill.addColorStop(1, GRADIENT_BOTTOM);
  return fill;
}

type Points = Array<{ x: string; y: number }>;

function configuration(series: Series, style: ChartStyle): ChartConfiguration<'line', Points, string> {
  return {
    type: 'line',
    data: { labels: [...series.categories], datasets: [dataset(series, style)] },
    options: {
      animation: false,
      responsive: true,
      maintainAspectRatio: false,
      parsing: { xAxisKey: 'x', yAxisKey: 'y' },
      plugins: { tooltip: { enabled: true } },
      scales: {
        x: { type: 'category', grid: { display: false, drawTicks: false }, border: { display: false } },
        y: { type: 'linear', border: { display: false } },
      },
    },
    plugins: [plotBackground, lineShadow],
  };
}

function dataset(series: Series, style: ChartStyle) {
  return {
    data: series.points.map((p) => ({ ...p })),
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

function fallbackTable(series: Series, caption: string): HTMLTableElement {
  const table = document.createElement('table');
  table.className = 'chart-data';
  table.createCaption().textContent = caption;
  const body = table.createTBody();
  for (const { x, y } of series.points) {
    const row = body.insertRow();
    const head = document.createElement('th');
    head.scope = 'row';
    head.textContent = x;
    row.append(head);
    row.insertCell().textContent = String(y);
  }
  return table;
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
      target.hidden = false;
      target.setAttribute('aria-label', caption);
      target.replaceChildren(fallbackTable(series, caption));
      if (!chart) {
        chart = new Chart(target, configuration(series, style));
        return;
      }
      chart.data.labels = [...series.categories];
      chart.data.datasets[0] = dataset(series, style) as (typeof chart.data.datasets)[number];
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
    },
  };
}
