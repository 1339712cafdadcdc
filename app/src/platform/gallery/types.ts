export interface PickedFile {
  /** Local address of the picked file (on the web an object address of the picked file). */
  uri: string;
  /**
   * The file's name: the last segment of its path on the phone, the picked file's own name in
   * the browser. Rules that look at a picture's path (its extension, the upload's file name)
   * read this.
   */
  name?: string;
  mimeType?: string;
  /** Size in bytes, when known. */
  size?: number;
  /** Picture size in pixels, when known. */
  width?: number;
  height?: number;
  /** The content itself where the platform hands it over in memory (the browser). */
  blob?: Blob;
}

/** Limits of a picture pick: larger pictures are scaled down; quality 0–100 of the re-encoding. */
export interface ImagePickLimits {
  maxWidth?: number;
  maxHeight?: number;
  quality?: number;
}

export interface GalleryPicker {
  /**
   * Opens the photo gallery (never the camera). Resolves with no file when the member cancels;
   * a refused permission or another failure rejects.
   */
  pickImage(limits?: ImagePickLimits): Promise<PickedFile | null>;
  pickVideo(): Promise<PickedFile | null>;
}

/** What the member is told when a picked file is no picture this device can show. */
export const unreadablePictureText = '无法读取这张图片，请换一张';

/**
 * A picked file that cannot be decoded (an empty file, a format the browser does not read such
 * as HEIC, or something that is not a picture at all under a picture's name).
 */
export class UnreadablePictureError extends Error {
  constructor() {
    super(unreadablePictureText);
    this.name = 'UnreadablePictureError';
  }
}
