import type { NavigatorScreenParams } from '@react-navigation/native';

/** Full pages on the outermost stack, above the tab bar, with their parameters. */
export type RootStackParamList = {
  Shell: NavigatorScreenParams<TabParamList> | undefined;
  LoginScreen: undefined;
  ClassifyIndex: undefined;
  /** A sub-category's resources (`categoryId`), or else an author's (`id`). */
  AuthResourcesPage: { categoryId?: string; id?: string };
  /** A resource in full, by id; the record itself comes from the data layer. */
  ResourcesDetail: { id: string; title?: string };
  SearchPage: undefined;
  WebViewPage: { title: string; url: string };
  ReportResourcePage: { id: string; title: string };
  /** The publish form over a list, editing the member's own resource, by id. */
  EditResource: { id: string };
  AboutPage: undefined;
  GetWaterPage: undefined;
  /** A course's header and chapters, by course id. */
  CourseDetailPage: { id: string };
  /** A chapter's video page: its title and the address of the page that plays it. */
  CourseVideoViewPage: { title: string; url: string };
  CommissionPage: undefined;
  CommissionRecordsPage: undefined;
  CommissionWithdrawPage: undefined;
  ShopListPage: undefined;
  /** One good, by id; the record comes from the goods list or is looked up again. */
  ShopDetailPage: { id: string };
  OrdersListPage: undefined;
  ChangeMine: undefined;
  VideoPromptHistoryPage: undefined;
  CustomVideoGenerationPage: undefined;
  CustomVideoGenerationRecordPage: undefined;
  /** A finished generated video, by its address. */
  VideoPlayerScreen: { url: string };
};

/** Tab routes of the shell, each the first page of that tab's own stack. */
export type TabParamList = {
  HomeTab: NavigatorScreenParams<{ NewHomePage: undefined }> | undefined;
  CourseTab: NavigatorScreenParams<{ CourseListPage: undefined }> | undefined;
  PublishTab: NavigatorScreenParams<{ AddImage: undefined }> | undefined;
  ToolsTab: NavigatorScreenParams<{ VideoPromptPage: undefined }> | undefined;
  MineTab: NavigatorScreenParams<{ MyInfoPage: undefined }> | undefined;
};

/** A full page above the shell, by route name. */
export type PageName = Exclude<keyof RootStackParamList, 'Shell'>;

/** A tab of the shell, by route name. */
export type TabName = keyof TabParamList;

/** The arguments of `openPage`: a page's name, then its parameters where it takes any. */
export type PageArgs<K extends keyof RootStackParamList> = undefined extends RootStackParamList[K]
  ? [page: K, params?: RootStackParamList[K]]
  : [page: K, params: RootStackParamList[K]];
