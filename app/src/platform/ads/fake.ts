import type { AdRegistration, RewardedAds, RewardedVideoEvent } from './types';

/** An advertising SDK for tests: records registrations; rewarded videos play the scripted events. */
export const fakeAds = {
  registrations: [] as AdRegistration[],
  /** When set, `register` rejects with it. */
  registerError: null as Error | null,
  /** Events each rewarded video reports, in order. */
  script: [] as RewardedVideoEvent[],
  shownSlots: [] as string[],
  reset(): void {
    this.registrations = [];
    this.registerError = null;
    this.script = [];
    this.shownSlots = [];
  },
};

export const rewardedAds: RewardedAds = {
  async register(config) {
    fakeAds.registrations.push(config);
    if (fakeAds.registerError) throw fakeAds.registerError;
  },
  async showRewardedVideo(slotId, listener) {
    fakeAds.shownSlots.push(slotId);
    fakeAds.script.forEach((event) => listener(event));
  },
};
