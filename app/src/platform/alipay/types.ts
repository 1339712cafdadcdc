export interface AlipayResult {
  /**
   * "9000" is success, "6001" a cancel; other codes are failures or pending states. Some SDK
   * versions deliver it as a number, so readers accept 9000 in both forms.
   */
  resultStatus: string | number;
  memo?: string;
  result?: string;
}

export interface Alipay {
  /** Pays with the order string the share service signed. */
  pay(orderString: string): Promise<AlipayResult>;
}
