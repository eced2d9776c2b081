/**
 * The login exchange with the identity server, as values: the answers it
 * reads, the record it sends first, how a step's answer or failure decides the
 * next move. No DOM, no requests: login.ts wires these to the screens.
 */

/** The name under which the identity server knows the app. */
export const APPLICATION = 'QuarinApp';

export const CHANGE_PIN_QUESTION = 'Do you want to change your PIN Code';
export const OTP_PROMPT = 'Please enter your One Time Password';

export interface AuthCallback {
  input?: Array<{ value?: unknown; [member: string]: unknown }>;
  [member: string]: unknown;
}

/** One answer of the identity server; members not named here go back unchanged. */
export interface AuthCallbackSet {
  callbacks?: AuthCallback[];
  header?: unknown;
  tokenId?: unknown;
  [member: string]: unknown;
}

export type Step = 'authenticate' | 'authenticate2' | 'authenticate3' | 'sendChangePasswordFlag' | 'authenticate4' | 'authenticate5';

export function isAnswer(data: unknown): data is AuthCallbackSet {
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

export function tokenOf(answer: AuthCallbackSet): string | null {
  return typeof answer.tokenId === 'string' && answer.tokenId !== '' ? answer.tokenId : null;
}

/** The record written into the first callback of the first answer; JSON-encoded, so any user name is safe. */
export function mobileLoginRecord(userName: string, pinCode: string, mobileDeviceID: string): string {
  return JSON.stringify({ userName, pinCode, mobileDeviceID, application: APPLICATION });
}

/**
 * A copy of the answer with `values[i]` in the first input of callback i.
 * Null when the answer lacks one of those callbacks, so a malformed answer
 * is reported instead of throwing halfway through a step.
 */
export function withValues(answer: AuthCallbackSet, values: readonly unknown[]): AuthCallbackSet | null {
  const copy = structuredClone(answer);
  const callbacks = copy.callbacks;
  if (!Array.isArray(callbacks)) return null;
  for (const [i, value] of values.entries()) {
    const input = callbacks[i]?.input?.[0];
    if (!input || typeof input !== 'object') return null;
    input.value = value;
  }
  return copy;
}

/** What the exchange knows besides the answer: whether the change-PIN question was answered already. */
export interface StepState {
  pinQuestionAnswered: boolean;
}

/** The next move after a step's successful answer. */
export type Next =
  | { do: 'accept'; token: string }
  /** Fill these callbacks of the answer and post it as `step`. */
  | { do: 'post'; step: Step; fill: 'record' | 'credentials' | 'yes' }
  /** Wait on a screen for the user's input. */
  | { do: 'ask'; page: 'page_otp' | 'page_iamname' }
  /** An answer the app does not follow: the exchange stops where it is. */
  | { do: 'end' }
  /** Not an answer this step can use. */
  | { do: 'error' };

export function afterAnswer(step: Step, data: unknown, state: StepState): Next {
  if (!isAnswer(data)) return { do: 'error' };
  const token = tokenOf(data);
  // A token accepts the user whichever step it comes with.
  if (token) return { do: 'accept', token };
  const header = typeof data.header === 'string' ? data.header : '';
  switch (step) {
    case 'authenticate':
      return { do: 'post', step: 'authenticate2', fill: 'record' };
    case 'authenticate2':
    case 'sendChangePasswordFlag':
      return { do: 'post', step: 'authenticate3', fill: 'credentials' };
    case 'authenticate3':
      if (header === CHANGE_PIN_QUESTION && !state.pinQuestionAnswered) return { do: 'post', step: 'sendChangePasswordFlag', fill: 'yes' };
      if (header.includes(OTP_PROMPT)) return { do: 'ask', page: 'page_otp' };
      return { do: 'end' };
    case 'authenticate4':
      return { do: 'ask', page: 'page_iamname' };
    case 'authenticate5':
      // The last step must sign the user in; anything else is a failure.
      return { do: 'error' };
  }
}

/** How a refused step is handled. */
export type Refusal =
  /** The PIN-only road was refused: offer to take the PIN just typed as the new one. */
  | 'wrong-pin'
  | 'wrong-password'
  | 'authentication-failed'
  | 'wrong-otp'
  /** The error toast; the screen stays. */
  | 'toast'
  /** The error toast, then back to the login screen with empty fields. */
  | 'toast-unauthorized';

export function afterFailure(step: Step, status: number, text: string, loginFieldsEmpty: boolean): Refusal {
  if (step === 'authenticate3') {
    if (status === 401 && text.includes('Invalid Password')) return loginFieldsEmpty ? 'wrong-pin' : 'wrong-password';
    if (status === 401 && text.includes('Authentication Failed')) return 'authentication-failed';
    return 'toast-unauthorized';
  }
  if (step === 'authenticate4') {
    return status === 401 && text.includes('Invalid Password') ? 'wrong-otp' : 'toast-unauthorized';
  }
  return 'toast';
}

/** Long enough for any message the identity server writes; a whole web page is cut. */
const MAX_SERVER_TEXT = 400;

/** "Error in " + the operation, its status and the server's text on a line of its own; plain text. */
export function errorText(operation: string, status: number, statusText: string, answer: string): string {
  const text = answer.length > MAX_SERVER_TEXT ? `${answer.slice(0, MAX_SERVER_TEXT)}…` : answer;
  return `Error in ${operation}, ${status} ${statusText}\n${text}`;
}
