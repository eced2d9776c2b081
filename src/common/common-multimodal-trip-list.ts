/**
 * `page_multimodal_trip_list`: the itineraries the planning requests have
 * collected, one row each, in the order the user picks. A row is built once
 * per itinerary and kept while the itinerary is unchanged, so a list that
 * grows with each Madrid answer builds only the new rows and re-sorting
 * only moves them.
 */
import './planner/itineraries.css';
import { moduleRan } from '../shell/app-modules.ts';
import { exposeForTests } from '../shell/city-modules.ts';
import { setText, t } from '../shell/i18n.ts';
import { createListScroller, loadPage, showLoading } from '../shell/screen.ts';
import { state } from '../shell/state.ts';
import { byId, consume, onDelegate } from '../ui/dom.ts';
import { onPageShow } from '../ui/pages.ts';
import { PlannedTripApp as app } from './planned-trip-app.ts';
import { searchUnderWay } from './planner-search.ts';
import type { Itinerary } from './planner/itinerary.ts';
import { rowElement } from './planner/list-rows.ts';
import { fillWithMarkup, incidencesTemplate, isOrder, itineraryTemplate, itineraryTemplateContainer, rowMarkup, sortItineraries, type Order, type Renderer } from './planner/list.ts';

const PAGE = 'page_multimodal_trip_list';
const DETAILS = 'page_multimodal_trip_details';

const page = () => byId(PAGE);
const listElement = () => page()?.querySelector<HTMLElement>('.planned-itineraries') ?? null;

function selectedOrder(): Order | null {
  const checked = page()?.querySelector<HTMLInputElement>('input[name="itineraries_order"]:checked');
  return checked && isOrder(checked.id) ? checked.id : null;
}

interface BuiltRow {
  /** What the row was built from that can change after it arrived: the step names (Tampere's reverse geocoding) and the dictionary. */
  version: string;
  item: HTMLLIElement;
  /** The position last written into the row. */
  index: number;
}

const built = new WeakMap<Itinerary, BuiltRow>();

function versionOf(it: Itinerary, renderer: Renderer, via: string): string {
  let names = `${renderer}\u0001${via}`;
  // Only Tampere's step names change after they arrive (reverse geocoding).
  if (renderer === 'tampere') for (const leg of it.legs) for (const step of leg.steps) names += `\u0001${step.streetName}`;
  return names;
}

/** The row elements of the itineraries: kept from an earlier render while an itinerary is unchanged, the others stamped. */
function rowsFor(itineraries: readonly Itinerary[], renderer: Renderer): HTMLLIElement[] {
  const via = t('via');
  return itineraries.map((it, i) => {
    const version = versionOf(it, renderer, via);
    let row = built.get(it);
    if (row?.version !== version) {
      row = { version, item: rowElement(it, renderer, via, i), index: i };
      built.set(it, row);
    }
    return row.item;
  });
}

/** Sorts `currentItineraries` by the chosen order and shows them, one row each, in that order. */
function render(renderer: Renderer): void {
  const list = listElement();
  if (!list) return;
  app.currentItineraries = sortItineraries(app.currentItineraries, selectedOrder());
  const items = rowsFor(app.currentItineraries, renderer);
  app.currentItineraries.forEach((it, i) => {
    const row = built.get(it)!;
    if (row.index !== i) {
      row.index = i;
      (row.item.firstElementChild as HTMLElement).setAttribute('data-item', String(i));
    }
  });
  // Only rows out of place move; rows no longer listed leave.
  let cursor = list.firstElementChild;
  for (const item of items) {
    if (cursor === item) cursor = cursor.nextElementSibling;
    else list.insertBefore(item, cursor);
  }
  while (cursor) {
    const next = cursor.nextElementSibling;
    cursor.remove();
    cursor = next;
  }
  // The chosen itinerary keeps its position up to date as the list grows and re-sorts.
  if (app.currentItinerary) {
    const at = app.currentItineraries.indexOf(app.currentItinerary);
    if (at >= 0) app.currentItineraryIndex = at;
  }
  setTimeout(() => createListScroller(page()?.querySelector('.example-wrapper')), 0);
}

/** The title bar while a search has just begun: where from and where to. */
function showSearchTitle(): void {
  const title = page()?.querySelector('.itineraries-title');
  if (!title) return;
  const row = (key: string, address: string) => {
    const tr = document.createElement('tr');
    const label = document.createElement('td');
    const name = document.createElement('span');
    setText(name, key);
    label.append(name, ': ');
    const value = document.createElement('td');
    value.textContent = address;
    tr.append(label, value);
    return tr;
  };
  const table = document.createElement('table');
  table.className = 'itineraries-from-to';
  table.append(row('From', app.form.origin.address), row('To', app.form.destination.address));
  title.replaceChildren(`${t('Itineraries')}:`, document.createElement('br'), table);
}

/** A small sign in the title bar while more answers may still join the list; it covers nothing. */
function showSearchProgress(busy: boolean): void {
  const title = page()?.querySelector('.itineraries-title');
  if (!title) return;
  let sign = title.querySelector<HTMLElement>('.search-progress');
  if (!sign) {
    sign = document.createElement('span');
    sign.className = 'spinner-icon search-progress';
    sign.setAttribute('role', 'status');
    sign.setAttribute('aria-label', 'Loading');
    title.append(sign);
  }
  sign.hidden = !busy;
}

onPageShow(PAGE, () => {
  document.querySelectorAll('.mjp_city').forEach((el) => (el.textContent = app.city || state.currentCity));
  if (app.currentItineraries.length === 0) {
    // An empty list met again after its search ended (history forward) waits for nothing.
    if (searchUnderWay()) showLoading();
    showSearchTitle();
  }
  showSearchProgress(searchUnderWay());
});

function refresh(): void {
  if (app.city === 'Tampere') app.MJP2_RefreshItinerariesListNew?.();
  else app.MJP2_RefreshItinerariesList?.();
}

onDelegate('change', `#${PAGE} input[name="itineraries_order"]`, () => {
  setTimeout(refresh, 0);
});

/** A tap on a row block: that itinerary is chosen and its details open. */
function onClickItinerarySelected(event: Event | { target: EventTarget | null }): void {
  const block = event.target instanceof Element ? event.target.closest<HTMLElement>('.itinerary-container') : null;
  if (!block) return;
  const index = Number(block.dataset.item);
  const chosen = app.currentItineraries[index];
  if (!chosen) return;
  app.currentItinerary = chosen;
  app.currentItineraryIndex = index;
  if (app.city === 'Tampere') void app.MJP3_CalculateIncentivesTampere?.(chosen);
  void loadPage(DETAILS);
}

onDelegate('click', `#${PAGE} .itinerary-container`, (event) => {
  consume(event);
  onClickItinerarySelected(event);
});

Object.assign(app, {
  onClickItinerarySelected,
  itineraryTemplateContainer,
  itineraryTemplate,
  incidencesTemplate,
  MJP2_RefreshItinerariesList: () => render('madrid'),
  MJP2_RefreshItinerariesListNew: () => render('tampere'),
  MJP2_ShowSearchProgress: showSearchProgress,
  onClickItineraryChangeOrder: () => setTimeout(refresh, 0),
});

// The row builders, for the benchmark's list that rebuilds every row.
exposeForTests('ItineraryRows', { fillWithMarkup, itineraryTemplateContainer, rowMarkup, sortItineraries });

moduleRan('common-multimodal-trip-list');
