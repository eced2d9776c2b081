/**
 * A screen module's page hooks as members of its object: `onPageContainerShow`
 * and `onPageContainerHide` take the page event (or its detail) and act only
 * for their own page; `bindEvents` puts them on the document once for the run.
 * The teardown a show returns runs at the next hide, as with `onPageShow`.
 */
import type { PageEventDetail } from './pages.ts';

type Detail = Partial<PageEventDetail>;
export type PageHookEvent = Event | Detail | undefined;

function detailOf(event: PageHookEvent): Detail | undefined {
  if (event instanceof CustomEvent) return (event.detail ?? undefined) as Detail | undefined;
  if (event instanceof Event) return undefined;
  return event;
}

export interface PageHooks {
  onPageContainerShow(event?: PageHookEvent): void;
  onPageContainerHide(event?: PageHookEvent): void;
  bindEvents(): void;
}

/**
 * `show` runs at a show of `pageId` (or a call without an event); `hide` at a
 * hide of it, after the show's teardown.
 */
export function pageHooks(pageId: string, show: (detail: Detail | undefined) => (() => void) | void, hide?: (detail: Detail | undefined) => void): PageHooks {
  let teardown: (() => void) | null = null;
  let bound = false;
  const hooks: PageHooks = {
    onPageContainerShow(event) {
      const detail = detailOf(event);
      if (detail?.toPage && detail.toPage.id !== pageId) return;
      teardown?.();
      teardown = show(detail) ?? null;
    },
    onPageContainerHide(event) {
      const detail = detailOf(event);
      if (detail && detail.prevPage?.id !== pageId) return;
      const run = teardown;
      teardown = null;
      run?.();
      hide?.(detail);
    },
    bindEvents() {
      if (bound) return;
      bound = true;
      document.addEventListener('pageshow', (event) => {
        if ((event as CustomEvent<PageEventDetail>).detail?.toPage?.id === pageId) hooks.onPageContainerShow(event);
      });
      document.addEventListener('pagehide', (event) => {
        if ((event as CustomEvent<PageEventDetail>).detail?.prevPage?.id === pageId) hooks.onPageContainerHide(event);
      });
    },
  };
  return hooks;
}
