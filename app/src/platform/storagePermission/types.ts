export interface StoragePermission {
  /** Asks for permission to write to the photo album; resolves whether it was granted. */
  request(): Promise<boolean>;
}
