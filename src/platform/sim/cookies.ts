import { cookieProblem, pageCookieText, type CookieStore } from '../cookies.ts';
import { recordCall } from './recorder.ts';

/**
 * The simulated phone's cookie manager: records every request and, as the
 * native manager shares its cookies with the web view, writes those addressed
 * to the page's own host into the page's cookies. Other hosts are only recorded.
 */
export function simCookies(): CookieStore {
  return {
    set(url, name, value, options) {
      recordCall('cookies', 'set', url, name, value, { ...options });
      return new Promise((resolve, reject) => {
        const problem = cookieProblem(name, value);
        if (problem) {
          setTimeout(() => reject(new Error(problem)), 0);
          return;
        }
        let host = '';
        try {
          host = new URL(url).hostname;
        } catch {
          setTimeout(() => reject(new Error('bad cookie address')), 0);
          return;
        }
        // The simulated phone runs on a plain-http page: no domain (an IP host has none) and no Secure flag.
        if (host === location.hostname) {
          document.cookie = pageCookieText(name, value, { path: options.path, maxAge: options.maxAge }, location.protocol === 'https:');
        }
        setTimeout(resolve, 0);
      });
    },
  };
}
