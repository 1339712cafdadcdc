/*
 * Pins the shared endpoint catalogue to a hand-written copy, so that a renamed, added, dropped or
 * altered address fails here before the app and the service disagree. The copy is a list of name
 * and address pairs, which one test compares with `Paths` in three steps: the pairs, then the
 * names, then the distinct addresses. Adding an endpoint therefore means adding a row here as
 * well.
 */
import { Paths } from './paths';

/**
 * Typing the first element as a key of `Paths` lets the type checker refuse a name that does not
 * exist, though not a forgotten row. Addresses have no leading slash, because `urlOf` appends them
 * to a base that already ends in one. Some end in `.do` and others do not, so copy each ending
 * exactly.
 */
const catalogue: [keyof typeof Paths, string][] = [
  ['topVersion', 'api-service/share/api/appVersion/topVersion.do'],
  ['resourcePageList', 'api-service/share/api/shareResource/pageList.do'],
  ['resourcePageListLogin', 'api-service/share/api/shareResource/pageListLogin.do'],
  ['resourceById', 'api-service/share/api/shareResource/getById.do'],
  ['categoryTree', 'api-service/share/api/shareResourceCategory/tree.do'],
  ['appUserPageList', 'api-service/share/api/appUser/pageList.do'],
  ['isFollow', 'api-service/share/api/appUser/isFollow.do'],
  ['followInsert', 'api-service/share/api/shareAppFollow/insert.do'],
  ['followDelete', 'api-service/share/api/shareAppFollow/delete.do'],
  ['reportSubmit', 'api-service/share/api/report/submit'],
  ['resourceInsert', 'api-service/share/api/shareResource/insert.do'],
  ['resourceUpdate', 'api-service/share/api/shareResource/update.do'],
  ['uploadFile', 'api-service/share/api/oss/file/uploadFile'],
  ['appUserUpdate', 'api-service/share/api/appUser/update.do'],
  ['videoGenerationConfig', 'api-service/share/api/videoGeneration/config'],
  ['videoPromptAnalyze', 'api-service/share/api/videoPrompt/analyze'],
  ['customVideoModels', 'api-service/share/api/customVideoGeneration/models'],
  ['customVideoCreate', 'api-service/share/api/customVideoGeneration/create'],
  ['customVideoHistory', 'api-service/share/api/customVideoGeneration/history'],
  ['customVideoUpdateStatus', 'api-service/share/api/customVideoGeneration/updateStatus'],
  ['coursePageList', 'api-service/share/api/shareAppCourse/pageList.do'],
  ['courseChapters', 'api-service/share/api/shareAppCourseChapter/getChaptersByCourseId.do'],
  ['loginByPwd', 'api-service/share/app/login/loginByPwd'],
  ['register', 'api-service/share/app/register'],
  ['loginByWeChat', 'api-service/share/app/login/loginByWeChat'],
  ['logout', 'api-service/share/app/logout'],
  ['accountDeletion', 'api-service/share/api/appUser/deleteAccount.do'],
  ['getUserInfo', 'api-service/share/api/appUser/getUserInfo.do'],
  ['inviteInsert', 'api-service/share/api/inviteRecord/insert.do'],
  ['signIntoIndex', 'api-service/share/api/appSignRecord/intoIndex.do'],
  ['signInsert', 'api-service/share/api/appSignRecord/insert.do'],
  ['activityPageList', 'api-service/share/api/appActivity/pageList.do'],
  ['activityUserInsert', 'api-service/share/api/appActivityUser/insert.do'],
  ['adRewardCallback', 'api-service/share/api/adReward/callback.do'],
  ['commissionSummary', 'api-service/app/commission/summary'],
  ['commissionRecords', 'api-service/app/commission/records'],
  ['commissionWithdrawInfo', 'api-service/app/commission/withdraw/info'],
  ['commissionWithdraw', 'api-service/app/commission/withdraw'],
  ['goodsCategoryPageList', 'api-service/share/api/appGoodsCategory/pageList.do'],
  ['goodsPageList', 'api-service/share/api/appGoods/pageList.do'],
  ['orderInsert', 'api-service/share/api/appOrder/insert.do'],
  ['orderAliPay', 'api-service/share/api/appOrder/appAliPay.do'],
  ['orderPageList', 'api-service/share/api/appOrder/pageList.do'],
  ['orderAliPayNotify', 'api-service/share/api/appOrder/aliPayNotify.do'],
  ['alipaySandboxCheckout', 'alipay-sandbox/checkout'],
  ['alipaySandboxPay', 'alipay-sandbox/pay'],
];

describe('endpoint catalogue', () => {
  it('holds every endpoint exactly once, as written on the service', () => {
    // `arrayContaining` ignores order and tolerates extra entries in `Paths`, so this proves only
    // that each row is present with its exact address.
    expect(Object.entries(Paths)).toEqual(expect.arrayContaining(catalogue));
    // Comparing the sorted names catches what the previous line lets through: an endpoint without
    // a row, or a row listed twice.
    expect(Object.keys(Paths).sort()).toEqual(catalogue.map(([name]) => name).sort());
    // Two names sharing one address would make the set smaller than the list.
    expect(new Set(Object.values(Paths)).size).toBe(catalogue.length);
  });
});
