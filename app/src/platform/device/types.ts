/** The kind of build that is running. */
export type DeviceOs = 'android' | 'ios' | 'web';

/** What the screens need to know of the device they run on. */
export interface Device {
  /**
   * The build this is: the rules that follow the store (the update page, the version entry read
   * from the service, the privacy dialog skipped on iOS, the iOS bar height) are decided for it.
   */
  readonly os: DeviceOs;
  /**
   * A browser on an Android phone: the web app then reads Android's published version, whose
   * update leads to the download page, as the Android build does. False in the phone builds.
   */
  readonly androidBrowser: boolean;
  /** Whether animations may run on the native thread (a browser has none). */
  readonly nativeAnimations: boolean;
  /** The address the page was served from, e.g. "https://host"; undefined outside a browser. */
  pageOrigin(): string | undefined;
  /** Puts the text into the document's description meta; nothing happens outside a browser. */
  setPageDescription(text: string): void;
}
