/** The longest the start-up work waits for the first page. */
const LONGEST_WAIT_MS = 3_000;

let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/**
 * The home page's first feed load has ended (with rows or without): once the frame that draws it
 * has been painted, the work that waited for the first page may begin.
 */
export function firstPageShown(): void {
  requestAnimationFrame(() => requestAnimationFrame(() => markShown()));
}

/** Resolves once the first page is shown, or after 3 s when it is not (another page opened first). */
export function afterFirstPage(): Promise<void> {
  return Promise.race([
    shown,
    new Promise<void>((resolve) => setTimeout(resolve, LONGEST_WAIT_MS)),
  ]);
}
