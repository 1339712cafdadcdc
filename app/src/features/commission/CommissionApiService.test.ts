/*
 * Checks the commission service against a fake server, from the request that goes out to the
 * `BaseResp` that comes back. The three reading calls share one table of cases, because they share
 * one path through the service; the withdrawal has its own, as its messages differ. The fake
 * server, the captured log lines, the base address and the token are set before each test and
 * undone after it, so no test sees another's replies or log.
 */
import { config } from '../../core/config';
import { setLogSink } from '../../core/log';
import { prefs, StoreKeys } from '../../core/prefs';
import * as paths from '../../api/paths';
import {
  createFakeShareService,
  networkError,
  timeoutError,
  withStatus,
  type FakeShareService,
} from '../../test/fakeShareService';
import { decimalJson } from '../../api/commission';
import { CommissionApiService } from './CommissionApiService';

let service: FakeShareService;
let lines: string[];
/**
 * Holds what `setLogSink` returned, to be handed back to it when the test ends.
 */
let restoreSink: (line: string) => void;
const api = new CommissionApiService();
/**
 * Read while the module loads, before `beforeEach` overwrites the address; read any later, it
 * would save the test address instead.
 */
const originalBase = config.shareBaseUrl;

beforeEach(() => {
  // The closing slash matters: the logged address is expected to be this base followed directly by
  // the path.
  config.shareBaseUrl = 'https://share.test/';
  service = createFakeShareService();
  prefs.setString(StoreKeys.token, 'secret-token-1');
  lines = [];
  restoreSink = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  service.uninstall();
  setLogSink(restoreSink);
  config.shareBaseUrl = originalBase;
  prefs.remove(StoreKeys.token);
});

/**
 * Name, path, call and log prefix of each read. The calls are wrapped in functions so that they
 * run inside a test, after the fake server is up.
 */
const reads = [
  ['getCommissionSummary', paths.commissionSummary, () => api.getCommissionSummary(), '佣金汇总'],
  ['getCommissionRecords', paths.commissionRecords, () => api.getCommissionRecords(2), '佣金记录'],
  ['getWithdrawInfo', paths.commissionWithdrawInfo, () => api.getWithdrawInfo(), '提现信息'],
] as const;

describe.each(reads)('%s', (_name, path, call, logName) => {
  it('sends the token and the JSON type with 10 s limits, and logs address and answer', async () => {
    service.on('GET', path, { code: 0, msg: 'ok', data: {} });
    const result = await call();
    expect(result.status).toBe('success');
    const request = service.lastRequest(path)!;
    expect(request.header('Authorization')).toBe('secret-token-1');
    expect(request.header('Content-Type')).toBe('application/json');
    expect(request.timeout).toBe(10_000);
    expect(lines.some((l) => l.startsWith(logName + '请求URL: https://share.test/' + path))).toBe(
      true,
    );
    expect(lines.some((l) => l.startsWith(logName + '响应: '))).toBe(true);
    // The token travels in the header checked above, yet must not turn up anywhere in the log.
    expect(lines.join('\n')).not.toContain('secret-token-1');
  });

  // The default '获取成功' stands in only for a missing message on success; a refusal without one
  // stays undefined. Data comes with success alone.
  it.each([
    ['success without msg', { code: 0 }, ['success', 0, '获取成功']],
    ['success with msg', { code: 0, msg: '成功' }, ['success', 0, '成功']],
    ['a refusal', { code: 500, msg: '系统繁忙' }, ['error', 500, '系统繁忙']],
    ['a refusal without msg', { code: 401 }, ['error', 401, undefined]],
  ])('%s', async (_label, answer, [status, code, msg]) => {
    service.on('GET', path, answer);
    const result = await call();
    expect([result.status, result.code, result.msg]).toEqual([status, code, msg]);
    expect(result.data !== undefined).toBe(status === 'success');
  });

  // An empty 200 answer yields no result rather than an exception, so its text is the plain
  // '获取失败'. The other rows throw and get the network prefix plus the error's own text. The code
  // '0' as text is not turned into a number: reading it fails, and the message names the member.
  it.each([
    ['no body', () => withStatus(200, ''), -1, '获取失败'],
    ['a network failure', networkError, -1, /^网络请求失败: /],
    ['a time-out', timeoutError, -1, /^网络请求失败: /],
    ['an error status', () => withStatus(502, 'bad'), -1, /^网络请求失败: .*502/],
    ['a code given as text', () => ({ code: '0', data: {} }), -1, /^网络请求失败: code/],
  ])('%s', async (_label, reply, code, msg) => {
    service.on('GET', path, reply());
    const result = await call();
    expect(result.status).toBe('error');
    expect(result.code).toBe(code);
    // A string given to `toMatch` need only be contained in the message; the patterns also fix how
    // it begins.
    expect(result.msg).toMatch(msg);
    expect(result.data).toBeUndefined();
  });
});

describe('reading the carried records', () => {
  it('a summary answer without data is a summary of zeros', async () => {
    service.on('GET', paths.commissionSummary, { code: 0, data: null });
    const result = await api.getCommissionSummary();
    expect(result.code).toBe(0);
    expect(result.data?.toJson()).toMatchObject({ commissionBalance: 0, recentRecords: [] });
  });

  // Money is read leniently: '12.50' becomes 12.5 and the unreadable 'x' becomes 0. A count is
  // strict: '5' for `totalRecords` throws while the data is read, and the service turns that into
  // code -1, although the server answered 0.
  it('money as text is read, an integer member as text fails the call', async () => {
    service.on('GET', paths.commissionSummary, {
      code: 0,
      data: { commissionBalance: '12.50', totalEarned: 'x', pendingCommission: 12 },
    });
    const ok = await api.getCommissionSummary();
    expect([ok.data?.commissionBalance, ok.data?.totalEarned, ok.data?.pendingCommission]).toEqual([
      12.5, 0, 12,
    ]);

    service.on('GET', paths.commissionSummary, { code: 0, data: { totalRecords: '5' } });
    const failed = await api.getCommissionSummary();
    expect([failed.status, failed.code]).toEqual(['error', -1]);
    expect(failed.msg).toMatch(/^网络请求失败: totalRecords/);
    expect(lines.some((l) => l.startsWith('佣金汇总请求异常: '))).toBe(true);
  });

  it('records ask for the page with 20 per page', async () => {
    service.on('GET', paths.commissionRecords, {
      code: 0,
      data: { records: [{ id: 1, status: 'pending' }], total: 21, page: 2, hasMore: true },
    });
    const result = await api.getCommissionRecords(2);
    // In the address both values are text, while the log line checked next shows them as the
    // numbers 2 and 20.
    expect(service.lastRequest(paths.commissionRecords)?.query).toEqual({
      page: '2',
      pageSize: '20',
    });
    expect(lines.some((l) => l.includes('请求参数: {"page":2,"pageSize":20}'))).toBe(true);
    expect([result.data?.page, result.data?.hasMore, result.data?.records[0]?.status]).toEqual([
      2,
      true,
      'pending',
    ]);
  });
});

describe('submitWithdraw', () => {
  it('posts the four keys with the amount written as a decimal, and only the token header', async () => {
    service.on('POST', paths.commissionWithdraw, {
      code: 0,
      msg: '提现申请提交成功',
      data: { withdrawId: '7', status: 'pending', message: 'm' },
    });
    const result = await api.submitWithdraw(100, 'alipay', 'a@b.c', '张三');
    const request = service.lastRequest(paths.commissionWithdraw)!;
    // The comparison is made on parsed values, where 100.0 equals 100, so it cannot show how the
    // amount was written; the last test looks at the text itself.
    expect(request.body).toEqual({
      amount: 100,
      withdrawType: 'alipay',
      account: 'a@b.c',
      realName: '张三',
    });
    // Zero means no time limit, unlike the 10 seconds of the reading calls.
    expect(request.timeout).toBe(0);
    expect(request.header('Authorization')).toBe('secret-token-1');
    expect([result.status, result.code, result.msg, result.data?.withdrawId]).toEqual([
      'success',
      0,
      '提现申请提交成功',
      '7',
    ]);
  });

  it('writes numbers with a fraction', () => {
    // Whole numbers gain '.0', zero included, and 12.5 stays as it is.
    expect([decimalJson(100), decimalJson(12.5), decimalJson(0)]).toEqual(['100.0', '12.5', '0.0']);
  });

  // Unlike the reads, a success without a message keeps undefined, and a failure gives the fixed
  // text without the cause. Null data still counts as success, but a `withdrawId` of 7 instead of
  // '7' fails the whole answer.
  it.each([
    ['success without msg', { code: 0, data: null }, ['success', 0, undefined]],
    [
      'a refusal',
      { code: 400, msg: '提现金额不能超过可用余额' },
      ['error', 400, '提现金额不能超过可用余额'],
    ],
    ['a refusal without msg', { code: 400 }, ['error', 400, undefined]],
    [
      'a numeric withdrawal id',
      { code: 0, data: { withdrawId: 7 } },
      ['error', -1, '网络请求失败'],
    ],
    ['no body', withStatus(200, ''), ['error', -1, '网络请求失败']],
    ['a network failure', networkError(), ['error', -1, '网络请求失败']],
  ])('%s', async (_label, reply, [status, code, msg]) => {
    service.on('POST', paths.commissionWithdraw, reply);
    const result = await api.submitWithdraw(10, 'bank', '6222', '李四');
    expect([result.status, result.code, result.msg]).toEqual([status, code, msg]);
  });

  it('the body goes out as written, the fraction kept', async () => {
    service.on('POST', paths.commissionWithdraw, { code: 0, data: {} });
    await api.submitWithdraw(50, 'wechat', 'wx', '王五');
    // Looks for the body in the captured log, where 50 must appear as 50.0; once parsed, the
    // difference would be gone.
    expect(lines.join('\n')).toContain(
      '{"amount":50.0,"withdrawType":"wechat","account":"wx","realName":"王五"}',
    );
  });
});
