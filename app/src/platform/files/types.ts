export interface DownloadProgress {
  received: number;
  /** -1 when the size is unknown. */
  total: number;
}

export interface TempFiles {
  /** The temporary directory, ending in "/". */
  tempDirectory(): string;
  download(url: string, toPath: string, onProgress?: (p: DownloadProgress) => void): Promise<void>;
  deleteFile(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}
