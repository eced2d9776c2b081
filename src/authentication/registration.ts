/**
 * Registration by e-mail and the forgotten-password request: both are actions
 * of the identity server, which mails the user; the app only sends them.
 */
import { getRegistry } from '../shell/environment.ts';
import { JSON_TYPE, request, type RequestResult } from '../shell/request.ts';
import { state, type Language } from '../shell/state.ts';
import { accountSettings } from './account-settings.ts';

/** Somewhere in the text: non-blanks, an at sign, non-blanks, a point, non-blanks. */
const EMAIL_PATTERN = /\S+@\S+\.\S+/;

export function isEmailAddress(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/**
 * One subject for every language; only the message is translated.
 */
export const REGISTRATION_SUBJECT = 'Quarin Registration';
export const RESET_SUBJECT = 'Reset your forgotten password with Quarin OpenAM';
/**
 * Fixed like its subject: `resetRequest` takes no language, so the user's choice has no effect on
 * this mail.
 */
export const RESET_MESSAGE = 'Follow this link to reset your password';

/** The instruction text of the registration mail; the identity server's link follows its last line. */
export function registrationMessage(language: Language | '', accountPage = accountSettings.accountPage): string {
  // Each case builds the same seven paragraphs in the same order and joins them with blank lines.
  // The four steps are one entry with single breaks inside, and the page address follows its
  // sentence after a single break; a blank line in either would change the paragraph count. The
  // last entry must end on its colon, because the link comes right after it. A change to one
  // language belongs in the others as well. The default `accountPage` is read at each call, so a
  // later change of the setting is picked up.
  switch (language) {
    case 'es':
      return [
        'Para conseguir incentivos por tus viajes necesitas una cuenta en la plataforma Quarin.',
        'Si no quieres incentivos no necesitas cuenta: puedes entrar en la aplicación como usuario anónimo.',
        'Una vez registrado, inicia la aplicación como usuario registrado y completa la autenticación con el usuario y la contraseña de tu registro:',
        '    1. Elige un PIN cualquiera y recuérdalo.\n    2. Escribe el usuario y la contraseña de tu cuenta.\n    3. Escribe la contraseña de un solo uso que recibirás por correo electrónico.\n    4. Escribe un alias que identifique tu usuario y este dispositivo en la plataforma.',
        'A partir de entonces solo necesitarás el PIN.',
        `Puedes gestionar tu cuenta en esta página:\n${accountPage}`,
        'Para crear tu cuenta sigue este enlace:',
      ].join('\n\n');
    case 'fi':
      return [
        'Saat matkoistasi kannustimia, kun sinulla on tili Quarin-alustalla.',
        'Jos et halua kannustimia, et tarvitse tiliä: voit käyttää sovellusta anonyyminä käyttäjänä.',
        'Kun olet rekisteröitynyt, käynnistä sovellus rekisteröityneenä käyttäjänä ja tunnistaudu rekisteröinnin käyttäjätunnuksella ja salasanalla:',
        '    1. Valitse mikä tahansa PIN-koodi ja muista se.\n    2. Anna tilisi käyttäjätunnus ja salasana.\n    3. Anna sähköpostiisi lähetetty kertakäyttöinen salasana.\n    4. Anna alias, joka yhdistää käyttäjätunnuksesi ja tämän laitteen alustalla.',
        'Sen jälkeen tarvitset vain PIN-koodin.',
        `Voit hallita tiliäsi tällä sivulla:\n${accountPage}`,
        'Luo tilisi tästä linkistä:',
      ].join('\n\n');
    case 'it':
      return [
        'Per ottenere incentivi per i tuoi viaggi ti serve un account sulla piattaforma Quarin.',
        "Se non vuoi incentivi non ti serve un account: puoi entrare nell'app come utente anonimo.",
        "Una volta registrato, avvia l'app come utente registrato e completa l'autenticazione con il nome utente e la password della registrazione:",
        '    1. Scegli un PIN qualsiasi e ricordalo.\n    2. Inserisci il nome utente e la password del tuo account.\n    3. Inserisci la password monouso che riceverai per e-mail.\n    4. Inserisci un alias che identifichi il tuo utente e questo dispositivo sulla piattaforma.',
        'Da quel momento ti servirà solo il PIN.',
        `Puoi gestire il tuo account da questa pagina:\n${accountPage}`,
        'Per creare il tuo account segui questo link:',
      ].join('\n\n');
    // Serves 'en' as well as "", the state before a language is chosen. A language without a case
    // of its own also ends here, with English text and no error.
    default:
      return [
        'To get incentives for your trips you need an account on the Quarin platform.',
        'If you do not want incentives you need no account: you can enter the app as an anonymous user.',
        'Once registered, start the app as a registered user and complete the authentication with the user name and password of your registration:',
        '    1. Choose any PIN and remember it.\n    2. Enter the user name and password of your account.\n    3. Enter the one-time password you receive by e-mail.\n    4. Enter an alias that identifies your user name and this device on the platform.',
        'From then on you only need your PIN.',
        `You can manage your account on this page:\n${accountPage}`,
        'To create your account follow this link:',
      ].join('\n\n');
  }
}

/**
 * JSON.stringify writes the members in the order in which `registrationRequest` creates them.
 */
export interface RegistrationRequest {
  email: string;
  subject: string;
  message: string;
}

/**
 * Differs from the registration body in naming the user by `username` instead of by `email`.
 */
export interface ResetRequest {
  username: string;
  subject: string;
  message: string;
}

/**
 * Leaves out the account page, so the message carries the one from the settings. The address goes
 * in unchecked and untrimmed.
 */
export function registrationRequest(email: string, language: Language | ''): RegistrationRequest {
  return { email, subject: REGISTRATION_SUBJECT, message: registrationMessage(language) };
}

/** The user field goes as typed, also when empty: only the identity server decides. */
export function resetRequest(username: string): ResetRequest {
  // ' ana ' keeps its blanks; trimming here would change which user the server looks up.
  return { username, subject: RESET_SUBJECT, message: RESET_MESSAGE };
}

/**
 * The shared way out for both actions: same host, method, timeout and key, with the action given
 * in the `_action` query member. The result comes back unjudged, so the caller has to look at its
 * status.
 */
function postToIdentityServer(path: string, action: string, body: object): Promise<RequestResult> {
  // The path is appended with no slash between, so the registry's `IAM` must end with one and the
  // paths must start without. Registry and timeout are read at the moment of sending, not when the
  // module loads.
  return request(`${getRegistry().IAM}${path}`, {
    method: 'POST',
    query: { _action: action },
    body: JSON.stringify(body),
    contentType: JSON_TYPE,
    timeout: state.ajax_timeout,
    key: 'IAM',
  });
}

/**
 * Takes the language at the time of the call. The address is not tested here; `isEmailAddress` is
 * a separate step for the caller.
 */
export function sendRegistration(email: string): Promise<RequestResult> {
  return postToIdentityServer('iam/json/QuarinInterface/users', 'register', registrationRequest(email, state.currentLanguage));
}

export function sendPasswordReset(username: string): Promise<RequestResult> {
  // No realm in this path.
  return postToIdentityServer('iam/json/users', 'forgotPassword', resetRequest(username));
}

/** The usual failed-request toast. */
export function failureText(operation: string, result: RequestResult): string {
  // For operation 'getUserRoles' and status 404 this gives 'Error in getUserRoles, 404 ' and then
  // the status text. That text may be empty, as it is over HTTP/2, and the message then ends in a
  // blank.
  return `Error in ${operation}, ${result.status} ${result.statusText}`;
}
