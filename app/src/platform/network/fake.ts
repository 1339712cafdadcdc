import type { NetworkKind, NetworkMonitor } from './types';

const listeners = new Set<(kind: NetworkKind) => void>();

/** A controllable network: `set` changes the kind and reports it like the platform would. */
export const fakeNetwork = {
  kind: 'wifi' as NetworkKind,
  set(kind: NetworkKind) {
    this.kind = kind;
    for (const l of [...listeners]) l(kind);
  },
  reset(kind: NetworkKind = 'wifi') {
    this.kind = kind;
    listeners.clear();
  },
  get listenerCount() {
    return listeners.size;
  },
};

export const network: NetworkMonitor = {
  current: async () => fakeNetwork.kind,
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
