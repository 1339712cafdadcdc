/*
 * Checks the reward rules as plain functions, without rendering a page or sending a request.
 * Answer bodies go in, and the expected results are records, row looks, notices or the next step.
 * The cases keep three outcomes apart: a value that was read, null for an answer that changes
 * nothing, and a `ReadError` for data that cannot be read.
 */
import { ActivityModel } from '../../api/records/ActivityModel';
import { ReadError } from '../../api/records/read';
import {
  activityRow,
  afterSignIn,
  INITIAL_SIGN_IN,
  joinStep,
  participationAnswer,
  readActivities,
  readSignStatus,
  signInAnswer,
  signInRow,
  signInStart,
} from './rewardRules';

describe('activity list answers', () => {
  // The second row has its counts as text, so "0" must come out as the number 0.
  const rows = [
    { id: 1, name: 'a', joinTimes: 3, surplus: 3, type: '2' },
    { id: 2, name: 'b', joinTimes: '1', surplus: '0', type: '1' },
  ];

  it('take data.data in the service order', () => {
    const read = readActivities({ code: 0, data: { data: rows, total: 2 } });
    expect(read?.map((a) => [a.id, a.surplus])).toEqual([
      [1, 3],
      [2, 0],
    ]);
  });

  // Each body breaks one condition. A `code` of "0" is refused because the comparison with 0 is
  // strict, and rows placed directly in `data` are not found because the list is expected one
  // level deeper.
  it.each([
    ['a refusal', { code: 401, msg: '登录已过期' }],
    ['code as text', { code: '0', data: { data: rows } }],
    ['data.data not a list', { code: 0, data: { data: 'none' } }],
    ['no data', { code: 0 }],
    ['data as a list', { code: 0, data: rows }],
  ])('leave the list as it was on %s', (_label, body) => {
    expect(readActivities(body)).toBeNull();
  });

  // The two readable rows are lost as well: the error leaves the mapping before any list is
  // returned.
  it('fail as a whole when one element cannot be read', () => {
    expect(() => readActivities({ code: 0, data: { data: [...rows, { id: 'x' }] } })).toThrow(
      ReadError,
    );
  });
});

describe('sign-in state', () => {
  // A null result stands for a refusal and differs from `signedToday: false`, which is a real
  // state. Missing `days` count as 0, while `today` is compared with the text "1" alone.
  it.each<[string, Record<string, unknown>, { days: number; signedToday: boolean } | null]>([
    ['signed today', { code: 0, data: { days: 4, today: '1' } }, { days: 4, signedToday: true }],
    ['not yet', { code: 0, data: { days: 0, today: '0' } }, { days: 0, signedToday: false }],
    [
      'today as the number 1',
      { code: 0, data: { days: 2, today: 1 } },
      { days: 2, signedToday: false },
    ],
    ['days missing', { code: 0, data: { today: '1' } }, { days: 0, signedToday: true }],
    ['a refusal', { code: 401, msg: '登录已过期' }, null],
  ])('reads %s', (_label, body, expected) => {
    expect(readSignStatus(body)).toEqual(expected);
  });

  // These answers have `code` 0, so they are not refusals; their content is malformed, and that
  // throws instead of returning null.
  it.each([
    ['days as text', { code: 0, data: { days: '3', today: '1' } }],
    ['no data', { code: 0 }],
  ])('fails on %s', (_label, body) => {
    expect(() => readSignStatus(body)).toThrow(ReadError);
  });

  // Follows one state through the rules: the initial state may proceed and has an active button,
  // then signing in turns 4 days into 5 and greys the button. A further attempt ends in a notice
  // instead of `proceed`, so the rule holds even apart from the disabled button.
  it('signing in turns the row to "已签到" and counts one more day', () => {
    expect(signInStart(INITIAL_SIGN_IN)).toEqual({ kind: 'proceed', loading: '签到中...' });
    expect(signInRow(INITIAL_SIGN_IN.signedToday)).toEqual({
      title: '明日0点一键领水滴',
      line: '今日未签到，立即签到获得奖励',
      button: '签到',
      active: true,
    });
    const signed = afterSignIn({ signedToday: false, days: 4 });
    expect(signed).toEqual({ signedToday: true, days: 5 });
    expect(signInRow(signed.signedToday)).toEqual({
      title: '明日0点一键领水滴',
      line: '已签到，明日可再次签到',
      button: '已签到',
      active: false,
    });
    expect(signInStart(signed)).toEqual({ kind: 'info', text: '今日已签到' });
  });

  // On success the service's `msg` is ignored in favour of the page's own text. On failure `msg`
  // is used unless it is missing or empty. The text "0" is not the number 0 and therefore counts
  // as a failure.
  it.each([
    [
      { code: 0, msg: '签到成功' },
      { kind: 'success', text: '签到成功！获得水滴奖励' },
    ],
    [
      { code: 409, msg: '今日已签到，请明天再来' },
      { kind: 'error', text: '今日已签到，请明天再来' },
    ],
    [{ code: 500 }, { kind: 'error', text: '签到失败' }],
    [
      { code: 500, msg: '' },
      { kind: 'error', text: '签到失败' },
    ],
    [{ code: '0' }, { kind: 'error', text: '签到失败' }],
  ])('a sign-in answer %j shows %j', (body, notice) => {
    expect(signInAnswer(body)).toEqual(notice);
  });
});

describe('taking part', () => {
  // Fixes the id at 7 and the allowed times at 3, so the cases vary only in surplus and type.
  const activity = (surplus: number, type: string) =>
    new ActivityModel(7, '看视频', 3, surplus, type);

  // The order of the checks matters: with no surplus and no token, the used-up notice wins over
  // the login notice. A surplus of -1 is treated like 0. The type is looked at last, and the id 7
  // leaves as the text "7".
  it.each([
    [activity(2, '2'), true, { kind: 'askToWatch', activityId: '7' }],
    [activity(2, '1'), true, { kind: 'none' }],
    [activity(2, '2'), false, { kind: 'error', text: '请先登录' }],
    [activity(0, '2'), false, { kind: 'info', text: '今日参与次数已用完' }],
    [activity(-1, '2'), true, { kind: 'info', text: '今日参与次数已用完' }],
  ])('%s with a token: %s', (model, hasToken, step) => {
    expect(joinStep(model, hasToken)).toEqual(step);
  });

  // The look depends on the surplus and not on the type: type "1" at 1/3 is still active, although
  // pressing it leads to the step `none`.
  it.each([
    [activity(2, '2'), { line: '剩余次数: 2/3', button: '参与', active: true }],
    [activity(1, '1'), { line: '剩余次数: 1/3', button: '参与', active: true }],
    [activity(0, '2'), { line: '剩余次数: 0/3', button: '已完成', active: false }],
  ])('row of %s', (model, look) => {
    expect(activityRow(model)).toEqual({ title: '看视频', ...look });
  });

  it('an unreadable surplus shows "已完成"', () => {
    // `joinTimes` "3" reads as 3 and the surplus "n/a" as 0, which gives "0/3" and closes the
    // activity.
    const model = ActivityModel.fromJson({ id: 1, name: 'x', joinTimes: '3', surplus: 'n/a' });
    expect(activityRow(model)).toMatchObject({ line: '剩余次数: 0/3', button: '已完成' });
  });

  // Follows the same pattern as the sign-in answers, with its own fallback "参与失败" when the service
  // sends no message.
  it.each([
    [
      { code: 0, msg: '参与成功' },
      { kind: 'success', text: '参与成功！获得水滴奖励' },
    ],
    [
      { code: 409, msg: '今日参与次数已用完' },
      { kind: 'error', text: '今日参与次数已用完' },
    ],
    [{ code: 404 }, { kind: 'error', text: '参与失败' }],
  ])('a participation answer %j shows %j', (body, notice) => {
    expect(participationAnswer(body)).toEqual(notice);
  });
});
