/**
 * The privacy policy: the platform's current version per language, the
 * versions this device has agreed to (`ppv`), and the check at the first
 * landing map of a registered user.
 */
import { alertDialog } from '../ui/dialogs.ts';
import { byId } from '../ui/dom.ts';
import { activePageId, changePage } from '../ui/pages.ts';
import { togglePanel } from '../ui/panel.ts';
import { getRegistry } from '../shell/environment.ts';
import { t } from '../shell/i18n.ts';
import { log } from '../shell/log.ts';
import { getPreference } from '../shell/preferences.ts';
import { request } from '../shell/request.ts';
import { hideLoading, loadPage, showLoading, toastMessage } from '../shell/screen.ts';
import { state, type Language } from '../shell/state.ts';
import { jsonStore } from '../shell/store.ts';
import { accountSettings } from './account-settings.ts';

export const PPV_KEY = 'ppv';
const PPV_LANGUAGES: readonly Language[] = ['en', 'es', 'it', 'fi'];

export type PolicyVersion = number | string;

/** The accepted version per language; -1 for none. */
export type AcceptedVersions = Record<Language, PolicyVersion>;

export interface PrivacyPolicyData {
  /** The document's address. */
  doc: string;
  version: PolicyVersion;
  lang: string;
}

const isVersion = (value: unknown): value is PolicyVersion =>
  (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';

/** The version answer's members, or null when it has none usable. */
export function parsePolicyAnswer(answer: unknown): { url: string; version: PolicyVersion } | null {
  if (!answer || typeof answer !== 'object') return null;
  const { url, version } = answer as { url?: unknown; version?: unknown };
  if (typeof url !== 'string' || !isVersion(version)) return null;
  return { url, version };
}

/** The stored table, made whole: a language missing or unreadable counts as never agreed. */
export function acceptedVersions(stored: unknown): AcceptedVersions {
  const table = {} as AcceptedVersions;
  const record = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  for (const lang of PPV_LANGUAGES) table[lang] = isVersion(record[lang]) ? record[lang] : -1;
  return table;
}

/** A number and the same number as text are the same version. */
export function sameVersion(a: PolicyVersion, b: PolicyVersion): boolean {
  return String(a).trim() === String(b).trim();
}

/**
 * Whether a document may be shown in the policy frame: an https address on
 * one of the platform's hosts, or the app's own origin (the local platform).
 */
export function isAllowedDocument(address: string, appOrigin: string, platformHosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.origin === appOrigin && (url.protocol === 'https:' || url.protocol === 'http:')) return true;
  return url.protocol === 'https:' && platformHosts.includes(url.hostname);
}

export function policyDocumentAllowed(address: string): boolean {
  return isAllowedDocument(address, location.origin, accountSettings.platformHosts);
}

/** The language asked for: the language preference, "en" while it is empty. */
export function policyLanguage(): string {
  return getPreference('pref_language') || 'en';
}

const ANSWER_TO_PAGE_MS = 100;
const LOADING_MS = 3000;
const ALERT_AFTER_MS = 3000;
const MENU_AFTER_MS = 2000;

/**
 * The check belongs to the landing map it started on: leaving the map drops
 * its timers and its late answer, so the policy never opens over another screen.
 */
let pending: { timers: ReturnType<typeof setTimeout>[]; live: boolean } | null = null;

/** Leaving the landing map ends the check that started there. */
export function cancelPrivacyCheck(): void {
  if (!pending) return;
  pending.live = false;
  pending.timers.forEach(clearTimeout);
  pending = null;
}

/** From the menu the policy screen offers a way back; at the first landing map "I agree" is the only way on. */
function openPolicy(fromMenu: boolean): void {
  void loadPage('page_privacy_policy', { fromMenu });
}

function showLoadingFor(ms: number): void {
  showLoading();
  setTimeout(hideLoading, ms);
}

/**
 * Asks the platform for the current version. From the menu (`forceWatching`)
 * the document is always shown; at the first landing map only a version this
 * device has not agreed to in that language, and otherwise the menu opens.
 */
export async function checkIfUpdatedPrivacyPolicy(forceWatching: boolean): Promise<void> {
  // A killed trip being resumed keeps its rebuilt tracking screen.
  if (!forceWatching && state.resumeTripPending) return;
  cancelPrivacyCheck();
  const check = { timers: [] as ReturnType<typeof setTimeout>[], live: true };
  pending = check;
  const lang = policyLanguage();
  const result = await request(getRegistry().GET_PRIVACY_POLICY, {
    query: { lang },
    timeout: state.ajax_timeout,
    key: 'GET_PRIVACY_POLICY',
  });
  if (!check.live) return;
  const answer = result.ok ? parsePolicyAnswer(result.data) : null;
  if (!answer) {
    pending = null;
    toastMessage(`Error in GET_PRIVACY_POLICY, ${result.status} ${result.ok ? 'parsererror' : result.statusText}`);
    return;
  }
  const stored = jsonStore.get(PPV_KEY);
  const accepted = acceptedVersions(stored);
  if (stored === undefined) jsonStore.set(PPV_KEY, accepted);
  state.currentPrivacyPolicyData = { doc: answer.url, version: answer.version, lang } satisfies PrivacyPolicyData;
  const later = (ms: number, run: () => void) => check.timers.push(setTimeout(run, ms));

  if (forceWatching) {
    showLoadingFor(LOADING_MS);
    later(ANSWER_TO_PAGE_MS, () => openPolicy(true));
    return;
  }
  const agreed = Object.hasOwn(accepted, lang) ? accepted[lang as Language] : -1;
  if (!sameVersion(answer.version, agreed)) {
    later(ALERT_AFTER_MS, () => {
      void alertDialog(t('Press button to see Privacy Policy of Quarin')).then(() => {
        if (!check.live || activePageId() !== 'page_map') return;
        showLoadingFor(LOADING_MS);
        later(ANSWER_TO_PAGE_MS, () => openPolicy(false));
      });
    });
  } else {
    later(MENU_AFTER_MS, () => togglePanel(byId('panel_menu')));
  }
}

/** "I agree": a registered user's agreement is kept for the policy's language; then the landing map. */
export function agreePrivacyPolicy(): void {
  const policy = state.currentPrivacyPolicyData as PrivacyPolicyData | undefined;
  if (!state.isAnonymousUser && policy && Object.hasOwn(acceptedVersions(undefined), policy.lang)) {
    const accepted = acceptedVersions(jsonStore.get(PPV_KEY));
    accepted[policy.lang as Language] = policy.version;
    if (!jsonStore.set(PPV_KEY, accepted)) {
      log('privacy policy agreement not stored');
      toastMessage(t("The phone's storage is full"));
    }
  }
  setTimeout(() => changePage('page_map', { showLoadMsg: false, changeHash: true }), ANSWER_TO_PAGE_MS);
}
