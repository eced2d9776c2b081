/**
 * The smooth list scroller: vertical scrolling of a page's wrapper with the
 * platform's own scrolling (momentum, bounce), always-visible scrollbar, wheel on.
 */
export interface ScrollerOptions {
  scrollX: boolean;
  scrollY: boolean;
  scrollbars: boolean;
  mouseWheel: boolean;
  bounceTime: number;
}

export const scrollerOptions: ScrollerOptions = {
  scrollX: false,
  scrollY: true,
  scrollbars: true,
  mouseWheel: true,
  bounceTime: 500,
};

export interface ListScroller {
  readonly element: HTMLElement;
  refresh(): void;
  scrollTo(x: number, y: number): void;
  scrollToElement(target: Element): void;
  destroy(): void;
}

export function buildScroller(element: HTMLElement, options: ScrollerOptions = scrollerOptions): ListScroller {
  if (!(element instanceof HTMLElement)) throw new TypeError('no element to scroll');
  element.classList.add('list-scroller');
  // A list of plain rows can still be scrolled from the keyboard.
  const madeFocusable = !element.hasAttribute('tabindex');
  if (madeFocusable) element.tabIndex = 0;
  element.style.overflowY = options.scrollY ? 'scroll' : 'hidden';
  element.style.overflowX = options.scrollX ? 'auto' : 'hidden';
  return {
    element,
    refresh() {
      // Native scrolling measures its content itself.
    },
    scrollTo(x, y) {
      element.scrollTo({ left: x, top: y, behavior: 'instant' });
    },
    scrollToElement(target) {
      const top = (target as HTMLElement).offsetTop - element.offsetTop;
      element.scrollTo({ top, behavior: 'instant' });
    },
    destroy() {
      element.classList.remove('list-scroller');
      if (madeFocusable) element.removeAttribute('tabindex');
      element.style.overflowY = '';
      element.style.overflowX = '';
    },
  };
}
