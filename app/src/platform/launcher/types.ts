/** Opens addresses and app schemes outside the application. */
export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Opens in the browser, the store or another app; rejects when nothing can open it. */
  open(url: string): Promise<void>;
}
