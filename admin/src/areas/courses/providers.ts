// The course catalogue as react-admin resources: courses, and the chapters of one course.
import { adminPaths } from '@yingxia/wire/admin';
import type { AdminChapter, AdminCourse } from '@yingxia/wire/adminCourses';
import { call, ServiceRefusal, upload } from '../../api.ts';
import { pageOf, sortOf, type ResourceApi } from '../../resourceApi.ts';

/** The file of a react-admin file input, when one was chosen. */
function chosenFile(value: unknown): File | undefined {
  // react-admin wraps a chosen file in an object with the File under `rawFile`. An untouched or
  // cleared input has none, and the optional chaining turns null and undefined into "no file".
  const raw = (value as { rawFile?: unknown } | null | undefined)?.rawFile;
  return raw instanceof File ? raw : undefined;
}

/**
 * Sends the file with the id of the record it belongs to, and returns the record the service
 * answers with. `upload` always uses POST and adds the CSRF token.
 */
async function sendFile<T>(path: string, id: number, file: File): Promise<T> {
  const form = new FormData();
  form.append('id', String(id));
  form.append('file', file, file.name);
  return (await upload<T>(path, form)).data;
}

/**
 * Forms give null or undefined for emptied inputs: a missing description becomes an empty string
 * and a missing position 0, while a position of 3 stays 3.
 */
const textsOf = (input: Record<string, unknown>) => ({
  title: input.title,
  description: input.description ?? '',
  sortOrder: input.sortOrder === null || input.sortOrder === undefined ? 0 : input.sortOrder,
});

export const courseProviders: Record<string, ResourceApi> = {
  courses: {
    async getList(params) {
      const filter = params.filter as Record<string, unknown>;
      // Unset filters are dropped by `call`, so the spread and the two filters need no checks
      // here.
      const { data, total } = await call<AdminCourse[]>(adminPaths.courses, {
        query: { ...pageOf(params), ...sortOf(params), q: filter.q, status: filter.status },
      });
      return { data, total: total ?? data.length };
    },
    async getOne(id) {
      return (await call<AdminCourse>(adminPaths.courseDetail, { query: { id } })).data;
    },
    async create(input) {
      const { data } = await call<AdminCourse>(adminPaths.courseAdd, {
        method: 'POST',
        body: textsOf(input),
      });
      // The picture goes second because it needs the id the first request produced. When there is
      // one, the upload's answer is returned, being the later state of the course.
      const cover = chosenFile(input.cover);
      return cover ? sendFile<AdminCourse>(adminPaths.courseCover, data.id, cover) : data;
    },
    async update(id, input) {
      const { data } = await call<AdminCourse>(adminPaths.courseUpdate, {
        method: 'POST',
        body: { id: Number(id), ...textsOf(input) },
      });
      // With no new picture chosen, the cover is not mentioned in any request.
      const cover = chosenFile(input.cover);
      return cover ? sendFile<AdminCourse>(adminPaths.courseCover, data.id, cover) : data;
    },
  },
  chapters: {
    async getList(params) {
      // A missing course gives NaN, and an empty one 0; both are refused here before a request is
      // made.
      const courseId = Number((params.filter as Record<string, unknown>).courseId);
      if (!courseId) throw new ServiceRefusal(400, '请先选择课程');
      const { data, total } = await call<AdminChapter[]>(adminPaths.chapters, {
        query: { courseId, ...pageOf(params), ...sortOf(params) },
      });
      return { data, total: total ?? data.length };
    },
    async getOne(id) {
      return (await call<AdminChapter>(adminPaths.chapterDetail, { query: { id } })).data;
    },
    async create(input) {
      // The one request that sends `courseId`: a chapter gets its course on creation, and `update`
      // below leaves it out.
      const { data } = await call<AdminChapter>(adminPaths.chapterAdd, {
        method: 'POST',
        body: { courseId: Number(input.courseId), ...textsOf(input) },
      });
      const video = chosenFile(input.videoFile);
      return video ? sendFile<AdminChapter>(adminPaths.chapterVideo, data.id, video) : data;
    },
    async update(id, input) {
      const { data } = await call<AdminChapter>(adminPaths.chapterUpdate, {
        method: 'POST',
        body: { id: Number(id), ...textsOf(input) },
      });
      // As with covers, texts are saved first and the video follows if one was chosen.
      const video = chosenFile(input.videoFile);
      return video ? sendFile<AdminChapter>(adminPaths.chapterVideo, data.id, video) : data;
    },
  },
};

/** Publishes or withdraws a course or a chapter. */
export function setPublished(kind: 'course' | 'chapter', id: number, published: boolean) {
  // Kind and wanted state pick one of four paths: 'chapter' with `false` gives `chapterUnpublish`.
  // A refusal rejects the promise, and `PublishButton` shows its message.
  const path =
    kind === 'course'
      ? published
        ? adminPaths.coursePublish
        : adminPaths.courseUnpublish
      : published
        ? adminPaths.chapterPublish
        : adminPaths.chapterUnpublish;
  return call(path, { method: 'POST', body: { id } });
}
