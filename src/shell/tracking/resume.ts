/**
 * The resume of a trip whose app was killed: the stored trace and the trip's
 * resume record (`trip_params`) outlive the app; at the next start the user is
 * offered to go on with the trip, signed in again with the protected PIN, the
 * trip's screens are rebuilt and the recording goes on into the same trace.
 *
 * The record is read once, here, into a typed form. A record that cannot be
 * read is never overwritten silently: it is copied under a dated key first,
 * and the fixes stay, to be sent as a trip of their own when the next trip
 * starts.
 */
import { checkUser } from '../../authentication/login.ts';
import { pinProtector } from '../../authentication/protected-pin.ts';
import { signedInPin } from '../../authentication/session.ts';
import type { PlannedTripAppType } from '../../common/planned-trip-app.ts';
import type { Itinerary } from '../../common/planner/itinerary.ts';
import { platform } from '../../platform/index.ts';
import type { KeyValueStore } from '../../platform/storage.ts';
import { alertDialog, confirmDialog } from '../../ui/dialogs.ts';
import { byId } from '../../ui/dom.ts';
import { changePage, onPageShow } from '../../ui/pages.ts';
import { t } from '../i18n.ts';
import { parseId } from '../ids.ts';
import { log } from '../log.ts';
import { loadPage } from '../screen.ts';
import { state } from '../state.ts';
import { continueStoredTrip, getSavedLocations, removeSavedLocations } from './gps-tracking.ts';
import { gpsTracking } from './tracking-state.ts';
import { readUploadKey } from './trip-upload.ts';

export const PARAMS_KEY = 'trip_params';

/** Members the resume adds beside the record's own. */
interface TripMarks {
  /** A signed-in user's trip; null for a record written before the member existed. */
  registered: boolean | null;
  /** The trip's upload key; null when the record has none. */
  uploadKey: string | null;
}

export interface PlannedRecord extends TripMarks {
  type: 'planned';
  pincode: unknown;
  /** The planner form as the usual plans hold it; null rebuilds nothing. */
  plan: { data: unknown } | null;
  itineraries: Itinerary[];
  index: number;
  id: string;
}

export interface UnplannedRecord extends TripMarks {
  type: 'unplanned';
  pincode: unknown;
}

export type TripRecord = PlannedRecord | UnplannedRecord;

export type ReadResult = { ok: true; record: TripRecord } | { ok: false; error: string };

const pad = (n: number) => String(n).padStart(2, '0');

/** "DD/MM/YYYY HH:mm" in local time. */
export function localDateTime(d: Date): string {
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const stamp = (d: Date) =>
  `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The resume record read from its stored text; the error names what is wrong, never what it holds. */
export function parseTripParams(text: string): ReadResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, error: 'not JSON' };
  }
  if (!isObject(value)) return { ok: false, error: 'not an object' };
  const marks: TripMarks = {
    registered: typeof value.registered === 'boolean' ? value.registered : null,
    uploadKey: readUploadKey(value.uploadKey),
  };
  if (value.type !== 'planned') return { ok: true, record: { type: 'unplanned', pincode: value.pincode, ...marks } };

  const list = value.current_itineraries;
  const index = value.current_itinerary_index;
  if (!Array.isArray(list) || !list.every(isObject) || typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= list.length) {
    return { ok: false, error: 'itinerary missing' };
  }
  const plan = isObject(value.plan) && isObject(value.plan.data) ? { data: value.plan.data } : null;
  return {
    ok: true,
    record: {
      type: 'planned',
      pincode: value.pincode,
      plan,
      itineraries: list as unknown as Itinerary[],
      index,
      id: parseId(value.id_itinerary) ?? '',
      ...marks,
    },
  };
}

/** A free key for a set-aside record, named by the local time it was set aside. */
export function asideKeyFor(store: Pick<KeyValueStore, 'getItem'>, now: Date): string {
  const base = `${PARAMS_KEY}.unreadable.${stamp(now)}`;
  let key = base;
  for (let n = 2; store.getItem(key) !== null; n++) key = `${base}-${n}`;
  return key;
}

/**
 * Moves an unreadable record under a dated key. When the copy is not kept the
 * record stays where it is: losing it would be worse than keeping it.
 */
export function setAside(store: KeyValueStore, text: string, error: string, now: Date, logLine: (...a: unknown[]) => void): void {
  const key = asideKeyFor(store, now);
  if (store.setItem(key, text)) {
    store.removeItem(PARAMS_KEY);
    logLine(`${PARAMS_KEY} unreadable (${error}): kept aside as`, key);
  } else {
    logLine(`${PARAMS_KEY} unreadable (${error}): left in place, the storage did not take a copy`);
  }
}

/** The offer's text: the local time of the last fix and the number of fixes. */
export function offerText(tr: (key: string) => string, lastFixMs: number, count: number): string {
  const when = localDateTime(new Date(lastFixMs));
  return `${tr('You lost your trip at')}:\n ${when}\n${tr('with')} ${count} ${tr('locations')}\n\n${tr('Resume this trip')}?`;
}

// ---- Wiring ---------------------------------------------------------------

/**
 * Writes a starting trip's resume record at once, so that no fix is stored
 * without it; the PIN, only in its protected form, joins it when ready unless
 * the trip is over by then (its record removed, not to be written back).
 */
export function writeTripParams(record: (pincode?: string) => string, stillRunning: () => boolean): void {
  if (!platform.storage.setItem(PARAMS_KEY, record())) log('trip_params not kept');
  void pinProtector()
    .protect(signedInPin())
    .then((pincode) => {
      if (!stillRunning()) return;
      if (!platform.storage.setItem(PARAMS_KEY, record(pincode))) log('trip_params not kept');
    })
    .catch((err: unknown) => log('trip_params without its PIN: the PIN could not be protected', err instanceof Error ? err.name : typeof err));
}

/** What the trip screens register so that the shell can rebuild and redraw them. */
export const resumeHooks: {
  /** The planned trip: its application object and the foreground redraw of its map. */
  planned?: { app: PlannedTripAppType; redraw: () => void };
  /**
   * The unplanned trip: `restart` presses its Start and draws the stored trace
   * (run once its screen is shown), `redraw` puts off-map breadcrumbs back.
   */
  unplanned?: { restart: () => void; redraw: () => void };
} = {};

function readStored(): ReadResult | null {
  const text = platform.storage.getItem(PARAMS_KEY);
  if (text === null) return null;
  const read = parseTripParams(text);
  if (!read.ok) setAside(platform.storage, text, read.error, new Date(), log);
  return read;
}

/**
 * A signed-in user's trip waits for that sign-in: it is never rebuilt in an
 * anonymous session, where it would lose its incentives. Set when the offer
 * is accepted without a readable PIN (a record without the member counts as a
 * signed-in trip, the safe side), cleared once the trip is taken up or dropped.
 */
let waitsForSignIn = false;
/** An anonymous entry was chosen instead: the offer comes again at the next registered sign-in. */
let offerAtSignIn = false;

/** The trip of the record needs a signed-in session to resume. */
const needsSignIn = (record: TripRecord): boolean => record.registered === true || (record.registered === null && waitsForSignIn);

/** The offer, at start: nothing without both fixes and a record; nothing is removed unasked. */
export async function checkForKilledTrip(): Promise<void> {
  const fixes = getSavedLocations();
  if (fixes.length === 0 || platform.storage.getItem(PARAMS_KEY) === null) return;
  const read = readStored();
  if (!read?.ok) return;
  const accepted = await confirmDialog(offerText(t, Number(fixes[fixes.length - 1].t), fixes.length));
  if (!accepted) {
    removeSavedLocations();
    return;
  }
  const { record } = read;
  const pin = await pinProtector().read(record.pincode);
  state.resumeTripPending = true;
  if (pin === null || (pin === '' && record.registered === true)) {
    if (record.registered === false) {
      // An anonymous trip: its PIN was the empty text, nothing to sign in with.
      state.isAnonymousUser = true;
      void loadPage('page_map');
      return;
    }
    // The key is gone: the user signs in by hand, and the trip resumes at the map that follows.
    log('resume: the protected PIN cannot be read; the trip waits for a sign-in');
    waitsForSignIn = true;
    await alertDialog(t('This trip was recorded while signed in: sign in to resume it'));
    // As the registered entry does: the PIN screen leads to a registered sign-in.
    state.isAnonymousUser = false;
    changePage('page_pin', { showLoadMsg: false, changeHash: true });
    return;
  }
  if (pin === '') {
    state.isAnonymousUser = true;
    void loadPage('page_map');
    return;
  }
  state.isAnonymousUser = false;
  waitsForSignIn = true;
  const field = byId<HTMLInputElement>('pincode');
  if (field) field.value = pin;
  void checkUser();
}

/** At a registered sign-in after an anonymous entry: the waiting trip offered once more. */
async function offerAgain(): Promise<void> {
  offerAtSignIn = false;
  const fixes = getSavedLocations();
  const read = fixes.length && platform.storage.getItem(PARAMS_KEY) !== null ? readStored() : null;
  if (!read?.ok) {
    waitsForSignIn = false;
    return;
  }
  if (!(await confirmDialog(offerText(t, Number(fixes[fixes.length - 1].t), fixes.length)))) {
    waitsForSignIn = false;
    removeSavedLocations();
    return;
  }
  state.resumeTripPending = true;
  resumeTrip();
  setTimeout(() => (state.resumeTripPending = false), 2000);
}

/** Bound once at start-up: each show of the map after a registered sign-in may bring the waiting trip's offer back. */
export function bindResumeEvents(): void {
  onPageShow('page_map', () => {
    if (offerAtSignIn && !state.isAnonymousUser && !state.resumeTripPending) void offerAgain();
  });
}

const PLANNED_STEPS_MS = { form: 200, details: 400, start: 800 } as const;
const UNPLANNED_START_MS = 1500;
const REDRAW_DELAY_MS = 1000;

/** Waits until `ms` after `from`: the steps keep their minimum delays and wait for the page before them. */
const until = (from: number, ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, from + ms - Date.now())));

async function rebuildPlanned(record: PlannedRecord): Promise<void> {
  const hook = resumeHooks.planned;
  if (!record.plan) {
    log('resume: a planned record without its plan, nothing rebuilt');
    return;
  }
  if (!hook) {
    log('resume: the planned trip is not available');
    return;
  }
  const { app } = hook;
  const from = Date.now();
  await loadPage('page_multimodal');
  await until(from, PLANNED_STEPS_MS.form);
  app.MJP1_RefreshInputParams?.(record.plan);
  await until(from, PLANNED_STEPS_MS.details);
  // The details screen fills itself from the chosen itinerary: stored markup is never put back.
  app.currentItineraries = record.itineraries;
  app.currentItineraryIndex = record.index;
  app.currentItinerary = record.itineraries[record.index];
  await loadPage('page_multimodal_trip_details');
  await until(from, PLANNED_STEPS_MS.start);
  app.currentItineraryId = record.id;
  const start = app.MJP4_StartTrip as (() => void) | undefined;
  if (!start) return;
  // The restart goes on with the stored trace, under the trip's own upload key.
  continueStoredTrip(record.uploadKey, start);
}

async function rebuildUnplanned(record: UnplannedRecord): Promise<void> {
  const from = Date.now();
  await loadPage('page_unplanned_trip');
  await until(from, UNPLANNED_START_MS);
  if (!resumeHooks.unplanned) {
    log('resume: the unplanned trip cannot be restarted yet');
    return;
  }
  const hook = resumeHooks.unplanned;
  continueStoredTrip(record.uploadKey, () => hook.restart());
}

/** Run by the show of `page_map` while a resume is pending. */
export function resumeTrip(): void {
  const read = readStored();
  if (!read?.ok) {
    log('resume: no readable trip record, nothing rebuilt');
    return;
  }
  if (needsSignIn(read.record) && state.isAnonymousUser) {
    // Left as stored, trace and record: rebuilt here it would be sent without its user.
    log('resume: a signed-in trip is not taken up in an anonymous session; offered again at the next sign-in');
    offerAtSignIn = true;
    return;
  }
  waitsForSignIn = false;
  offerAtSignIn = false;
  const done = read.record.type === 'planned' ? rebuildPlanned(read.record) : rebuildUnplanned(read.record);
  done.catch((err: unknown) => log('resume failed', err instanceof Error ? err.message : typeof err));
}

const PLANNED_CITIES = new Set(['Madrid', 'Tampere']);

/** Back in the foreground: the running trip's map gets what was left off it meanwhile. */
export function onResume(): void {
  state.isBackground = false;
  setTimeout(() => {
    // Sent back to the background within the delay: nothing is drawn for a screen nobody sees.
    if (!gpsTracking.isTracking || state.isBackground) return;
    if (!gpsTracking.isPlannedTrip) {
      if (state.online) resumeHooks.unplanned?.redraw();
    } else if (PLANNED_CITIES.has(state.currentCity)) {
      resumeHooks.planned?.redraw();
    }
  }, REDRAW_DELAY_MS);
}
