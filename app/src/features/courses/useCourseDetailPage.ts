import { useCallback, useRef, useState } from 'react';
import { getCourseChapters, getCoursePage } from '@/api/courses';
import { isLoggedIn } from '@/api/records/UserModel';
import { useLifetime } from '@/api/useLifetime';
import { useRequest } from '@/api/useRequest';
import { log } from '@/core/log';
import { openPage } from '@/core/navigation';
import { courseIdOf, courseRecords } from './courseRecords';
import {
  coursePageQuery,
  playStep,
  readChapters,
  readCoursePage,
  type ChapterRecord,
  type CourseRecord,
} from './courseRules';

/** How long the orange message bar stays. */
export const MESSAGE_BAR_MS = 3_000;

/**
 * A course's detail page, by id. The course itself is the record the list handed over; a page
 * opened by its address looks it up in the first page of the list (the service has no lookup by
 * id). The chapters are asked for once.
 */
export function useCourseDetailPage(id: string) {
  const lifetime = useLifetime();
  const handed = courseRecords.get(id);
  const lookup = useRequest(
    async (signal): Promise<CourseRecord | undefined> => {
      if (handed) return undefined;
      const { body } = await getCoursePage(coursePageQuery(1), signal);
      const page = readCoursePage(body);
      const found = page?.rows.find(
        (row): row is CourseRecord =>
          row !== null && typeof row === 'object' && courseIdOf(row as CourseRecord) === id,
      );
      if (found) courseRecords.remember(found);
      return found;
    },
    { immediate: handed === undefined, onError: (e) => log('获取课程失败: ', e) },
  );
  const course: CourseRecord = handed ?? lookup.data ?? { id };

  const chapters = useRequest(
    async (signal): Promise<ChapterRecord[]> => {
      const { body } = await getCourseChapters({ courseId: id }, signal);
      log('章节数据:', body);
      return readChapters(body);
    },
    // A failure leaves no chapters, as a refusal does.
    { immediate: true, initialData: [], onError: (e) => log('获取章节列表失败: ', e) },
  );

  const [message, setMessage] = useState<{ text: string; seq: number } | null>(null);
  const shownMessages = useRef(0);

  /** A chapter tapped: log in first; only a chapter with a video address plays. */
  const playVideo = useCallback(
    (chapter: ChapterRecord) => {
      const step = playStep(chapter, isLoggedIn());
      if (step.kind === 'login') {
        openPage('LoginScreen');
      } else if (step.kind === 'noVideo') {
        const seq = ++shownMessages.current;
        setMessage({ text: step.message, seq });
        // Only the bar shown last goes away with its own timer.
        lifetime.later(MESSAGE_BAR_MS, () => setMessage((m) => (m?.seq === seq ? null : m)));
      } else {
        openPage('CourseVideoViewPage', { title: step.title, url: step.url });
      }
    },
    [lifetime],
  );

  return {
    course,
    chapters: chapters.data ?? [],
    loading: chapters.loading,
    message: message?.text ?? null,
    playVideo,
  };
}
