import type { WeChat } from './types';

// A browser has no WeChat app: registration succeeds and does nothing, nothing is installed,
// and no response ever arrives.
export const weChat: WeChat = {
  async register() {},
  async isInstalled() {
    return false;
  },
  async sendAuth() {
    throw new Error('微信未安装');
  },
  onResponse() {
    return () => {};
  },
};
