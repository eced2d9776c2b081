/** `page_forgot_password`: asks the identity server to mail a password-reset link. */
import { failureText, sendPasswordReset } from '../authentication/registration.ts';
import { alertDialog } from '../ui/dialogs.ts';
import { byId, consume, onDelegate } from '../ui/dom.ts';
import { activePageId, changePage } from '../ui/pages.ts';
import { moduleRan } from '../shell/app-modules.ts';
import { isDeviceOnline, offlineMessage } from '../shell/connection.ts';
import { t } from '../shell/i18n.ts';
import { hideLoading, showLoading, toastMessage } from '../shell/screen.ts';
import { FOLLOW_INSTRUCTIONS } from './common-email.ts';

/**
 * Both ways back to `page_start`, the sent request and the cancel button, use these same options.
 */
const START = { showLoadMsg: false, changeHash: true };

export async function sendGetNewPassword(): Promise<void> {
  // The check comes before the field is read or the loading indicator shown, so an offline attempt
  // leaves the form as it was.
  if (!isDeviceOnline()) {
    void alertDialog(offlineMessage());
    return;
  }
  const field = byId<HTMLInputElement>('quarinUserForResetPassword');
  field?.blur();
  showLoading();
  // A missing field is passed on as an empty string.
  const result = await sendPasswordReset(field?.value ?? '');
  hideLoading();
  // The user may have moved on during the wait. Without this check a late answer would pull them
  // to `page_start` or show a toast over another screen. The indicator is hidden before the check,
  // so it goes in either case.
  if (activePageId() !== 'page_forgot_password') return;
  if (!result.ok) {
    toastMessage(failureText('forgotPassword', result));
    return;
  }
  changePage('page_start', START);
  toastMessage(t(FOLLOW_INSTRUCTIONS));
}

onDelegate('submit', '#form_forgot_password', (event) => {
  consume(event);
  void sendGetNewPassword();
});
onDelegate('click', '#cancel_get_new_password', (event) => {
  consume(event);
  changePage('page_start', START);
});

moduleRan('common-forgot-password');
