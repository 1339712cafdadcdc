/*
 * Reads published courses page by page and the chapters of one course. Each handler works out the
 * request's public origin and passes it to the course service with the database. The page list is
 * answered with a body built in place, the chapters through `ok`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CourseChaptersAnswer,
  CourseChaptersQuery,
  CoursePageAnswer,
  CoursePageQuery,
} from '@yingxia/wire';
import { AppError, ok } from '../plugins/envelope.ts';
import { listPublishedCourses, publishedChapters } from '../services/courses.ts';
import { pageWindow } from '../services/paging.ts';
import { publicOrigin } from '../services/urls.ts';
import { courseChapters, coursePageList } from '@yingxia/wire/paths';
import { route } from '../types.ts';

export const coursePaging = { defaultSize: 10, maxSize: 100 } as const;
export const unknownCourseText = '课程不存在或未发布';

/** Published courses and their chapters; no account needed. */
export const courseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Drafts are never listed, whatever `status` asks for.
  app.get(
    route(coursePageList),
    { schema: { querystring: CoursePageQuery, response: { 200: CoursePageAnswer } } },
    async (request) => {
      const { limit, page } = request.query;
      // The query's `page` and `limit` are renamed to what `pageWindow` takes: page 2 with limit
      // 20 becomes `pageNumber` 2 and `pageSize` 20.
      const window = pageWindow({ pageNumber: page, pageSize: limit }, coursePaging);
      const origin = publicOrigin(request, app.config.publicBaseUrl);
      const { rows, total } = await listPublishedCourses(app.db, window, origin);
      // The rows go under `list`, and the same total is sent twice, as `totalCount` and as
      // `total`.
      return { code: 0, msg: '成功', list: rows, totalCount: total, total };
    },
  );

  app.get(
    route(courseChapters),
    { schema: { querystring: CourseChaptersQuery, response: { 200: CourseChaptersAnswer } } },
    async (request) => {
      const origin = publicOrigin(request, app.config.publicBaseUrl);
      const chapters = await publishedChapters(app.db, Number(request.query.courseId), origin);
      // Only a missing result is a 404. An empty array is truthy, so it would be answered as a
      // success without chapters.
      if (!chapters) throw new AppError(404, unknownCourseText);
      return ok(chapters);
    },
  );
};
