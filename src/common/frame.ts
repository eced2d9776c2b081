/** The frames of the FAQ and privacy-policy screens: sized to the window, address set a turn later. */

/** Places the frame below the header, as tall as the window less the header and `reserved` pixels. */
export function sizeFrame(page: HTMLElement, frame: HTMLIFrameElement, reserved = 0): void {
  const header = page.querySelector<HTMLElement>('.page-header');
  const headerHeight = header?.offsetHeight ?? 0;
  frame.style.top = `${headerHeight}px`;
  frame.style.height = `${Math.max(0, window.innerHeight - headerHeight - reserved)}px`;
}

/** Empties a frame: no document, no address. */
export function emptyFrame(frame: HTMLIFrameElement): void {
  frame.removeAttribute('src');
  frame.srcdoc = '';
  frame.removeAttribute('srcdoc');
}
