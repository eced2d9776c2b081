/**
 * `page_multimodal_trip_list`: the itineraries the planning requests have
 * collected, one row each, earliest departure first. Rows are filled from a
 * template whose values are escaped, so planner texts stay text.
 */
import { moduleRan } from '../shell/app-modules.ts';
import { createListScroller } from '../shell/screen.ts';
import { state } from '../shell/state.ts';
import { byId } from '../ui/dom.ts';
import { onPageShow } from '../ui/pages.ts';
import { fillTemplate } from '../ui/template.ts';
import { PlannedTripApp as app } from './planned-trip-app.ts';
import type { Itinerary } from './planner/itinerary.ts';

const PAGE = 'page_multimodal_trip_list';

const itineraryTemplate =
  '<li><a href="#" class="itinerary-container" data-item="{itinerary_id1}">' +
  '<div class="itinerary-row"><span class="itinerary-mode">{transport_type}</span><span class="itinerary-start-end">{start_end}</span><span class="itinerary-duration">{total_duration}</span></div>' +
  '<div class="itinerary-row"><span class="itinerary-detail">{detail}</span><span class="itinerary-distance">{total_distance}</span></div>' +
  '</a></li>';

const pad = (n: number) => String(n).padStart(2, '0');
const clock = (ms: number) => {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
};

function rowValues(itinerary: Itinerary, i: number): Record<string, unknown> {
  const distance = itinerary.legs.reduce((sum, leg) => sum + leg.distance, 0);
  return {
    itinerary_id1: i,
    transport_type: (itinerary.mode ?? '').toLowerCase(),
    start_end: itinerary.startTime ? `${clock(itinerary.startTime)} - ${clock(itinerary.endTime)}` : '00:00 - 00:00*',
    total_duration: app.convertMinutesToHours(itinerary.duration / 60),
    total_distance: `${(distance / 1000).toFixed(1)} Km`,
    detail: itinerary.legs.map((leg) => leg.route?.trim() || leg.steps[leg.indexLargerStep ?? -1]?.streetName || leg.mode.toLowerCase()).join(' > '),
  };
}

function render(): void {
  const list = byId(PAGE)?.querySelector('.planned-itineraries');
  if (!list) return;
  // A stable sort: equal departures keep the planner's order.
  app.currentItineraries = [...app.currentItineraries].sort((a, b) => a.startTime - b.startTime);
  list.innerHTML = app.currentItineraries.map((itinerary, i) => fillTemplate(itineraryTemplate, rowValues(itinerary, i))).join('');
  setTimeout(() => createListScroller(byId(PAGE)?.querySelector('.example-wrapper')), 0);
}

onPageShow(PAGE, () => {
  document.querySelectorAll('.mjp_city').forEach((el) => (el.textContent = app.city || state.currentCity));
});

Object.assign(app, {
  MJP2_RefreshItinerariesList: render,
  MJP2_RefreshItinerariesListNew: render,
});

moduleRan('common-multimodal-trip-list');
