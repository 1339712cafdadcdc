// The service answers the home address with the home page already drawn (server/src/plugins/
// firstScreen.ts), over the app's root and inert, so the browser shows it before the app's script
// has run. The app takes it away in the same frame as it draws its own.

/** Takes away the first screen the service drew ahead of the app, when the page has one. */
export function takeFirstScreenAway(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('first-screen')?.remove();
}
