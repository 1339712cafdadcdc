import type { RewardedAds } from './types';

// Browsers have no rewarded-video SDK: registration is accepted and does nothing, and a video
// reports an error at once.
export const rewardedAds: RewardedAds = {
  async register() {},
  async showRewardedVideo(_slotId, listener) {
    listener({ type: 'error', message: '当前平台不支持激励视频' });
  },
};
