/**
 * Whether a registered user is signed in: explicit state of the
 * authentication module, never read from a form field. The login exchange
 * sets it; logout clears it.
 */
export const session = {
  signedIn: false,
};

export function isSignedIn(): boolean {
  return session.signedIn;
}

/** What logging out does; the login module fills in the cookies and the session watch. */
export const sessionHooks = {
  logout: (): void => {
    session.signedIn = false;
  },
};

export function logout(): void {
  sessionHooks.logout();
}
