/**
 * Pages that are not shown (hidden tabs, covered pages) are detached from drawing and touches.
 * On a phone the native screens do that by default; the browser needs it switched on
 * (detachHiddenPages.web.ts).
 */
export function detachHiddenPages(): void {}
