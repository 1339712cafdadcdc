import fastifyMultipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { defaultUploadMaxBytes } from '../config.ts';
import { FileTooLargeError } from '../services/storage.ts';
import {
  NotAnImageError,
  recordUpload,
  sizeText,
  storePicture,
  type StoredImage,
} from '../services/uploads.ts';
import type { App } from '../types.ts';
import { AppError } from './envelope.ts';

export const notAPictureText = '仅支持 JPEG、PNG、GIF、WebP 格式的图片';
export const notAFormText = '请以 multipart/form-data 格式提交';
export const brokenFormText = '参数错误: 表单内容不完整或格式不正确';
export const pictureTooLarge = (maxBytes: number): string => `图片不能超过 ${sizeText(maxBytes)}`;

/** Longest text field of a form, in bytes (a full prompt of several thousand characters fits). */
const maxFieldBytes = 256 * 1024;

/** The largest picture a member may send, from the settings. */
export function uploadLimit(app: App): number {
  return app.config.uploadMaxBytes ?? defaultUploadMaxBytes;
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
      picture = await storePicture(app.storage, part.file, maxBytes);
      if (part.file.truncated) throw new FileTooLargeError(maxBytes);
    }
    if (picture) {
      const size = (await app.storage.size(picture.key)) ?? 0;
      await recordUpload(app.db, memberId, picture, size);
    }
  } catch (error) {
    await discard();
    if (error instanceof AppError) throw error;
    if (error instanceof NotAnImageError) throw new AppError(400, notAPictureText);
    const code = multipartCode(error);
    if (error instanceof FileTooLargeError || code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new AppError(413, pictureTooLarge(maxBytes));
    }
    if (code === 'FST_FILES_LIMIT') throw new AppError(400, '一次只能上传一张图片');
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
      throw new AppError(400, '表单字段过多');
    }
    throw formRefusal(error) ?? error;
  }
  return { fields, picture, discard };
}
