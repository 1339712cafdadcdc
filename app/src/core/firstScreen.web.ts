// The service answers the home address with the home page already drawn (server/src/plugins/
// firstScreen.ts), over the app's root and inert, so the browser shows it before the app's script
// has run. The app takes it away in the same frame as it draws its own.

/** Takes away the first screen the service drew ahead of the app, when the page has one. */
export function takeFirstScreenAway(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('first-screen')?.remove();
}

/** The id of the element in which the drawn first screen carries the answers it was drawn from. */
export const DRAWN_ANSWERS_ID = 'first-screen-answers';

/**
 * The answers the service drew the first screen from (each call's HTTP status and decoded JSON,
 * by the call's name), when the page still has them: the app's first frame can show the same
 * without asking again. Read before the first screen is taken away; undefined when absent or
 * unreadable.
 */
export function drawnAnswers(): Record<string, unknown> | undefined {
  if (typeof document === 'undefined') return undefined;
  const text = document.getElementById(DRAWN_ANSWERS_ID)?.textContent;
  if (!text) return undefined;
  try {
    const found: unknown = JSON.parse(text);
    return typeof found === 'object' && found !== null && !Array.isArray(found)
      ? (found as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
