/** Permission to write to the photo album ("storage" on older Android versions). */
export interface StoragePermission {
  /** Whether it is granted now; asks the member nothing. */
  isGranted(): Promise<boolean>;
  /** Asks the member; resolves whether it is granted afterwards. */
  request(): Promise<boolean>;
}
