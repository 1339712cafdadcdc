import type { ImagePickLimits, PickedFile } from '../../platform/gallery/types';

/** The two ways pictures are picked: as stored (covers) or at most 800 by 800 at quality 90. */
export type PickingProfile = 'fullSize' | 'small';

export const pickingLimits: Record<PickingProfile, ImagePickLimits | undefined> = {
  fullSize: undefined,
  small: { maxWidth: 800, maxHeight: 800, quality: 90 },
};

/** A GIF is a path ending in ".gif", ".GIF" or ".Gif"; no other mixture of case, no content test. */
export function isGifFile(path: string): boolean {
  return path.endsWith('.gif') || path.endsWith('.GIF') || path.endsWith('.Gif');
}

/** JPEG quality of a cover picture by the picked file's size in bytes; wallpapers keep 100. */
export function compressQualityFor(size: number, wallpaper: boolean): number {
  if (wallpaper) return 100;
  if (size > 4194304) return 50;
  if (size > 2097152) return 60;
  if (size > 1048576) return 70;
  if (size > 524288) return 80;
  if (size > 262144) return 90;
  return 100;
}

/** The last segment of a path after its final "/" (the whole path when it has none). */
export function uploadFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * A picked file's path as the picture rules read it: its name where the platform gives one
 * (the phone's path segment, the browser's file name), otherwise its address.
 */
export function pathOf(file: PickedFile): string {
  return file.name ?? file.uri;
}

/** Bounds and settings the compressor gets for a cover picture. */
export const coverJpeg = { minWidth: 1920, minHeight: 1080, retries: 5 } as const;

/** The `file` part of the publish form: the GIF as it is, anything else as compressed JPEG. */
export const gifPart = { name: '1.gif', type: 'application/octet-stream' } as const;
export const jpegPart = { name: '1', type: 'image/jpg' } as const;

/** The text of a failed upload answer. */
export function uploadFailureText(msg: unknown): string {
  return '上传图片失败: ' + (typeof msg === 'string' ? msg : String(msg ?? ''));
}
