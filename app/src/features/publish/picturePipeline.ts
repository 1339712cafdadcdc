import { postPictureUpload } from '../../api/uploads';
import { config } from '../../core/config';
import { formFiles } from '../../platform/formFile';
import type { FileSource } from '../../platform/formFile/types';
import { gallery } from '../../platform/gallery';
import { UnreadablePictureError, type PickedFile } from '../../platform/gallery/types';
import { imageCompressor } from '../../platform/imageCompressor';
import {
  compressQualityFor,
  coverJpeg,
  gifPart,
  isGifFile,
  jpegPart,
  pathOf,
  pickingLimits,
  uploadFailureText,
  uploadFileName,
  type PickingProfile,
} from './pictureRules';

export { compressQualityFor, isGifFile, type PickingProfile } from './pictureRules';

/** Opens the photo gallery with a profile's limits; null when the member cancels. Failures reject. */
export function pickGalleryImage(profile: PickingProfile): Promise<PickedFile | null> {
  return gallery.pickImage(pickingLimits[profile]);
}

/** The toast of a failed pick: the picture's own problem when it cannot be read, else `fallback`. */
export function pickFailureText<T extends string | null>(error: unknown, fallback: T): string | T {
  return error instanceof UnreadablePictureError ? error.message : fallback;
}

/** A file part ready to go into a form. */
export interface ImagePart {
  source: FileSource;
  name: string;
  type: string;
}

/**
 * The publish form's `file` part: a GIF goes as it is ("1.gif"), any other picture as JPEG bytes
 * at the quality ladder's value for the picked file's size ("1", image/jpg). Rejects when the
 * picture cannot be compressed.
 */
export async function buildResourceImagePart(
  file: PickedFile,
  gif: boolean,
  wallpaper: boolean,
): Promise<ImagePart> {
  if (gif) return { source: file, ...gifPart };
  const quality = compressQualityFor(file.size ?? file.blob?.size ?? 0, wallpaper);
  const jpeg = await imageCompressor.compressToJpeg(file, { quality, ...coverJpeg });
  return { source: jpeg, ...jpegPart };
}

/** Adds a prepared part to a form. */
export function appendImagePart(form: FormData, field: string, part: ImagePart): Promise<void> {
  return formFiles.appendFile(form, field, part.source, part.name, part.type);
}

/** A failed upload; `message` is the text shown to the member. */
export class UploadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadError';
  }
}

/**
 * Stores a picture through the upload endpoint and gives its public address. Rejects with an
 * `UploadError` ("上传图片失败: " + msg) for a refusal and with the client's error for a
 * transport failure; an answer without `data.url` rejects too.
 */
export async function uploadImageFile(file: PickedFile): Promise<string> {
  const form = new FormData();
  form.append('filePath', config.uploadBucket);
  form.append('bucketName', config.uploadBucket);
  await formFiles.appendFile(form, 'file', file, uploadFileName(pathOf(file)), 'image/jpg');
  const { body } = await postPictureUpload(form);
  if (body.code !== 0) throw new UploadError(uploadFailureText(body.msg));
  const url = (body.data as { url?: unknown } | null | undefined)?.url;
  if (typeof url !== 'string' || url === '')
    throw new UploadError('上传图片失败: 没有返回图片地址');
  return url;
}

/** Whether a picked file is an animated GIF by the path rule. */
export function isPickedGif(file: PickedFile): boolean {
  return isGifFile(pathOf(file));
}
