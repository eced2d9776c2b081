/** `page_email`: registration of a new platform user by e-mail. */
import '../styles/account.css';
import { failureText, isEmailAddress, sendRegistration } from '../authentication/registration.ts';
import { alertDialog } from '../ui/dialogs.ts';
import { byId, consume, onDelegate } from '../ui/dom.ts';
import { activePageId, changePage } from '../ui/pages.ts';
import { moduleRan } from '../shell/app-modules.ts';
import { isDeviceOnline, offlineMessage } from '../shell/connection.ts';
import { t } from '../shell/i18n.ts';
import { hideLoading, showLoading, toastMessage } from '../shell/screen.ts';

const START = { showLoadMsg: false, changeHash: true };
/** No dictionary holds it, so it reads the same in every language. */
export const FOLLOW_INSTRUCTIONS = 'Follow instructions received in your inbox mail';

/**
 * The address is checked before the connection, so a mistyped one is reported even offline. A
 * refused or failed registration leaves the user on the page with the typed address still in the
 * field.
 */
export async function sendUserRegistration(): Promise<void> {
  const field = byId<HTMLInputElement>('emailForRegistration');
  const email = field?.value ?? '';
  if (!isEmailAddress(email)) {
    toastMessage(t('Must input correct email address'));
    return;
  }
  if (!isDeviceOnline()) {
    void alertDialog(offlineMessage());
    return;
  }
  // Giving up the focus closes the on-screen keyboard while the request runs.
  field?.blur();
  showLoading();
  const result = await sendRegistration(email);
  // Hidden before the page check below, so the indicator also goes when the user has left the
  // page.
  hideLoading();
  // Left meanwhile (history back): the answer changes no screen.
  if (activePageId() !== 'page_email') return;
  if (!result.ok) {
    toastMessage(failureText('register', result));
    return;
  }
  changePage('page_start', START);
  toastMessage(t(FOLLOW_INSTRUCTIONS));
}

onDelegate('submit', '#form_email', (event) => {
  consume(event);
  void sendUserRegistration();
});
// Cancelling does not stop a request under way; once another page is active, the page check in
// sendUserRegistration drops its answer.
onDelegate('click', '#cancel_user_registration', (event) => {
  consume(event);
  changePage('page_start', START);
});

moduleRan('common-email');
