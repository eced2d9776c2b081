/** Small DOM helpers shared by the page framework and the screens. */

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Shows or hides an element (the `hidden` attribute, styled as display none). */
export function setShown(el: Element | null, shown: boolean): void {
  if (el) (el as HTMLElement).hidden = !shown;
}

/**
 * Delegated handler for the whole document: runs for events whose target is,
 * or is inside, an element matching the selector. Bound once, it serves pages
 * loaded later too.
 */
export function onDelegate<K extends keyof DocumentEventMap>(
  type: K,
  selector: string,
  handler: (event: DocumentEventMap[K], element: HTMLElement) => void,
  options?: AddEventListenerOptions,
): void {
  document.addEventListener(
    type,
    (event) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      const element = target.closest(selector);
      if (element instanceof HTMLElement) handler(event, element);
    },
    options,
  );
}

/** A tap handled here goes nowhere else: no default action, no enclosing handler. */
export function consume(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}
