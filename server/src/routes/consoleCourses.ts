// The console's course catalogue: courses and chapters, their covers and videos, their order
// and whether the app shows them.
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { adminPaths } from '@yingxia/wire/admin';
import {
  AdminChapterAnswer,
  AdminChapterListAnswer,
  AdminCourseAnswer,
  AdminCourseListAnswer,
  ChapterAddBody,
  ChapterListQuery,
  ChapterUpdateBody,
  CourseAddBody,
  CourseIdBody,
  CourseIdQuery,
  CourseListQuery,
  CourseUpdateBody,
  MediaFormFields,
} from '@yingxia/wire/adminCourses';
import type { FastifyRequest } from 'fastify';
import { AppError, ok } from '../plugins/envelope.ts';
import { formChecker } from '../plugins/formFields.ts';
import {
  formRefusal,
  notAFormText,
  notAPictureText,
  pictureDimensionsText,
  pictureLimits,
  pictureTooLarge,
  unreadablePictureText,
} from '../plugins/multipartForms.ts';
import { consoleSchema, operatorOf } from '../plugins/operatorAuth.ts';
import {
  containerOf,
  IncompleteVideoError,
  MediaTimeoutError,
  NotAVideoError,
  OversizeVideoError,
  probeVideo,
  type VideoProbe,
} from '../providers/media.ts';
import {
  addChapter,
  addCourse,
  chapterDetail,
  courseDetail,
  listChapters,
  listCourses,
  setChapterState,
  setChapterVideo,
  setCourseCover,
  setCourseState,
  updateChapter,
  updateCourse,
} from '../services/courseEditing.ts';
import { draftStatus, publishedStatus } from '../services/courses.ts';
import { actorOf } from '../services/operators.ts';
import { PictureDimensionsError, UnreadablePictureError } from '../services/pictureSize.ts';
import {
  fileAddress,
  FileTooLargeError,
  keyOfAddress,
  sizeLimit,
  type FileStorage,
} from '../services/storage.ts';
import { NotAnImageError, sizeText, storePicture } from '../services/uploads.ts';
import { publicOrigin } from '../services/urls.ts';
import { pipeline } from 'node:stream/promises';
import { route, type App } from '../types.ts';

export const courseMediaTexts = {
  noFile: '请选择要上传的文件',
  idFirst: '表单须先给出编号，再附文件',
  oneFile: '一次只能上传一个文件',
  videoTooLarge: (maxBytes: number) => `视频不能超过 ${sizeText(maxBytes)}`,
  notVideo: '请上传有效的视频文件（MP4、MOV 或 WebM）',
  oversize: '视频分辨率过高，请换一个分辨率较低的视频',
  incomplete: '视频文件不完整，请重新上传',
  mediaTimeout: '视频处理超时，请换一个较短的视频试试',
} as const;

/**
 * Used for both the guard and the schema of every route here, so the two cannot drift apart.
 */
const area = 'content';
const checkMediaFields = formChecker(MediaFormFields);
/** Room for the form's boundaries and text fields beside the file. */
const formSlack = 64 * 1024;

/**
 * Points a record at a newly stored file through `point` (which returns the address it had),
 * then removes the replaced file when it was one of this service's; when `point` refuses, the
 * new file is removed instead.
 */
async function swapStoredFile(
  storage: FileStorage,
  key: string,
  point: (address: string) => Promise<string>,
): Promise<void> {
  let replaced: string;
  try {
    replaced = await point(fileAddress(key));
  } catch (error) {
    // No record points at the new file at this moment, so nothing else would ever lead to it
    // again.
    await storage.remove(key);
    throw error;
  }
  // Removal comes last, once the record holds the new address, so a failure before this point
  // leaves the old file in place. An address that yields no key is left alone.
  const old = keyOfAddress(replaced);
  if (old) await storage.remove(old);
}

/**
 * Reads a media form: the `id` field first (checked by `admit` before anything of the file is
 * read), then the one `file` part, handed to `store`. Refuses a body announced larger than
 * `maxBytes` before reading it. Returns the id and the key `store` gave; a stored file is removed
 * again when the rest of the form is refused.
 */
async function readMediaForm(
  app: App,
  request: FastifyRequest,
  maxBytes: number,
  admit: (id: number) => Promise<void>,
  store: (file: NodeJS.ReadableStream & { truncated?: boolean }) => Promise<string>,
  tooLarge: () => AppError,
): Promise<{ id: number; key: string }> {
  if (!request.isMultipart()) throw new AppError(400, notAFormText);
  const announced = Number(request.headers['content-length']);
  // With a limit of 10 MiB, a body announced above 10,485,760 + 65,536 = 10,551,296 bytes is
  // refused unread. A missing header gives NaN and passes; the limits applied while reading then
  // decide.
  if (Number.isFinite(announced) && announced > maxBytes + formSlack) throw tooLarge();
  const fields: Record<string, string> = {};
  // Both are declared outside the try block because the catch has to know whether a file was
  // already stored.
  let id: number | undefined;
  let stored: string | undefined;
  try {
    // The parser's cap lies one byte above maxBytes, so a file of exactly maxBytes stays below it
    // and the store callback's own limit judges the size.
    for await (const part of request.parts({
      limits: { fileSize: maxBytes + 1, files: 1, fields: 5, fieldSize: 1024 },
    })) {
      if (part.type === 'field') {
        // The first value of a repeated field wins. An id sent again after the file therefore
        // changes nothing about the record that admit approved.
        if (!(part.fieldname in fields)) fields[part.fieldname] = String(part.value ?? '');
        continue;
      }
      // Refuses a file under another field name as well as a second file. In the second case the
      // one already stored is removed by the catch below.
      if (part.fieldname !== 'file' || stored !== undefined) {
        // Reads the rest of the part and drops it; an unread file stream would hold up the parser.
        // The other refusals before store do the same.
        part.file.resume();
        throw new AppError(400, courseMediaTexts.oneFile);
      }
      if (fields.id === undefined) {
        part.file.resume();
        throw new AppError(400, courseMediaTexts.idFirst);
      }
      try {
        // The fields are checked before Number turns the id into a number, and admit runs before
        // store, so a form for an unknown record is refused before any of its file is written.
        checkMediaFields(fields);
        id = Number(fields.id);
        await admit(id);
      } catch (error) {
        part.file.resume();
        throw error;
      }
      // Set only when store has finished. If store throws, stored is still undefined and the catch
      // removes nothing, so a store callback has to clean up after itself.
      stored = await store(part.file);
    }
  } catch (error) {
    if (stored !== undefined) await app.storage.remove(stored);
    // Excess size can show up in two ways, as the multipart plugin's error code or as a
    // FileTooLargeError from a size limit in the stream. Both get the same answer.
    if ((error as { code?: unknown })?.code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
    if (error instanceof FileTooLargeError) throw tooLarge();
    // Whatever formRefusal does not recognise, such as an AppError thrown above, goes on
    // unchanged.
    throw formRefusal(error) ?? error;
  }
  if (id === undefined || stored === undefined) {
    // The form ended without a file. Its fields have not been checked yet, so a bad or missing id
    // is reported first and the missing file only after that.
    checkMediaFields(fields);
    throw new AppError(400, courseMediaTexts.noFile);
  }
  return { id, key: stored };
}

/**
 * Searched from the top with instanceof, so a subclass would have to stand before its base class.
 * The never[] parameter lets constructors of any signature into the list.
 */
const videoRefusals: [new (...args: never[]) => Error, string][] = [
  [NotAVideoError, courseMediaTexts.notVideo],
  [OversizeVideoError, courseMediaTexts.oversize],
  [IncompleteVideoError, courseMediaTexts.incomplete],
  [MediaTimeoutError, courseMediaTexts.mediaTimeout],
];

/**
 * Streams a chapter video to a scratch file, probes it as a whole video and only then moves
 * it into the store; returns its key. Nothing is kept of a refused video.
 */
async function storeChapterVideo(
  app: App,
  file: NodeJS.ReadableStream & { truncated?: boolean },
  maxBytes: number,
): Promise<string> {
  const scratch = app.videoTools.uploadDir;
  await mkdir(scratch, { recursive: true, mode: 0o700 });
  // Sixteen random bytes give 32 hex characters, so uploads running at once do not meet in one
  // file and the client's file name plays no part in the path.
  const target = path.join(scratch, `${randomBytes(16).toString('hex')}.upload`);
  try {
    // pipeline waits until the file is fully written and destroys all the streams when one of them
    // fails. The modes keep the directory and the file readable by the service's own user only.
    await pipeline(file, sizeLimit(maxBytes), createWriteStream(target, { mode: 0o600 }));
    // A file cut off by the parser ends like a complete one, so pipeline reports no error; the
    // flag can be trusted only after the stream has been read to its end.
    if (file.truncated) throw new FileTooLargeError(maxBytes);
    let probe: VideoProbe;
    try {
      probe = await probeVideo(target, app.videoTools.analysis.media);
    } catch (error) {
      const text = videoRefusals.find(([type]) => error instanceof type)?.[1];
      // An error outside the list is not the upload's doing, for example a probe that could not
      // start, so it is not presented as a bad video.
      if (text === undefined) throw error;
      throw new AppError(400, text);
    }
    // MP4 and MOV play under .mp4; Matroska is accepted as WebM.
    const extension = containerOf(probe) === 'mov' ? 'mp4' : 'webm';
    // The await matters: without it the finally block would delete the scratch file while save is
    // still reading it.
    return await app.storage.save('courses', extension, createReadStream(target));
  } finally {
    // Runs after success and failure alike. With force, a file that was never created is no error.
    await rm(target, { force: true });
  }
}

/**
 * The routes that change something share one pattern: the guard, the service call made in the
 * operator's name, then a fresh read of the record, so the answer shows what is stored and not
 * what was sent.
 */
export const consoleCourseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const guard = app.operatorGuard(area);
  const origin = (request: FastifyRequest) => publicOrigin(request, app.config.publicBaseUrl);
  const actor = (request: FastifyRequest) => actorOf(operatorOf(request));
  // Fastify refuses to add the same decorator twice, so multipart is registered only when no
  // enclosing plugin has done it already.
  if (!app.hasRequestDecorator('isMultipart')) await app.register(multipart);

  app.get(
    route(adminPaths.courses),
    {
      schema: {
        ...consoleSchema(area),
        querystring: CourseListQuery,
        response: { 200: AdminCourseListAnswer },
      },
      preHandler: guard,
    },
    async (request) => {
      const { page = 1, size = 20, ...rest } = request.query;
      const { rows, total } = await listCourses(db, { page, size, ...rest }, origin(request));
      return ok(rows, total);
    },
  );

  app.get(
    route(adminPaths.courseDetail),
    {
      schema: {
        ...consoleSchema(area),
        querystring: CourseIdQuery,
        response: { 200: AdminCourseAnswer },
      },
      preHandler: guard,
    },
    async (request) => ok(await courseDetail(db, request.query.id, origin(request))),
  );

  app.post(
    route(adminPaths.courseAdd),
    {
      schema: { ...consoleSchema(area), body: CourseAddBody, response: { 200: AdminCourseAnswer } },
      preHandler: guard,
    },
    async (request) => {
      const id = await addCourse(db, actor(request), request.body);
      return ok(await courseDetail(db, id, origin(request)));
    },
  );

  app.post(
    route(adminPaths.courseUpdate),
    {
      schema: {
        ...consoleSchema(area),
        body: CourseUpdateBody,
        response: { 200: AdminCourseAnswer },
      },
      preHandler: guard,
    },
    async (request) => {
      const { id, ...change } = request.body;
      await updateCourse(db, actor(request), id, change);
      return ok(await courseDetail(db, id, origin(request)));
    },
  );

  // Publishing and withdrawing differ only in the status they set. Inside the loop, path is the
  // route's address and hides the node:path import.
  for (const [path, status] of [
    [adminPaths.coursePublish, publishedStatus],
    [adminPaths.courseUnpublish, draftStatus],
  ] as const) {
    app.post(
      route(path),
      {
        schema: {
          ...consoleSchema(area),
          body: CourseIdBody,
          response: { 200: AdminCourseAnswer },
        },
        preHandler: guard,
      },
      async (request) => {
        await setCourseState(db, actor(request), request.body.id, status);
        return ok(await courseDetail(db, request.body.id, origin(request)));
      },
    );
  }

  // There is no body schema because the form is read as a stream in the handler; the config entry
  // holds the description of its fields.
  app.post(
    route(adminPaths.courseCover),
    {
      schema: { ...consoleSchema(area), response: { 200: AdminCourseAnswer } },
      config: { form: MediaFormFields },
      preHandler: guard,
    },
    async (request) => {
      const maxBytes = app.config.uploadMaxBytes;
      // The admit callback loads the course only for the refusal when that fails; its result is
      // dropped.
      const { id, key } = await readMediaForm(
        app,
        request,
        maxBytes,
        async (courseId) => void (await courseDetail(db, courseId, '')),
        async (file) => {
          try {
            const picture = await storePicture(
              app.storage,
              file as Parameters<typeof storePicture>[1],
              maxBytes,
              pictureLimits(app),
            );
            return picture.key;
          } catch (error) {
            // Names the refusals that storePicture's own errors stand for. Anything else goes on
            // to readMediaForm, which still turns a FileTooLargeError into the 413 built below.
            if (error instanceof NotAnImageError) throw new AppError(400, notAPictureText);
            if (error instanceof UnreadablePictureError) {
              throw new AppError(400, unreadablePictureText);
            }
            if (error instanceof PictureDimensionsError) {
              throw new AppError(413, pictureDimensionsText(error.limits));
            }
            throw error;
          }
        },
        () => new AppError(413, pictureTooLarge(maxBytes)),
      );
      // The course may have changed during the upload. If setCourseCover refuses now, the new
      // picture is removed and the old cover stays.
      await swapStoredFile(app.storage, key, (address) =>
        setCourseCover(db, actor(request), id, address),
      );
      return ok(await courseDetail(db, id, origin(request)));
    },
  );

  app.get(
    route(adminPaths.chapters),
    {
      schema: {
        ...consoleSchema(area),
        querystring: ChapterListQuery,
        response: { 200: AdminChapterListAnswer },
      },
      preHandler: guard,
    },
    async (request) => {
      const { page = 1, size = 20, ...rest } = request.query;
      const { rows, total } = await listChapters(db, { page, size, ...rest }, origin(request));
      return ok(rows, total);
    },
  );

  app.get(
    route(adminPaths.chapterDetail),
    {
      schema: {
        ...consoleSchema(area),
        querystring: CourseIdQuery,
        response: { 200: AdminChapterAnswer },
      },
      preHandler: guard,
    },
    async (request) => ok(await chapterDetail(db, request.query.id, origin(request))),
  );

  app.post(
    route(adminPaths.chapterAdd),
    {
      schema: {
        ...consoleSchema(area),
        body: ChapterAddBody,
        response: { 200: AdminChapterAnswer },
      },
      preHandler: guard,
    },
    async (request) => {
      // courseId says where the chapter goes and is passed separately; input holds the chapter's
      // own fields.
      const { courseId, ...input } = request.body;
      const id = await addChapter(db, actor(request), courseId, input);
      return ok(await chapterDetail(db, id, origin(request)));
    },
  );

  app.post(
    route(adminPaths.chapterUpdate),
    {
      schema: {
        ...consoleSchema(area),
        body: ChapterUpdateBody,
        response: { 200: AdminChapterAnswer },
      },
      preHandler: guard,
    },
    async (request) => {
      const { id, ...change } = request.body;
      await updateChapter(db, actor(request), id, change);
      return ok(await chapterDetail(db, id, origin(request)));
    },
  );

  // The same pair of routes for chapters. CourseIdBody is used again here, but its id is that of a
  // chapter.
  for (const [path, status] of [
    [adminPaths.chapterPublish, publishedStatus],
    [adminPaths.chapterUnpublish, draftStatus],
  ] as const) {
    app.post(
      route(path),
      {
        schema: {
          ...consoleSchema(area),
          body: CourseIdBody,
          response: { 200: AdminChapterAnswer },
        },
        preHandler: guard,
      },
      async (request) => {
        await setChapterState(db, actor(request), request.body.id, status);
        return ok(await chapterDetail(db, request.body.id, origin(request)));
      },
    );
  }

  app.post(
    route(adminPaths.chapterVideo),
    {
      schema: { ...consoleSchema(area), response: { 200: AdminChapterAnswer } },
      config: { form: MediaFormFields },
      preHandler: guard,
    },
    async (request) => {
      // Videos have their own limit, apart from that of pictures. The same number goes to the
      // announced-size check, the parser, the scratch file's limit and the refusal text.
      const maxBytes = app.config.courseVideoMaxBytes;
      const { id, key } = await readMediaForm(
        app,
        request,
        maxBytes,
        async (chapterId) => void (await chapterDetail(db, chapterId, '')),
        (file) => storeChapterVideo(app, file, maxBytes),
        () => new AppError(413, courseMediaTexts.videoTooLarge(maxBytes)),
      );
      // By now the video has been probed and stored, so the chapter keeps its old video until a
      // usable one is ready.
      await swapStoredFile(app.storage, key, (address) =>
        setChapterVideo(db, actor(request), id, address),
      );
      return ok(await chapterDetail(db, id, origin(request)));
    },
  );
};
