/*
 * Lets a test drive lifecycle notices: `emit` calls the subscribed listeners synchronously, and
 * both exports share one listener set.
 */
import type { AppLifecycle, LifecycleState } from './types';

const listeners = new Set<(state: LifecycleState) => void>();

export const fakeLifecycle = {
  emit(state: LifecycleState) {
    // Iterates a copy, so a listener added during the emit waits for the next one.
    for (const l of [...listeners]) l(state);
  },
  reset() {
    listeners.clear();
  },
};

export const lifecycle: AppLifecycle = {
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
