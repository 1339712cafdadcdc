/** Drawing pictures in the browser: decoding a file and encoding it again at a chosen size. */

export type EncodedType = 'image/jpeg' | 'image/png' | 'image/webp';

import { UnreadablePictureError } from '../gallery/types';

/**
 * Decodes a picture with its EXIF orientation applied. A file the browser cannot decode rejects
 * with an `UnreadablePictureError`.
 */
export async function decodePicture(blob: Blob): Promise<ImageBitmap> {
  if (blob.size === 0) throw new UnreadablePictureError();
  try {
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    throw new UnreadablePictureError();
  }
}

interface Surface {
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  toBlob(type: EncodedType, quality: number): Promise<Blob>;
}

function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('无法创建画布');
    return { context, toBlob: (type, quality) => canvas.convertToBlob({ type, quality }) };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('无法创建画布');
  return {
    context,
    toBlob: (type, quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('图片编码失败'))),
          type,
          quality,
        ),
      ),
  };
}

/**
 * Draws `picture` at `width` by `height` and encodes it. `background` fills the surface first,
 * so transparent parts of a PNG come out on that colour in a JPEG.
 */
export async function encodePicture(
  picture: ImageBitmap,
  width: number,
  height: number,
  type: EncodedType,
  quality: number,
  background?: string,
): Promise<Blob> {
  const { context, toBlob } = surface(width, height);
  if (background) {
    context.fillStyle = background;
    context.fillRect(0, 0, width, height);
  }
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, 0, 0, width, height);
  const blob = await toBlob(type, Math.min(1, Math.max(0, quality / 100)));
  if (blob.type !== type) throw new Error('浏览器不支持生成 ' + type);
  return blob;
}
