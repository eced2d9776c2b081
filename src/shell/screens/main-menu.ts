/**
 * The show logic of `page_map` and the main menu in its side panel: entries
 * per city and user kind, the logout label, and what each entry opens.
 */
import { clearSession } from '../../authentication/signed-in.ts';
import { isNativeShell, platform } from '../../platform/index.ts';
import { alertDialog } from '../../ui/dialogs.ts';
import { byId, consume, onDelegate, setShown } from '../../ui/dom.ts';
import { changePage } from '../../ui/pages.ts';
import { closePanel, isPanelOpen, openPanel, togglePanel } from '../../ui/panel.ts';
import type { City } from '../cities.ts';
import { isDeviceOnline, offlineMessage } from '../connection.ts';
import { openExternal } from '../external.ts';
import { onBackKeyDown } from '../back-key.ts';
import { onLocationCheck } from '../tracking/gps-tracking.ts';
import { setPlainText, setText, t } from '../i18n.ts';
import { initializeMap, setMapCenter } from './landing-map.ts';
import { getPreference } from '../preferences.ts';
import { loadPage, setShellPageHooks, toastMessage } from '../screen.ts';
import { settings } from '../settings.ts';
import { shell, state } from '../state.ts';

/** What other parts of the app fill in: the privacy-policy check and a killed trip's resume. */
export const menuHooks = {
  checkIfUpdatedPrivacyPolicy: (fromMenu: boolean): void => {
    if (fromMenu) void loadPage('page_privacy_policy');
  },
  resumeTrip: (): void => {},
};

const panel = () => byId('panel_menu');
let menuTimer: ReturnType<typeof setTimeout> | undefined;

function entries(cls: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`#panel_menu .${cls}`)];
}

function showEntries(cls: string, shown: boolean): void {
  for (const el of entries(cls)) setShown(el.closest('li') ?? el, shown);
}

function onMapShow(): () => void {
  setTimeout(() => void initializeMap().then(setMapCenter), 0);

  for (const el of document.querySelectorAll('#panel_menu .logout-user')) {
    if (state.isAnonymousUser) setText(el, 'Anonymous');
    else setPlainText(el, state.userName);
  }

  const city = getPreference('pref_city');
  showEntries('by-city2', city === 'Tampere');
  showEntries('by-city3', city === 'Genoa');
  const anonymousPhone = state.isAnonymousUser && isNativeShell();
  showEntries('edit-profile', !anonymousPhone);
  showEntries('incentives-management', !anonymousPhone);
  showEntries('by-city', !(anonymousPhone && city === 'Tampere'));

  if (!state.mainMenuStarted) {
    state.mainMenuStarted = true;
    if (!state.isAnonymousUser) menuHooks.checkIfUpdatedPrivacyPolicy(false);
    // Opening by itself moves no focus, and never closes a menu the user opened meanwhile.
    else menuTimer = setTimeout(() => openPanel(panel()), 2000);
  }
  if (state.resumeTripPending) {
    menuHooks.resumeTrip();
    setTimeout(() => (state.resumeTripPending = false), 2000);
  }
  // Leaving the map before the menu opened: it does not open over another screen.
  return () => clearTimeout(menuTimer);
}

/** The planner and unplanned-trip entries ask the phone whether location is on, without waiting. */
function locationCheck(): void {
  if (isNativeShell()) platform.backgroundLocation.isLocationEnabled(onLocationCheck);
}

function plannerPage(city: City | ''): string {
  if (city === 'Genoa') return 'page_genoa_multimodal';
  const { isTracking, isPlannedTrip } = state.gpsTracking;
  return isTracking && isPlannedTrip ? 'page_multimodal_trip_tracking' : 'page_multimodal';
}

const CITY_ENTRY: Record<City, string> = {
  Madrid: 'page_madrid_zirezeravuviz',
  Genoa: 'page_genoa_feedback',
  Tampere: 'page_tampere_energy_consumption',
};

function logoutFromMenu(): void {
  if (state.gpsTracking.isTracking) {
    toastMessage(t("Can't logout now, because you have a trip in progress"));
    return;
  }
  shell.mustRefreshMap = true;
  // PIN, session watch, cookies and the user's identity: nothing of this user stays for the next entry.
  clearSession();
  changePage('page_start', { showLoadMsg: false, changeHash: true });
}

/** Entries that need the network, and what each opens. */
const ONLINE_ENTRIES: Record<string, () => void> = {
  'edit-profile': () => void loadPage('page_my_profile'),
  'menu-planned-trip': () => {
    locationCheck();
    void loadPage(plannerPage(state.currentCity));
  },
  'menu-unplanned-trip': () => {
    locationCheck();
    void loadPage('page_unplanned_trip');
  },
  'by-city': () => {
    const city = state.currentCity;
    if (!city) return;
    if (city === 'Madrid') locationCheck();
    void loadPage(CITY_ENTRY[city]);
  },
  'by-city2': () => {
    if (state.currentCity === 'Tampere') void loadPage('page_tampere_parking_spots');
  },
  'by-city3': () => {
    if (state.currentCity === 'Genoa') void loadPage('page_genoa_parking_spots');
  },
  'incentives-management': () => void loadPage('page_incentives_management'),
  'bug-reporting': () => {
    if (state.currentCity) openExternal(settings.forms[state.currentCity].bugReport);
  },
  'feedback-reporting': () => {
    if (state.currentCity) openExternal(settings.forms[state.currentCity].feedback);
  },
  faq: () => void loadPage('page_faq'),
  'privacy-policy': () => menuHooks.checkIfUpdatedPrivacyPolicy(true),
};

export function bindGeneralMenuEvents(): void {
  onDelegate('click', '#main_menu, #main_title', (event) => {
    consume(event);
    // The user's own tap decides from now on: the first show's opening is dropped.
    clearTimeout(menuTimer);
    togglePanel(panel(), { from: byId('main_menu') ?? undefined });
  });
  onDelegate('click', '#panel_menu .menu-entry', (event, entry) => {
    consume(event);
    // A closed menu is inert: not even a click sent by script opens an entry.
    if (!isPanelOpen(panel())) return;
    const name = entry.dataset.entry ?? '';
    if (name === 'logout') {
      closePanel(panel());
      logoutFromMenu();
      return;
    }
    if (name === 'close-app') {
      onBackKeyDown();
      return;
    }
    const open = ONLINE_ENTRIES[name];
    if (!open) return;
    if (!isDeviceOnline()) {
      void alertDialog(offlineMessage());
      return;
    }
    closePanel(panel());
    open();
  });
  // The panel never stays open over another screen.
  document.addEventListener('pagehide', () => closePanel(panel()));
  setShellPageHooks('page_map', { show: onMapShow });
}
