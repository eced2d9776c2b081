/**
 * `page_my_profile`: the signed-in user's personal data, loaded at every
 * show, edited and saved; and the way to the incentive balance. Save is
 * enabled only once this showing's load has answered with the record, so a
 * save can never overwrite the record with an empty form.
 */
import {
  CHOICE_MEMBERS,
  TEXT_MEMBERS,
  choiceFor,
  parseUserPersonalData,
  personalDataFromForm,
  saveBody,
  saveProblem,
  savedFromAnswer,
  type ChoiceMember,
} from '../authentication/profile.ts';
import { serializeJSON } from '../authentication/serialize-form.ts';
import { alertDialog } from '../ui/dialogs.ts';
import { byId, consume, onDelegate } from '../ui/dom.ts';
import { onPageShow } from '../ui/pages.ts';
import { GlobalApp } from '../shell/app.ts';
import { moduleRan } from '../shell/app-modules.ts';
import { isDeviceOnline, offlineMessage } from '../shell/connection.ts';
import { getRegistry } from '../shell/environment.ts';
import { t } from '../shell/i18n.ts';
import { request } from '../shell/request.ts';
import { loadPage, toastMessage } from '../shell/screen.ts';
import { state } from '../shell/state.ts';

/** Shown where there is no platform user id to ask about (anonymous, or not signed in). */
export const NO_USER_MESSAGE = 'To use this application, you need to register on the Quarin platform.';

const form = () => byId<HTMLFormElement>('form_my_profile');
const saveButton = () => byId<HTMLButtonElement>('save_user');

function textField(member: string): HTMLInputElement | null {
  const el = form()?.elements.namedItem(member);
  return el instanceof HTMLInputElement ? el : null;
}

function radios(member: ChoiceMember): HTMLInputElement[] {
  return [...(form()?.querySelectorAll<HTMLInputElement>(`input[type="radio"][name="${member}"]`) ?? [])];
}

function setSaveEnabled(enabled: boolean): void {
  const button = saveButton();
  if (button) button.disabled = !enabled;
}

/** The signed-in user's id, or undefined where there is none to ask about. */
function currentUserId(): string | undefined {
  const id = state.userId;
  return typeof id === 'string' && id !== '' && !state.isAnonymousUser ? id : undefined;
}

let loadRun = 0;

/** Loads the record into the form; Save waits for it. */
export async function fillUserPersonalForm(): Promise<void> {
  const run = ++loadRun;
  setSaveEnabled(false);
  const userId = currentUserId();
  if (!userId) {
    toastMessage(t(NO_USER_MESSAGE));
    return;
  }
  const result = await request(getRegistry().GET_USER_DATA, {
    query: { userId },
    timeout: state.ajax_timeout,
    key: 'GET_USER_DATA',
  });
  // Left or shown again meanwhile: this answer belongs to no showing.
  if (run !== loadRun) return;
  if (!result.ok) {
    toastMessage(`Error in GET_USER_DATA, ${result.status} ${result.statusText}`);
    return;
  }
  const data = parseUserPersonalData(result.data);
  if (!data) {
    toastMessage(`Your userId not exist: ${userId}`);
    return;
  }
  for (const member of TEXT_MEMBERS) {
    const field = textField(member);
    if (field) field.value = data[member] ?? '';
  }
  for (const member of CHOICE_MEMBERS) {
    const value = choiceFor(member, data[member]);
    // A value outside the buttons leaves the group as it is.
    if (value !== undefined) for (const radio of radios(member)) radio.checked = radio.value === value;
  }
  setSaveEnabled(true);
}

/** Leaving the screen: empty fields, no choice, Save off until the next load. */
export function emptyUserPersonalForm(): void {
  loadRun++;
  for (const member of TEXT_MEMBERS) {
    const field = textField(member);
    if (field) field.value = '';
  }
  for (const member of CHOICE_MEMBERS) for (const radio of radios(member)) radio.checked = false;
  setSaveEnabled(false);
}

export async function saveUserPersonalForm(): Promise<void> {
  const el = form();
  const userId = currentUserId();
  if (!el || !userId || saveButton()?.disabled) return;
  const data = personalDataFromForm(serializeJSON(el));
  const problem = saveProblem(data);
  if (problem) {
    toastMessage(t(problem));
    return;
  }
  const result = await request(getRegistry().SET_USER_DATA, {
    method: 'POST',
    body: saveBody(userId, data),
    timeout: state.ajax_timeout,
    key: 'SET_USER_DATA',
  });
  if (!result.ok) {
    toastMessage(`Error in SET_USER_DATA, ${result.status} ${result.statusText}`);
    return;
  }
  toastMessage(t(savedFromAnswer(result.data) ? 'Data has been saved' : 'Problem saving data'));
}

onPageShow('page_my_profile', () => {
  void fillUserPersonalForm();
  return emptyUserPersonalForm;
});

onDelegate('submit', '#form_my_profile', (event) => {
  consume(event);
  void saveUserPersonalForm();
});
onDelegate('click', '#form_my_profile .profile-clear', (event, button) => {
  consume(event);
  const field = byId<HTMLInputElement>(button.dataset.clear ?? '');
  if (field) {
    field.value = '';
    field.focus();
  }
});
// The incentives-management header has an icon of this id too: this one acts on this page only.
onDelegate('click', '#page_my_profile #go_incentives_balance', (event) => {
  consume(event);
  if (!isDeviceOnline()) {
    void alertDialog(offlineMessage());
    return;
  }
  void loadPage('page_incentives_balance');
});

Object.assign(GlobalApp, { fillUserPersonalForm, emptyUserPersonalForm, saveUserPersonalForm, serializeJSON });

moduleRan('common-my-profile');
