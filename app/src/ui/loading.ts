import { hideSpinner, showNotice, showSpinner } from './feedbackStore';

/**
 * The app's one loading overlay. `show` dims the screen and blocks touches until `hide`; the
 * notices show an icon and a text for 2 seconds and replace the spinner. `hide` leaves a notice
 * on screen for its full time.
 */
export const Loading = {
  show(text?: string): void {
    showSpinner(text);
  },
  hide(): void {
    hideSpinner();
  },
  showSuccess(text: string): void {
    showNotice('success', text);
  },
  showError(text: string): void {
    showNotice('error', text);
  },
  showInfo(text: string): void {
    showNotice('info', text);
  },
} as const;
