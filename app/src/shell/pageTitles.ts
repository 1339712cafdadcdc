import { device } from '@/platform/device';
import type { PageName as FullPageName } from '@/core/navigation';
import type { TabPageName } from '@/core/navigationTypes';
import { TAB_ROUTES } from '@/core/routes';

/** The app's name: the title of the home page and the end of every other page's title. */
export const APP_TITLE = '萤匣';

const APP_DESCRIPTION = '萤匣：AI绘画与AI视频提示词分享社区，浏览、搜索和发布提示词。';

interface PageText {
  title: string;
  description: string;
}

/** Every page's route name: the full pages, and the tabs' first pages inside the shell. */
type PageName = FullPageName | TabPageName;

/** Per page (by route name): the browser tab's title and the page's description. */
const PAGES: Record<PageName, PageText> = {
  NewHomePage: { title: '', description: APP_DESCRIPTION },
  CourseListPage: { title: '课程', description: 'AI绘画与AI视频提示词课程，按章节观看。' },
  AddImage: { title: '发布资源', description: '发布您的提示词与作品，分享给社区。' },
  VideoPromptPage: { title: '视频提示词反推', description: '上传视频，分析出生成它的提示词。' },
  MyInfoPage: { title: '我的', description: '您的资料、水滴、佣金、订单与设置。' },
  LoginScreen: { title: '登录', description: '用手机号登录或注册萤匣。' },
  ClassifyIndex: { title: '分类', description: '按分类浏览萤匣的全部提示词资源。' },
  AuthResourcesPage: { title: '资源列表', description: '一个分类或一位作者发布的提示词资源。' },
  ResourcesDetail: { title: '资源详情', description: '提示词资源的封面、介绍与完整提示词。' },
  SearchPage: { title: '搜索', description: '按标题或作者搜索提示词资源。' },
  WebViewPage: { title: '文档', description: '在萤匣中阅读的文档。' },
  ReportResourcePage: { title: '资源举报', description: '举报不当的提示词资源。' },
  EditResource: { title: '编辑资源', description: '修改您发布的提示词资源。' },
  AboutPage: { title: '关于我们', description: '萤匣的版本、客服微信与账号注销。' },
  GetWaterPage: { title: '获取更多水滴', description: '签到和参与活动获取水滴。' },
  CourseDetailPage: { title: '课程详情', description: '课程介绍与章节列表。' },
  CourseVideoViewPage: { title: '课程视频', description: '观看课程章节的视频。' },
  CommissionPage: { title: '推广佣金', description: '邀请好友获得的佣金与结算情况。' },
  CommissionRecordsPage: { title: '佣金明细', description: '每一笔佣金的金额与结算时间。' },
  CommissionWithdrawPage: { title: '佣金提现', description: '把可提现的佣金提现到您的收款账户。' },
  ShopListPage: { title: '商品列表', description: '用水滴兑换的商品。' },
  ShopDetailPage: { title: '商品详情', description: '商品的图片、价格与详情。' },
  OrdersListPage: { title: '订单列表', description: '您的订单与支付状态。' },
  ChangeMine: { title: '修改资料', description: '修改您的昵称与头像。' },
  VideoPromptHistoryPage: { title: '提示词生成记录', description: '您分析过的视频与提示词。' },
  CustomVideoGenerationPage: { title: '自定义视频生成', description: '用提示词生成视频。' },
  CustomVideoGenerationRecordPage: { title: '视频生成记录', description: '您生成的视频与状态。' },
  VideoPlayerScreen: { title: '视频播放', description: '播放您生成的视频。' },
};

/**
 * A tab's route before its own stack is built (the tabs besides home are built after the first
 * frame) names the tab, not its page: it reads as the tab's first page.
 */
const pageText = (name: string): PageText | undefined =>
  (PAGES as Record<string, PageText | undefined>)[
    (TAB_ROUTES as Record<string, { page: PageName } | undefined>)[name]?.page ?? name
  ];

/** The page's own words where it has them: the resource's, document's or chapter's title. */
function ownTitle(params: unknown): string {
  if (typeof params !== 'object' || params === null) return '';
  const title = (params as { title?: unknown }).title;
  return typeof title === 'string' ? title.trim() : '';
}

/** What the browser tab shows for a page: "<page> - 萤匣", or just "萤匣" for the home page. */
export function pageTitle(route: { name: string; params?: unknown } | undefined): string {
  if (!route) return APP_TITLE;
  const page = ownTitle(route.params) || pageText(route.name)?.title || '';
  return page === '' ? APP_TITLE : `${page} - ${APP_TITLE}`;
}

/** The page's description for search engines and link previews. */
export function pageDescription(route: { name: string } | undefined): string {
  return (route && pageText(route.name)?.description) || APP_DESCRIPTION;
}

/** In a browser: puts the page's description into the document's description meta. */
export function showPageDescription(route: { name: string } | undefined): void {
  device.setPageDescription(pageDescription(route));
}
