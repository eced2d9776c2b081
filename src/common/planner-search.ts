/**
 * The planning requests: Madrid's chain of one `GET_TRIPS` per chosen
 * transport type, each sent 100 ms after the previous answer was handled, and
 * Tampere's one local-planner request completed on the phone. They are sent
 * one after another, and every answer is read into typed records before
 * anything else looks at it. The loading indicator blocks input only while
 * there is no itinerary to choose: once rows are listed the rest of Madrid's
 * chain runs behind the list's own small progress sign, and a row can be
 * tapped between two answers.
 */
import { geocoder, streetText } from '../mapservice/geocoder.ts';
import { getRegistry } from '../shell/environment.ts';
import { t } from '../shell/i18n.ts';
import { log } from '../shell/log.ts';
import { request, type RequestResult } from '../shell/request.ts';
import { hideLoading, showLoading, toastMessage } from '../shell/screen.ts';
import { state } from '../shell/state.ts';
import { activePageId } from '../ui/pages.ts';
import { PlannedTripApp as app } from './planned-trip-app.ts';
import { readCoordinate } from './planner/form.ts';
import { parsePlanningResponse, type Itinerary, type PlanningOutcome, type Step } from './planner/itinerary.ts';
import { buildMadridRequest, buildTampereRequest, madridQueue, requestedMoment, type PlanningRequest, type QueueEntry } from './planner/requests.ts';
import { keptByToggles, sanitizeItinerary, timeOffset } from './planner/tampere.ts';

const PLANNING_TIMEOUT_MS = 60000;
const NEXT_TYPE_DELAY_MS = 100;
const TAMPERE_LIST_DELAY_MS = 1000;
const LIST_PAGE = 'page_multimodal_trip_list';

/** Counts searches, so the answers and timers of an older one never touch a newer one's list. */
let searchCount = 0;
/** Set from the tap on search until its planner is done, so the list shows the loader only while it waits. */
let underWay = false;

export const searchUnderWay = (): boolean => underWay;

function send(key: 'GET_TRIPS' | 'GET_TRIPS_USER', body: PlanningRequest): Promise<RequestResult> {
  return request(getRegistry()[key], {
    query: { content: JSON.stringify(body) },
    timeout: PLANNING_TIMEOUT_MS,
    // Never answered from a cache, unlike the same service asked by the Genoa planner.
    cache: false,
    key,
  });
}

/** The answer as an outcome; a failed request or an answer of the wrong shape gives the failure toast. */
function outcomeOf(key: string, result: RequestResult, maxTrips: number): PlanningOutcome | null {
  if (!result.ok) {
    toastMessage(`Error in ${key}, ${result.status} ${result.statusText}`);
    return null;
  }
  const outcome = parsePlanningResponse(result.data, maxTrips);
  if (outcome.kind === 'invalid') {
    log(`${key}: unreadable answer:`, outcome.reason);
    toastMessage(`Error in ${key}, ${result.status} parsererror`);
    return null;
  }
  if (outcome.kind === 'error') {
    toastMessage(outcome.msg || t('jp-ta-planning-error'));
    return null;
  }
  if (outcome.kind === 'plan' && outcome.dropped) log(`${key}: ${outcome.dropped} itineraries left out`);
  return outcome;
}

function redrawList(): void {
  try {
    app.MJP2_RefreshItinerariesList?.();
  } catch (error) {
    log('itinerary list could not be drawn', error);
  }
}

/** Whether the search still waits for answers; the list shows its progress sign meanwhile. */
function setUnderWay(busy: boolean): void {
  underWay = busy;
  app.MJP2_ShowSearchProgress?.(busy);
}

/** Rows to choose from: the loading indicator, if the list put it up, no longer covers them. */
function releaseList(): void {
  if (app.currentItineraries.length > 0 && activePageId() === LIST_PAGE) hideLoading();
}

async function MJP1_GetItinerariesMadrid(entry?: QueueEntry): Promise<void> {
  if (!entry) {
    app.currentTransportTypes = madridQueue(app.form);
    entry = app.currentTransportTypes[0];
    if (!entry) {
      setUnderWay(false);
      return;
    }
  }
  const queue = app.currentTransportTypes;
  const search = searchCount;
  // Nothing to tap yet: the indicator blocks the screen; with rows listed, the user may choose meanwhile.
  if (app.currentItineraries.length === 0) showLoading();
  const body = buildMadridRequest(app.form, entry.type, new Date());
  const result = await send('GET_TRIPS', body);
  // A newer search has replaced this queue and emptied the list.
  if (queue !== app.currentTransportTypes || search !== searchCount) return;
  const outcome = outcomeOf('GET_TRIPS', result, body.maxTrips);
  if (outcome?.kind === 'plan') {
    outcome.itineraries.forEach((itinerary, i) => {
      itinerary.mode = entry.type;
      itinerary.city = app.city;
      itinerary.incidences = outcome.incidences[i].map((incidence) => ({ ...incidence }));
      app.currentItineraries.push(itinerary);
    });
    redrawList();
    releaseList();
  }
  entry.processed = true;
  setTimeout(() => {
    if (queue !== app.currentTransportTypes || search !== searchCount) return;
    const next = app.currentTransportTypes.find((e) => !e.processed);
    if (next) void MJP1_GetItinerariesMadrid(next);
    else {
      setUnderWay(false);
      // The indicator is the list's own only while it shows: another screen's is left alone.
      if (activePageId() === LIST_PAGE) hideLoading();
    }
  }, NEXT_TYPE_DELAY_MS);
}

/** Names a step after the street at its point; a failed lookup leaves the planner's name. */
async function geocodeLatLng(step: Step, lat: number, lon: number): Promise<void> {
  const street = streetText(await geocoder.reverse(lat, lon, { lang: state.currentLanguage || undefined }));
  if (street !== null) step.streetName = street;
}

function completeTampere(itinerary: Itinerary, offset: number): Itinerary {
  const origin = { lat: readCoordinate(app.form.origin.lat), lng: readCoordinate(app.form.origin.lon) };
  return sanitizeItinerary(itinerary, offset, origin);
}

async function MJP1_GetItinerariesTampereLocal(): Promise<void> {
  const search = searchCount;
  showLoading();
  const body = buildTampereRequest(app.form, new Date());
  const result = await send('GET_TRIPS_USER', body);
  if (search !== searchCount) return;
  try {
    const outcome = outcomeOf('GET_TRIPS_USER', result, body.maxTrips);
    if (outcome?.kind !== 'plan' || outcome.itineraries.length === 0) return;
    const offset = timeOffset(requestedMoment(body), outcome.itineraries[0], body.arriveBy);
    const kept: Itinerary[] = [];
    for (const itinerary of outcome.itineraries) {
      itinerary.incidences = [];
      completeTampere(itinerary, offset);
      if (keptByToggles(itinerary, app.form.transport)) kept.push(itinerary);
    }
    app.currentItineraries.push(...kept);
    for (const itinerary of kept) {
      for (const leg of itinerary.legs) {
        if (leg.indexLargerStep === undefined) continue;
        const step = leg.steps[leg.indexLargerStep];
        void geocodeLatLng(step, step.lat, step.lon);
      }
    }
    setTimeout(() => {
      if (search !== searchCount) return;
      try {
        app.MJP2_RefreshItinerariesListNew?.();
      } catch (error) {
        log('itinerary list could not be drawn', error);
      }
    }, TAMPERE_LIST_DELAY_MS);
  } finally {
    if (search === searchCount) setUnderWay(false);
    hideLoading();
  }
}

/** A new search: whatever an older one still has under way stops touching the list. */
export function beginSearch(): void {
  searchCount += 1;
  setUnderWay(true);
  app.currentItineraries = [];
}

/** The search's planner for the city: Madrid's chain, else the Tampere local planner. */
export function startPlanner(): void {
  if (app.city === 'Madrid') void app.MJP1_GetItinerariesMadrid!();
  else if (app.tamperePlannerType === 1) void app.MJP1_GetItinerariesTampereLocal!();
  else setUnderWay(false);
}

Object.assign(app, {
  MJP1_GetItinerariesMadrid,
  MJP1_GetItinerariesTampereLocal,
  sanitizeItinerary: completeTampere,
  geocodeLatLng,
});
