/*
 * Fetches a file chunk by chunk and keeps it as a Blob in a map shared with the album saver. The
 * path is only a key into that map, and nothing reaches a disk. Deleting the entry drops the map's
 * hold on the data.
 */
import type { TempFiles } from './types';
import { downloadedFiles } from './webDownloads';

/** Downloads into memory (see webDownloads.ts), with progress from the answer's length. */
export const files: TempFiles = {
  async tempDirectory() {
    return 'browser-temp';
  },
  async download(url, toPath, onProgress) {
    const response = await fetch(url);
    if (!response.ok) throw new Error('下载失败，状态码 ' + response.status);
    // A missing header reads as null, which Number turns into 0, so the total becomes -1.
    const length = Number(response.headers.get('content-length'));
    const total = Number.isFinite(length) && length > 0 ? length : -1;
    const type = response.headers.get('content-type') ?? 'video/mp4';
    // Without a readable stream the content comes in one piece, with a single progress report.
    if (!response.body) {
      const blob = await response.blob();
      onProgress?.({ received: blob.size, total });
      downloadedFiles.set(toPath, blob);
      return;
    }
    const reader = response.body.getReader();
    const chunks: BlobPart[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      onProgress?.({ received, total });
    }
    // Stored only after the last chunk, so a connection broken halfway leaves no entry behind.
    downloadedFiles.set(toPath, new Blob(chunks, { type }));
  },
  async deleteFile(path) {
    downloadedFiles.delete(path);
  },
  async exists(path) {
    return downloadedFiles.has(path);
  },
};
