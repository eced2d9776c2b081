/**
 * The screen helpers every module uses: opening pages by id, translating a
 * fetched page, toasts, the loading indicator, vibration, the list scroller.
 */
import { isNativeShell, platform } from '../platform/index.ts';
import { fetchPageFile } from '../ui/page-files.ts';
import { hideLoading, showLoading } from '../ui/loader.ts';
import {
  activePage,
  changePage,
  DEFAULT_CHANGE,
  isLatestNavigation,
  latestNavigationTarget,
  onMissingPage,
  pageElement,
  startNavigation,
  type ChangeOptions,
  type PageEvent,
} from '../ui/pages.ts';
import { buildScroller, scrollerOptions, type ListScroller } from '../ui/scroller.ts';
import { showToast, type Toast } from '../ui/toast.ts';
import { allModules, areaLoaded } from './app-modules.ts';
import { t, translateElements } from './i18n.ts';
import { log } from './log.ts';
import { state } from './state.ts';

export { isNativeShell };
export { showLoading, hideLoading } from '../ui/loader.ts';

/** Minimum time from the start of a page file's fetch to the change. */
const CHANGE_AFTER_FETCH_MS = 100;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Page files being fetched, so two quick taps fetch once. */
const fetching = new Map<string, Promise<HTMLElement | null>>();

async function fetchAndInsert(pageId: string): Promise<HTMLElement | null> {
  const entry = allModules[pageId];
  try {
    const page = await fetchPageFile(entry.html, pageId, state.ajax_timeout);
    // Translated before it is shown: no flash of keys.
    translateElements(page);
    if (!pageElement(pageId)) (document.getElementById('pages') ?? document.body).append(page);
    log('page loaded', pageId);
    page.dispatchEvent(new CustomEvent('pageload', { bubbles: true, detail: { pageId } }));
    return pageElement(pageId);
  } catch (err) {
    log('loadPage: cannot load', pageId, err);
    return null;
  }
}

/**
 * A page that arrived after the user had gone elsewhere: a page not kept is
 * fetched afresh at its next opening, so it does not wait in the document.
 */
function dropUnshown(pageId: string): void {
  const page = pageElement(pageId);
  if (!page || page === activePage() || page.dataset.domCache === 'true') return;
  if (latestNavigationTarget() === pageId) return;
  page.remove();
}

/**
 * Opens a page of the entry page or of the registry. A registry page is
 * fetched on first use and shown once it is present and translated, never
 * sooner than 100 ms after its fetch began; while it is still on its way at
 * that time the loader shows. A load that a newer navigation has superseded
 * changes nothing. An unknown id is logged and the app stays where it is.
 */
export function loadPage(pageId: string, options?: ChangeOptions): Promise<boolean> {
  const change = options ?? DEFAULT_CHANGE;
  if (pageElement(pageId)) {
    const token = startNavigation(pageId);
    return wait(0)
      .then(() => areaLoaded(pageId))
      .then(() => isLatestNavigation(token) && changePage(pageId, change));
  }
  if (!Object.hasOwn(allModules, pageId)) {
    log('loadPage: unknown page', pageId);
    return Promise.resolve(false);
  }
  const token = startNavigation(pageId);
  let pending = fetching.get(pageId);
  if (!pending) {
    pending = fetchAndInsert(pageId).finally(() => fetching.delete(pageId));
    fetching.set(pageId, pending);
  }
  let ready = false;
  const page = Promise.all([pending, areaLoaded(pageId)]).then(([el]) => {
    ready = true;
    return el;
  });
  const due = wait(CHANGE_AFTER_FETCH_MS).then(() => {
    if (!ready && isLatestNavigation(token)) {
      showLoading();
    }
  });
  return Promise.all([page, due]).then(([el]) => {
    if (!isLatestNavigation(token)) {
      // The newer navigation owns the screen and the loader now.
      log('loadPage: superseded', pageId);
      dropUnshown(pageId);
      return false;
    }
    if (el) return changePage(pageId, change);
    // Also a loader an earlier, superseded load left: this navigation ended here.
    hideLoading();
    toastMessage(t('error-loading-data'));
    return false;
  });
}

onMissingPage((pageId, options) => void loadPage(pageId, options));

/** Applies the current table to one page. */
export function translatePage(pageId: string): void {
  const page = pageElement(pageId);
  if (page) translateElements(page);
}

/** Shows plain text ("\n" breaks a line) and vibrates 100 ms on the phone. */
export function toastMessage(text: string, durationMs?: number): Toast {
  const toast = showToast(text, durationMs);
  state.currentToast = toast;
  vibration(100);
  return toast;
}

/** Vibrates the phone; nothing in a browser. Callers that follow a preference test it themselves. */
export function vibration(ms: number): void {
  if (isNativeShell()) platform.vibration.vibrate(ms);
}

let listScroller: ListScroller | null = null;

function dropScroller(): void {
  listScroller?.destroy();
  listScroller = null;
}

export function currentListScroller(): ListScroller | null {
  return listScroller;
}

/** Replaces the one list scroller by a new one on the element, 100 ms later. */
export function createListScroller(element: Element | null | undefined): void {
  setTimeout(() => {
    dropScroller();
    try {
      if (!(element instanceof HTMLElement)) throw new TypeError('no element');
      listScroller = buildScroller(element, scrollerOptions);
    } catch (err) {
      log('error scroller', element, err);
    }
  }, 100);
}

type PageHook = (page: HTMLElement) => void;
/** A show may return its teardown, run when the page is hidden. */
type ShowHook = (page: HTMLElement) => (() => void) | void;
const showHooks: Record<string, ShowHook> = {};
const hideHooks: Record<string, PageHook> = {};
const teardowns: Record<string, () => void> = {};

/** The shell's own show and hide logic of entry-page screens (PIN, map, settings). */
export function setShellPageHooks(pageId: string, hooks: { show?: ShowHook; hide?: PageHook }): void {
  if (hooks.show) showHooks[pageId] = hooks.show;
  if (hooks.hide) hideHooks[pageId] = hooks.hide;
}

/** The page-container hooks; bound before any page module, so they run first. */
export function bindPageEvents(): void {
  document.addEventListener('pageshow', (event) => {
    const page = (event as PageEvent).detail.toPage;
    if (page.hasAttribute('data-smooth-scroll')) {
      setTimeout(() => createListScroller(page.querySelector('.example-wrapper')), 300);
    } else {
      dropScroller();
    }
    teardowns[page.id]?.();
    const teardown = showHooks[page.id]?.(page);
    if (teardown) teardowns[page.id] = teardown;
    else delete teardowns[page.id];
  });
  document.addEventListener('pagehide', (event) => {
    const page = (event as PageEvent).detail.prevPage;
    if (!page) return;
    const teardown = teardowns[page.id];
    delete teardowns[page.id];
    teardown?.();
    hideHooks[page.id]?.(page);
  });
}
