import { scaleTowardsBounds, withRetries } from './bounds';
import { decodePicture, encodePicture } from './canvas';
import type { ImageCompressor } from './types';

async function contentOf(file: { uri: string; blob?: Blob }): Promise<Blob> {
  if (file.blob) return file.blob;
  const response = await fetch(file.uri);
  if (!response.ok) throw new Error('读取图片失败: ' + response.status);
  return response.blob();
}

/**
 * The browser's own decoder and a canvas: the picture is decoded once with its orientation
 * applied, drawn at the target size on a white ground (transparent PNG areas become white) and
 * encoded as JPEG, which carries no EXIF data.
 */
export const imageCompressor: ImageCompressor = {
  compressToJpeg(file, options) {
    return withRetries(options.retries ?? 0, async () => {
      const picture = await decodePicture(await contentOf(file));
      try {
        const target = scaleTowardsBounds(
          picture.width,
          picture.height,
          options.minWidth,
          options.minHeight,
        );
        const blob = await encodePicture(
          picture,
          target.width,
          target.height,
          'image/jpeg',
          options.quality,
          '#ffffff',
        );
        return { blob, width: target.width, height: target.height, size: blob.size };
      } finally {
        picture.close();
      }
    });
  },
};
