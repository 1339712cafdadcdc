import type { PickedFile } from '@/platform/gallery/types';

export interface ImageCompressor {
  /** Re-encodes a picture as JPEG with `quality` 0–100 and gives the new file. */
  compressToJpeg(file: PickedFile, quality: number): Promise<PickedFile>;
}
