// On a phone the app draws its first screen itself: there is nothing drawn ahead of it.

/** Takes away the first screen the service drew ahead of the app (web only). */
export function takeFirstScreenAway(): void {}
