export interface AlbumSaver {
  /** Saves a local video file to the photo album. */
  saveVideo(fileUri: string): Promise<void>;
}
