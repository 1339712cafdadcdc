// How an outside service behind one of the video tools is doing, for `GET /health` and
// `npm run ops -- video-queue`. The built-in providers have no such state and report none.

export interface ProviderStatus {
  /** The provider's name as the settings call it, e.g. "remote-videos". */
  name: string;
  kind: 'renderer' | 'analyzer';
  /** Whether its last call reached it; null before any call. */
  reachable: boolean | null;
  /** Calls that failed within the last 15 minutes (refusals of a prompt not counted). */
  recentFailures: number;
  /** Jobs handed to it and not finished yet. */
  waiting: number;
  /** When it was last called, ISO time; absent before any call. */
  lastCallAt?: string;
  /** The last failure's short reason (never a key or an address with credentials). */
  lastError?: string;
}

/** A provider that calls an outside service tells how that service is doing. */
export interface ReportsStatus {
  status(): ProviderStatus;
}

export function reportsStatus(provider: object): provider is ReportsStatus {
  return typeof (provider as Partial<ReportsStatus>).status === 'function';
}
