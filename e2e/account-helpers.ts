import type { Page } from '@playwright/test';

/** Every toast text shown, in order: later toasts replace earlier ones on screen. */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      const toast = document.getElementById('toast');
      if (toast && !toast.hidden && seen[seen.length - 1] !== toast.textContent) seen.push(toast.textContent ?? '');
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

export const toasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

export interface Mail {
  to: string;
  subject: string;
  message: string;
  link: string;
}

export async function inbox(page: Page, to: string): Promise<Mail[]> {
  return (await page.request.get(`/__control/mail?to=${encodeURIComponent(to)}`)).json();
}

/**
 * The policy versions the local platform publishes at start, agreed on this
 * device: a registered user's first landing map then asks nothing and opens
 * the menu, for tests about something else.
 */
export async function policyAgreed(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('ppv', JSON.stringify({ en: 3, es: '3', it: 2, fi: 2 })));
}
