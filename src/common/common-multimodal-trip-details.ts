/**
 * `page_multimodal_trip_details`: the chosen itinerary's origin and
 * destination, the incentives it can earn, its row from the list, the static
 * map of its route, and the route as legs or turn-by-turn steps. Tampere asks
 * the platform for the incentive estimate when the row is chosen; its answer
 * updates the itinerary it was asked for and redraws the block for the row
 * chosen by then.
 */
import { parseIncentiveRewards } from './incentives/records.ts';
import { staticMapUrl } from '../mapservice/static-map.ts';
import { moduleRan } from '../shell/app-modules.ts';
import { getRegistry } from '../shell/environment.ts';
import { t } from '../shell/i18n.ts';
import { log } from '../shell/log.ts';
import { requestThen, type RequestResult } from '../shell/request.ts';
import { createListScroller, hideLoading, toastMessage } from '../shell/screen.ts';
import { settings } from '../shell/settings.ts';
import { state } from '../shell/state.ts';
import { byId, consume, onDelegate } from '../ui/dom.ts';
import { activePageId, onPageShow } from '../ui/pages.ts';
import { PlannedTripApp as app } from './planned-trip-app.ts';
import { incentivesMarkup, originDestinationMarkup, routeMarkup, tampereIncentivesBody } from './planner/details.ts';
import type { Itinerary } from './planner/itinerary.ts';
import { rowMarkup } from './planner/list.ts';

const PAGE = 'page_multimodal_trip_details';
const FILL_DELAY_MS = 100;
const SCROLLER_DELAY_MS = 100;

const page = () => byId(PAGE);

/** The chosen itinerary: held by reference, so a list re-sorted meanwhile never changes the choice. */
function chosen(): Itinerary | null {
  if (app.currentItinerary) return app.currentItinerary;
  const index = app.currentItineraryIndex;
  return index === null ? null : (app.currentItineraries[index] ?? null);
}

function recreateScroller(): void {
  setTimeout(() => {
    if (activePageId() === PAGE) createListScroller(page()?.querySelector('.example-wrapper'));
  }, SCROLLER_DELAY_MS);
}

function MJP3_FillTripIncentives(): void {
  const block = byId('planned-incentives');
  if (block) block.innerHTML = incentivesMarkup(chosen()?.incentives);
}

function MJP3_FillTripStaticMap(): void {
  const image = byId<HTMLImageElement>('static-map');
  const it = chosen();
  if (!image || !it) return;
  image.src = staticMapUrl(it, settings.staticMap);
  image.style.height = `${Math.floor(0.75 * window.innerWidth)}px`;
}

function MJP3_FillTripSteps(): void {
  const list = byId('planned-route-steps');
  const it = chosen();
  if (!list || !it) return;
  list.innerHTML = routeMarkup(it, app.city, t);
  recreateScroller();
}

/** The chosen row as the list shows it; built afresh when the list no longer holds it. */
function fillSelectedRow(it: Itinerary): void {
  const block = byId('planned-itinerary-selected');
  if (!block) return;
  const index = app.currentItineraries.indexOf(it);
  const row = document.querySelector(`#page_multimodal_trip_list .itinerary-container[data-item="${index}"]`);
  if (row && index >= 0) block.replaceChildren(...[...row.childNodes].map((node) => node.cloneNode(true)));
  else block.innerHTML = rowMarkup(it, app.city === 'Tampere' ? 'tampere' : 'madrid', t('via'));
}

function fill(it: Itinerary): void {
  const block = byId('planned-origin-destination');
  if (block) block.innerHTML = originDestinationMarkup(app.form.origin.address, app.form.destination.address);
  fillSelectedRow(it);
  app.MJP3_FillTripIncentives!();
  app.MJP3_FillTripStaticMap!();
  app.MJP3_FillTripSteps!();
}

onPageShow(PAGE, () => {
  const it = chosen();
  // Without a choice (a resume put the stored content back) the screen shows what it holds.
  if (!it) return;
  document.querySelectorAll('.mjp_city').forEach((el) => (el.textContent = app.city || state.currentCity));
  const timer = setTimeout(() => fill(it), FILL_DELAY_MS);
  return () => clearTimeout(timer);
});

function estimateFailed(result: RequestResult): void {
  hideLoading();
  toastMessage(`${t('jp-ta-incentives-error')}\ncalculateIncentives ${result.status} ${result.statusText}\n${result.text}`);
}

/** Asks the platform what a Tampere trip can earn; the answer belongs to the itinerary asked for. */
function MJP3_CalculateIncentivesTampere(it: Itinerary): Promise<void> {
  return requestThen(
    getRegistry().GET_INCENTIVES_PLANNED,
    { method: 'POST', body: tampereIncentivesBody(it), key: 'GET_INCENTIVES_PLANNED' },
    {
      success: (result) => {
        const parsed = parseIncentiveRewards(result.data);
        if (!parsed.ok) {
          log('GET_INCENTIVES_PLANNED: unreadable answer:', parsed.error);
          estimateFailed({ ...result, statusText: 'parsererror' });
          return;
        }
        it.incentives = parsed.value;
        app.MJP3_FillTripIncentives!();
        recreateScroller();
      },
      failure: estimateFailed,
      thrown: () => undefined,
    },
  );
}

onDelegate('click', '#planned_start_trip', (event) => {
  consume(event);
  if (app.onClickStartPlannedTrip) (app.onClickStartPlannedTrip as () => void)();
  else log('Start trip: the planned trip is not available yet');
});

Object.assign(app, {
  MJP3_FillTripIncentives,
  MJP3_FillTripStaticMap,
  MJP3_FillTripSteps,
  MJP3_CalculateIncentivesTampere,
});

moduleRan('common-multimodal-trip-details');
