/**
 * Why an authorisation gave no code: the member cancelled or refused it, WeChat is missing or too
 * old for it, the answer's state was not the one sent with the request (never trusted), or
 * anything else went wrong.
 */
export type WeChatErrorKind =
  'cancelled' | 'denied' | 'notInstalled' | 'unsupported' | 'stateMismatch' | 'failed';

/** A request that never reached WeChat (not installed, SDK missing, refused by the SDK). */
export class WeChatError extends Error {
  constructor(
    readonly kind: WeChatErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'WeChatError';
  }
}

/**
 * A response WeChat hands back to the app. Authorisation responses (`kind` "auth") carry the
 * one-time code of a login; every other kind of response (a share, a payment) is "other".
 */
export interface WeChatResponse {
  kind: 'auth' | 'other';
  /** 0 means the member agreed; anything else is a refusal or a cancel. */
  errCode: number;
  /** Authorisation only: the one-time code handed to the share service; never with `error`. */
  code?: string;
  /** Authorisation only: the state sent with the request. */
  state?: string;
  errStr?: string;
  /** Authorisation only: set when it gave no usable code. */
  error?: WeChatErrorKind;
}

export interface WeChat {
  /** Registers the application; `universalLink` is required on iOS. */
  register(appId: string, universalLink?: string): Promise<void>;
  isInstalled(): Promise<boolean>;
  /**
   * Sends an authorisation request; the answer arrives on the response stream. A request that
   * cannot be sent rejects, with a WeChatError where the reason is known. On a phone the request
   * carries a fresh unguessable state instead of `state`, and an answer with any other state is
   * delivered as the error "stateMismatch", without its code.
   */
  sendAuth(scope: string, state: string): Promise<void>;
  /** Every response WeChat delivers; returns a cancel function. */
  onResponse(listener: (response: WeChatResponse) => void): () => void;
}
