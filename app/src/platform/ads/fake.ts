import type {
  AdRegistration,
  RewardedAds,
  RewardedVideoEvent,
  RewardedVideoRequest,
  RewardedVideoSession,
} from './types';

type Listener = (event: RewardedVideoEvent) => void;

/**
 * An advertising SDK for tests: records registrations and loaded videos. A loaded video reports
 * `onLoad` after `load` returns, and `onShow` once it is shown; `emit` reports any event to every
 * video still listening. Deliveries are asynchronous, as the SDK's are.
 */
export const fakeAds = {
  registrations: [] as AdRegistration[],
  /** When set, `register` rejects with it. */
  registerError: null as Error | null,
  /** When set, `load` throws it. */
  loadError: null as Error | null,
  requests: [] as RewardedVideoRequest[],
  /** Events a video reports after it was loaded, in order. */
  onLoad: [] as RewardedVideoEvent[],
  /** Events a video reports once it is shown, in order. */
  onShow: [] as RewardedVideoEvent[],
  /** How often a video was asked to show. */
  shows: 0,
  listeners: new Set<Listener>(),
  /** Videos whose events are still delivered. */
  get listening(): number {
    return this.listeners.size;
  },
  /** Reports `event` to every video still listening; resolves once it was delivered. */
  async emit(event: RewardedVideoEvent): Promise<void> {
    await Promise.resolve();
    for (const listener of [...this.listeners]) listener(event);
  },
  reset(): void {
    this.registrations = [];
    this.registerError = null;
    this.loadError = null;
    this.requests = [];
    this.onLoad = [];
    this.onShow = [];
    this.shows = 0;
    this.listeners.clear();
  },
};

/** Delivers `events` one by one after the current step, while `listener` is still attached. */
function deliver(listener: Listener, events: readonly RewardedVideoEvent[]): void {
  void (async () => {
    for (const event of events) {
      await Promise.resolve();
      if (fakeAds.listeners.has(listener)) listener(event);
    }
  })();
}

export const rewardedAds: RewardedAds = {
  async register(config) {
    fakeAds.registrations.push(config);
    if (fakeAds.registerError) throw fakeAds.registerError;
  },
  load(request, listener): RewardedVideoSession {
    if (fakeAds.loadError) throw fakeAds.loadError;
    fakeAds.requests.push(request);
    // Each video gets a listener of its own, so removing one never affects another.
    const own: Listener = (event) => listener(event);
    fakeAds.listeners.add(own);
    deliver(own, [...fakeAds.onLoad]);
    return {
      show() {
        fakeAds.shows += 1;
        deliver(own, [...fakeAds.onShow]);
      },
      remove() {
        fakeAds.listeners.delete(own);
      },
    };
  },
};

/** Tests draw no advertisement. */
export function HouseAdHost(): null {
  return null;
}
