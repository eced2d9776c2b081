/**
 * The address suggestion list under a Genoa search field: asks once the
 * text is longer than 2 characters, after a short pause in typing, with one
 * request in flight at a time; an answer for a text the field no longer
 * holds is dropped, and so is a late place-details answer for an earlier
 * pick. Rows are chosen by tap or by the arrow keys and Enter.
 */
import { geocoder, type Geocoder } from '../mapservice/geocoder.ts';
import type { AddressSuggestion, GeocoderSettings, Provider } from './geocoder-provider.ts';

export const SUGGEST_DEBOUNCE_MS = 250;
export const MIN_CHARS = 3;
export const ATTRIBUTION = 'Search © OpenStreetMap contributors';

export interface SuggestListOptions {
  input: HTMLInputElement;
  list: HTMLElement;
  settings: () => GeocoderSettings;
  makeProvider: (settings: GeocoderSettings) => Provider | undefined;
  /** A picked place's location and address. */
  onPick: (place: { lat: number; lng: number; address: string }) => void;
  /** The field's text was emptied. */
  onEmpty?: () => void;
  /** Ends every listener and drops every answer still to come. */
  signal: AbortSignal;
  details?: Geocoder;
  debounceMs?: number;
  /**
   * What a failed search leaves: the loading row until the text changes
   * (the planner and the feedback screen), or the attribution row alone with
   * the list's visibility as it was (the parking map, whose list lies over
   * the map). The parking map's list shows an empty answer the same way.
   */
  onFailure?: 'keep-loading' | 'attribution';
}

function row(className: string): HTMLLIElement {
  const li = document.createElement('li');
  li.className = className;
  return li;
}

export function attachSuggestList(o: SuggestListOptions): void {
  const { input, list, signal } = o;
  const details = o.details ?? geocoder;
  const debounceMs = o.debounceMs ?? SUGGEST_DEBOUNCE_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let inFlight = false;
  let picks = 0;
  let active = -1;

  const suggestionRows = () => [...list.querySelectorAll<HTMLLIElement>('li.suggestion')];

  function empty(): void {
    list.replaceChildren();
    active = -1;
  }

  function showLoading(): void {
    const li = row('suggest-loading');
    const spin = document.createElement('span');
    spin.className = 'spinner-icon';
    li.append(spin);
    list.replaceChildren(li);
    list.hidden = false;
  }

  function fill(suggestions: AddressSuggestion[], reveal = true): void {
    empty();
    for (const s of suggestions) {
      const li = row('suggestion');
      li.textContent = s.text;
      li.dataset.reference = s.reference;
      li.setAttribute('role', 'option');
      list.append(li);
    }
    const credit = row('suggest-attribution');
    credit.textContent = ATTRIBUTION;
    list.append(credit);
    if (reveal) list.hidden = false;
  }

  function ask(): void {
    timer = undefined;
    if (inFlight || signal.aborted) return;
    const text = input.value;
    if (text.length < MIN_CHARS) return;
    const provider = o.makeProvider(o.settings());
    if (!provider) return;
    inFlight = true;
    provider.codeAddress(text, (suggestions, success) => {
      inFlight = false;
      if (signal.aborted) return;
      if (input.value !== text) {
        // The text moved on while this was under way: ask for the text it holds now.
        if (input.value.length >= MIN_CHARS && timer === undefined) ask();
        return;
      }
      const found = success && suggestions ? suggestions : null;
      if (o.onFailure === 'attribution') fill(found ?? [], found !== null && found.length > 0);
      // Otherwise a failure keeps the loading row until the text changes again.
      else if (found) fill(found);
    });
  }

  input.addEventListener(
    'input',
    () => {
      empty();
      clearTimeout(timer);
      timer = undefined;
      const text = input.value;
      if (text === '') {
        o.onEmpty?.();
        return;
      }
      if (text.length < MIN_CHARS) return;
      showLoading();
      timer = setTimeout(ask, debounceMs);
    },
    { signal },
  );

  function pick(li: HTMLLIElement): void {
    const reference = li.dataset.reference ?? '';
    input.value = li.textContent ?? '';
    list.hidden = true;
    const mine = ++picks;
    void details.placeDetails(reference).then((answer) => {
      if (signal.aborted || mine !== picks || answer.status !== 'OK' || !answer.result) return;
      const { lat, lng } = answer.result.geometry.location;
      o.onPick({ lat, lng, address: answer.result.formatted_address });
    });
  }

  list.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target.closest('li') : null;
      // Only suggestion rows are choosable; the loading and attribution rows do nothing.
      if (target instanceof HTMLLIElement && target.classList.contains('suggestion')) pick(target);
    },
    { signal },
  );

  input.addEventListener(
    'keydown',
    (event) => {
      if (list.hidden) return;
      if (event.key === 'Escape') {
        // Also while a search is out: the list stays closed when its answer comes.
        list.hidden = true;
        return;
      }
      const rows = suggestionRows();
      if (rows.length === 0) return;
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        if (event.key === 'ArrowDown') active = (active + 1) % rows.length;
        else active = active <= 0 ? rows.length - 1 : active - 1;
        rows.forEach((r, i) => r.classList.toggle('active', i === active));
      } else if (event.key === 'Enter' && active >= 0 && rows[active]) {
        event.preventDefault();
        pick(rows[active]);
      }
    },
    { signal },
  );

  signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
}
