/** Building rows from plain nodes: every text goes in as text, never as markup. */
import { setText } from '../shell/i18n.ts';

type Child = Node | string | null | undefined | false;

export function h(tag: string, attrs: Record<string, string> = {}, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (name === 'class') el.className = value;
    else el.setAttribute(name, value);
  }
  for (const child of children) if (child !== null && child !== undefined && child !== false) el.append(child);
  return el;
}

/** An element showing a dictionary text, marked so that a change of language translates it again. */
export function said(tag: string, key: string, values?: Record<string, unknown>): HTMLElement {
  const el = document.createElement(tag);
  setText(el, key, values);
  return el;
}

export const icon = (name: string): HTMLElement => h('span', { class: 'ge-icon', 'data-icon': name, 'aria-hidden': 'true' });

export const bold = (text: string): HTMLElement => h('strong', {}, text);

/** "CO2" with the 2 set as a subscript. */
export const co2 = (): HTMLElement => h('span', { class: 'ge-co2' }, 'CO', h('sub', {}, '2'));
