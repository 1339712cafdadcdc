import type { CourseChaptersQuery, CoursePageQuery } from '@yingxia/wire/courses';
import { getJson, type Answer } from './http';
import * as paths from './paths';

/** One page of published courses; the rows stand beside the envelope (`list`, `totalCount`). */
export function getCoursePage(query: CoursePageQuery, signal?: AbortSignal): Promise<Answer> {
  return getJson(paths.coursePageList, { query, signal });
}

/** The chapters of one course, in the order they are shown (`data`). */
export function getCourseChapters(
  query: CourseChaptersQuery,
  signal?: AbortSignal,
): Promise<Answer> {
  return getJson(paths.courseChapters, { query, signal });
}
