/** The photo-album saver's answer. */
export interface AlbumSaveResult {
  isSuccess: boolean;
  /** Why it failed, when it did and the platform says. */
  errorMessage?: string;
}

export interface AlbumSaver {
  /**
   * Saves the video file at `path` to the photo album under `name`. Resolves with the outcome
   * (a platform may resolve with none); rejects only when the saver itself breaks.
   */
  saveVideo(path: string, name: string): Promise<AlbumSaveResult | null>;
}
