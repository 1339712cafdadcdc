export interface DownloadProgress {
  received: number;
  /** -1 when the size is unknown. */
  total: number;
}

/** The temporary directory and the few file operations the app needs there. */
export interface TempFiles {
  /** The temporary directory, without a trailing "/". */
  tempDirectory(): Promise<string>;
  /** Downloads `url` to `toPath`, reporting progress as bytes arrive; rejects on any failure. */
  download(url: string, toPath: string, onProgress?: (p: DownloadProgress) => void): Promise<void>;
  deleteFile(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}
