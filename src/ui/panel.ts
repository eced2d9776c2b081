/** The slide-in side panel (`<aside class="panel">`) with a backdrop that closes it. */
function backdrop(): HTMLElement {
  let el = document.getElementById('panel_backdrop');
  if (!el) {
    el = document.createElement('div');
    el.id = 'panel_backdrop';
    el.className = 'panel-backdrop';
    el.hidden = true;
    el.addEventListener('click', () => {
      document.querySelectorAll<HTMLElement>('.panel.open').forEach(closePanel);
    });
    document.body.append(el);
  }
  return el;
}

export function isPanelOpen(panel: HTMLElement | null): boolean {
  return !!panel?.classList.contains('open');
}

export function openPanel(panel: HTMLElement | null): void {
  if (!panel || isPanelOpen(panel)) return;
  panel.classList.add('open');
  panel.setAttribute('aria-hidden', 'false');
  backdrop().hidden = false;
  panel.dispatchEvent(new CustomEvent('panelopen', { bubbles: true }));
}

export function closePanel(panel: HTMLElement | null): void {
  if (!panel || !isPanelOpen(panel)) return;
  panel.classList.remove('open');
  panel.setAttribute('aria-hidden', 'true');
  backdrop().hidden = true;
  panel.dispatchEvent(new CustomEvent('panelclose', { bubbles: true }));
}

export function togglePanel(panel: HTMLElement | null): void {
  if (isPanelOpen(panel)) closePanel(panel);
  else openPanel(panel);
}
