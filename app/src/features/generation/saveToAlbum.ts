import type { AlbumSaver, AlbumSaveResult } from '../../platform/album/types';
import type { TempFiles } from '../../platform/files/types';
import type { StoragePermission } from '../../platform/storagePermission/types';

/** What saving a video needs from the phone and the page. */
export interface SaveDeps {
  permission: StoragePermission;
  files: TempFiles;
  album: AlbumSaver;
  /** The time in milliseconds since 1970-01-01 UTC. */
  now(): number;
  toast(text: string, options?: { long?: boolean }): void;
  log(...parts: unknown[]): void;
}

/** The temporary file of one save: "custom_video_" + milliseconds + ".mp4" in `directory`. */
export function tempVideoPath(directory: string, nowMs: number): string {
  return directory + '/custom_video_' + Math.floor(nowMs) + '.mp4';
}

const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

const textOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

async function removeIfThere(files: TempFiles, path: string, log: SaveDeps['log']): Promise<void> {
  try {
    if (await files.exists(path)) await files.deleteFile(path);
  } catch (e) {
    log('删除临时文件失败: ', e);
  }
}

/**
 * Saves the video at `address` to the photo album: the storage permission (asked for only when
 * not yet granted), the download into the temporary directory, the album, and the temporary
 * file's removal — also when the download or the save broke, so nothing is left behind.
 */
export async function saveVideoToAlbum(address: string, deps: SaveDeps): Promise<void> {
  const { permission, files, album, toast, log } = deps;
  let granted = await permission.isGranted();
  if (!granted) granted = await permission.request();
  if (!granted) {
    toast('需要存储权限才能保存视频');
    return;
  }
  toast('开始下载视频...');
  let path: string | undefined;
  let answer: AlbumSaveResult | null;
  try {
    path = tempVideoPath(await files.tempDirectory(), deps.now());
    await files.download(address, path, ({ received, total }) => {
      if (total > 0) log('下载进度: ' + Math.round((received / total) * 100) + '%');
    });
    log('视频已下载到: ' + path);
    answer = await album.saveVideo(path, nameOf(path));
    log('保存结果: ', answer);
  } catch (e) {
    log('下载视频失败: ', e);
    toast('下载失败：' + textOf(e));
    if (path !== undefined) await removeIfThere(files, path, log);
    return;
  }
  await removeIfThere(files, path, log);
  if (answer?.isSuccess === true) toast('视频已保存到相册', { long: true });
  else toast('保存失败：' + (answer?.errorMessage ?? '保存失败'));
}

/**
 * The download button's state: one save at a time per screen. A save outlives the screen; its
 * end redraws only while the screen is shown.
 */
export class VideoSaver {
  private running = false;

  constructor(
    private readonly deps: SaveDeps,
    private readonly redraw: () => void,
    private readonly isShown: () => boolean,
  ) {}

  get downloading(): boolean {
    return this.running;
  }

  async save(address: string): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.redraw();
    try {
      await saveVideoToAlbum(address, this.deps);
    } catch (e) {
      this.deps.log('下载视频失败: ', e);
    } finally {
      this.running = false;
      if (this.isShown()) this.redraw();
    }
  }
}
