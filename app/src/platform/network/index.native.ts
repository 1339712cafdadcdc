/*
 * Maps NetInfo's states to the app's network kinds, for single queries and subscriptions alike.
 */
import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
import type { NetworkKind, NetworkMonitor } from './types';

function kindOf(state: NetInfoState): NetworkKind {
  // Only an explicit false ends here; a null, meaning not yet known, goes on to the type checks.
  if (state.isConnected === false) return 'none';
  if (state.type === NetInfoStateType.wifi || state.type === NetInfoStateType.ethernet)
    return 'wifi';
  if (state.type === NetInfoStateType.cellular) return 'mobile';
  return 'none';
}

export const network: NetworkMonitor = {
  current: async () => kindOf(await NetInfo.fetch()),
  subscribe: (listener) => NetInfo.addEventListener((state) => listener(kindOf(state))),
};
