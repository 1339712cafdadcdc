/**
 * A response WeChat hands back to the app. Authorisation responses (`kind` "auth") carry the
 * one-time code of a login; every other kind of response (a share, a payment) is "other".
 */
export interface WeChatResponse {
  kind: 'auth' | 'other';
  /** 0 means the member agreed; anything else is a refusal or a cancel. */
  errCode: number;
  /** Authorisation only: the one-time code handed to the share service. */
  code?: string;
  /** Authorisation only: the state sent with the request. */
  state?: string;
  errStr?: string;
}

export interface WeChat {
  /** Registers the application; `universalLink` is required on iOS. */
  register(appId: string, universalLink?: string): Promise<void>;
  isInstalled(): Promise<boolean>;
  /** Sends an authorisation request; the answer arrives on the response stream. */
  sendAuth(scope: string, state: string): Promise<void>;
  /** Every response WeChat delivers; returns a cancel function. */
  onResponse(listener: (response: WeChatResponse) => void): () => void;
}
