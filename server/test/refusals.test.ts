import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { activityUserInsert, signInsert } from '@yingxia/wire/paths';
import { InsufficientBalanceError } from '../src/services/ledger.ts';
import { WithdrawalStateError } from '../src/services/commissions.ts';
import { refusalKinds, type Refusal, type RefusalKind } from '../src/services/errors.ts';
import { MemberExistsError } from '../src/services/members.ts';
import { PasswordsBusyError } from '../src/services/passwords.ts';
import { ForeignAvatarError } from '../src/services/profile.ts';
import { NotYourResourceError, UnknownResourceError } from '../src/services/publishing.ts';
import { AlreadySignedInError, JoinRefusedError } from '../src/services/rewards.ts';
import { BusyError, MemberBusyError } from '../src/services/videoAnalyses.ts';
import { TooManyTasksError } from '../src/services/videoTasks.ts';
import { api, build } from './helpers.ts';
import { shopWorld } from './shopFixture.ts';

/** Each kind's code, with refusals of the services that are of that kind and their texts. */
const answers: Record<RefusalKind, { code: number; refusals: [Refusal, string][] }> = {
  badInput: {
    code: 400,
    refusals: [
      [new ForeignAvatarError(), '头像地址无效，请重新上传头像'],
      [new JoinRefusedError('not-rewarded-video'), '该活动不能通过观看广告参与'],
    ],
  },
  shortBalance: {
    code: 402,
    refusals: [[new InsufficientBalanceError('water', 5), '水滴不足，请先获取水滴']],
  },
  notAllowed: { code: 403, refusals: [[new NotYourResourceError(), '只能修改自己发布的资源']] },
  notFound: {
    code: 404,
    refusals: [
      [new UnknownResourceError(), '资源不存在'],
      [new JoinRefusedError('unknown'), '活动不存在或已结束'],
    ],
  },
  conflict: {
    code: 409,
    refusals: [
      [new AlreadySignedInError('2026-12-31'), '今日已签到，请明天再来'],
      [new JoinRefusedError('used-up'), '今日参与次数已用完'],
      [new MemberExistsError('name'), '该手机号已注册'],
      [new WithdrawalStateError('Withdrawal 7 is not pending'), 'Withdrawal 7 is not pending'],
    ],
  },
  tooMany: {
    code: 429,
    refusals: [
      [new TooManyTasksError(3), '当前生成任务较多，请稍后再试'],
      [new BusyError(), '当前分析人数较多，请稍后再试'],
      [new MemberBusyError(), '你同时分析的视频过多，请等当前的分析完成后再试'],
    ],
  },
  unavailable: { code: 503, refusals: [[new PasswordsBusyError(), '服务繁忙，请稍后再试']] },
};

describe('refusals of the services', () => {
  test('each kind answers its code and the refusal’s text; a file answers with that status', async (t) => {
    const { app } = await build(t);
    const cases = refusalKinds.flatMap((kind) =>
      answers[kind].refusals.map(([refusal, msg], index) => ({
        kind,
        index,
        refusal,
        msg,
        code: answers[kind].code,
      })),
    );
    const thrown = (params: unknown) => {
      const { kind, index } = params as { kind: RefusalKind; index: string };
      throw answers[kind].refusals[Number(index)][0];
    };
    app.get(api('test/refusal/:kind/:index'), async (request) => thrown(request.params));
    app.get('/files/test-refusal/:kind/:index', async (request) => thrown(request.params));

    for (const { kind, index, refusal, msg, code } of cases) {
      const label = `${kind} ${refusal.constructor.name}`;
      assert.equal(refusal.kind, kind, label);
      const res = await app.inject({ method: 'GET', url: api(`test/refusal/${kind}/${index}`) });
      assert.equal(res.statusCode, 200, label);
      assert.deepEqual(res.json(), { code, msg }, label);
      const file = await app.inject({ method: 'GET', url: `/files/test-refusal/${kind}/${index}` });
      assert.equal(file.statusCode, code, label);
      assert.deepEqual(file.json(), { code, msg }, label);
    }
  });

  test('routes answer the services’ refusals without translating them', async (t) => {
    const { post, b, goods } = await shopWorld(t);
    const goodId = goods[0].id;
    const cases: [string, string, object, { code: number; msg: string }][] = [
      [
        'a quantity out of range',
        api('appOrder/insert.do'),
        { goodId, number: '0', remark: '13800138000' },
        { code: 400, msg: '购买数量须为1到99之间的整数' },
      ],
      [
        'an unknown good',
        api('appOrder/insert.do'),
        { goodId: 99999, number: '1', remark: '13800138000' },
        { code: 404, msg: '商品不存在或已下架' },
      ],
      [
        'an unknown activity',
        '/' + activityUserInsert,
        { activityId: '99999' },
        { code: 404, msg: '活动不存在或已结束' },
      ],
      ['a first sign-in', '/' + signInsert, {}, { code: 0, msg: '签到成功' }],
      ['a second sign-in', '/' + signInsert, {}, { code: 409, msg: '今日已签到，请明天再来' }],
    ];
    for (const [label, url, body, expected] of cases) {
      const answer = await post(url, b.token, body);
      assert.deepEqual({ code: answer.code, msg: answer.msg }, expected, label);
    }
  });
});
