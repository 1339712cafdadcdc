import { downloadedFiles } from '../files/webDownloads';
import type { AlbumSaver } from './types';

/** In a browser the album is the browser's own download of the file, under its name. */
export const album: AlbumSaver = {
  async saveVideo(path, name) {
    const blob = downloadedFiles.get(path);
    if (!blob) return { isSuccess: false, errorMessage: '文件不存在' };
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser reads the file after the click returns; give it time before letting go.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return { isSuccess: true };
  },
};
