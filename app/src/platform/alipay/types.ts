export interface AlipayResult {
  /** "9000" is success; other codes are failures, cancels or pending states. */
  resultStatus: string;
  memo?: string;
  result?: string;
}

export interface Alipay {
  /** Pays with the order string the share service signed. */
  pay(orderString: string): Promise<AlipayResult>;
}
