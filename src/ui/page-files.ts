/**
 * Page files: one page element per file, fetched from the app's own origin and
 * parsed without running anything in it.
 */
import { FETCHED_ATTR } from './pages.ts';

export class PageFileError extends Error {}

/** The address of a page file; always on the app's own origin. */
export function pageFileUrl(file: string): string {
  if (!/^[a-z0-9-]+$/.test(file)) throw new PageFileError(`bad page file name ${file}`);
  return `${import.meta.env.BASE_URL}pages/${file}.html`;
}

/** Parses a page file's text into its page element, checked against the expected id. */
export function parsePageFile(html: string, pageId: string): HTMLElement {
  const template = document.createElement('template');
  template.innerHTML = html;
  const pages = template.content.querySelectorAll<HTMLElement>('[data-role="page"]');
  if (pages.length !== 1 || pages[0].id !== pageId) {
    throw new PageFileError(`page file does not hold exactly the page ${pageId}`);
  }
  const page = pages[0];
  // Behaviour comes from page modules only.
  page.querySelectorAll('script').forEach((s) => s.remove());
  page.setAttribute(FETCHED_ATTR, 'true');
  page.hidden = true;
  return page;
}

/**
 * Fetches and parses a page file; past `timeoutMs` the fetch is dropped and
 * fails, so a page file that never comes cannot hold navigation.
 */
export async function fetchPageFile(file: string, pageId: string, timeoutMs = 20000): Promise<HTMLElement> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new PageFileError(`page file ${file}: no answer in ${timeoutMs} ms`)), timeoutMs);
  try {
    const response = await fetch(pageFileUrl(file), { cache: 'no-cache', credentials: 'same-origin', signal: controller.signal });
    if (!response.ok) throw new PageFileError(`page file ${file}: ${response.status} ${response.statusText}`);
    return parsePageFile(await response.text(), pageId);
  } finally {
    clearTimeout(timer);
  }
}
