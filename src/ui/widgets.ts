/**
 * Form widgets on plain elements: flip switches are `<input type="checkbox"
 * role="switch" class="flip">` holding "on"/"off"; selects, range sliders and
 * collapsible sections (`<details>`) are the standard elements.
 */
export type Flip = 'on' | 'off';

export function getFlip(input: HTMLInputElement): Flip {
  return input.checked ? 'on' : 'off';
}

/** Sets a switch without firing its change handlers (as a page show does). */
export function setFlip(input: HTMLInputElement, value: string): void {
  input.checked = value === 'on';
}

/** Sets a select, range or text control's value; unknown choices leave a select as it was. */
export function setControlValue(control: HTMLInputElement | HTMLSelectElement, value: string): void {
  if (control instanceof HTMLSelectElement && ![...control.options].some((o) => o.value === value)) return;
  control.value = value;
}

export function setCollapsed(section: HTMLDetailsElement, collapsed: boolean): void {
  section.open = !collapsed;
}
