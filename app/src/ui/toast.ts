import { presentMessageBar, presentToast, TOAST_LONG_MS, TOAST_SHORT_MS } from './feedbackStore';

export interface ToastOptions {
  /** A long toast (about 3.5 s) instead of the short one (about 2 s). */
  long?: boolean;
}

/** The standard toast: white text on grey in the middle of the screen; replaces any toast shown. */
export function showToast(text: string, options: ToastOptions = {}): void {
  presentToast(text, 'standard', options.long ? TOAST_LONG_MS : TOAST_SHORT_MS);
}

/** Success toasts: the standard toast on green. */
export const ToastUtil = {
  show(text: string): void {
    presentToast(text, 'success', TOAST_SHORT_MS);
  },
} as const;

/** Height of the tab shell's bar, above the bottom inset. */
export const TAB_BAR_HEIGHT = 56;

export interface MessageBarOptions {
  /** The message of a tab page: the bar stands above the tab bar instead of over it. */
  aboveTabBar?: boolean;
}

/**
 * A short message in a bar along the bottom of the screen, clear of what the page shows in its
 * middle; replaces any message in the bar.
 */
export function showMessageBar(text: string, options: MessageBarOptions = {}): void {
  presentMessageBar(text, options.aboveTabBar === true);
}
