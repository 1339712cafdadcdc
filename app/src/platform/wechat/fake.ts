import type { WeChat, WeChatResponse } from './types';

type Listener = (response: WeChatResponse) => void;

/** A WeChat SDK for tests: records every call and lets a test deliver responses. */
export const fakeWeChat = {
  installed: false,
  /** When set, decides per call whether `register` rejects (given the call's universal link). */
  registerFailure: null as ((universalLink: string | undefined) => Error | null) | null,
  /** When set, `isInstalled` rejects with it. */
  installedError: null as Error | null,
  /** When set, `sendAuth` rejects with it (after recording the request). */
  sendAuthError: null as Error | null,
  registrations: [] as { appId: string; universalLink?: string }[],
  authRequests: [] as { scope: string; state: string }[],
  listeners: new Set<Listener>(),
  /** Delivers a response to every current listener, as the SDK's stream would. */
  respond(response: WeChatResponse): void {
    [...this.listeners].forEach((listener) => listener(response));
  },
  reset(): void {
    this.installed = false;
    this.registerFailure = null;
    this.installedError = null;
    this.sendAuthError = null;
    this.registrations = [];
    this.authRequests = [];
    this.listeners.clear();
  },
};

export const weChat: WeChat = {
  async register(appId, universalLink) {
    fakeWeChat.registrations.push(
      universalLink === undefined ? { appId } : { appId, universalLink },
    );
    const failure = fakeWeChat.registerFailure?.(universalLink);
    if (failure) throw failure;
  },
  async isInstalled() {
    if (fakeWeChat.installedError) throw fakeWeChat.installedError;
    return fakeWeChat.installed;
  },
  async sendAuth(scope, state) {
    fakeWeChat.authRequests.push({ scope, state });
    if (fakeWeChat.sendAuthError) throw fakeWeChat.sendAuthError;
  },
  onResponse(listener) {
    fakeWeChat.listeners.add(listener);
    return () => {
      fakeWeChat.listeners.delete(listener);
    };
  },
};
