/** Whether the platform can be reached, and the message when it cannot. */
import { isNativeShell, platform } from '../platform/index.ts';
import { t } from './i18n.ts';

/** In the native shell false without any network connection; always true in a browser. */
export function isDeviceOnline(): boolean {
  if (!isNativeShell()) return true;
  return platform.network.connectionType() !== 'none';
}

export function offlineMessage(): string {
  return `${t('Unable to access Quarin services')}.\n${t('Check your connection and try again')}.`;
}
