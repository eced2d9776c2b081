/**
 * `page_tampere_energy_consumption`: the user's four totals, and for each the
 * daily, weekly and monthly charts. Every view change starts a new view
 * number; an answer carries the number of the view that asked for it and is
 * dropped once another view has taken its place, so a late answer never draws
 * into (or hides the loader of) the view on screen.
 */
import { moduleRan } from '../shell/app-modules.ts';
import { exposeForTests } from '../shell/city-modules.ts';
import { getRegistry } from '../shell/environment.ts';
import { hasText, t } from '../shell/i18n.ts';
import { log } from '../shell/log.ts';
import { requestThen, type RequestResult } from '../shell/request.ts';
import { currentListScroller, hideLoading, showLoading, toastMessage } from '../shell/screen.ts';
import { state } from '../shell/state.ts';
import { byId, consume, onDelegate, setShown } from '../ui/dom.ts';
import { onPageShow } from '../ui/pages.ts';
import { energyChart, type EnergyChart } from './energy/energy-chart.ts';
import { buildSeries, ENGLISH_DAY_NAMES, ENGLISH_MONTH_NAMES, formatTotal, getTimeLabel, splitList, TIME_UNITS, type NameLists, type TimeBasis } from './energy/labels.ts';
import { parseEnergyConsumption, parseEnergyLabelStatus } from './energy/records.ts';
import { CHART_AREA, VIEWS, type ViewName } from './energy/views.ts';
import { TampereApp } from './tampere.ts';

const PAGE = 'page_tampere_energy_consumption';
const BACK_TO_SUMMARY_MS = 700;

/** The number of the view on screen; every view change increments it. */
let view = 0;
/**
 * Keyed by the id of the chart area, so each period keeps a single chart that is reused from view
 * to view; chartOf alone adds or replaces entries.
 */
const charts = new Map<string, EnergyChart>();

/**
 * The name lists of the language in force when a chart is drawn; a language
 * whose dictionary has no list gets the English one.
 */
function nameLists(): NameLists {
  return {
    dayLabels: splitList(hasText('ec-ta-day-names') ? t('ec-ta-day-names') : ENGLISH_DAY_NAMES),
    monthLabels: splitList(hasText('ec-ta-month-names') ? t('ec-ta-month-names') : ENGLISH_MONTH_NAMES),
  };
}

const page = () => byId(PAGE);
/** Within this page: the header holds two elements with the home button's id. */
const inPage = (selector: string) => page()?.querySelector<HTMLElement>(selector) ?? null;

/**
 * Creates the chart of a period on first use and returns the same one afterwards, as long as its
 * canvas still sits inside the area found on the page. If the area's markup was replaced, the
 * cached chart would draw into a detached canvas, so it is destroyed and a new one takes its place
 * in the map. Without an area the result is null, which callers skip with optional chaining.
 */
function chartOf(timeUnit: TimeBasis): EnergyChart | null {
  const area = inPage(`#${CHART_AREA[timeUnit]}`);
  if (!area) return null;
  let chart = charts.get(area.id);
  if (!chart || !area.contains(chart.canvas)) {
    chart?.destroy();
    chart = energyChart(area);
    charts.set(area.id, chart);
  }
  return chart;
}

/**
 * Goes through chartOf, so a first call also creates the charts it clears.
 */
function emptyCharts(): void {
  for (const timeUnit of TIME_UNITS) chartOf(timeUnit)?.clear();
}

function showSummaryView(): void {
  setShown(inPage('#goToSummary'), false);
  setShown(inPage('.energy-home-left'), true);
  setShown(inPage('#graph-view'), false);
  setShown(inPage('#energy_summary'), true);
}

const userQuery = () => ({ userId: state.userId ?? '' });

/**
 * The last parameter lets a caller name a failure the transport did not see: an answer with status
 * 200 whose body cannot be read ends in "showConsumptionSummary 200 parsererror", while a failed
 * request keeps its own status text.
 */
const failure = (key: string, operation: string, result: RequestResult, statusText = result.statusText) =>
  `${t(key)}\n${operation} ${result.status} ${statusText}`;

function showConsumptionSummary(): Promise<void> {
  // Taken before anything is shown, so answers still under way for the previous view stop matching
  // at once.
  const mine = ++view;
  showSummaryView();
  showLoading();
  return requestThen(getRegistry().GET_ENERGY_CONSUMPTION, { query: userQuery(), timeout: 0, key: 'GET_ENERGY_CONSUMPTION' }, {
    success: (result) => {
      if (mine !== view) return;
      // Must stay below the view check: the loader on screen may by then belong to a newer view
      // that is still waiting.
      hideLoading();
      const parsed = parseEnergyConsumption(result.data);
      if (!parsed.ok) {
        log('energy totals not readable:', parsed.error);
        toastMessage(failure('ec-ta-invocation-failure', 'showConsumptionSummary', result, 'parsererror'));
        return;
      }
      const totals = parsed.value;
      // A total whose element is missing from the page is skipped and the others are still
      // written.
      const write = (id: string, value: number, decimals: number) => {
        const field = inPage(`#${id}`);
        if (field) field.textContent = formatTotal(value, decimals);
      };
      write('valueGP', totals.greenPoints, 2);
      write('valueEuros', totals.euros, 1);
      write('valueEnergy', totals.kwhs, 2);
      write('valueCalories', totals.kcal, 2);
    },
    failure: (result) => {
      if (mine !== view) return;
      hideLoading();
      toastMessage(failure('ec-ta-invocation-failure', 'showConsumptionSummary', result));
    },
    thrown: () => undefined,
  });
}

/**
 * Fetches and draws one period. The view number comes from showGraphView instead of being taken
 * here, because three requests share one view; incrementing per request would make each one
 * invalidate those before it.
 */
function requestSeries(name: ViewName, timeUnit: TimeBasis, mine: number): Promise<void> {
  const energyView = VIEWS[name];
  const query = { ...userQuery(), energyLabel: energyView.energyLabel, timeUnit };
  return requestThen(getRegistry().GET_ENERGY_LABEL_STATUS, { query, timeout: 0, key: 'GET_ENERGY_LABEL_STATUS' }, {
    success: (result) => {
      if (mine !== view) return;
      const parsed = parseEnergyLabelStatus(result.data);
      if (!parsed.ok) {
        log('energy label status not readable:', parsed.error);
        hideLoading();
        toastMessage(failure('ec-ta-energyLabel-error', 'showGraphView', result, 'parsererror'));
        return;
      }
      const { dropped, surplus } = parsed.value;
      if (dropped.length || surplus) log(`GET_ENERGY_LABEL_STATUS ${timeUnit}: ${dropped.length} unreadable periods left out, ${surplus} past the bound dropped`);
      // The name lists are read when the answer arrives, so a language changed during the request
      // already applies to the labels.
      const series = buildSeries(timeUnit, parsed.value.values, nameLists());
      chartOf(timeUnit)?.draw(series, energyView, `${energyView.title}, ${timeUnit}`);
      // The three answers can arrive in any order, and the view's own list decides which of them
      // end the loading state; a period outside that list draws its chart and leaves the loader
      // up.
      if (energyView.hideLoaderOn.includes(timeUnit)) hideLoading();
    },
    failure: (result) => {
      if (mine !== view) return;
      hideLoading();
      toastMessage(failure('ec-ta-energyLabel-error', 'showGraphView', result));
    },
    thrown: () => undefined,
  });
}

function showGraphView(name: ViewName): Promise<void> {
  const mine = ++view;
  setShown(inPage('#energy_summary'), false);
  setShown(inPage('#goToSummary'), true);
  setShown(inPage('.energy-home-left'), false);
  // Clears the previous view's curves before the graph section appears, so they are never seen
  // under the new title.
  emptyCharts();
  const title = inPage('#page-title');
  if (title) title.textContent = VIEWS[name].title;
  setShown(inPage('#graph-view'), true);
  currentListScroller()?.refresh();
  showLoading();
  // The three periods are requested side by side, and each reports its own failure, so one that
  // fails does not keep the others from drawing.
  return Promise.all(TIME_UNITS.map((timeUnit) => requestSeries(name, timeUnit, mine))).then(() => undefined);
}

/**
 * Remembers the current number without taking a new one, so the chart view stays valid during the
 * delay. With view 4 on screen, a double tap starts two timers holding 4: the first moves the view
 * to 5 and shows the summary, the second finds 5 and does nothing. The totals are not requested
 * again; the fields keep what was last written.
 */
function backToSummary(): void {
  const mine = view;
  setTimeout(() => {
    // Another view taken meanwhile keeps the screen.
    if (mine !== view) return;
    view += 1;
    showSummaryView();
    const scroller = currentListScroller();
    scroller?.scrollTo(0, 0);
    scroller?.refresh();
  }, BACK_TO_SUMMARY_MS);
}

function leaveScreen(): void {
  // Invalidates pending answers and also a return to the summary still waiting on its timer.
  view += 1;
  setShown(inPage('#graph-view'), false);
  emptyCharts();
}

const operations = {
  showConsumptionSummary,
  showGraphViewGP: () => showGraphView('GP'),
  showGraphViewEuros: () => showGraphView('Euros'),
  showGraphViewKwh: () => showGraphView('Kwh'),
  showGraphViewCalories: () => showGraphView('Calories'),
  getTimeLabel: (timeBasis: string, timeMillis: number | string) => getTimeLabel(timeBasis, timeMillis, nameLists()),
  /** The chart drawn in an area, for tests and the console. */
  chartData: (timeUnit: TimeBasis) => chartOf(timeUnit)?.chart?.data ?? null,
};

/**
 * Each key is both an element id and the handler's name: the click selector below is built from
 * these keys, so a new entry needs no other registration.
 */
const CARDS: Record<string, () => void> = {
  showGPHistory: () => void operations.showGraphViewGP(),
  showEurosHistory: () => void operations.showGraphViewEuros(),
  showCaloriesHistory: () => void operations.showGraphViewCalories(),
  showEnergyHistory: () => void operations.showGraphViewKwh(),
  goToSummary: backToSummary,
};

// Gives "#page_tampere_energy_consumption #showGPHistory, …"; the page prefix keeps elements with
// the same id on other pages from triggering these handlers.
onDelegate('click', Object.keys(CARDS).map((id) => `#${PAGE} #${id}`).join(', '), (event, element) => {
  consume(event);
  CARDS[element.id]();
});

onPageShow(PAGE, () => {
  // The summary starts in a later turn of the event loop; leaving the page before then cancels it,
  // so no request goes out for a page already left.
  const timer = setTimeout(() => void showConsumptionSummary(), 0);
  return () => {
    clearTimeout(timer);
    leaveScreen();
  };
});

TampereApp.energyConsumption = operations;
// The benchmark draws charts the way this screen does, and the way it avoids.
exposeForTests('TampereCharts', { energyChart });
moduleRan('tampere-energy-consumption');
