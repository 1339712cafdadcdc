export interface PackageInfo {
  /** The installed version name, e.g. "1.2.0". */
  versionName(): Promise<string>;
}
