/*
 * Maps the route name of each full page to a component that loads its code on demand. Each
 * `lazyPage` call here only wraps an import and adds it to the shared loader list; the import runs
 * when the page is first rendered or when `preloadLazyPages` reaches it. The calls stay at module
 * level so that each page keeps one component identity and is registered once. The
 * `Record<PageName, …>` type of the final table makes a route without a component a type error.
 */
import type { ComponentType } from 'react';
import type { PageName } from '@/core/navigation';
import { lazyPage } from './lazyPage';

// Every page above the shell comes in a chunk of its own, fetched when it is first opened.
const LoginScreen = lazyPage(
  () => import('@/features/account/LoginScreen'),
  (m) => m.LoginScreen,
);
/**
 * The module's file name differs from the route name, so `pick` has to name the export; the
 * constant's name is what becomes the key in the table below.
 */
const ClassifyIndex = lazyPage(
  () => import('@/features/category/CategoryIndexScreen'),
  (m) => m.ClassifyIndex,
);
const AuthResourcesPage = lazyPage(
  () => import('@/features/resources/ResourceListScreen'),
  (m) => m.AuthResourcesPage,
);
const ResourcesDetail = lazyPage(
  () => import('@/features/detail/ResourceDetailScreen'),
  (m) => m.ResourcesDetail,
);
const SearchPage = lazyPage(
  () => import('@/features/search/SearchScreen'),
  (m) => m.SearchPage,
);
const WebViewPage = lazyPage(
  () => import('@/features/webview/DocumentViewerScreen'),
  (m) => m.WebViewPage,
);
const ReportResourcePage = lazyPage(
  () => import('@/features/report/ReportResourceScreen'),
  (m) => m.ReportResourcePage,
);
/**
 * Comes from the same module as the publish tab's `AddImage` in `tabs.ts`. Each wrapper keeps its
 * own promise and failure state, though the module itself is evaluated once.
 */
const EditResource = lazyPage(
  () => import('@/features/publish/PublishScreen'),
  (m) => m.EditResource,
);
const AboutPage = lazyPage(
  () => import('@/features/account/AboutScreen'),
  (m) => m.AboutPage,
);
const GetWaterPage = lazyPage(
  () => import('@/features/rewards/GetWaterScreen'),
  (m) => m.GetWaterPage,
);
const CourseDetailPage = lazyPage(
  () => import('@/features/courses/CourseDetailScreen'),
  (m) => m.CourseDetailPage,
);
const CourseVideoViewPage = lazyPage(
  () => import('@/features/courses/CourseVideoScreen'),
  (m) => m.CourseVideoViewPage,
);
const CommissionPage = lazyPage(
  () => import('@/features/commission/CommissionScreen'),
  (m) => m.CommissionPage,
);
const CommissionRecordsPage = lazyPage(
  () => import('@/features/commission/CommissionRecordsScreen'),
  (m) => m.CommissionRecordsPage,
);
/**
 * Preloading waits for one loader before starting the next, so the order of these declarations is
 * also the order in which the pages are fetched in the background.
 */
const CommissionWithdrawPage = lazyPage(
  () => import('@/features/commission/CommissionWithdrawScreen'),
  (m) => m.CommissionWithdrawPage,
);
const ShopListPage = lazyPage(
  () => import('@/features/shop/ShopListScreen'),
  (m) => m.ShopListPage,
);
const ShopDetailPage = lazyPage(
  () => import('@/features/shop/ShopDetailScreen'),
  (m) => m.ShopDetailPage,
);
const OrdersListPage = lazyPage(
  () => import('@/features/shop/OrdersListScreen'),
  (m) => m.OrdersListPage,
);
/**
 * If this import fails, the wrapper shows a retry page and forgets the failed promise, so opening
 * the route again starts another fetch.
 */
const ChangeMine = lazyPage(
  () => import('@/features/profile/ProfileEditScreen'),
  (m) => m.ChangeMine,
);
const VideoPromptHistoryPage = lazyPage(
  () => import('@/features/tools/PromptHistoryScreen'),
  (m) => m.VideoPromptHistoryPage,
);
const CustomVideoGenerationPage = lazyPage(
  () => import('@/features/generation/VideoGenerationScreen'),
  (m) => m.CustomVideoGenerationPage,
);
const CustomVideoGenerationRecordPage = lazyPage(
  () => import('@/features/generation/GenerationRecordsScreen'),
  (m) => m.CustomVideoGenerationRecordPage,
);
/**
 * Last of these to be preloaded. Opening it sooner starts its import at once, and the preload then
 * reuses that same promise.
 */
const VideoPlayerScreen = lazyPage(
  () => import('@/features/generation/VideoPlayerScreen'),
  (m) => m.VideoPlayerScreen,
);

/** Each full page's component, by route name, in the order of the outermost stack. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const PAGES: Record<PageName, ComponentType<any>> = {
  LoginScreen,
  ClassifyIndex,
  AuthResourcesPage,
  ResourcesDetail,
  SearchPage,
  WebViewPage,
  ReportResourcePage,
  EditResource,
  AboutPage,
  GetWaterPage,
  CourseDetailPage,
  CourseVideoViewPage,
  CommissionPage,
  CommissionRecordsPage,
  CommissionWithdrawPage,
  ShopListPage,
  ShopDetailPage,
  OrdersListPage,
  ChangeMine,
  VideoPromptHistoryPage,
  CustomVideoGenerationPage,
  CustomVideoGenerationRecordPage,
  VideoPlayerScreen,
};
