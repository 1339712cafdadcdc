/**
 * Every endpoint of the share service the app calls. Paths are relative to the configured base
 * address (which ends in "/"), so none of them starts with "/".
 */

const share = 'api-service/share/api/';
const shareApp = 'api-service/share/app/';
const commission = 'api-service/app/commission/';

// Version check
export const topVersion = share + 'appVersion/topVersion.do';

// Resources and categories
export const resourcePageList = share + 'shareResource/pageList.do';
export const resourcePageListLogin = share + 'shareResource/pageListLogin.do';
/** One resource by id, as one row of the lists: for page addresses opened directly. */
export const resourceById = share + 'shareResource/getById.do';
export const categoryTree = share + 'shareResourceCategory/tree.do';
export const resourceInsert = share + 'shareResource/insert.do';
export const resourceUpdate = share + 'shareResource/update.do';
export const uploadFile = share + 'oss/file/uploadFile';
export const reportSubmit = share + 'report/submit';

// Authors and following
export const appUserPageList = share + 'appUser/pageList.do';
export const isFollow = share + 'appUser/isFollow.do';
export const followInsert = share + 'shareAppFollow/insert.do';
export const followDelete = share + 'shareAppFollow/delete.do';

// Profile and account
export const appUserUpdate = share + 'appUser/update.do';
export const getUserInfo = share + 'appUser/getUserInfo.do';
export const inviteInsert = share + 'inviteRecord/insert.do';
export const loginByPwd = shareApp + 'login/loginByPwd';
export const register = shareApp + 'register';
export const loginByWeChat = shareApp + 'login/loginByWeChat';
/** Ends the session of the token sent (POST). */
export const logout = shareApp + 'logout';
/** Asks for the token's member's account to be deleted (POST); ends all of their sessions. */
export const accountDeletion = share + 'appUser/deleteAccount.do';

// AI tools
export const videoGenerationConfig = share + 'videoGeneration/config';
export const videoPromptAnalyze = share + 'videoPrompt/analyze';
export const customVideoModels = share + 'customVideoGeneration/models';
export const customVideoCreate = share + 'customVideoGeneration/create';
export const customVideoHistory = share + 'customVideoGeneration/history';
/** Prefix only: callers append "/" and the task id. */
export const customVideoUpdateStatus = share + 'customVideoGeneration/updateStatus';

// Courses
export const coursePageList = share + 'shareAppCourse/pageList.do';
export const courseChapters = share + 'shareAppCourseChapter/getChaptersByCourseId.do';

// Water-drop rewards
export const signIntoIndex = share + 'appSignRecord/intoIndex.do';
export const signInsert = share + 'appSignRecord/insert.do';
export const activityPageList = share + 'appActivity/pageList.do';
export const activityUserInsert = share + 'appActivityUser/insert.do';
/** The advertising network's server-side reward report (not called by the app). */
export const adRewardCallback = share + 'adReward/callback.do';

// Commission account
export const commissionSummary = commission + 'summary';
export const commissionRecords = commission + 'records';
export const commissionWithdraw = commission + 'withdraw';
export const commissionWithdrawInfo = commissionWithdraw + '/info';

// Shop
export const goodsCategoryPageList = share + 'appGoodsCategory/pageList.do';
export const goodsPageList = share + 'appGoods/pageList.do';
export const orderInsert = share + 'appOrder/insert.do';
export const orderAliPay = share + 'appOrder/appAliPay.do';
export const orderPageList = share + 'appOrder/pageList.do';

// Payments: Alipay's asynchronous notices, and the checkout page of the local payment sandbox
export const orderAliPayNotify = share + 'appOrder/aliPayNotify.do';
export const alipaySandboxCheckout = 'alipay-sandbox/checkout';
export const alipaySandboxPay = 'alipay-sandbox/pay';

// Pages (HTML, not JSON): the default user agreement and privacy policy the app links to
export const legalAgreementPage = 'legal/agreement';
export const legalPrivacyPage = 'legal/privacy';

export const Paths = {
  topVersion,
  resourcePageList,
  resourcePageListLogin,
  resourceById,
  categoryTree,
  appUserPageList,
  isFollow,
  followInsert,
  followDelete,
  reportSubmit,
  resourceInsert,
  resourceUpdate,
  uploadFile,
  appUserUpdate,
  videoGenerationConfig,
  videoPromptAnalyze,
  customVideoModels,
  customVideoCreate,
  customVideoHistory,
  customVideoUpdateStatus,
  coursePageList,
  courseChapters,
  loginByPwd,
  register,
  loginByWeChat,
  logout,
  accountDeletion,
  getUserInfo,
  inviteInsert,
  signIntoIndex,
  signInsert,
  activityPageList,
  activityUserInsert,
  adRewardCallback,
  commissionSummary,
  commissionRecords,
  commissionWithdrawInfo,
  commissionWithdraw,
  goodsCategoryPageList,
  goodsPageList,
  orderInsert,
  orderAliPay,
  orderPageList,
  orderAliPayNotify,
  alipaySandboxCheckout,
  alipaySandboxPay,
} as const;
