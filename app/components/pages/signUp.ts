// The welcome page's way into the sign-in gate. The gate belongs to the sign-in session; until the session is
// wired in here, asking to sign up leaves the user where they are.

/** True when the user is signed in afterwards. */
export function signUp(): Promise<boolean> {
  return Promise.resolve(false);
}
