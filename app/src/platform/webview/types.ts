import type { ComponentType } from 'react';

/** What a page can ask of a web view once it exists. */
export interface InAppWebViewHandle {
  /** Loads the current address again. */
  reload(): void;
}

/** Properties of the in-app web view; every event mirrors what the phone's web view reports. */
export interface InAppWebViewProps {
  url: string;
  /** The view exists; the handle stays valid until the view is removed. */
  onCreated?: (handle: InAppWebViewHandle) => void;
  onLoadStart?: () => void;
  /** 0–100. */
  onProgress?: (percent: number) => void;
  onLoadEnd?: () => void;
  onLoadError?: (code: number, description: string) => void;
  onHttpError?: (status: number, description: string) => void;
  testID?: string;
}

/**
 * Which events an implementation can report at all. A browser frame, for one, knows neither the
 * progress nor the HTTP status of the page it shows, and a page from another origin that fails
 * to load looks the same as one that loaded.
 */
export interface WebViewAbilities {
  progress: boolean;
  httpErrors: boolean;
  loadErrors: boolean;
}

export interface InAppWebViewModule {
  InAppWebView: ComponentType<InAppWebViewProps>;
  abilities: WebViewAbilities;
}
