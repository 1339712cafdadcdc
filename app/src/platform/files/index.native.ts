/*
 * Downloads go straight to a path on disk, and every outcome other than a 2xx answer becomes a
 * rejection. The paths are built by the caller, usually from the directory given here.
 */
import * as FileSystem from 'expo-file-system/legacy';
import type { TempFiles } from './types';

/** The app's cache directory and downloads into it, through expo-file-system. */
export const files: TempFiles = {
  async tempDirectory() {
    const dir = FileSystem.cacheDirectory;
    if (!dir) throw new Error('没有可用的临时目录');
    return dir.replace(/\/+$/, '');
  },
  async download(url, toPath, onProgress) {
    const task = FileSystem.createDownloadResumable(url, toPath, {}, (p) =>
      onProgress?.({
        received: p.totalBytesWritten,
        total: p.totalBytesExpectedToWrite > 0 ? p.totalBytesExpectedToWrite : -1,
      }),
    );
    const result = await task.downloadAsync();
    if (!result) throw new Error('下载已取消');
    // An HTTP error status does not make the download itself reject, so it is checked here.
    if (result.status < 200 || result.status >= 300) {
      throw new Error('下载失败，状态码 ' + result.status);
    }
  },
  async deleteFile(path) {
    // With idempotent set, deleting a file that is not there is no error.
    await FileSystem.deleteAsync(path, { idempotent: true });
  },
  async exists(path) {
    return (await FileSystem.getInfoAsync(path)).exists;
  },
};
