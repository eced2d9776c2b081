/**
 * Handlers that belong to no single screen, bound once on the document:
 * navigation links, entry buttons, links and inputs, the PIN keyboard switch,
 * the read-only copy of the trip details.
 */
import { consume, onDelegate } from '../ui/dom.ts';
import { back, changePage } from '../ui/pages.ts';
import { setPreference } from './preferences.ts';
import { loadPage } from './screen.ts';
import { openExternal } from './external.ts';
import { resizePage } from './screens/landing-map.ts';
import { bindRequestHook } from './request-hook.ts';
import { shell, state } from './state.ts';

function bindWindowGeometry(): void {
  window.addEventListener('orientationchange', () => resizePage());
  // Turning the screen refits the page at once, without the wait that the resize handler has.
  window.addEventListener('resize', () => {
    // A new resize event cancels the timer of the one before, so a run of them ends in a single
    // resizePage, 250 ms after the last: events at 0, 100 and 200 ms give one call at 450 ms. The
    // handle is kept on shell because it has to outlive the handler call.
    clearTimeout(shell.resizedFinished);
    shell.resizedFinished = setTimeout(() => resizePage(), 250);
  });
}

function bindLinksAndInputs(): void {
  // Links the map puts inside its maps never leave the app.
  onDelegate('click', 'a[href^="https://www.openstreetmap.org"], a[href^="https://leafletjs.com"]', (event) => consume(event));
  onDelegate('click', '.page-header a, header a', (event, link) => {
    event.preventDefault();
    // The timer lets the current click finish its dispatch before the class goes.
    setTimeout(() => link.classList.remove('pressed'), 10);
  });
  onDelegate('change', 'input[type="radio"]', (event, input) => {
    input.focus();
    event.stopPropagation();
  });
  onDelegate('click', 'a[rel~="external"]', (event, link) => {
    consume(event);
    openExternal(link.getAttribute('href') ?? '');
  });
}

/** The PIN field follows the numeric-keyboard check box and its preference; masked in both kinds, as the PIN is a secret. */
export function applyPinKeyboard(numeric: boolean): void {
  const pin = document.getElementById('pincode') as HTMLInputElement | null;
  // The field may not be in the document when this runs; there is then nothing to set.
  if (!pin) return;
  pin.type = 'password';
  // inputMode only picks the on-screen keyboard. The type stays password, so switching kinds never
  // uncovers the digits.
  pin.inputMode = numeric ? 'numeric' : 'text';
}

function bindNumericKeyboard(): void {
  onDelegate('change', '#numeric_keyboard', (event, box) => {
    event.stopPropagation();
    const numeric = (box as HTMLInputElement).checked;
    setPreference('pref_numeric_keyboard', numeric ? 'on' : 'off');
    applyPinKeyboard(numeric);
    const pin = document.getElementById('pincode');
    // An on-screen keyboard is chosen when a field gains focus, so the field is left and entered
    // again to show the new kind. This has to follow applyPinKeyboard, or the old inputMode would
    // be picked up.
    pin?.blur();
    pin?.focus();
  });
}

function bindNavigation(): void {
  onDelegate('click', '#go_user_registration', (event) => {
    consume(event);
    void loadPage('page_email');
  });
  onDelegate('click', '#go_forgot_password', (event) => {
    consume(event);
    void loadPage('page_forgot_password');
  });
  onDelegate('click', '#go_to_home', (event) => {
    consume(event);
    void loadPage('page_map');
  });
  onDelegate('click', '.go-back', (event) => {
    consume(event);
    back();
  });
  onDelegate('click', '.go-start', (event) => {
    consume(event);
    void loadPage('page_start');
  });
  onDelegate('click', 'a[data-rel="back"]', (event) => {
    consume(event);
    back();
  });
  onDelegate('click', 'a.go-page', (event, link) => {
    consume(event);
    const href = link.getAttribute('href') ?? '';
    // A bare "#" means one step back, while "#page_map" loads page_map. An href of any other form
    // leads nowhere from here.
    if (href === '#') back();
    else if (href.startsWith('#')) void loadPage(href.slice(1));
  });
}

function bindTripDetailsCopy(): void {
  onDelegate('click', '#go_mjp_details2', (event) => {
    consume(event);
    const source = document.querySelector('#page_multimodal_trip_details .page-content');
    const target = document.querySelector('#page_multimodal_trip_details2 .page-content');
    if (!target) return;
    // With no details on screen an empty div stands in, so the copy page is emptied and does not
    // keep an older trip.
    const copy = source ? (source.cloneNode(true) as HTMLElement) : document.createElement('div');
    // Has to run before the ids are stripped, because the start button is found by its id.
    copy.querySelectorAll('#planned_start_trip').forEach((b) => b.remove());
    // Ids inside the copy would clash with the live details screen.
    copy.querySelectorAll('[id]').forEach((el) => el.removeAttribute('id'));
    // The spread takes a fixed array first, since childNodes is live and shrinks as the nodes move
    // out of the copy. Replacing the children also keeps repeated openings from piling up.
    target.replaceChildren(...copy.childNodes);
    changePage('page_multimodal_trip_details2', { transition: 'slide', showLoadMsg: false, changeHash: true });
  });
}

function bindEntryButtons(): void {
  onDelegate('click', '#anonymous_user', (event) => {
    consume(event);
    // Set before the page loads: getRegistry reads this flag for each request, so requests made
    // while the map opens already go to the anonymous registry.
    state.isAnonymousUser = true;
    void loadPage('page_map');
  });
  onDelegate('click', '#registered_user', (event) => {
    consume(event);
    state.isAnonymousUser = false;
    changePage('page_pin', { showLoadMsg: false, changeHash: true });
  });
}

/**
 * Meant to be called once. The handlers are new functions on each call, so a second call would add
 * a second set, and one click on a back link would then go back twice.
 */
export function bindGlobalEvents(): void {
  bindWindowGeometry();
  bindRequestHook();
  bindLinksAndInputs();
  bindNumericKeyboard();
  bindNavigation();
  bindTripDetailsCopy();
  bindEntryButtons();
}
