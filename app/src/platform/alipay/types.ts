export interface AlipayResult {
  /**
   * "9000" is success, "6001" a cancel; other codes are failures or pending states. Some SDK
   * versions deliver it as a number, so readers accept 9000 in both forms.
   */
  resultStatus: string | number;
  memo?: string;
  result?: string;
}

export interface PayOptions {
  /**
   * Aborted when the page that asked for the payment has gone. Where the payer's screen belongs
   * to the app (the browser's checkout layer), it is removed and the payment resolves as a
   * cancel ("6001"); the phone's Alipay app runs on and its answer is simply not wanted.
   */
  signal?: AbortSignal;
}

export interface Alipay {
  /** Pays with the order string the share service signed. */
  pay(orderString: string, options?: PayOptions): Promise<AlipayResult>;
}
