export type NetworkKind = 'wifi' | 'mobile' | 'none';

/** The platform's connectivity monitor. */
export interface NetworkMonitor {
  current(): Promise<NetworkKind>;
  /** Reports every change of the network kind (the first report may be the current kind). */
  subscribe(listener: (kind: NetworkKind) => void): () => void;
}
