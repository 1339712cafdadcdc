import { AppState, type AppStateStatus } from 'react-native';
import type { AppLifecycle, LifecycleState } from './types';

function toLifecycle(status: AppStateStatus): LifecycleState {
  if (status === 'active') return 'resumed';
  if (status === 'inactive') return 'inactive';
  return 'paused';
}

/** React Native's AppState; in the browser it follows the page's visibility. */
export const lifecycle: AppLifecycle = {
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (s) => listener(toLifecycle(s)));
    return () => sub.remove();
  },
};
