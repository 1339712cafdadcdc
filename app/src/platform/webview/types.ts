/** Properties of the in-app web view; every event mirrors what the phone's web view reports. */
export interface InAppWebViewProps {
  url: string;
  onLoadStart?: () => void;
  /** 0–100. */
  onProgress?: (percent: number) => void;
  onLoadEnd?: () => void;
  onLoadError?: (description: string) => void;
  onHttpError?: (status: number) => void;
}
