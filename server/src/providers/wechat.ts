import type { Config } from '../config.ts';

/** Who WeChat says signed in. */
export interface WeChatIdentity {
  openid: string;
  unionid?: string;
  /** Short-lived access token for reading the profile; never stored or logged. */
  accessToken: string;
}

export interface WeChatProfile {
  nickname: string;
  /** Address of the avatar picture; empty when WeChat gives none. */
  avatar: string;
}

/** WeChat's OAuth service as sign-in needs it. */
export interface WeChatProvider {
  /** Exchanges the authorisation code from the app for the member's identity. */
  exchangeCode(code: string): Promise<WeChatIdentity>;
  fetchProfile(identity: WeChatIdentity): Promise<WeChatProfile>;
}

/** WeChat refused, could not be reached, or answered something unreadable. */
export class WeChatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'WeChatError';
  }
}

export interface HttpWeChatOptions {
  appId: string;
  appSecret: string;
  /** Origin (and optional path) of the service, e.g. "https://api.weixin.qq.com". */
  apiBase: string;
  timeoutMs?: number;
}

type JsonObject = Record<string, unknown>;

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** The OAuth2 service over HTTP. Request addresses carry the secret and are never logged. */
export class HttpWeChatProvider implements WeChatProvider {
  private readonly options: Required<HttpWeChatOptions>;

  constructor(options: HttpWeChatOptions) {
    this.options = { timeoutMs: 10_000, ...options };
  }

  private async call(path: string, query: Record<string, string>): Promise<JsonObject> {
    const url = `${this.options.apiBase.replace(/\/+$/, '')}${path}?${new URLSearchParams(query)}`;
    let body: string;
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(this.options.timeoutMs) });
      if (!res.ok) throw new WeChatError(`${path} answered HTTP ${res.status}`);
      body = await res.text();
    } catch (error) {
      if (error instanceof WeChatError) throw error;
      // The error text of a failed fetch does not include the address, but keep only its kind.
      const kind = error instanceof Error ? error.name : 'unknown error';
      throw new WeChatError(`${path} could not be reached (${kind})`);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      throw new WeChatError(`${path} answered something that is not JSON`);
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new WeChatError(`${path} answered something that is not an object`);
    }
    const answer = parsed as JsonObject;
    if (answer.errcode !== undefined && answer.errcode !== 0) {
      throw new WeChatError(`${path} refused: errcode ${String(answer.errcode)}`);
    }
    return answer;
  }

  async exchangeCode(code: string): Promise<WeChatIdentity> {
    const answer = await this.call('/sns/oauth2/access_token', {
      appid: this.options.appId,
      secret: this.options.appSecret,
      code,
      grant_type: 'authorization_code',
    });
    const openid = text(answer.openid);
    const accessToken = text(answer.access_token);
    if (!openid || !accessToken) throw new WeChatError('access_token answer lacks openid');
    return { openid, accessToken, unionid: text(answer.unionid) };
  }

  async fetchProfile(identity: WeChatIdentity): Promise<WeChatProfile> {
    const answer = await this.call('/sns/userinfo', {
      access_token: identity.accessToken,
      openid: identity.openid,
    });
    return {
      nickname: typeof answer.nickname === 'string' ? answer.nickname.trim() : '',
      avatar: text(answer.headimgurl) ?? '',
    };
  }
}

/** The provider the settings describe, or undefined while the app id or secret is missing. */
export function weChatProviderFor(config: Config): WeChatProvider | undefined {
  if (!config.wechatAppId || !config.wechatAppSecret) return undefined;
  return new HttpWeChatProvider({
    appId: config.wechatAppId,
    appSecret: config.wechatAppSecret,
    apiBase: config.wechatApiBase,
  });
}
