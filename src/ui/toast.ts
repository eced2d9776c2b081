/** A short non-blocking message. A newer toast replaces the one on screen. */
export interface Toast {
  readonly text: string;
  hide(): void;
}

export const DEFAULT_TOAST_MS = 3000;

let element: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
let current: Toast | null = null;

function toastElement(): HTMLElement {
  if (element?.isConnected) return element;
  element = document.createElement('div');
  element.id = 'toast';
  element.className = 'toast';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  // In the top layer the toast stays visible above an open dialog.
  element.setAttribute('popover', 'manual');
  element.hidden = true;
  document.body.append(element);
  return element;
}

/** Shows plain text; a line break is "\n". */
export function showToast(text: string, durationMs = DEFAULT_TOAST_MS): Toast {
  const el = toastElement();
  clearTimeout(timer);
  el.textContent = text;
  el.hidden = false;
  try {
    if (el.matches(':popover-open')) el.hidePopover();
    el.showPopover();
  } catch {
    // no popover support: the fixed element is enough
  }
  const toast: Toast = {
    text,
    hide() {
      if (current !== toast) return;
      clearTimeout(timer);
      el.hidden = true;
      try {
        el.hidePopover();
      } catch {
        // not open
      }
      current = null;
    },
  };
  current = toast;
  timer = setTimeout(() => toast.hide(), durationMs);
  return toast;
}
