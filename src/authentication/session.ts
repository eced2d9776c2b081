/**
 * Whether a registered user is signed in: explicit state of the
 * authentication module, never read from a form field. A completed sign-in
 * sets it; logout clears it. The signed-in user's PIN lives here, in memory
 * only, for the silent re-login and the resume of a killed trip.
 */
export const session = {
  signedIn: false,
};

let pin = '';

export function isSignedIn(): boolean {
  return session.signedIn;
}

/** The PIN of the signed-in user; "" when nobody is signed in. */
export function signedInPin(): string {
  return session.signedIn ? pin : '';
}

export function startSession(userPin: string): void {
  session.signedIn = true;
  pin = userPin;
}

export function endSession(): void {
  session.signedIn = false;
  pin = '';
}

/** What logging out does; the login module installs the whole of it (cookies, session watch, screen). */
export const sessionHooks = {
  logout: (): void => {
    endSession();
  },
};

export function logout(): void {
  sessionHooks.logout();
}
