/**
 * The slide-in side panel (`<aside class="panel">`) with a backdrop that closes it.
 * A closed panel is inert: nothing in it takes focus or a tap. Opened by the
 * user, focus moves into it, and Escape or a tap outside closes it and gives
 * focus back to the button that opened it.
 */
const openers = new WeakMap<HTMLElement, HTMLElement>();

function backdrop(): HTMLElement {
  let el = document.getElementById('panel_backdrop');
  if (!el) {
    el = document.createElement('div');
    el.id = 'panel_backdrop';
    el.className = 'panel-backdrop';
    el.hidden = true;
    el.addEventListener('click', () => {
      document.querySelectorAll<HTMLElement>('.panel.open').forEach((p) => closePanel(p, { returnFocus: true }));
    });
    document.body.append(el);
    document.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      const open = document.querySelectorAll<HTMLElement>('.panel.open');
      if (!open.length) return;
      event.preventDefault();
      open.forEach((p) => closePanel(p, { returnFocus: true }));
    });
  }
  return el;
}

export function isPanelOpen(panel: HTMLElement | null): boolean {
  return !!panel?.classList.contains('open');
}

export interface PanelOpenOptions {
  /** The control that opened the panel: focus moves into the panel, and back to it on Escape or a tap outside. */
  from?: HTMLElement;
}

export function openPanel(panel: HTMLElement | null, options: PanelOpenOptions = {}): void {
  if (!panel || isPanelOpen(panel)) return;
  panel.classList.add('open');
  panel.inert = false;
  panel.removeAttribute('aria-hidden');
  backdrop().hidden = false;
  if (options.from) {
    openers.set(panel, options.from);
    options.from.setAttribute('aria-expanded', 'true');
    firstFocusable(panel)?.focus({ preventScroll: true });
  }
  panel.dispatchEvent(new CustomEvent('panelopen', { bubbles: true }));
}

export function closePanel(panel: HTMLElement | null, options: { returnFocus?: boolean } = {}): void {
  if (!panel || !isPanelOpen(panel)) return;
  panel.classList.remove('open');
  panel.inert = true;
  panel.setAttribute('aria-hidden', 'true');
  backdrop().hidden = true;
  const opener = openers.get(panel) ?? (panel.id ? document.querySelector<HTMLElement>(`[aria-controls="${panel.id}"]`) : null);
  openers.delete(panel);
  opener?.setAttribute('aria-expanded', 'false');
  if (opener && options.returnFocus) opener.focus({ preventScroll: true });
  panel.dispatchEvent(new CustomEvent('panelclose', { bubbles: true }));
}

export function togglePanel(panel: HTMLElement | null, options: PanelOpenOptions = {}): void {
  if (isPanelOpen(panel)) closePanel(panel, { returnFocus: !!options.from });
  else openPanel(panel, options);
}

function firstFocusable(panel: HTMLElement): HTMLElement | null {
  for (const el of panel.querySelectorAll<HTMLElement>('a[href], button:not([disabled]), [tabindex]:not([tabindex="-1"])')) {
    if (el.getClientRects().length) return el;
  }
  return null;
}
