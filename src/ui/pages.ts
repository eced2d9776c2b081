/**
 * Pages with page ids, shown one at a time. Page events are DOM CustomEvents
 * dispatched on the page element and bubbling to the document:
 * `pagebeforechange` (cancelable), then `pagehide` of the page left, then
 * `pageshow` of the new one, each carrying {toPage, prevPage, options}.
 * History entries use the History API, so the browser's back works.
 */
import { hideLoading } from './loader.ts';
import { pageHooks } from './page-hooks.ts';

export interface ChangeOptions {
  transition?: string;
  reverse?: boolean;
  showLoadMsg?: boolean;
  /** false: no history entry. */
  changeHash?: boolean;
  /** Records for the target screen travel here too. */
  [record: string]: unknown;
}

export interface PageEventDetail {
  toPage: HTMLElement;
  prevPage: HTMLElement | null;
  options: ChangeOptions;
}

export type PageEvent = CustomEvent<PageEventDetail>;

export const DEFAULT_CHANGE: Readonly<ChangeOptions> = { showLoadMsg: false, changeHash: true };

/** Marks a page fetched from a page file; `data-dom-cache="true"` keeps it once left. */
export const FETCHED_ATTR = 'data-external-page';

let active: HTMLElement | null = null;
/** Counts navigations, so a slow page load can tell that the user has moved on since. */
const navigation = { seq: 0, target: '' };
let missingPage: ((id: string, options: ChangeOptions) => void) | null = null;

export function activePage(): HTMLElement | null {
  return active;
}

export function activePageId(): string {
  return active?.id ?? '';
}

export function pageElement(id: string): HTMLElement | null {
  const el = document.getElementById(id);
  return el?.dataset.role === 'page' ? el : null;
}

/**
 * Marks the start of a navigation to a page; any later navigation or page
 * change supersedes it. Returns the token `isLatestNavigation` checks.
 */
export function startNavigation(target: string): number {
  navigation.target = target;
  return ++navigation.seq;
}

export function isLatestNavigation(token: number): boolean {
  return token === navigation.seq;
}

/** The page the latest navigation leads to. */
export function latestNavigationTarget(): string {
  return navigation.target;
}

/** History may lead back to a page that was dropped; this fetches it again. */
export function onMissingPage(handler: (id: string, options: ChangeOptions) => void): void {
  missingPage = handler;
}

function emit(target: HTMLElement, type: string, detail: PageEventDetail, cancelable = false): boolean {
  return target.dispatchEvent(new CustomEvent(type, { bubbles: true, cancelable, detail }));
}

/** Changes to a page present in the document. Returns false when it did not. */
export function changePage(id: string, options: ChangeOptions = DEFAULT_CHANGE): boolean {
  const toPage = pageElement(id);
  if (!toPage) return false;
  const prevPage = active;
  const detail: PageEventDetail = { toPage, prevPage, options };
  if (!emit(toPage, 'pagebeforechange', detail, true)) return false;
  startNavigation(id);
  hideLoading();
  if (prevPage && prevPage !== toPage) {
    prevPage.classList.remove('page-active');
    prevPage.hidden = true;
  }
  active = toPage;
  toPage.hidden = false;
  toPage.classList.add('page-active');
  if (options.transition) {
    toPage.dataset.transition = options.transition;
    toPage.dataset.reverse = String(!!options.reverse);
  }
  if (options.changeHash !== false && !options.fromHistory) {
    history.pushState({ page: id }, '', `${location.pathname}${location.search}#${id}`);
  }
  if (prevPage && prevPage !== toPage) {
    emit(prevPage, 'pagehide', detail);
    if (prevPage.hasAttribute(FETCHED_ATTR) && prevPage.dataset.domCache !== 'true') prevPage.remove();
  }
  emit(toPage, 'pageshow', detail);
  return true;
}

export function back(): void {
  history.back();
}

/** Shows the first page and follows the history from then on. */
export function initPages(firstPageId: string): void {
  for (const page of document.querySelectorAll<HTMLElement>('[data-role="page"]')) page.hidden = true;
  history.replaceState({ page: firstPageId }, '', `${location.pathname}${location.search}`);
  changePage(firstPageId, { changeHash: false, fromHistory: true });
  window.addEventListener('popstate', (event) => {
    const id = (event.state as { page?: string } | null)?.page;
    if (!id || id === activePageId()) return;
    const options: ChangeOptions = { changeHash: false, fromHistory: true, reverse: true };
    if (pageElement(id)) changePage(id, options);
    else missingPage?.(id, options);
  });
}

type ShowHandler = (detail: PageEventDetail) => (() => void) | void;

/**
 * Runs a handler at every show of a page; whatever teardown it returns runs
 * when the page is hidden, so nothing a show started outlives its screen.
 */
export function onPageShow(pageId: string, handler: ShowHandler): void {
  // Bound to the page events, a show always carries the whole detail.
  pageHooks(pageId, (detail) => handler(detail as PageEventDetail)).bindEvents();
}

export function onPageHide(pageId: string, handler: (detail: PageEventDetail) => void): void {
  document.addEventListener('pagehide', (event) => {
    const detail = (event as PageEvent).detail;
    if (detail.prevPage?.id === pageId) handler(detail);
  });
}
