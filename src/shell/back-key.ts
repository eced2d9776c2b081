import { isNativeShell, platform } from '../platform/index.ts';
import { confirmDialog } from '../ui/dialogs.ts';
import { t } from './i18n.ts';
import { state } from './state.ts';

/** The back key and the menu's "Exit": asks, and closes the app on yes. Never moves back. */
export function onBackKeyDown(): false {
  if (isNativeShell() && state.isAndroid) {
    void confirmDialog(`${t('Close app')}?`).then((yes) => {
      if (yes) platform.bridge.exitApp();
    });
  }
  return false;
}
