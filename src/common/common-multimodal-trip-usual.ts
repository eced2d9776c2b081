/**
 * Usual plans: the planner form saved under a name on the platform (the
 * popup of `page_multimodal`), and `page_multimodal_trip_usual`, which lists
 * the plans of the planner's city, applies one to the form or removes one.
 * Names and addresses are the user's texts: shown as text, sent as JSON text.
 */
import '../styles/chooser.css';
import { isDeviceOnline, offlineMessage } from '../shell/connection.ts';
import { getRegistry } from '../shell/environment.ts';
import { moduleRan } from '../shell/app-modules.ts';
import { setText, t } from '../shell/i18n.ts';
import { log } from '../shell/log.ts';
import { request, type RequestResult } from '../shell/request.ts';
import { createListScroller, currentListScroller, hideLoading, showLoading, toastMessage } from '../shell/screen.ts';
import { state } from '../shell/state.ts';
import { alertDialog, confirmDialog } from '../ui/dialogs.ts';
import { byId, consume, onDelegate } from '../ui/dom.ts';
import { back } from '../ui/pages.ts';
import { closePopup } from '../ui/popup.ts';
import { fillTemplate } from '../ui/template.ts';
import { PlannedTripApp as app } from './planned-trip-app.ts';
import { formToUsualPlan, parseUsualPlan, searchProblem } from './planner/form.ts';
import { fillWithMarkup } from './planner/list.ts';
import { deleteUsualPlanBody, parseUsualPlansAnswer, planModes, plansOfCity, setUsualPlanBody, type UsualPlanEntry } from './planner/usual-plans.ts';

const PAGE = 'page_multimodal_trip_usual';
const POPUP = 'popup_planned_save_as_usual';
/**
 * Counted from the moment `back()` is called, so that the form page is the current one when its
 * list scroller is asked for.
 */
const SCROLL_TO_SEARCH_MS = 1000;

const failed = (key: string, result: RequestResult) => toastMessage(`Error in ${key}, ${result.status} ${result.statusText}`);
/**
 * A missing user id becomes an empty string, so the bodies and the query below carry a string in
 * either case.
 */
const userId = (): string => state.userId ?? '';
const listElement = () => byId('usual-plans');

/**
 * The key does two jobs: it picks the address from the registry and names the request. Callers
 * test `ok` on the result.
 */
function post(key: 'SET_USUAL_PLANS' | 'DEL_USUAL_PLANS', body: string): Promise<RequestResult> {
  return request(getRegistry()[key], { method: 'POST', body, key, timeout: state.ajax_timeout });
}

/** Removes the plans of a name; the callback runs after an answer, never after a failure. */
async function deleteUsualPlan(planName: string, callback?: () => void): Promise<void> {
  // The user id and the name identify what is removed; the city is not sent.
  const result = await post('DEL_USUAL_PLANS', deleteUsualPlanBody(userId(), planName));
  if (!result.ok) {
    failed('DEL_USUAL_PLANS', result);
    return;
  }
  // An ok result is enough to go on, as the answer's data is not read here. The callback is the
  // next step: the save for an accepted form, the reload for a removed row.
  callback?.();
}

async function saveUsualPlan(): Promise<void> {
  showLoading();
  // Built before the wait, so typing in the form during the request does not change what is sent.
  const body = setUsualPlanBody(userId(), app.form.description, formToUsualPlan(app.form, app.city));
  const result = await post('SET_USUAL_PLANS', body);
  if (result.ok) {
    // An ok result alone does not count as saved. The data may be null, and only the boolean
    // `true` passes: an answer with `success: 1` shows 'Problem saving data'.
    const success = (result.data as { success?: unknown } | null)?.success === true;
    toastMessage(t(success ? 'Usual plan has been saved' : 'Problem saving data'));
  } else {
    failed('SET_USUAL_PLANS', result);
  }
  hideLoading();
  // Reached from both branches, so a failed save closes the popup as well, after its toast.
  setTimeout(() => closePopup(byId(POPUP)), 0);
}

/** The popup's "Accept": the checks, then the plan of that name replaced by the form. */
function addUsualPlan(): void {
  // The search problem goes first: a form with both a search problem and an empty description
  // reports only the former.
  const problem = searchProblem(app.form) ?? (app.form.description === '' ? 'Must input plan description' : null);
  if (problem) {
    toastMessage(t(problem));
    return;
  }
  // Tested before the deletion, so an offline tap sends nothing and leaves the stored plan alone.
  if (!isDeviceOnline()) {
    void alertDialog(offlineMessage());
    return;
  }
  // The save is chained to the deletion instead of sent beside it; otherwise a late deletion by
  // name could take the new plan away too.
  void deleteUsualPlan(app.form.description, () => void saveUsualPlan());
}

/** The transport pictures of the form's toggles, copied so both screens look alike. */
function modePicture(mode: string): Node {
  const svg = byId('page_multimodal')?.querySelector(`label:has(#${mode}) svg`);
  // Cloned because appending the original would move it out of the form. Without the form page, or
  // a toggle of that id, the mode's name stands in.
  if (svg) return svg.cloneNode(true);
  const text = document.createElement('span');
  text.className = 'usual-plan-mode-text';
  text.textContent = mode;
  return text;
}

/** One plan's row: the plan block (its name, then its modes' pictures) and the remove block. */
export const usualPlanTemplateContainer =
  '<li class="usual-plan-row"><div class="usual-plan-container" data-item="{item-id1}" role="button" tabindex="0">{plan_description}</div>' +
  '<button type="button" class="remove-usual-trip" data-item="{item-id2}" aria-label="{remove_label}">\u00d7</button></li>';
const planDescriptionTemplate = '<p class="usual-plan-name">{plan_name}</p><p class="usual-plan-modes">{modes}</p>';
/**
 * `data-mode` is read back by `planRow` to choose the picture for the span.
 */
const planModeTemplate = '<span class="usual-plan-mode mode-{mode}" title="{mode}" data-mode="{mode}"></span>';

/**
 * `item` is the plan's index in the shown list and ends up on both blocks. The third plan gets
 * `data-item="2"`, which `entryAt` turns back into `currentUsualPlans[2]`, so rows and array must
 * keep the same order.
 */
function planRow(entry: UsualPlanEntry, item: number): HTMLElement {
  const modes = planModes(entry).map((mode) => fillTemplate(planModeTemplate, { mode })).join('');
  const description = fillWithMarkup(planDescriptionTemplate, { plan_name: entry.planName }, { modes });
  const holder = document.createElement('template');
  holder.innerHTML = fillWithMarkup(usualPlanTemplateContainer, { 'item-id1': item, 'item-id2': item, remove_label: t('Remove this usual plan') }, { plan_description: description });
  const row = holder.content.firstElementChild as HTMLElement;
  // Pictures are DOM nodes, not text, so they can only be added once the markup has been parsed.
  for (const picture of row.querySelectorAll<HTMLElement>('.usual-plan-mode')) picture.append(modePicture(picture.dataset.mode ?? ''));
  return row;
}

function showPlans(entries: UsualPlanEntry[]): void {
  const list = listElement();
  if (!list) return;
  if (entries.length === 0) {
    const empty = document.createElement('li');
    empty.className = 'usual-plans-empty';
    setText(empty, "You don't have any usual plans");
    list.replaceChildren(empty);
    return;
  }
  // `map` hands over the index as second argument, which becomes the row's `item`.
  list.replaceChildren(...entries.map(planRow));
}

/** Serialises loads: a reload after a removal never mixes its rows with an older load's. */
let loads = 0;

async function MJP1_GetUsualPlans(): Promise<void> {
  // With load 1 still waiting, a removal starts load 2. When answer 1 arrives, `mine` is 1 and
  // `loads` is 2, so it is dropped.
  const mine = ++loads;
  // Array and rows are emptied together, so no old row is left pointing at an entry of the new
  // list.
  app.currentUsualPlans = [];
  listElement()?.replaceChildren();
  showLoading();
  const result = await request(getRegistry().GET_USUAL_PLANS, { query: { userId: userId() }, key: 'GET_USUAL_PLANS', timeout: state.ajax_timeout });
  // Stands outside the `try` on purpose: an outdated load must not run the `finally`, which would
  // hide the loading sign while the newer load is still waiting.
  if (mine !== loads) return;
  try {
    if (!result.ok) {
      failed('GET_USUAL_PLANS', result);
      return;
    }
    const answer = parseUsualPlansAnswer(result.data);
    // The message is shown as it came, without translation. Like the other early returns, this
    // leaves the list blank and does not claim that there are no plans.
    if (answer.kind === 'error') {
      toastMessage(answer.msg);
      return;
    }
    if (answer.kind === 'invalid') {
      log('GET_USUAL_PLANS: the answer is no list');
      toastMessage(`Error in GET_USUAL_PLANS, ${result.status} parsererror`);
      return;
    }
    // Filtered before numbering: the array kept on `app` has to be the very one the rows were made
    // from.
    const entries = plansOfCity(answer.entries, app.city);
    app.currentUsualPlans = entries;
    showPlans(entries);
    // Deferred to a later task, when the new rows are already in the page.
    setTimeout(() => createListScroller(byId(PAGE)?.querySelector('.example-wrapper')), 0);
  } finally {
    hideLoading();
  }
}

/**
 * An index with no entry gives undefined, and both click handlers then do nothing.
 */
const entryAt = (element: HTMLElement): UsualPlanEntry | undefined =>
  (app.currentUsualPlans as UsualPlanEntry[])[Number(element.dataset.item)];

function onClickUsualTripSelected(element: HTMLElement): void {
  const entry = entryAt(element);
  if (!entry) return;
  // Checked before leaving: a plan that cannot be applied leaves the form as it is.
  if (!parseUsualPlan(entry.data).ok) {
    log('usual plan with unreadable data');
    toastMessage(t('This usual plan cannot be applied'));
    return;
  }
  // The form page comes back first, then takes the plan. The scroller is looked up inside the
  // timer because the current one belongs to the page being shown.
  back();
  app.MJP1_RefreshInputParams?.({ data: entry.data });
  setTimeout(() => {
    const button = byId('planned_get_itineraries');
    if (button) currentListScroller()?.scrollToElement(button);
  }, SCROLL_TO_SEARCH_MS);
}

async function onClickUsualTripRemove(element: HTMLElement): Promise<void> {
  const entry = entryAt(element);
  if (!entry) return;
  // Taken before the dialog opens, so the name confirmed is the name deleted even if the list is
  // reloaded meanwhile.
  const name = entry.planName;
  if (!(await confirmDialog(`${t('Remove this usual plan')}?\n\n${name}`))) return;
  // Reloading, rather than dropping one row, renumbers the rest. After a failed deletion no reload
  // runs and the rows stay.
  void deleteUsualPlan(name, () => void MJP1_GetUsualPlans());
}

function bindEvents(): void {
  onDelegate('click', `#${PAGE} .usual-plan-container`, (event, element) => {
    consume(event);
    onClickUsualTripSelected(element);
  });
  // A `div` with a button role gets no keyboard activation from the browser, so Enter and Space
  // are handled here. The remove block is a real button and needs no such handler.
  onDelegate('keydown', `#${PAGE} .usual-plan-container`, (event, element) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    consume(event);
    onClickUsualTripSelected(element);
  });
  onDelegate('click', `#${PAGE} .remove-usual-trip`, (event, element) => {
    consume(event);
    void onClickUsualTripRemove(element);
  });
}

// The form module reaches `addUsualPlan` and `MJP1_GetUsualPlans` through `app`, without importing
// this module.
Object.assign(app, {
  usualPlanTemplateContainer,
  addUsualPlan,
  deleteUsualPlan,
  saveUsualPlan,
  MJP1_GetUsualPlans,
  onClickUsualTripSelected,
  onClickUsualTripRemove,
});

// Handlers are bound before the module is reported as run.
bindEvents();
moduleRan('common-multimodal-trip-usual');
