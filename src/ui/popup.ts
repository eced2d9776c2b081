/**
 * Popups are `<dialog class="popup">` elements opened over the current page.
 * The app closes one with `closePopup`; the user may also dismiss it (Escape,
 * the phone's back gesture, a tap outside its box), which fires `popupdismiss`
 * on it so its owner can undo what was left unconfirmed.
 */

/** Popups being closed by the app: their close is not a dismissal. */
const closing = new WeakSet<HTMLDialogElement>();

export function openPopup(popup: HTMLElement | null): void {
  if (!(popup instanceof HTMLDialogElement)) return;
  if (!popup.open) popup.showModal();
  popup.dispatchEvent(new CustomEvent('popupopen', { bubbles: true }));
}

export function closePopup(popup: HTMLElement | null): void {
  if (!(popup instanceof HTMLDialogElement) || !popup.open) return;
  closing.add(popup);
  popup.close();
  popup.dispatchEvent(new CustomEvent('popupclose', { bubbles: true }));
}

function isPopup(target: EventTarget | null): target is HTMLDialogElement {
  return target instanceof HTMLDialogElement && target.classList.contains('popup');
}

export function bindPopups(): void {
  // A tap on the backdrop (outside the popup's box) dismisses it, as on the phone.
  document.addEventListener('click', (event) => {
    const target = event.target;
    if (!isPopup(target) || !target.open) return;
    const box = target.getBoundingClientRect();
    const inside = event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom;
    if (!inside) target.close();
  });
  // Every way a dialog closes ends here (the browser may close it on Escape
  // without a cancel event), so dismissals are told apart from the app's closes.
  document.addEventListener(
    'close',
    (event) => {
      const target = event.target;
      if (!isPopup(target)) return;
      if (closing.delete(target)) return;
      target.dispatchEvent(new CustomEvent('popupdismiss', { bubbles: true }));
      target.dispatchEvent(new CustomEvent('popupclose', { bubbles: true }));
    },
    true,
  );
}
