import type { PickedFile } from '@/platform/gallery/types';

export interface JpegOptions {
  /** JPEG quality, 0–100. */
  quality: number;
  /**
   * A larger picture is scaled down towards these bounds, keeping its proportions, while it
   * still covers them (see `scaleTowardsBounds`); a smaller one keeps its size.
   */
  minWidth: number;
  minHeight: number;
  /** Further attempts after a failed one. */
  retries?: number;
}

/** JPEG bytes made from a picture: a local file on the phone, a Blob in the browser. */
export interface CompressedImage {
  uri?: string;
  blob?: Blob;
  width: number;
  height: number;
  /** Size in bytes, when known. */
  size?: number;
}

export interface ImageCompressor {
  /**
   * Re-encodes a picture as JPEG (orientation corrected, no EXIF kept; transparent parts on
   * white). Rejects when the picture cannot be read or encoded.
   */
  compressToJpeg(file: PickedFile, options: JpegOptions): Promise<CompressedImage>;
}
