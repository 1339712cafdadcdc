// The course catalogue, for content operators: courses, their chapters and videos.
import { Resource } from 'react-admin';
import type { ConsoleAreaModule } from '../types.ts';
import { ChapterCreate, ChapterEdit, CourseCreate, CourseEdit, CourseList } from './pages.tsx';
import { courseProviders } from './providers.ts';

/**
 * Labels that courses and chapters have in common; both resources below spread them first and then
 * add their own, so a shared label is changed in one place.
 */
const fields = {
  id: '编号',
  title: '标题',
  description: '介绍',
  sortOrder: '排序',
  status: '状态',
  createdAt: '创建时间',
};

/**
 * `area` is what `App` checks against the operator's role, and it covers both resources. The
 * Resource names must equal the keys in `courseProviders` and under `messages.resources`. Chapters
 * have no list page of their own, because they are listed inside their course's form. The chapter
 * pages also borrow the publishing texts kept under `courses`.
 */
export const coursesArea: ConsoleAreaModule = {
  area: 'content',
  providers: courseProviders,
  pages: (
    <>
      <Resource name="courses" list={CourseList} create={CourseCreate} edit={CourseEdit} />
      <Resource name="chapters" create={ChapterCreate} edit={ChapterEdit} />
    </>
  ),
  messages: {
    resources: {
      courses: {
        name: '课程',
        fields: {
          ...fields,
          q: '搜索标题',
          image: '封面',
          cover: '上传封面',
          chapters: '章节数',
        },
        published: '已上架',
        draft: '草稿',
        publish: '上架',
        unpublish: '下架',
        madePublic: '已上架',
        unpublished: '已下架',
        sortHint: '数字小的排在前面',
        coverHint: 'JPEG、PNG、GIF 或 WebP 图片',
        chapterList: '章节',
        noChapters: '还没有章节',
        addChapter: '新增章节',
      },
      chapters: {
        name: '章节',
        fields: {
          ...fields,
          courseId: '所属课程',
          video: '视频',
          videoFile: '上传视频',
        },
        hasVideo: '已上传',
        noVideo: '未上传',
        videoHint: 'MP4、MOV 或 WebM 视频，上传后会检查是否为完整视频',
      },
    },
  },
};
