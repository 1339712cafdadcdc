/**
 * Whether a member is logged in. The rule (a stored user record with an id) belongs to the user
 * record in api/, above this layer; the shell hands it here at start, for the web navigation,
 * which places a reloaded member-only address by it.
 */
let check: (() => boolean) | undefined;

export function setLoginCheck(isLoggedIn: () => boolean): void {
  check = isLoggedIn;
}

export function loggedIn(): boolean {
  if (!check) throw new Error('No login check: the shell sets it before the navigation starts.');
  return check();
}
