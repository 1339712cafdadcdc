import type { DownloadProgress, TempFiles } from './types';

/**
 * Files in memory. A download "writes" the path (or fails with `downloadError`), reporting the
 * progress steps in `progress`; `existing` holds the paths present now.
 */
export const fakeFiles = {
  directory: '/tmp/cache',
  existing: new Set<string>(),
  downloads: [] as { url: string; path: string }[],
  deleted: [] as string[],
  progress: [] as DownloadProgress[],
  downloadError: undefined as Error | undefined,
  /** Write part of the file before failing, as a broken connection does. */
  partialOnError: true,
  /** Resolves pending downloads; set to make downloads wait. */
  gate: undefined as Promise<void> | undefined,
  reset() {
    this.directory = '/tmp/cache';
    this.existing = new Set();
    this.downloads = [];
    this.deleted = [];
    this.progress = [];
    this.downloadError = undefined;
    this.partialOnError = true;
    this.gate = undefined;
  },
};

export const files: TempFiles = {
  async tempDirectory() {
    return fakeFiles.directory;
  },
  async download(url, toPath, onProgress) {
    fakeFiles.downloads.push({ url, path: toPath });
    if (fakeFiles.gate) await fakeFiles.gate;
    for (const step of fakeFiles.progress) onProgress?.(step);
    if (fakeFiles.downloadError) {
      if (fakeFiles.partialOnError) fakeFiles.existing.add(toPath);
      throw fakeFiles.downloadError;
    }
    fakeFiles.existing.add(toPath);
  },
  async deleteFile(path) {
    fakeFiles.deleted.push(path);
    fakeFiles.existing.delete(path);
  },
  async exists(path) {
    return fakeFiles.existing.has(path);
  },
};
