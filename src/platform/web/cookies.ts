import { cookieProblem, pageCookieText, type CookieStore } from '../cookies.ts';

/**
 * A desktop browser can only set cookies of the page's own host: the page
 * cookie. Other hosts are refused, as the browser itself would.
 */
export function webCookies(): CookieStore {
  return {
    set(url, name, value, options) {
      return new Promise((resolve, reject) => {
        const problem = cookieProblem(name, value);
        let host = '';
        try {
          host = new URL(url).hostname;
        } catch {
          // refused below
        }
        if (problem) reject(new Error(problem));
        else if (host !== location.hostname) reject(new Error(`a page cannot set cookies for ${host || 'that address'}`));
        else {
          document.cookie = pageCookieText(name, value, options, location.protocol === 'https:');
          // Asynchronous like the native store, so callers never depend on it settling at once.
          setTimeout(resolve, 0);
        }
      });
    },
  };
}
