import fastifyMultipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import {
  PictureDimensionsError,
  UnreadablePictureError,
  type PictureLimits,
} from '../services/pictureSize.ts';
import { FileTooLargeError } from '../services/storage.ts';
import {
  NotAnImageError,
  recordUpload,
  sizeText,
  storePicture,
  uploadsSince,
  type StoredImage,
} from '../services/uploads.ts';
import type { App } from '../types.ts';
import { AppError } from './envelope.ts';
import { AttemptWindow } from './rateLimit.ts';

export const notAPictureText = '仅支持 JPEG、PNG、GIF、WebP 格式的图片';
export const notAFormText = '请以 multipart/form-data 格式提交';
export const brokenFormText = '参数错误: 表单内容不完整或格式不正确';
export const pictureTooLarge = (maxBytes: number): string => `图片不能超过 ${sizeText(maxBytes)}`;

export const unreadablePictureText = '无法识别图片尺寸，请换一张图片';
/** "40000000" pixels -> "4000 万", for messages. */
const pixelsText = (pixels: number) =>
  pixels % 10_000 === 0 ? `${pixels / 10_000} 万` : String(pixels);
export const pictureDimensionsText = (limits: PictureLimits): string =>
  `图片尺寸过大：宽和高不能超过 ${limits.maxSide} 像素，总像素不能超过 ${pixelsText(limits.maxPixels)}`;
export const uploadsTooFrequentText = '上传图片过于频繁，请稍后再试';
export const dailyUploadsText = (bytes: number): string =>
  `24 小时内上传的图片已达上限（${sizeText(bytes)}），请稍后再试`;

/** Longest text field of a form, in bytes (a full prompt of several thousand characters fits). */
const maxFieldBytes = 256 * 1024;

/** The largest picture a member may send, from the settings. */
export function uploadLimit(app: App): number {
  return app.config.uploadMaxBytes;
}

/**
 * Lets the routes of one plugin read multipart forms. Registered per plugin (not for the whole
 * service) so each area keeps its own limits.
 */
export async function registerMultipart(app: App): Promise<void> {
  await app.register(fastifyMultipart, {
    limits: {
      // One byte over the limit is enough to tell a file that is too large; the store itself
      // refuses anything longer than the limit and removes what it had written.
      fileSize: uploadLimit(app) + 1,
      files: 1,
      fields: 20,
      parts: 21,
      fieldSize: maxFieldBytes,
    },
  });
}

/** The pixel limits of accepted pictures, from the settings. */
export function pictureLimits(app: App): PictureLimits {
  return {
    maxPixels: app.config.uploadMaxPixels,
    maxSide: app.config.uploadMaxSide,
  };
}

const minuteMs = 60_000;
const dayMs = 24 * 60 * 60_000;

/** Picture uploads started per member in the last minute (in the app's limit store). */
const startedUploads = new WeakMap<App, AttemptWindow>();

/**
 * Refuses a member's next picture when they have uploaded `uploadsPerMinute` in the last
 * minute, or `uploadDailyBytes` in the last 24 hours. Every upload counts when it starts, so
 * parallel ones cannot slip past the rate; the database's count adds those of other
 * instances. The volume is checked again once the picture is stored (`checkUploadVolume`).
 */
async function admitUpload(app: App, memberId: number): Promise<void> {
  const perMinute = app.config.uploadsPerMinute;
  let window = startedUploads.get(app);
  if (!window) {
    window = new AttemptWindow({
      limit: perMinute,
      windowMs: minuteMs,
      store: app.limits,
      name: 'upload',
    });
    startedUploads.set(app, window);
  }
  const key = String(memberId);
  if ((await window.attempt(key)) === undefined) throw new AppError(429, uploadsTooFrequentText);
  const now = Date.now();
  const lastMinute = await uploadsSince(app.db, memberId, new Date(now - minuteMs));
  if (lastMinute.count >= perMinute) throw new AppError(429, uploadsTooFrequentText);
  await checkUploadVolume(app, memberId, false);
}

/**
 * Refuses when the member's pictures of the last 24 hours reach the limit (before an upload)
 * or pass it (once the upload is recorded, counting it).
 */
async function checkUploadVolume(app: App, memberId: number, recorded: boolean): Promise<void> {
  const perDay = app.config.uploadDailyBytes;
  const { bytes } = await uploadsSince(app.db, memberId, new Date(Date.now() - dayMs));
  if (recorded ? bytes > perDay : bytes >= perDay) {
    throw new AppError(429, dailyUploadsText(perDay));
  }
}

export interface ReadForm {
  /** Text fields by name; a repeated field keeps its first value. */
  fields: Record<string, string>;
  /** The picture of the file field, already stored and recorded; absent when none was sent. */
  picture?: StoredImage;
}

/** The form parser's own complaints about a body that is no complete multipart form. */
const brokenForm =
  /^(Multipart: Boundary not found|Boundary required|Unexpected end of multipart data|.* terminated early due to unexpected end of multipart data)$/;

/**
 * The refusal for an error met while reading a form's parts, when it was the client's form that
 * was broken (cut short, no boundary); anything else is left to the caller.
 */
export function formRefusal(error: unknown): AppError | undefined {
  if (error instanceof AppError) return error;
  if (
    error instanceof Error &&
    multipartCode(error) === undefined &&
    brokenForm.test(error.message)
  ) {
    return new AppError(400, brokenFormText);
  }
  if (multipartCode(error) === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
    return new AppError(400, notAFormText);
  }
  return undefined;
}

function multipartCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Reads a multipart form whose only file is `fileField`: that part must be a picture and is
 * streamed to the store as it arrives. Whatever goes wrong, a picture stored for this request is
 * removed again before the refusal is thrown. Call `discard` on the result to undo the store
 * when a later check refuses the form.
 */
export async function readPictureForm(
  app: App,
  request: FastifyRequest,
  memberId: number,
  fileField = 'file',
): Promise<ReadForm & { discard(): Promise<void> }> {
  const maxBytes = uploadLimit(app);
  const fields: Record<string, string> = {};
  let picture: StoredImage | undefined;
  const discard = async () => {
    if (!picture) return;
    const { key } = picture;
    picture = undefined;
    await app.db.kysely.deleteFrom('uploads').where('key', '=', key).execute();
    await app.storage.remove(key);
  };
  try {
    if (!request.isMultipart()) throw new AppError(400, notAFormText);
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.valueTruncated) throw new AppError(400, `${part.fieldname} 内容过长`);
        if (!(part.fieldname in fields)) fields[part.fieldname] = String(part.value ?? '');
        continue;
      }
      if (part.fieldname !== fileField || picture) {
        part.file.resume();
        throw new AppError(400, `不支持的文件字段: ${part.fieldname}`);
      }
      try {
        await admitUpload(app, memberId);
      } catch (error) {
        part.file.resume();
        throw error;
      }
      picture = await storePicture(app.storage, part.file, maxBytes, pictureLimits(app));
      if (part.file.truncated) throw new FileTooLargeError(maxBytes);
    }
    if (picture) {
      const size = (await app.storage.size(picture.key)) ?? 0;
      await recordUpload(app.db, memberId, picture, size);
      // Checked once recorded: of uploads finishing together, each sees itself and those
      // recorded before it, so together they never stay past the limit.
      await checkUploadVolume(app, memberId, true);
    }
  } catch (error) {
    await discard();
    throw pictureRefusal(error, maxBytes);
  }
  return { fields, picture, discard };
}

/**
 * The refusal for an error met while reading a picture form: the picture was no picture, too
 * large or too many pixels, or the form itself was broken; anything else is returned as it is.
 */
export function pictureRefusal(error: unknown, maxBytes: number): unknown {
  if (error instanceof AppError) return error;
  if (error instanceof NotAnImageError) return new AppError(400, notAPictureText);
  if (error instanceof UnreadablePictureError) return new AppError(400, unreadablePictureText);
  if (error instanceof PictureDimensionsError) {
    return new AppError(413, pictureDimensionsText(error.limits));
  }
  const code = multipartCode(error);
  if (error instanceof FileTooLargeError || code === 'FST_REQ_FILE_TOO_LARGE') {
    return new AppError(413, pictureTooLarge(maxBytes));
  }
  if (code === 'FST_FILES_LIMIT') return new AppError(400, '一次只能上传一张图片');
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
    return new AppError(400, '表单字段过多');
  }
  return formRefusal(error) ?? error;
}

/**
 * Reads a form of the console whose only part is a picture in `fileField`, checked by its content
 * and size as it is streamed to the store. Operators' pictures are not members' uploads: they are
 * neither counted against a member nor recorded as one. Refuses a form without the picture.
 */
export async function readConsolePicture(
  app: App,
  request: FastifyRequest,
  fileField = 'file',
): Promise<StoredImage> {
  const maxBytes = uploadLimit(app);
  let picture: StoredImage | undefined;
  try {
    if (!request.isMultipart()) throw new AppError(400, notAFormText);
    // Its own limits, whichever registration of the form parser reads it.
    const limits = { fileSize: maxBytes + 1, files: 1, fields: 4, parts: 5, fieldSize: 1024 };
    for await (const part of request.parts({ limits })) {
      if (part.type === 'field') continue;
      if (part.fieldname !== fileField || picture) {
        part.file.resume();
        throw new AppError(400, `不支持的文件字段: ${part.fieldname}`);
      }
      picture = await storePicture(app.storage, part.file, maxBytes, pictureLimits(app));
      if (part.file.truncated) throw new FileTooLargeError(maxBytes);
    }
    if (!picture) throw new AppError(400, '请选择一张图片');
    return picture;
  } catch (error) {
    if (picture) await app.storage.remove(picture.key);
    throw pictureRefusal(error, maxBytes);
  }
}
