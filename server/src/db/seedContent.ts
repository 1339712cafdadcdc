import type { Kysely, Transaction } from 'kysely';
import {
  avatarPath,
  bannerFor,
  coverPath,
  coverThemes,
  coversPerTheme,
  isCoverTheme,
  type CoverTheme,
} from './demoArt.ts';
import type { Db } from './index.ts';
import type { NewMember, NewResource, Schema } from './schema.ts';

/** Account names of the demo authors; no password is set, so nobody can log in as them. */
export const demoAuthorPrefix = 'demo-author-';

export const demoAuthors: readonly string[] = [
  '光影拾遗',
  '提示词工坊',
  '像素漫游者',
  '夜航船',
  '云端素材库',
  '小鹿设计笔记',
];

/** Where the seeded document links point; the app's default document domain. */
export const demoDocumentDomain = 'docs.example.com';

/** At least this many resources, so the feed pages several times. */
export const demoResourceCount = 133;
export const demoBannerCount = 5;

interface PromptPool {
  subjects: string[];
  detail: string;
  scene: string;
  ratio: string;
}

/** Subjects and settings of the prompt categories, keyed by sub-category name. */
const promptPools: Record<string, PromptPool> = {
  人像摄影: {
    subjects: [
      '雨夜街头撑伞的少女',
      '海边逆光奔跑的少年',
      '旧书店里读书的老人',
      '窗边喝咖啡的女孩',
      '樱花树下的汉服女子',
      '地铁站里的街舞少年',
      '麦田里戴草帽的孩子',
    ],
    detail: '表情自然，动作放松，皮肤质感真实',
    scene: '浅景深，背景虚化成柔和的光斑，人物占画面三分之二',
    ratio: '3:4',
  },
  风景插画: {
    subjects: [
      '云海之上的山间小镇',
      '极光下的冰原木屋',
      '黄昏海边的白色灯塔',
      '雾气弥漫的竹林小径',
      '秋日湖畔的枫树林',
      '星空下的沙漠绿洲',
      '清晨的江南水乡',
    ],
    detail: '空气通透，远近层次清晰',
    scene: '远景构图，近处有小路引导视线，远处层层叠叠的山影',
    ratio: '16:9',
  },
  视频分镜: {
    subjects: [
      '城市清晨从空旷到熙攘的延时',
      '猫咪追逐光斑的一分钟短片',
      '咖啡从研磨到拉花的全过程',
      '雨后街道的慢镜头',
      '少年骑车穿过老城区',
      '烟花升空到绽放的特写',
      '森林里的一只萤火虫',
    ],
    detail: '节奏舒缓，镜头衔接流畅',
    scene: '分为三个镜头：开场全景 3 秒、中景跟拍 5 秒、特写收尾 2 秒',
    ratio: '9:16',
  },
  产品海报: {
    subjects: [
      '冰镇柠檬气泡水',
      '极简风无线耳机',
      '手工陶瓷茶具',
      '国潮运动鞋',
      '香薰蜡烛礼盒',
      '复古胶片相机',
      '草莓奶油蛋糕',
    ],
    detail: '材质细节清晰，带少量水珠和高光',
    scene: '产品居中，纯色渐变背景，下方留出三分之一空白放标语',
    ratio: '4:5',
  },
  动漫角色: {
    subjects: [
      '白发红瞳的剑士少女',
      '戴护目镜的蒸汽朋克机械师',
      '会魔法的橘猫店长',
      '穿宇航服的兔耳少年',
      '古风狐妖书生',
      '赛博城市的快递员',
      '守护森林的小精灵',
    ],
    detail: '五官精致，服装细节丰富',
    scene: '全身立绘，动态姿势，背景简洁带少量特效粒子',
    ratio: '2:3',
  },
};

const lights = [
  '傍晚的金色侧光，轮廓边缘有暖色光晕',
  '阴天的柔和散射光，阴影很浅',
  '霓虹灯的蓝紫色混合光，地面有反光',
  '清晨透过薄雾的斜射阳光，能看到光束',
];
const styles = [
  '电影感，胶片颗粒，低饱和度',
  '日系清新，高明度，淡雅配色',
  '水彩插画风，笔触松散，留白自然',
  '写实摄影风格，质感细腻',
];
const cameras = [
  '35mm 镜头，平视角度',
  '85mm 人像镜头，f/1.8 大光圈',
  '广角 24mm，略微仰拍',
  '长焦压缩空间，低机位',
];

function promptText(subject: string, pool: PromptPool, variant: number): string {
  const lines = [
    `主体：${subject}，${pool.detail}。`,
    `画面：${pool.scene}。`,
    `光线：${lights[variant % lights.length]}。`,
    `风格：${styles[(variant + 1) % styles.length]}。`,
    `镜头：${cameras[(variant + 2) % cameras.length]}。`,
    '画质：8K超高清，细节丰富，色彩自然，层次分明',
    `参数：--ar ${pool.ratio} --v 6 --style raw`,
    '避免：模糊、变形的手指、多余的文字和水印',
  ];
  if (variant % 2 === 0) {
    lines.push('小提示：想换个氛围？把“光线”一行换成夜景，其余描述保留即可。');
    // An English line as members paste them for English-language models.
    lines.push('英文版：golden hour portrait & film grain, what about a night scene?');
  }
  return lines.join('\n');
}

/** Topics of the link categories, keyed by sub-category name. */
const linkTopics: Record<string, string[]> = {
  搞笑表情: ['打工人日常表情包', '熊猫头表情合集', '沙雕动物表情', '摸鱼专用表情'],
  萌宠表情: ['柴犬日常表情', '橘猫表情包', '仓鼠吃饭表情', '鹦鹉说话表情'],
  文字表情: ['收到好的文字表情', '早安晚安文字图', '加油打气文字表情', '节日祝福文字图'],
  手机壁纸: ['极简渐变手机壁纸', '治愈系插画壁纸', '城市夜景手机壁纸', '山海风光竖屏壁纸'],
  电脑壁纸: ['4K 风景电脑壁纸', '极简几何桌面壁纸', '星空银河宽屏壁纸', '像素风桌面壁纸'],
  动态壁纸: ['下雨窗台动态壁纸', '海浪循环动态壁纸', '萤火虫森林动态壁纸', '时钟极简动态壁纸'],
  绘画工具: ['AI 绘画入门工具清单', '线稿上色工具合集', '画笔预设包', '配色灵感工具箱'],
  视频工具: ['短视频剪辑模板', '转场特效素材包', '字幕样式模板', '调色预设合集'],
  写作助手: ['爆款标题写作手册', '小红书文案模板', '短视频脚本模板', '公众号排版指南'],
  入门教程: ['AI 绘画零基础教程', '提示词写作入门', '即时生成视频上手指南', '常见参数说明'],
  进阶技巧: ['人物一致性控制技巧', '光影描述进阶', '镜头语言与分镜', '风格混合技巧'],
  字体素材: ['免费可商用中文字体', '手写风字体合集', '标题黑体字体包', '像素字体合集'],
  音效素材: ['综艺音效包', '自然环境音效', '按键提示音合集', '转场音效素材'],
  未分类: ['创作灵感收集', '素材整理方法', '常用网站导航', '作品集模板'],
};

const linkIntros = [
  '整理好的合集，打开链接即可保存，持续更新中。',
  '亲测可用，适合日常创作直接拿来用。',
  '按主题分好文件夹，找起来很方便。',
  '新手也能看懂，建议先收藏再慢慢看。',
];

/** A stable pseudo-random code of the given length from the seed number. */
function code(seed: number, length: number): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let state = (seed * 2654435761) >>> 0;
  let text = '';
  for (let i = 0; i < length; i += 1) {
    state = (Math.imul(state ^ (state >>> 13), 1274126177) + i * 97 + 17) >>> 0;
    text += alphabet[state % alphabet.length];
  }
  return text;
}

function linkText(topic: string, n: number, asDocument: boolean): string {
  if (asDocument) {
    return `${topic}（在线文档）：https://yingxia.${demoDocumentDomain}/docx/${code(n, 16)} 打开后可以直接查看和复制。`;
  }
  return [
    `资源名称：${topic}`,
    `链接：https://pan.example.com/s/1${code(n, 22)} 提取码：${code(n + 7, 4).toLowerCase()}`,
    '复制这段内容后打开网盘 App 即可保存。',
  ].join('\n');
}

const roundNames = [
  '',
  ' 第二辑',
  ' 第三辑',
  ' 精选版',
  ' 更新版',
  ' 合集版',
  ' 第七辑',
  ' 第八辑',
];

interface SubCategory {
  id: number;
  name: string;
  isPrompt: boolean;
  /** What its resources' covers show: the theme named like the category's icon. */
  theme: CoverTheme;
}

const iconName = /\/category-icons\/([\w-]+)\.svg$/;

/** The cover theme of a category from its icon address; by position for other icons. */
function themeOf(description: string, index: number): CoverTheme {
  const icon = iconName.exec(description)?.[1];
  if (icon !== undefined && isCoverTheme(icon)) return icon;
  return coverThemes[index % coverThemes.length] as CoverTheme;
}

async function subCategories(trx: Kysely<Schema>): Promise<SubCategory[]> {
  const rows = await trx
    .selectFrom('categories')
    .select(['id', 'parent_id', 'name', 'description'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  // The first top-level category named with "提示词" holds the prompt categories.
  const promptParent = rows.find((row) => row.parent_id === null && row.name.includes('提示词'));
  return rows
    .filter((row) => row.parent_id !== null)
    .map((row, index) => ({
      id: row.id,
      name: row.name,
      isPrompt: promptParent !== undefined && row.parent_id === promptParent.id,
      theme: themeOf(row.description, index),
    }));
}

function demoMembers(createdAt: string): NewMember[] {
  return demoAuthors.map((nickname, index) => ({
    name: `${demoAuthorPrefix}${String(index + 1).padStart(2, '0')}`,
    password_hash: null,
    nickname,
    avatar: avatarPath(index + 1),
    invite_code: `DEMO${String(index + 1).padStart(2, '0')}`,
    created_at: createdAt,
  }));
}

/** The demo resources, newest first: every sub-category, several authors each. */
export function demoResources(
  categories: readonly SubCategory[],
  authorIds: readonly number[],
  now: number,
): NewResource[] {
  const resources: NewResource[] = [];
  for (let i = 0; i < demoResourceCount; i += 1) {
    const category = categories[i % categories.length] as SubCategory;
    const round = Math.floor(i / categories.length);
    const authorId = authorIds[(i + round) % authorIds.length] as number;
    // One picture per resource: cover n of the category's theme. Prompt subjects and link
    // topics go by rounds too, so a resource's cover shows what its text describes.
    const img = coverPath(category.theme, (round % coversPerTheme) + 1);
    // Spaced 47 minutes apart, so the order is clear and stable.
    const createdAt = new Date(now - (i + 1) * 47 * 60_000).toISOString();
    const watchCount = (i * 7919 + 131) % 4800;
    const banner = i < demoBannerCount * 3 && i % 3 === 0;
    // The wide picture made for this resource's subject; its own cover where there is none.
    const bannerPicture = bannerFor(category.theme, (round % coversPerTheme) + 1) ?? img;
    // Every row names every column: a multi-row insert cannot fall back to column defaults.
    const bannerFields = banner
      ? { is_banner: 1, img: bannerPicture, image_path: bannerPicture }
      : { is_banner: 0, image_path: '' };

    const pool = promptPools[category.name];
    if (category.isPrompt) {
      const subjects = pool?.subjects ?? [category.name];
      const subject = subjects[round % subjects.length] as string;
      const usedPool = pool ?? {
        subjects,
        detail: '细节清晰',
        scene: '主体居中，构图简洁',
        ratio: '1:1',
      };
      resources.push({
        title: `${subject} · ${category.name}提示词${roundNames[Math.floor(round / subjects.length)] ?? ''}`,
        content: `一段可以直接复制使用的${category.name}提示词：${subject}，附带光线、风格和参数说明。`,
        resource_desc: promptText(subject, usedPool, i),
        author_id: authorId,
        category_id: category.id,
        img,
        watch_count: watchCount,
        created_at: createdAt,
        ...bannerFields,
      });
      continue;
    }
    const topics = linkTopics[category.name] ?? [category.name];
    const topic = topics[round % topics.length] as string;
    const suffix = roundNames[Math.floor(round / topics.length)] ?? '';
    // Tutorials are online documents; other categories alternate drive links and documents.
    const asDocument =
      category.name.includes('教程') || category.name.includes('技巧') || i % 3 === 1;
    resources.push({
      title: `${topic}${suffix}`,
      content: linkIntros[i % linkIntros.length] as string,
      resource_desc: linkText(topic, i, asDocument),
      author_id: authorId,
      category_id: category.id,
      img,
      watch_count: watchCount,
      created_at: createdAt,
      ...bannerFields,
    });
  }
  return resources;
}

async function alreadySeeded(trx: Transaction<Schema>): Promise<boolean> {
  const resource = await trx.selectFrom('resources').select('id').limit(1).executeTakeFirst();
  if (resource) return true;
  const author = await trx
    .selectFrom('members')
    .select('id')
    .where('name', 'like', `${demoAuthorPrefix}%`)
    .limit(1)
    .executeTakeFirst();
  return author !== undefined;
}

/**
 * Adds demo authors and their resources to a database without resources, for a local run.
 * Needs the category tree; without sub-categories nothing is added.
 */
export async function seedContent(db: Db, now: number = Date.now()): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    if (await alreadySeeded(trx)) return;
    const categories = await subCategories(trx);
    if (categories.length === 0) return;
    const authors = await trx
      .insertInto('members')
      .values(demoMembers(new Date(now - 90 * 86_400_000).toISOString()))
      .returning('id')
      .execute();
    const rows = demoResources(
      categories,
      authors.map((author) => author.id),
      now,
    );
    // Inserted oldest first, so ids grow with time like real publishing.
    for (let start = rows.length; start > 0; start -= 50) {
      await trx
        .insertInto('resources')
        .values(rows.slice(Math.max(0, start - 50), start).reverse())
        .execute();
    }
  });
}
