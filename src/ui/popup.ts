/** Popups are `<dialog class="popup">` elements opened over the current page. */
export function openPopup(popup: HTMLElement | null): void {
  if (!(popup instanceof HTMLDialogElement)) return;
  if (!popup.open) popup.showModal();
  popup.dispatchEvent(new CustomEvent('popupopen', { bubbles: true }));
}

export function closePopup(popup: HTMLElement | null): void {
  if (!(popup instanceof HTMLDialogElement) || !popup.open) return;
  popup.close();
  popup.dispatchEvent(new CustomEvent('popupclose', { bubbles: true }));
}

/** A tap on the backdrop (outside the popup's box) closes it, as on the phone. */
export function bindPopups(): void {
  document.addEventListener('click', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLDialogElement) || !target.classList.contains('popup') || !target.open) return;
    const box = target.getBoundingClientRect();
    const inside = event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom;
    if (!inside) closePopup(target);
  });
}
