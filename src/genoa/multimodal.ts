/**
 * `MultiModal`: the Genoa planner's tables and its factory `multimodal`.
 * An instance is made at every show of the request form and serves the
 * form, the trip list and the trip details. Each of its screens binds its
 * handlers under an `AbortController` of its own, aborted at the next
 * binding, so exactly one handler per control acts; a new instance aborts
 * all of the previous one's, and the previous one's late answers then act
 * on nothing.
 */
import { exposeForTests } from '../shell/city-modules.ts';
import { isNativeShell, platform } from '../platform/index.ts';
import type { PositionFix } from '../platform/position.ts';
import { getRegistry } from '../shell/environment.ts';
import { t } from '../shell/i18n.ts';
import { log } from '../shell/log.ts';
import { request } from '../shell/request.ts';
import { hideLoading, loadPage, showLoading, toastMessage } from '../shell/screen.ts';
import { state } from '../shell/state.ts';
import { jsonStore } from '../shell/store.ts';
import { checkAppGpsStatus, onLocationCheck } from '../shell/tracking/gps-tracking.ts';
import { formatText } from '../ui/template.ts';
import { h } from './dom.ts';
import { GenoaApp, GeocoderProvider } from './genoa.ts';
import type { GeocoderSettings } from './geocoder-provider.ts';
import {
  readPlanningAnswer,
  readUsualTrips,
  sortItineraries,
  storedPlan,
  usualTripOf,
  usualTripRow,
  type Itinerary,
  type PlanningAnswer,
} from './planner/answer.ts';
import { formatDistance, formatSeconds, getSegmentClass, clockTime } from './planner/format.ts';
import { buildPlanningRequest, isModeFlag, requestedMoment, type LatLng, type ModeOptions } from './planner/request.ts';
import { energyRow, incentiveRows, segmentRows, tripRow } from './planner/rows.ts';
import { attachSuggestList } from './suggest.ts';

export const segmentType = {
  foot: 'WALK', underground: 'RAIL', car: 'CAR', bike: 'BICYCLE', train: 'TRAIN', bus: 'BUS', taxi: 'TAXI',
  boat: 'BOAT', tram: 'TRAM', gondola: 'GONDOLA', funicolar: 'FUNICOLAR', subway: 'SUBWAY', other: 'OTHER',
} as const;
/**
 * Each value is a bit of its own, but the list sorts by one at a time: the number in the order
 * select goes whole to sortItineraries, so "4" sorts by duration. Departure applies when the
 * select is absent.
 */
export const orderingType = { departure: 1, arrival: 2, duration: 4, distance: 8, interchange: 16, co2: 32 } as const;
export const manouvreType = {
  straight: 'CONTINUE', right: 'RIGHT', left: 'LEFT', slight_right: 'SLIGHTLY_RIGHT', slight_left: 'SLIGHTLY_LEFT',
  sharp_right: 'HARD_RIGHT', sharp_left: 'HARD_LEFT', keep_left: '64', keep_right: '128', u_turn: 256,
} as const;
/**
 * The screens hand their data on under these keys. The form writes trip_list and usual_trips, a
 * row tap writes selected_trip, and all three are removed when the form is prepared again.
 */
export const storageKey = { tripList: 'trip_list', selectedTrip: 'selected_trip', usualTrips: 'usual_trips' } as const;

export const FORM_PAGE = 'page_genoa_multimodal';
export const LIST_PAGE = 'page_genoa_multimodal_trip_list';
export const DETAILS_PAGE = 'page_genoa_multimodal_trip_details';
export const INCENTIVES_PAGE = 'page_genoa_multimodal_incentives';
export const TRACKING_PAGE = 'page_genoa_trip_tracking';

/**
 * Shared by several page changes, so it must not be modified; the incentives change spreads it
 * into a new object to add its own data.
 */
const SLIDE = { showLoadMsg: false, changeHash: true, transition: 'slide', reverse: false };
const POPUP_DELAY_MS = 50;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * A mode that is not text is logged by its type alone, for example "undefined" for a leg without
 * one.
 */
const onUnknownMode = (mode: unknown) => log('Genoa planner: unknown leg mode', typeof mode === 'string' ? mode : typeof mode);

export interface MultimodalOptions {
  userId?: string;
  geocoderSettings: GeocoderSettings;
}

type Screen = 'form' | 'list' | 'details';

/**
 * Holds a planner's state in closure variables. The form fills in the points, names and mode
 * flags, loadTrips sends them and stores the answer, and the list and details screens draw from
 * storage. Without options the result is undefined, so callers must allow for a missing planner.
 */
export function multimodal(options?: MultimodalOptions) {
  if (!options) {
    log('Missing parameter [userId, geocoderSettings] in MultiModal.multimodal()');
    return undefined;
  }
  // Only logged: the planner is still made, and its requests then carry an empty userId.
  if (!state.isAnonymousUser && !options.userId) log('MultiModal.multimodal(): empty userId for a registered user');

  // A point that is undefined has not been chosen, and this keeps the search button disabled. The
  // names are separate because they are set only when a search starts, while the points follow
  // each fix, pick and clearing.
  let origin: LatLng | undefined;
  let originName: string | undefined;
  let destination: LatLng | undefined;
  let destinationName: string | undefined;
  const modeOptions: ModeOptions = { walkCheck: false, carCheck: false, bikeCheck: false, PTCheck: false };
  const settings = { userId: options.userId || undefined, geocoderSettings: options.geocoderSettings };

  // Ends the planner as a whole; the controllers in screens end one screen each and are chained to
  // this one by bindings.
  const whole = new AbortController();
  const screens: Partial<Record<Screen, AbortController>> = {};
  /** A fresh signal for a screen's bindings; the earlier binding of that screen stops acting. */
  function bindings(screen: Screen): AbortSignal {
    screens[screen]?.abort();
    const controller = new AbortController();
    screens[screen] = controller;
    // Passes the planner's abort on to this screen. The listener hangs on the controller's own
    // signal, so it goes when the screen is released: after ten shows one listener is left on the
    // planner's signal, not ten.
    whole.signal.addEventListener('abort', () => controller.abort(), { once: true, signal: controller.signal });
    return controller.signal;
  }

  // Code that changes a point or a mode flag on the form calls this, and setSearchState, listening
  // on the page, then decides the button again.
  const formChanged = () => byId(FORM_PAGE)?.dispatchEvent(new CustomEvent('form_changed'));

  function setSearchState(): void {
    const submit = byId<HTMLButtonElement>('jp-ge-submit');
    if (!submit) return;
    // Both points and at least one mode are needed: two points with all four flags false still
    // leave the button disabled.
    const ready = origin !== undefined && destination !== undefined && Object.values(modeOptions).some(Boolean);
    submit.disabled = !ready;
  }

  // A position request is not cancelled once made, so the signal is checked when the fix arrives,
  // and a fix that comes after the form was hidden is dropped. An error is logged and leaves the
  // form as it was.
  function initializeLocation(onSuccess: (fix: PositionFix) => void, signal: AbortSignal): void {
    platform.position.getCurrentPosition(
      (fix) => {
        if (!signal.aborted) onSuccess(fix);
      },
      (error) => log('Genoa planner: position error', error?.code ?? ''),
      state.gpsTracking.options,
    );
  }

  // Returns the fix handler for one side of the trip. A fix with a coordinate that is not a finite
  // number is ignored, so the point chosen before it stays.
  function positionFor(side: 'from' | 'to') {
    return (fix: PositionFix) => {
      const lat = fix.coords.latitude;
      const lng = fix.coords.longitude;
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
      if (side === 'from') origin = { lat, lng };
      else destination = { lat, lng };
      const field = byId<HTMLInputElement>(side === 'from' ? 'jp-ge-from' : 'jp-ge-to');
      // This text is also what a search started from the button takes as the name of the place.
      if (field) field.value = formatText(t('jp-ge-position-from-gps'), { latitude: String(lat), longitude: String(lng) });
      formChanged();
    };
  }

  /** Date and time fields show as text while empty, so their placeholders show. */
  function bindPickerField(id: string, type: 'date' | 'time', signal: AbortSignal): void {
    const field = byId<HTMLInputElement>(id);
    if (!field) return;
    if (field.value === '') field.type = 'text';
    field.addEventListener('focus', () => {
      // A field that already has its picker type is left alone, so focusing a filled date again
      // does not open the picker by itself.
      if (field.type === type) return;
      field.type = type;
      try {
        field.showPicker?.();
      } catch {
        // A picker needs a user gesture in some browsers; the field works without it.
      }
    }, { signal });
    field.addEventListener('blur', () => {
      if (field.value === '') field.type = 'text';
    }, { signal });
  }

  // Sends the search and, for an answer with a plan, stores it and opens the list. A failed
  // request and an invalid, error or empty answer each end in a toast, with nothing stored and the
  // form still on screen. Without both points it does nothing.
  async function loadTrips(): Promise<void> {
    if (!origin || !destination) return;
    showLoading();
    const dateValue = byId<HTMLInputElement>('jp-ge-select-date')?.value ?? '';
    const timeValue = byId<HTMLInputElement>('jp-ge-select-time')?.value ?? '';
    const body = buildPlanningRequest(origin, destination, modeOptions, requestedMoment(dateValue, timeValue, new Date()));
    // Taken before the wait, because a tap on a usual trip can change the names while the request
    // is out, and the stored plan must carry those it was asked with.
    const names = { from: originName ?? '', to: destinationName ?? '' };
    const result = await request(getRegistry().GET_TRIPS, {
      query: { userId: settings.userId ?? '', content: JSON.stringify(body) },
      dataType: 'json',
      key: 'GET_TRIPS',
    });
    // Comes before the check for disposal; the other way round, a planner replaced during the
    // request would leave the loading sign it had put up.
    hideLoading();
    // Tests the planner's signal and not the form's, so an answer still counts after the form is
    // hidden and is dropped only once the planner is disposed.
    if (whole.signal.aborted) return;
    if (!result.ok) {
      toastMessage(t('jp-ge-error'));
      return;
    }
    const outcome = readPlanningAnswer(result.data);
    if (outcome.kind === 'invalid') {
      toastMessage(t('jp-ge-error'));
    } else if (outcome.kind === 'error') {
      toastMessage(outcome.msg ? `${t('jp-ge-error')}\n${outcome.msg}` : t('jp-ge-error'));
    } else if (outcome.kind === 'empty') {
      toastMessage(t('jp-ge-no-trips-found'));
    } else {
      const raw = result.data as Record<string, unknown>;
      const plan = raw.plan as Record<string, unknown>;
      // An end that is missing or not an object becomes an empty object, so that it can still take
      // a name.
      const from = typeof plan.from === 'object' && plan.from !== null ? plan.from : {};
      const to = typeof plan.to === 'object' && plan.to !== null ? plan.to : {};
      // Built by spreading the raw answer, so its other fields are stored as they came and only
      // the two names are set. It must be stored before the page change, because the list reads it
      // when shown.
      jsonStore.set(storageKey.tripList, { ...raw, plan: { ...plan, from: { ...from, name: names.from }, to: { ...to, name: names.to } } });
      void loadPage(LIST_PAGE, SLIDE);
    }
  }

  // Null and an empty array mean different things: null stands for an anonymous user, who is asked
  // to register, and an empty array for a registered user with no saved trips.
  function renderUsualTrips(records: Record<string, unknown>[] | null): void {
    const listEl = byId('jp-ge-usual-trips');
    if (!listEl) return;
    if (records === null) {
      listEl.replaceChildren(h('li', { class: 'ge-row ge-empty', i18n: 'jp-ge-register-for-usual-trips' }, t('jp-ge-register-for-usual-trips')));
      return;
    }
    if (records.length === 0) {
      listEl.replaceChildren(h('li', { class: 'ge-row ge-empty', i18n: 'jp-ge-no-usual-trips' }, t('jp-ge-no-usual-trips')));
      return;
    }
    listEl.replaceChildren(
      ...records.map((record, index) => {
        // The index is the record's place in the stored array, and the tap handler uses it to find
        // the record again, so rows must keep the stored order. Only a row marked with points
        // reacts to a tap.
        const row = usualTripRow(record);
        const li = h('li', { class: 'ge-row ge-usual-trip', 'data-index': String(index) }, row.tripname);
        if (row.points) li.dataset.points = '1';
        return li;
      }),
    );
  }

  async function loadUsualTrips(): Promise<void> {
    const result = await request(getRegistry().GET_USUAL_TRIPS, { query: { userId: settings.userId ?? '' }, key: 'GET_USUAL_TRIPS' });
    if (whole.signal.aborted) return;
    if (!result.ok) {
      toastMessage(t('jp-ge-error'));
      return;
    }
    const records = readUsualTrips(result.data);
    // Stored as well as drawn: the row taps and the list's save button both work from this record.
    // After a failed request nothing is stored.
    jsonStore.set(storageKey.usualTrips, records);
    renderUsualTrips(records);
  }

  // Order matters here: old records go first, then the handlers are bound, and last the ticked
  // modes are read and the button is set to match.
  function initializeTripRequest(): void {
    // Without these removals the list and the details could still draw a trip from an earlier
    // planner.
    jsonStore.remove(storageKey.tripList);
    jsonStore.remove(storageKey.selectedTrip);
    jsonStore.remove(storageKey.usualTrips);
    const signal = bindings('form');
    // The start is filled in with the user's own position once a fix arrives.
    initializeLocation(positionFor('from'), signal);
    bindPickerField('jp-ge-select-date', 'date', signal);
    bindPickerField('jp-ge-select-time', 'time', signal);
    const fromField = byId<HTMLInputElement>('jp-ge-from');
    const toField = byId<HTMLInputElement>('jp-ge-to');
    if (fromField) fromField.placeholder = t('jp-ge-from');
    if (toField) {
      toField.placeholder = t('jp-ge-to');
      // A new planner has no destination yet, so a text from an earlier show must not look like
      // one.
      toField.value = '';
    }
    for (const list of ['jp-ge-from-autocomplete', 'jp-ge-to-autocomplete']) {
      const el = byId(list);
      if (el) {
        el.replaceChildren();
        el.hidden = true;
      }
    }

    const page = byId(FORM_PAGE);
    // The page element outlives the planner, so listeners on it are bound under the signal;
    // otherwise each show would add another set.
    page?.addEventListener('form_changed', setSearchState, { signal });
    for (const button of page?.querySelectorAll<HTMLButtonElement>('.ge-clear') ?? []) {
      button.addEventListener('click', () => {
        const which = button.dataset.clear;
        const field = which ? byId<HTMLInputElement>(which) : null;
        if (field) field.value = '';
        // The button's data-clear holds the id of its field. Any value other than jp-ge-from
        // clears the destination.
        if (which === 'jp-ge-from') origin = undefined;
        else destination = undefined;
        formChanged();
      }, { signal });
    }
    byId('jp-ge-from-gps')?.addEventListener('click', () => initializeLocation(positionFor('from'), signal), { signal });
    byId('jp-ge-to-gps')?.addEventListener('click', () => initializeLocation(positionFor('to'), signal), { signal });
    const boxes = [...(page?.querySelectorAll<HTMLInputElement>('input[name="jp-ge-mot"]') ?? [])];
    for (const box of boxes) {
      box.addEventListener('change', () => {
        // A box whose value is not a mode flag is ignored, which keeps foreign keys out of the
        // request's mode options.
        if (isModeFlag(box.value)) modeOptions[box.value] = box.checked;
        formChanged();
      }, { signal });
    }
    const disable = () => {
      const submit = byId<HTMLButtonElement>('jp-ge-submit');
      if (submit) submit.disabled = true;
    };
    for (const [field, list, side] of [[fromField, 'jp-ge-from-autocomplete', 'from'], [toField, 'jp-ge-to-autocomplete', 'to']] as const) {
      const listEl = byId(list);
      if (!field || !listEl) continue;
      attachSuggestList({
        input: field,
        list: listEl,
        settings: () => settings.geocoderSettings,
        makeProvider: (s) => GeocoderProvider.geocoderProvider(s),
        onEmpty: disable,
        signal,
        // Only the point is taken from the pick. The name is read from the field later, when the
        // search button is pressed.
        onPick: (place) => {
          if (side === 'from') origin = { lat: place.lat, lng: place.lng };
          else destination = { lat: place.lat, lng: place.lng };
          formChanged();
        },
      });
    }
    byId('jp-ge-submit')?.addEventListener('click', () => {
      const submit = byId<HTMLButtonElement>('jp-ge-submit');
      if (submit?.disabled) return;
      // Read at the press, so the names are whatever the fields show at that moment, be it an
      // address or the text of a GPS fix.
      originName = fromField?.value ?? '';
      destinationName = toField?.value ?? '';
      void loadTrips();
    }, { signal });

    // Boxes can already be ticked when the form is shown, and no change event tells of that. The
    // flags are therefore read here, before the button's first state is decided.
    for (const box of boxes) if (isModeFlag(box.value)) modeOptions[box.value] = box.checked;
    setSearchState();

    if (!state.isAnonymousUser) {
      byId('jp-ge-usual-trips')?.addEventListener('click', (event) => {
        const li = event.target instanceof Element ? event.target.closest<HTMLElement>('li.ge-usual-trip') : null;
        // A tap outside a row, or on a row whose record gave no points, does nothing.
        if (!li || li.dataset.points !== '1') return;
        const records = readUsualTrips(jsonStore.get(storageKey.usualTrips));
        // The index comes back from the row as text, so "2" picks the third record. If storage no
        // longer holds it, the tap ends without effect.
        const record = records[Number(li.dataset.index)];
        const row = record ? usualTripRow(record) : null;
        if (!row?.points) return;
        // A usual trip replaces both points and names and searches at once, without the button.
        // The modes, date and time are still those set on the form.
        originName = row.origin;
        destinationName = row.destination;
        origin = row.points.from;
        destination = row.points.to;
        void loadTrips();
      }, { signal });
      void loadUsualTrips();
    } else {
      renderUsualTrips(null);
    }
  }

  /** The itineraries as the list shows them, for the row taps. */
  let shown: Itinerary[] = [];

  function drawTripList(trip: PlanningAnswer): void {
    const select = byId<HTMLSelectElement>('jp-ge-order-by');
    // Changes the trip in place. The order select's handler holds the same object, so the next
    // sort begins with the itineraries as they are now.
    trip.plan.itineraries = sortItineraries(trip.plan.itineraries, Number(select?.value ?? orderingType.departure));
    // Later sorts, also at later shows, start from this order.
    jsonStore.set(storageKey.tripList, trip);
    // Must change together with the rows, since a tapped row is looked up in this array by its
    // index.
    shown = trip.plan.itineraries;
    byId('jp-ge-trips')?.replaceChildren(...shown.map((it, i) => tripRow(it, i, { t, onUnknownMode })));
  }

  // One listener on the list serves all the rows, so they can be redrawn after a sort without
  // binding anything again.
  function onRowTap(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    const row = target?.closest<HTMLElement>('.ge-trip-row');
    const itinerary = row ? shown[Number(row.dataset.index)] : undefined;
    if (!itinerary) return;
    // The incentives control lies inside the row, so it is tested first; otherwise its tap would
    // open the details. The incentives travel in the page change and not in storage, as an empty
    // array when the itinerary has none.
    if (target?.closest('.ge-view-incentives')) {
      void loadPage(INCENTIVES_PAGE, { ...SLIDE, incentives: Array.isArray(itinerary.incentives) ? itinerary.incentives : [] });
      return;
    }
    // Stored before the page change, because the details screen reads the itinerary from storage
    // when it is shown.
    jsonStore.set(storageKey.selectedTrip, itinerary);
    void loadPage(DETAILS_PAGE, SLIDE);
  }

  // Draws the stored plan and binds the save button, the order select and the row taps. Both
  // arguments come from storage and are checked here before use.
  function initializeTripList(tripList: unknown, usualTrips: unknown): void {
    const signal = bindings('list');
    const trip = storedPlan(tripList);
    const save = byId<HTMLButtonElement>('jp-ge-save-usual-trip');
    if (save) {
      save.hidden = state.isAnonymousUser;
      if (!state.isAnonymousUser) {
        // Null when the saved trips are not known. A save sends the whole array, so saving in that
        // state would send a list with only the new trip in it; the press does nothing instead.
        const kept = Array.isArray(usualTrips) ? readUsualTrips(usualTrips) : null;
        save.addEventListener('click', (event) => {
          event.preventDefault();
          if (!kept || !trip) return;
          kept.push(usualTripOf(trip));
          void request(getRegistry().SET_USUAL_TRIPS, {
            method: 'POST',
            body: JSON.stringify({ userId: settings.userId ?? '', usualTrips: kept }),
            key: 'SET_USUAL_TRIPS',
          }).then((result) => toastMessage(t(result.ok ? 'jp-ge-usual-trip-posted-success' : 'jp-ge-usual-trip-posted-error')));
        }, { signal });
      }
    }
    const heading = byId('jp-ge-trip');
    const listEl = byId('jp-ge-trips');
    // With no usable plan, the heading and rows of an earlier show are cleared, and neither
    // sorting nor row taps are bound.
    if (!trip) {
      if (heading) heading.textContent = '';
      listEl?.replaceChildren();
      return;
    }
    byId('jp-ge-order-by')?.addEventListener('change', () => drawTripList(trip), { signal });
    listEl?.addEventListener('click', onRowTap, { signal });
    if (heading) heading.textContent = `${String(trip.plan.from.name ?? '')} - ${String(trip.plan.to.name ?? '')}`;
    drawTripList(trip);
  }

  function initializeTripDetails(trip: unknown): void {
    const signal = bindings('details');
    // The unplanned-trip screen has a button of the same id: this screen acts on its own.
    const start = byId(DETAILS_PAGE)?.querySelector<HTMLElement>('#unplanned_trip_start');
    // This screen's Start is its own: the press goes no further, so it never starts an unplanned trip.
    start?.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      // The location check answers through its callback and is not waited for. Whether the
      // tracking screen opens depends on checkAppGpsStatus alone.
      if (isNativeShell()) platform.backgroundLocation.isLocationEnabled(onLocationCheck);
      if (!checkAppGpsStatus()) return;
      void loadPage(TRACKING_PAGE);
    }, { signal });
    // Wraps the single itinerary in a plan so that the reader used for the service's answers
    // checks it too. Any outcome but a plan gives null, and the energy labels and segments are
    // then drawn empty.
    const itinerary = readPlanningAnswer({ plan: { itineraries: [trip] } });
    const it: Itinerary | null = itinerary.kind === 'plan' ? itinerary.answer.plan.itineraries[0] : null;
    // The whole stored plan is read as well, because the segment rows are built from the itinerary
    // and the answer it belongs to.
    const answer = storedPlan(jsonStore.get(storageKey.tripList));
    byId('jp-ge-trip-incentives')?.replaceChildren(...incentiveRows(it?.incentives, t));
    byId('jp-ge-energy-labels')?.replaceChildren(...(it ? [energyRow(it, t)] : []));
    const timetable = byId('jp-ge-trip-details-timetable');
    if (timetable) {
      timetable.textContent = formatText(t('jp-ge-trip-details-timetable'), {
        startTime: clockTime(it?.startTime),
        endTime: clockTime(it?.endTime),
        totalDuration: formatSeconds(it?.duration, t),
      });
    }
    byId('jp-ge-segments')?.replaceChildren(...(it ? segmentRows(it, answer, { t, onUnknownMode }) : []));
  }

  // One abort reaches each bound screen through the listener set in bindings, and makes loadTrips
  // and loadUsualTrips stop after their wait. An aborted signal cannot be reset, so a new planner
  // has to be made afterwards.
  function dispose(): void {
    whole.abort();
  }

  /** A hidden screen's handlers stop; its next show binds them again. Answers still due keep their effect on the stored records. */
  function release(screen: Screen): void {
    screens[screen]?.abort();
    delete screens[screen];
  }

  return {
    initializeTripRequest,
    initializeTripList,
    initializeTripDetails,
    drawTripList,
    loadTrips,
    loadUsualTrips,
    // For callers outside the form's own handlers: the fix is tied to the form while that is bound
    // and otherwise to the whole planner, so after disposal it is dropped in both cases.
    initializeLocation: (onSuccess: (fix: PositionFix) => void) => initializeLocation(onSuccess, screens.form?.signal ?? whole.signal),
    onFromGeoLocationSuccess: positionFor('from'),
    onToGeoLocationSuccess: positionFor('to'),
    formatDistance,
    formatSeconds: (s: unknown) => formatSeconds(s, t),
    getSegmentClass: (mode: unknown) => getSegmentClass(mode, onUnknownMode),
    dispose,
    release,
  };
}

export type Planner = NonNullable<ReturnType<typeof multimodal>>;

export const MultiModal = { segmentType, orderingType, manouvreType, storageKey, multimodal };
exposeForTests('MultiModal', MultiModal);

/** The current planner, when the request form has made one. */
export function currentPlanner(): Planner | undefined {
  // The field is typed unknown, and the cast relies on the form screen being what fills it. Until
  // the form has been shown there is no planner, so callers must allow for undefined.
  return GenoaApp._planner as Planner | undefined;
}

/**
 * The delay leaves the browser time to paint the pressed look. Adding and removing the class in
 * one turn would never show it.
 */
export function openPopupLater(button: HTMLElement, open: () => void): void {
  button.classList.add('pressed');
  setTimeout(() => {
    button.classList.remove('pressed');
    open();
  }, POPUP_DELAY_MS);
}
