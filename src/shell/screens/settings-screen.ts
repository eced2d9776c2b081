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
import { checkNumberInput, isNumberSettingKey, LOCATION_SETTINGS, numberRange, type InputCheck } from '../location-settings.ts';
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
  let value = control?.value ?? '';
  if (isNumberSettingKey(key)) {
    // A number field reports "" for text it cannot read; that is no blank.
    const unreadable = control instanceof HTMLInputElement && control.validity.badInput;
    const check: InputCheck = unreadable ? { ok: false, ...numberRange(key) } : checkNumberInput(key, value);
    if (!check.ok) {
      toastMessage(`${t('Enter a whole number in the range')} ${check.min}–${check.max}`);
      return;
    }
    value = check.value;
  }
  if (!setPreference(key, value)) toastMessage(t('This setting is kept only until the app is closed'));
  setTimeout(() => closePopup(popup), 100);
  if (key === 'pref_city') void loadJsModules(value);
}

/** The popup's control shows the stored value again: nothing left unconfirmed survives. */
function restoreControl(popup: HTMLElement): void {
  const control = byId<HTMLInputElement | HTMLSelectElement>(`data_${popup.id}`);
  if (control) setControlValue(control, getPreference(popup.id));
}

function cancelPopup(popup: HTMLElement, button: HTMLElement): void {
  restoreControl(popup);
  closePopup(popup);
  setTimeout(() => button.classList.remove('pressed'), 100);
}

/** The number fields offer only their range (checked again on Accept: typing is free). */
function limitNumberFields(): void {
  for (const key of Object.keys(LOCATION_SETTINGS)) {
    const field = byId<HTMLInputElement>(`data_${key}`);
    if (!field || field.type !== 'number' || !isNumberSettingKey(key)) continue;
    const { min, max } = numberRange(key);
    field.min = String(min);
    field.max = String(max);
    field.step = '1';
  }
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
  // Not from inside the page change: the page being opened gets its show
  // first, and the logout's change to the PIN screen comes after it.
  setTimeout(() => {
    void alertDialog(t('By changing the type of environment, you have to authenticate again')).then(logout);
  }, 0);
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

  // Escape or a tap outside: as Cancel, so the next Accept cannot store the abandoned choice.
  document.addEventListener('popupdismiss', (event) => {
    const popup = event.target;
    if (popup instanceof HTMLElement && popup.classList.contains('popup_preference')) restoreControl(popup);
  });

  onDelegate('change', '#page_settings input.flip', (event, input) => {
    event.stopPropagation();
    if (isPreferenceKey(input.id) && generalPreferences[input.id].tipo === 'flip') {
      if (!setPreference(input.id, getFlip(input as HTMLInputElement))) toastMessage(t('This setting is kept only until the app is closed'));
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

  limitNumberFields();
  setShellPageHooks('page_settings', { show: onShow, hide: onHide });
}
