import { RecordCache } from '@/api/recordCache';
import type { CourseRecord } from './courseRules';

/*
 * Courses handed from the list to the detail page, by id. A detail page opened by its address
 * alone finds nothing here and looks the course up in the first page of the list. Only the most
 * recent ones are kept.
 */
const records = new RecordCache<string, CourseRecord>({ limit: 200 });

export const courseIdOf = (course: CourseRecord): string =>
  course.id === undefined || course.id === null ? '' : String(course.id);

export const courseRecords = {
  remember(course: CourseRecord): void {
    records.remember(courseIdOf(course), course);
  },
  get(id: string): CourseRecord | undefined {
    return records.get(id);
  },
  clear(): void {
    records.clear();
  },
};
