/**
 * `page_multimodal`, the planner's request form: origin and destination by
 * one GPS fix with reverse geocoding or from the location chooser, transport
 * toggles, the start/end choice, the checks before a search, and the form
 * as a usual plan both ways. The form is the model in `PlannedTripApp.form`;
 * the fields only show it and report the user's changes to it.
 */
import './planner.css';
import { addressText, geocoder } from '../mapservice/geocoder.ts';
import { platform } from '../platform/index.ts';
import { moduleRan } from '../shell/app-modules.ts';
import { isDeviceOnline, offlineMessage } from '../shell/connection.ts';
import { setPlainText, setText, t } from '../shell/i18n.ts';
import { log } from '../shell/log.ts';
import { currentListScroller, hideLoading, loadPage, showLoading, toastMessage } from '../shell/screen.ts';
import { GPS_ERROR } from '../shell/screens/landing-map.ts';
import { state } from '../shell/state.ts';
import { alertDialog } from '../ui/dialogs.ts';
import { byId, consume, onDelegate, setShown } from '../ui/dom.ts';
import { onPageShow } from '../ui/pages.ts';
import { closePopup, openPopup } from '../ui/popup.ts';
import { ChooseLocationApp } from './choose-location-app.ts';
import { PlannedTripApp as app } from './planned-trip-app.ts';
import {
  applyUsualPlan,
  coordinateText,
  emptyForm,
  formToUsualPlan,
  isPlaceholder,
  parseUsualPlan,
  proposedDescription,
  readCoordinate,
  searchProblem,
  setupStartEnd,
  START_END_CHOICES,
  TOGGLES,
  type Side,
  type StartEndChoice,
  type TransportToggle,
} from './planner/form.ts';
import { beginSearch, startPlanner } from './planner-search.ts';

const PAGE = 'page_multimodal';
const SHOW_WORK_DELAY_MS = 100;
const SEARCH_DELAY_MS = 500;
const USUAL_PLANS_DELAY_MS = 100;
const GPS_ERROR_MS = 5000;

/**
 * The type is only asserted. A missing element gives null, which callers check.
 */
const input = (id: string) => byId<HTMLInputElement>(id);

/** Writes the model to the fields. */
function renderForm(): void {
  // Works in one direction and skips fields that are not in the page. Setting `value` or `checked`
  // from code fires no `input` or `change` event, so the handlers below are not set off by it.
  const { form } = app;
  for (const side of ['origin', 'destination'] as const) {
    const lat = byId(`mjp_${side}_lat`);
    const lon = byId(`mjp_${side}_lon`);
    const address = byId(`mjp_${side}_address`);
    if (lat) lat.textContent = form[side].lat;
    if (lon) lon.textContent = form[side].lon;
    // An untouched side's placeholder follows a change of language while the page waits hidden.
    if (address && form[side].lat === '' && isPlaceholder(form[side].address)) setText(address, PLACEHOLDERS[side]);
    else if (address) setPlainText(address, form[side].address);
  }
  for (const toggle of TOGGLES) {
    const box = input(toggle);
    if (box) box.checked = form.transport[toggle];
  }
  for (const choice of START_END_CHOICES) {
    const radio = input(choice);
    if (radio) radio.checked = form.startEnd === choice;
  }
  const date = input('se-date');
  const time = input('se-time');
  // Written only when different, because rewriting a field the user is typing in can move the
  // cursor or disturb a half-entered value.
  if (date && date.value !== form.date) date.value = form.date;
  if (time && time.value !== form.time) time.value = form.time;
  const description = byId<HTMLTextAreaElement>('usual_plan_description');
  if (description && description.value !== form.description) description.value = form.description;
}

function MJP1_SetupStartEndDateTime(): void {
  // The new form has to be stored before `renderForm`, which reads `app.form`. The current time is
  // passed in for the values the setup may need to fill.
  const { form, showDateTime } = setupStartEnd(app.form, new Date());
  app.form = form;
  setShown(byId('se_datetime'), showDateTime);
  renderForm();
}

/**
 * Each side counts its placements: an answer (a fix, an address) for an
 * older placement is dropped, so the form never shows an address for a
 * place the user no longer has.
 */
const placements: Record<Side, number> = { origin: 0, destination: 0 };

/**
 * Called without a placement, this counts as a new one through the default value.
 * `setPositionByGps` passes its own number, so a fix and the address found for it share one
 * placement.
 */
async function geocodePosition(side: Side, lat: number, lon: number, placement = ++placements[side]): Promise<void> {
  // The coordinates show at once; the address follows when the geocoder answers.
  app.form[side] = { ...app.form[side], lat: coordinateText(lat), lon: coordinateText(lon) };
  renderForm();
  // An empty language is passed as undefined, that is, as no language given.
  const answer = await geocoder.reverse(lat, lon, { lang: state.currentLanguage || undefined });
  // If origin placement 3 is waiting here and the user picks a place on the map, the counter
  // becomes 4 and the answer for 3 is dropped.
  if (placement !== placements[side]) return;
  const address = addressText(answer);
  if (address === null) {
    log('reverse geocoding gave no address:', answer.status);
    return;
  }
  // Spread from `app.form` again after the wait, since the form object may have been replaced
  // meanwhile, for instance by the start/end setup.
  app.form[side] = { ...app.form[side], address };
  renderForm();
}

/**
 * Points on the edge count as inside. The box must have west no greater than east.
 */
function inside(lat: number, lon: number, b: { south: number; west: number; north: number; east: number }): boolean {
  return lat >= b.south && lat <= b.north && lon >= b.west && lon <= b.east;
}

function setPositionByGps(side: Side): void {
  // Numbered before the fix is requested: after two quick taps, only the fix for the second is
  // used.
  const placement = ++placements[side];
  platform.position.getCurrentPosition(
    (fix) => {
      if (placement !== placements[side]) return;
      // Only these three cities are looked up in the bounds and centres; another city uses
      // Madrid's.
      const city = app.city === 'Tampere' || app.city === 'Genoa' ? app.city : 'Madrid';
      const cb = state.cityBounds[city];
      // Kept on `app` as well as used here, with the corner names turned into sides.
      app.plannerBounds = { south: cb.sw_lat, west: cb.sw_lon, north: cb.ne_lat, east: cb.ne_lon };
      let { latitude: lat, longitude: lon } = fix.coords;
      // A coordinate that is not a finite number is treated like one outside the city.
      if (!Number.isFinite(lat) || !Number.isFinite(lon) || !inside(lat, lon, app.plannerBounds)) {
        // The parentheses are required, as a statement starting with a brace would be read as a
        // block. From here on the centre is handled like a real fix, reverse geocoding included.
        ({ lat, lon } = state.cityCenters[city]);
        // While a trip is waiting to be resumed the message is left out, but the city centre is
        // still used.
        if (!state.resumeTripPending) toastMessage(`${t('GPS position out of bounds')} ${app.city}, ${t('default to city center')}`);
      }
      void geocodePosition(side, lat, lon, placement);
    },
    () => {
      // A failure for an older placement stays silent, since the user has already placed this side
      // another way.
      if (placement === placements[side]) toastMessage(t(GPS_ERROR), GPS_ERROR_MS);
    },
    state.gpsTracking.options,
  );
}

function setPositionByMap(side: Side, address: string, lat: number | string, lon: number | string): void {
  // Outdates a GPS fix or an address still on its way, which would otherwise overwrite the chosen
  // place. No geocoding follows, because the chooser supplies the address.
  placements[side] += 1;
  // Takes numbers or text: ' 40.4 ' is trimmed and read as 40.4, while 'abc' gives NaN and becomes
  // an empty string.
  const text = (value: number | string) => {
    const n = typeof value === 'number' ? value : Number(String(value).trim());
    return Number.isFinite(n) ? coordinateText(n) : '';
  };
  app.form[side] = { lat: text(lat), lon: text(lon), address: String(address) };
  // An empty latitude is what marks a side as not placed, in `renderForm` and `onPageShown` alike,
  // so an unreadable longitude has to clear the latitude too.
  if (app.form[side].lon === '') app.form[side].lat = '';
  renderForm();
  // Brings the user back from the chooser to the form, which already holds the new place.
  void loadPage(PAGE);
}

function chooseByMap(side: Side): void {
  if (!isDeviceOnline()) {
    void alertDialog(offlineMessage());
    return;
  }
  // A side lacking either coordinate is passed as null, never as half a point.
  const point = (p: { lat: string; lon: string }) => (p.lat !== '' && p.lon !== '' ? { lat: readCoordinate(p.lat), lon: readCoordinate(p.lon) } : null);
  const address = app.form[side].address;
  // Set before the chooser page is loaded. An address that is only the placeholder goes over as an
  // empty string, and the last argument is the function that takes the chosen place for this side.
  ChooseLocationApp.setParameters(
    app.city,
    side,
    point(app.form.origin),
    point(app.form.destination),
    isPlaceholder(address) ? '' : address,
    side === 'origin' ? app.MJP1_SetOriginPositionByMap! : app.MJP1_SetDestinationPositionByMap!,
  );
  void loadPage('page_multimodal_choose_location');
}

function onClickGetItineraries(): void {
  // Problems in the form are reported before the connection is looked at, and nothing of a search
  // has started by then.
  const problem = searchProblem(app.form);
  if (problem) {
    toastMessage(t(problem));
    return;
  }
  if (!isDeviceOnline()) {
    void alertDialog(offlineMessage());
    return;
  }
  // Must come before `currentItineraries` is read below: each search is recognised by the value
  // this leaves there.
  beginSearch();
  // Clears rows of an earlier search, once when the list page has loaded and again just before the
  // planner starts.
  const emptyList = () => byId('page_multimodal_trip_list')?.querySelector('.planned-itineraries')?.replaceChildren();
  // The list screen shows where from and where to while it waits.
  void loadPage('page_multimodal_trip_list').then(emptyList);
  // Remembered for the comparison in the timer. If a second tap comes within the 500 ms, the value
  // no longer matches and the first timer ends without starting the planner.
  const search = app.currentItineraries;
  setTimeout(() => {
    // A second tap meanwhile: only the latest search runs.
    if (search !== app.currentItineraries) return;
    emptyList();
    startPlanner();
  }, SEARCH_DELAY_MS);
}

function MJP1_RefreshInputParams(plan: { data: unknown }): void {
  // Data that cannot be parsed leaves the form and the placements untouched.
  const parsed = parseUsualPlan(plan?.data);
  if (!parsed.ok) {
    log('usual plan not applied:', parsed.error);
    return;
  }
  // Both sides now come from the plan, so fixes and addresses still awaited for the old places
  // must not land on it.
  placements.origin += 1;
  placements.destination += 1;
  const { form, choiceChanged } = applyUsualPlan(app.form, parsed.value);
  app.form = form;
  // As a tap on the choice would: the row shows and an empty date is filled.
  if (choiceChanged) MJP1_SetupStartEndDateTime();
  // Set after the start/end setup, which works from the current time, so the plan's own hour has
  // the last word. An empty hour keeps the time the form has.
  if (parsed.value.start_end.hour !== '') app.form.time = parsed.value.start_end.hour;
  // Needed even after the setup has rendered, because the hour was changed since.
  renderForm();
}

/**
 * These texts are translation keys. Their opening bracket matters: the save tap looks for it to
 * tell that no origin has been chosen.
 */
const PLACEHOLDERS: Record<Side, string> = { origin: '(Choose origin)', destination: '(Choose destination)' };

function onPageShown(): () => void {
  // The planner's city from the show on: a GPS tap in the first moments is placed against this city.
  app.city = state.currentCity || 'Madrid';
  // An untouched side shows its placeholder in the current language.
  for (const side of ['origin', 'destination'] as const) {
    // Updates the model itself, so code that reads the address outside `renderForm` gets the
    // current language too.
    if (app.form[side].lat === '' && isPlaceholder(app.form[side].address)) app.form[side].address = t(PLACEHOLDERS[side]);
  }
  renderForm();
  // The remaining work waits 100 ms, and the returned function cancels it if it has not run yet.
  const timer = setTimeout(() => {
    const { isTracking, isPlannedTrip } = state.gpsTracking;
    if (isTracking && !isPlannedTrip) toastMessage(t('Remember that you have a unplanned trip in progress'));
    // Plans are stored under a user id, so without one the block is hidden.
    setShown(byId('usual_plans_container'), !!state.userId);
    // Repeated at each show, because the start/end setup depends on the current time.
    MJP1_SetupStartEndDateTime();
    document.querySelectorAll('.mjp_city').forEach((el) => (el.textContent = app.city));
  }, SHOW_WORK_DELAY_MS);
  return () => clearTimeout(timer);
}

/** A freshly loaded form page (first use, or after a change of city) starts empty. */
function onPageLoaded(event: Event): void {
  // The event is heard on the document for other pages as well, so the page id decides.
  if ((event as CustomEvent<{ pageId: string }>).detail?.pageId !== PAGE) return;
  app.form = emptyForm(t(PLACEHOLDERS.origin), t(PLACEHOLDERS.destination));
  // An answer requested for the previous form must not fill the empty one.
  placements.origin += 1;
  placements.destination += 1;
  renderForm();
}

function scrollToSearch(): void {
  // Either the button or the scroller may be absent, and then nothing happens.
  const button = byId('planned_get_itineraries');
  if (button) currentListScroller()?.scrollToElement(button);
}

function bindFormEvents(): void {
  document.addEventListener('pageload', onPageLoaded);
  onPageShow(PAGE, onPageShown);

  // The keys are element ids, used both for the selector and for finding the action. Actions are
  // looked up on `app` at the moment of the tap, so a function registered later is still found.
  const taps: Record<string, () => void> = {
    set_gps_origin_address: () => app.MJP1_SetOriginPositionByGps!(),
    set_gps_destination_address: () => app.MJP1_SetDestinationPositionByGps!(),
    mjp_origin_address: () => app.onClickChooseOriginByMap!(),
    mjp_destination_address: () => app.onClickChooseDestinationByMap!(),
    planned_get_itineraries: () => app.onClickGetItineraries!(),
    planned_save_as_usual: () => {
      const { origin, destination } = app.form;
      // With '(Choose origin)' still in place the test fails and the description stays as it is.
      // Otherwise a proposal built from both addresses replaces it.
      if (!origin.address.includes('(')) {
        app.form.description = proposedDescription(origin.address, destination.address, state.currentCity);
        renderForm();
      }
      openPopup(byId('popup_planned_save_as_usual'));
    },
    // The popup stays open until the plan is saved: a failed check keeps it for a correction.
    planned_save_as_usual_accept: () => app.addUsualPlan?.(app.form.description),
    planned_save_as_usual_cancel: () => setTimeout(() => closePopup(byId('popup_planned_save_as_usual')), 0),
    planned_get_usual_plans: () => {
      // Emptied before the page loads, so a row left from an earlier visit has no entry to act on.
      app.currentUsualPlans = [];
      void loadPage('page_multimodal_trip_usual').then(() => {
        byId('page_multimodal_trip_usual')?.querySelector('.usual-plans')?.replaceChildren();
        showLoading();
        // `MJP1_GetUsualPlans` hides the loading sign itself when it ends. If its module has not
        // registered it, the sign is taken down here.
        setTimeout(() => (app.MJP1_GetUsualPlans ? app.MJP1_GetUsualPlans() : hideLoading()), USUAL_PLANS_DELAY_MS);
      });
    },
  };
  // The id is that of the matched element, not of a child that was tapped, so the lookup finds an
  // action.
  onDelegate('click', Object.keys(taps).map((id) => `#${id}`).join(', '), (event, element) => {
    consume(event);
    taps[element.id]();
  });

  onDelegate('change', TOGGLES.map((id) => `#${PAGE} #${id}`).join(', '), (_event, box) => {
    // No render is needed, as the box already shows what the model now stores.
    app.form.transport[box.id as TransportToggle] = (box as HTMLInputElement).checked;
  });
  onDelegate('change', START_END_CHOICES.map((id) => `#${PAGE} #${id}`).join(', '), (_event, radio) => {
    if (!(radio as HTMLInputElement).checked) return;
    app.form.startEnd = radio.id as StartEndChoice;
    // The choice decides whether the date and time row is shown, so the setup runs again.
    MJP1_SetupStartEndDateTime();
  });
  // The description is matched without the page prefix, so it is found wherever its popup sits in
  // the document.
  onDelegate('input', `#${PAGE} #se-date, #${PAGE} #se-time, #usual_plan_description`, (_event, field) => {
    const value = (field as HTMLInputElement | HTMLTextAreaElement).value;
    if (field.id === 'se-date') app.form.date = value;
    else if (field.id === 'se-time') app.form.time = value;
    else app.form.description = value;
  });
  // No button stays highlighted once the finger lifts; a choice brings the search button into view.
  onDelegate('pointerup', `#${PAGE} .planner-toggle, #${PAGE} .planner-start-end label`, (_event, el) => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    if (el.closest('.planner-start-end')) setTimeout(scrollToSearch, 0);
  });
}

Object.assign(app, {
  MJP1_SetupStartEndDateTime,
  MJP1_SetOriginPositionByGps: () => setPositionByGps('origin'),
  MJP1_SetDestinationPositionByGps: () => setPositionByGps('destination'),
  // These two pass no placement, so each call outdates whatever that side was still waiting for.
  MJP1_GeocodeOriginPosition: (lat: number, lon: number) => geocodePosition('origin', lat, lon),
  MJP1_GeocodeDestinationPosition: (lat: number, lon: number) => geocodePosition('destination', lat, lon),
  onClickChooseOriginByMap: () => chooseByMap('origin'),
  onClickChooseDestinationByMap: () => chooseByMap('destination'),
  MJP1_SetOriginPositionByMap: (address: string, lat: number | string, lon: number | string) => setPositionByMap('origin', address, lat, lon),
  MJP1_SetDestinationPositionByMap: (address: string, lat: number | string, lon: number | string) => setPositionByMap('destination', address, lat, lon),
  onClickGetItineraries,
  MJP1_RefreshInputParams,
  // Despite its name it assigns nothing here: it returns the current form as a usual plan.
  MJP1_SetPlan: () => formToUsualPlan(app.form, app.city),
});

bindFormEvents();
moduleRan('common-multimodal');
