/** Process-wide values of one run; nothing here is stored. */
export const appState: {
  /** "1" when the installed version is newer than the published one, "0" otherwise. */
  aheadOfPublished: string | undefined;
  /** A newer published version has been offered in this run. */
  updatePrompted: boolean;
  weChatInstalled: boolean | undefined;
  /** Installed version name, e.g. "1.2.0". */
  appVersion: string | undefined;
} = {
  aheadOfPublished: undefined,
  updatePrompted: false,
  weChatInstalled: undefined,
  appVersion: undefined,
};
