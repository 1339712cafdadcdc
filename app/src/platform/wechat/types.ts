/** The answer to an authorisation request, as WeChat reports it. */
export interface WeChatAuthResponse {
  /** 0 means the member authorised; anything else is a refusal or a cancel. */
  errCode: number;
  /** The one-time authorisation code handed to the share service. */
  code?: string;
  errStr?: string;
}

export interface WeChat {
  /** Registers the application; `universalLink` is required on iOS. */
  register(appId: string, universalLink?: string): Promise<void>;
  isInstalled(): Promise<boolean>;
  /** Sends an authorisation request (scope "snsapi_userinfo"); the answer arrives on the stream. */
  sendAuth(scope: string, state: string): Promise<void>;
  /** Every authorisation response; returns a cancel function. */
  onAuthResponse(listener: (response: WeChatAuthResponse) => void): () => void;
}
