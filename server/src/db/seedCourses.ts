/*
 * Fills the course, chapter and activity tables with a fixed demo catalogue.
 * seedCoursesAndActivities opens one transaction and checks courses and activities separately,
 * handing the course part to insertCourses. Numbers in the catalogue become served paths on the
 * way into the database, with 0 becoming an empty string, and creation times are counted back from
 * a single `now`. The order of the arrays decides the stored sort order.
 */
import type { Kysely } from 'kysely';
import type { Db } from './index.ts';
import type { Schema } from './schema.ts';

/** Where the service serves the course artwork and videos kept in assets/courses. */
export const courseCoverPath = (n: number): string =>
  `/files/courses/cover-${String(n).padStart(2, '0')}.svg`;
/**
 * Pads to two digits, so 4 gives '/files/courses/chapter-04.mp4'. The files on disk have to be
 * named the same way.
 */
export const chapterVideoPath = (n: number): string =>
  `/files/courses/chapter-${String(n).padStart(2, '0')}.mp4`;

/** The house advertisement the browser plays where no advertising network is available. */
export const houseAdPath = '/files/ads/house-ad.mp4';

/**
 * The description may be empty, as in the third lesson of the first course.
 */
export interface DemoChapter {
  title: string;
  description: string;
  /** Number of the chapter video in assets/courses; 0 for a chapter without a video yet. */
  video: number;
}

export interface DemoCourse {
  title: string;
  description: string;
  /** Number of the cover in assets/courses; 0 for none. */
  cover: number;
  /**
   * Stored as status 1 when true and 0 when false; unpublished courses are inserted too.
   */
  published: boolean;
  /** How many days before the seeding the course was created. */
  ageDays: number;
  /**
   * In playing order: the position in this array becomes sort_order, starting at 1.
   */
  chapters: DemoChapter[];
}

/** The demo catalogue (scripts/make-course-media.ts draws its covers and videos). */
export const demoCourses: readonly DemoCourse[] = [
  {
    title: 'AI绘画提示词入门',
    description:
      '从零开始学写绘画提示词：主体、细节、场景与风格四步法，配合大量示例，写出清晰具体的画面描述。',
    cover: 1,
    published: true,
    ageDays: 2,
    chapters: [
      {
        title: '第一课：提示词的基本结构',
        description: '主体 + 细节 + 场景 + 风格，四步写出完整的画面',
        video: 1,
      },
      { title: '第二课：风格关键词', description: '用风格词控制画面的气质与质感', video: 2 },
      { title: '第三课：构图与光线', description: '', video: 3 },
    ],
  },
  {
    title: 'AI视频分镜实战',
    description: '把一段故事拆成镜头，写出可以直接用来生成视频的分镜提示词。',
    cover: 2,
    published: true,
    ageDays: 9,
    chapters: [
      { title: '分镜的三种基本镜头', description: '全景、中景与特写的用法', video: 4 },
      { title: '运镜描述怎么写', description: '推、拉、摇、移的提示词写法', video: 5 },
    ],
  },
  {
    title: '用水滴玩转AI工具',
    description: '了解水滴的获取与使用：每日签到、观看视频活动，以及各个AI工具的消耗规则。',
    cover: 0,
    published: true,
    ageDays: 20,
    chapters: [
      { title: '水滴是什么', description: '签到、活动与工具消耗规则', video: 6 },
      { title: '视频转提示词演示', description: '上传一段视频，得到两段式生成提示词', video: 7 },
      { title: '即将上线：AI视频生成', description: '本章视频制作中', video: 0 },
    ],
  },
  {
    title: '提示词进阶（筹备中）',
    description: '尚未发布的课程。',
    cover: 3,
    published: false,
    ageDays: 1,
    chapters: [{ title: '敬请期待', description: '', video: 1 }],
  },
];

/**
 * Apart from `published`, which turns into a 1 or 0 status, the values are copied to their columns
 * unchanged. The type is kept as a string.
 */
export interface DemoActivity {
  name: string;
  type: string;
  joinTimes: number;
  reward: number;
  published: boolean;
}

/**
 * Moving an entry changes its sort_order. The unpublished last one is still inserted, with
 * sort_order 4 and status 0.
 */
export const demoActivities: readonly DemoActivity[] = [
  { name: '观看视频领水滴', type: '2', joinTimes: 5, reward: 2, published: true },
  { name: '看完整广告得双倍水滴', type: '2', joinTimes: 2, reward: 4, published: true },
  { name: '每日分享资源', type: '1', joinTimes: 1, reward: 3, published: true },
  { name: '新春限时活动', type: '2', joinTimes: 3, reward: 10, published: false },
];

/**
 * Milliseconds in 24 hours.
 */
const dayMs = 86_400_000;

/**
 * Looks for a single row of any kind, so one course added by hand is enough to keep the whole demo
 * list out.
 */
async function isEmpty(db: Kysely<Schema>, table: 'courses' | 'activities'): Promise<boolean> {
  const row = await db.selectFrom(table).select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/**
 * Inserts courses one at a time, since each batch of chapters needs the id of its course. It opens
 * no transaction itself and relies on the caller's to keep a course from being stored without its
 * chapters.
 */
async function insertCourses(trx: Kysely<Schema>, now: number): Promise<void> {
  for (const course of demoCourses) {
    // With ageDays 9 the course is dated 9 × 86,400,000 = 777,600,000 ms before `now`, written as
    // a UTC ISO string. Its chapters reuse the same time.
    const createdAt = new Date(now - course.ageDays * dayMs).toISOString();
    const { id } = await trx
      .insertInto('courses')
      .values({
        title: course.title,
        description: course.description,
        image: course.cover > 0 ? courseCoverPath(course.cover) : '',
        status: course.published ? 1 : 0,
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // All chapters of a course go in as one statement. A chapter with video 0 is stored with an
    // empty path rather than a link to a chapter-00 file.
    await trx
      .insertInto('course_chapters')
      .values(
        course.chapters.map((chapter, index) => ({
          course_id: id,
          title: chapter.title,
          description: chapter.description,
          video: chapter.video > 0 ? chapterVideoPath(chapter.video) : '',
          sort_order: index + 1,
          created_at: createdAt,
        })),
      )
      .execute();
  }
}

/** Fills empty course and activity tables with the demo catalogue. */
export async function seedCoursesAndActivities(db: Db, now: number = Date.now()): Promise<void> {
  // Courses and activities commit together: if the activity insert fails, the courses added just
  // before are rolled back as well.
  await db.kysely.transaction().execute(async (trx) => {
    // The two checks are independent, so a database that has courses but no activities still
    // receives the activities.
    if (await isEmpty(trx, 'courses')) await insertCourses(trx, now);
    if (await isEmpty(trx, 'activities')) {
      // Unlike the courses, activities have no age and are all dated `now`.
      await trx
        .insertInto('activities')
        .values(
          demoActivities.map((activity, index) => ({
            name: activity.name,
            type: activity.type,
            join_times: activity.joinTimes,
            reward: activity.reward,
            status: activity.published ? 1 : 0,
            sort_order: index + 1,
            created_at: new Date(now).toISOString(),
          })),
        )
        .execute();
    }
  });
}
