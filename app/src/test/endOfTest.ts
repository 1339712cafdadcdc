import { cleanup } from '@testing-library/react-native/pure';
import { resetFeedback } from '@/ui/feedbackStore';

/*
 * Runs after every app test, before the test file's own clean-up. What a test drew is removed at
 * once, before any timer can fire: a list's pending render batch or a running animation never
 * reaches a tree outside act. The app-wide toasts, notices and dialogs are removed with their
 * timers, so none outlives its test or keeps the test process alive.
 */
afterEach(() => {
  cleanup();
  resetFeedback();
});
