// On a phone the app draws its first screen itself: there is nothing drawn ahead of it.

/** Takes away the first screen the service drew ahead of the app (web only). */
export function takeFirstScreenAway(): void {}

/** The id of the element in which a first screen drawn ahead of the app carries its answers. */
export const DRAWN_ANSWERS_ID = 'first-screen-answers';

/** The answers a first screen drawn ahead of the app was drawn from (web only). */
export function drawnAnswers(): Record<string, unknown> | undefined {
  return undefined;
}
