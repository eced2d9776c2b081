/**
 * The settings screen: popup rows for select and text preferences, switches
 * for flip preferences, and the environment check when the screen is left.
 */
import { logout } from '../../authentication/session.ts';
import { isNativeShell } from '../../platform/index.ts';
import { alertDialog } from '../../ui/dialogs.ts';
import { byId, consume, onDelegate, setShown } from '../../ui/dom.ts';
import { changePage } from '../../ui/pages.ts';
import { closePopup, openPopup } from '../../ui/popup.ts';
import { getFlip, setControlValue, setFlip } from '../../ui/widgets.ts';
import { loadJsModules } from '../app-modules.ts';
import { t } from '../i18n.ts';
import { generalPreferences, getPreference, isPreferenceKey, setPreference } from '../preferences.ts';
import { setShellPageHooks, toastMessage } from '../screen.ts';
import { shell, state } from '../state.ts';


function flipInputs(): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>('#page_settings input.flip')];
}

function acceptPopup(popup: HTMLElement): void {
  const key = popup.id;
  if (!isPreferenceKey(key)) return;
  if (key === 'pref_city' && state.gpsTracking.isTracking) {
    toastMessage(t("Can't change city because you have a trip in progress"));
    return;
  }
  const control = byId<HTMLInputElement | HTMLSelectElement>(`data_${key}`);
  const value = control?.value ?? '';
  setPreference(key, value);
  setTimeout(() => closePopup(popup), 100);
  if (key === 'pref_city') void loadJsModules(value);
}

function cancelPopup(popup: HTMLElement, button: HTMLElement): void {
  const control = byId<HTMLInputElement | HTMLSelectElement>(`data_${popup.id}`);
  if (control) setControlValue(control, getPreference(popup.id));
  closePopup(popup);
  setTimeout(() => button.classList.remove('pressed'), 100);
}

function onShow(): void {
  if (isNativeShell()) {
    document.querySelectorAll('#page_settings .settings-android').forEach((el) => setShown(el, state.isAndroid));
    document.querySelectorAll('#page_settings .settings-ios').forEach((el) => setShown(el, !state.isAndroid));
  }
  state.isProductionBeforeEnterPageSettings = state.isProduction;
  for (const input of flipInputs()) setFlip(input, getPreference(input.id));
}

function onHide(): void {
  if (!isNativeShell() || state.isProduction === state.isProductionBeforeEnterPageSettings) return;
  void alertDialog(t('By changing the type of environment, you have to authenticate again'));
  logout();
}

export function bindSettingsMenuEvents(): void {
  onDelegate('click', '#settings_menu', (event) => {
    consume(event);
    changePage('page_settings', { showLoadMsg: false, changeHash: true });
  });

  onDelegate('click', '#page_settings .popup-row', (event, row) => {
    consume(event);
    const key = row.dataset.popup ?? '';
    shell.activePopup = row;
    row.classList.add('pressed');
    setTimeout(() => {
      row.classList.remove('pressed');
      openPopup(byId(key));
    }, 50);
  });

  onDelegate('click', '.popup_preference .popup-accept', (event, button) => {
    consume(event);
    const popup = button.closest<HTMLElement>('.popup_preference');
    if (popup) acceptPopup(popup);
  });

  onDelegate('click', '.popup_preference .popup-cancel', (event, button) => {
    consume(event);
    button.classList.add('pressed');
    const popup = button.closest<HTMLElement>('.popup_preference');
    if (popup) cancelPopup(popup, button);
  });

  onDelegate('change', '#page_settings input.flip', (event, input) => {
    event.stopPropagation();
    if (isPreferenceKey(input.id) && generalPreferences[input.id].tipo === 'flip') {
      setPreference(input.id, getFlip(input as HTMLInputElement));
    }
  });

  // The switch itself handles its own taps; a tap elsewhere on its row flips it once.
  onDelegate('click', '#page_settings .flip-row', (event, row) => {
    const target = event.target as Element;
    if (target.closest('input.flip, label')) {
      if (target.closest('input.flip')) event.stopPropagation();
      return;
    }
    const input = row.querySelector<HTMLInputElement>('input.flip');
    if (!input) return;
    input.checked = !input.checked;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  });

  setShellPageHooks('page_settings', { show: onShow, hide: onHide });
}
