// On a phone the app is one bundle: there is no shared chunk to hold back.

/** Takes over the loading of the pages' shared chunk (web only). */
export function holdSharedChunk(): void {}

/** Starts fetching the pages' shared chunk, when the page holds one back (web only). */
export function loadSharedChunk(): void {}
