import { escapeHtml } from './dom.ts';

const PLACEHOLDER = /\{([A-Za-z0-9_-]+)\}/g;

/**
 * Fills a list-row template: each `{name}` becomes the value of `name`,
 * escaped, so platform texts and user input never become markup. Names the
 * values lack stay as they are.
 */
export function fillTemplate(template: string, values: Record<string, unknown>): string {
  return template.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(values, name) ? escapeHtml(values[name]) : whole,
  );
}

/** The same replacement for plain text (messages shown with textContent): nothing escaped. */
export function formatText(template: string, values: Record<string, unknown>): string {
  return template.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name] ?? '') : whole,
  );
}
