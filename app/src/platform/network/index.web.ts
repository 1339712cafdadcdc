/*
 * Derives the network kind from the browser's online flag, reading it afresh for each query and
 * each online or offline event.
 */
import type { NetworkKind, NetworkMonitor } from './types';

// A browser only knows online or offline; online counts as Wi-Fi.
const kindNow = (): NetworkKind =>
  typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'wifi';

export const network: NetworkMonitor = {
  current: async () => kindNow(),
  subscribe(listener) {
    const onChange = () => listener(kindNow());
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    // Deferred, so the caller already holds its unsubscribe function when the first report
    // arrives.
    queueMicrotask(onChange);
    return () => {
      window.removeEventListener('online', onChange);
      window.removeEventListener('offline', onChange);
    };
  },
};
