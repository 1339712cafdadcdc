import type { Paths } from './paths.ts';

/** The endpoints of the catalogue that answer JSON under /api-service/ (not the sandbox pages). */
export type OperationName = Exclude<
  keyof typeof Paths,
  'alipaySandboxCheckout' | 'alipaySandboxPay'
>;

/** A file part of a multipart form, beside the form's text fields. */
export interface FilePart {
  required: boolean;
  description: string;
}

/** How one endpoint is named in the service's OpenAPI document. */
export interface OperationNote {
  /** One line saying what the endpoint does. */
  summary: string;
  /** The file parts of its multipart form, by field name. */
  files?: Record<string, FilePart>;
  /** The token is read when sent, but not needed. */
  optionalToken?: true;
  /** Media types of the request body, when it is not JSON. */
  consumes?: string[];
  /** A plain-text answer instead of the envelope: the texts it can be. */
  textAnswer?: { texts: string[]; description: string };
}

const picture = 'A picture: JPEG, PNG, GIF or WebP, recognised by its content';

/**
 * Every endpoint's summary; its operationId is its name in the catalogue (`Paths`), so the two
 * never drift apart.
 */
export const operations: Record<OperationName, OperationNote> = {
  topVersion: { summary: 'Newest app version for a platform' },
  resourcePageList: { summary: 'Page of shared resources' },
  resourcePageListLogin: { summary: "Page of shared resources, with the member's own view" },
  resourceById: { summary: 'One shared resource by id' },
  categoryTree: { summary: 'Resource categories as a tree' },
  appUserPageList: { summary: 'Search authors by nickname' },
  isFollow: { summary: 'Whether the member follows an author' },
  followInsert: { summary: 'Follow an author' },
  followDelete: { summary: 'Stop following an author' },
  reportSubmit: { summary: 'Report a resource or an author' },
  resourceInsert: {
    summary: 'Publish a resource',
    files: { file: { required: false, description: `Cover picture. ${picture}` } },
  },
  resourceUpdate: {
    summary: "Edit one of the member's resources",
    files: { file: { required: false, description: `New cover picture. ${picture}` } },
  },
  uploadFile: {
    summary: 'Upload a picture (cover, avatar, report picture)',
    files: { file: { required: true, description: picture } },
  },
  appUserUpdate: { summary: "Change the member's nickname and avatar" },
  videoGenerationConfig: { summary: 'What a video prompt analysis costs' },
  videoPromptAnalyze: {
    summary: 'Turn a video into a generation prompt',
    files: { file: { required: true, description: 'The video to analyse (at most 20 MB)' } },
  },
  customVideoModels: { summary: 'Models a generation task can use' },
  customVideoCreate: { summary: 'Create a text-to-video generation task' },
  customVideoHistory: { summary: "Page of the member's generation tasks" },
  customVideoUpdateStatus: { summary: 'Current state of one generation task' },
  coursePageList: { summary: 'Page of video courses' },
  courseChapters: { summary: "A course's chapters" },
  loginByPwd: { summary: 'Log in with phone number and password' },
  register: { summary: 'Register with phone number and password' },
  loginByWeChat: { summary: 'Log in with a WeChat authorisation code' },
  logout: { summary: 'End the session of the token sent', optionalToken: true },
  accountDeletion: { summary: "Ask for the member's account to be deleted" },
  getUserInfo: { summary: "The member's own account record" },
  inviteInsert: { summary: 'Enter an invite code' },
  signIntoIndex: { summary: "The member's daily sign-in state" },
  signInsert: { summary: "Sign in for the day's water drops" },
  activityPageList: { summary: 'Water-drop activities and their progress' },
  activityUserInsert: { summary: 'Report a finished activity (a rewarded video)' },
  adRewardCallback: { summary: "The advertising network's signed reward report" },
  commissionSummary: { summary: "The member's commission account" },
  commissionRecords: { summary: 'Page of commission records' },
  commissionWithdrawInfo: { summary: 'Withdrawal limits, fee and payout account' },
  commissionWithdraw: { summary: 'Withdraw commission to Alipay' },
  goodsCategoryPageList: { summary: 'Shop categories' },
  goodsPageList: { summary: 'Page of shop goods' },
  orderInsert: { summary: 'Place an order' },
  orderAliPay: { summary: 'Start the Alipay payment of an order' },
  orderPageList: { summary: "Page of the member's orders" },
  orderAliPayNotify: {
    summary: "Alipay's asynchronous payment notice",
    consumes: ['application/x-www-form-urlencoded'],
    textAnswer: {
      texts: ['success', 'failure'],
      description:
        '"success" when the notice needs sending no more (taken now or before, or of no ' +
        'concern); "failure" makes Alipay send it again later',
    },
  },
};
