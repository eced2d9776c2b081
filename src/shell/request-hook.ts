/**
 * The one place that reacts to a lost session or server trouble: it looks at
 * every completed request to the platform's services and identity server
 * (never at app files) while a registered user is signed in.
 */
import { isSignedIn, logout } from '../authentication/session.ts';
import { alertDialog } from '../ui/dialogs.ts';
import { t } from './i18n.ts';
import { onRequestComplete, type RequestResult } from './request.ts';
import { vibration } from './screen.ts';
import { state } from './state.ts';

const ALERT_DELAY_MS = 300;

function hideToast(): void {
  state.currentToast?.hide();
}

/** The alert 300 ms later, after a 100 ms vibration; `then` runs once it is dismissed. */
function alertLater(text: string, then?: () => void): void {
  setTimeout(() => {
    vibration(100);
    void alertDialog(text).then(then);
  }, ALERT_DELAY_MS);
}

export function onAjaxComplete(result: RequestResult): void {
  if (!result.service || !isSignedIn()) return;
  if (result.status === 0) vibration(100);
  switch (result.status) {
    case 401:
      hideToast();
      return;
    case 403:
      hideToast();
      logout();
      alertLater(`Forbidden, missing permissions on the server\n\n${result.url}`);
      return;
    case 405:
      hideToast();
      alertLater(`${t('Session expired')} 405`, logout);
      return;
    case 502:
      hideToast();
      alertLater('502 Proxy Error');
      return;
    case 503:
      hideToast();
      alertLater('503 Service Temporarily Unavailable');
      return;
  }
  if (result.text.includes('<!DOCTYPE')) {
    hideToast();
    alertLater(t('Session expired'), logout);
  }
}

export function bindRequestHook(): void {
  onRequestComplete(onAjaxComplete);
}
