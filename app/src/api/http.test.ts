/*
 * Checks the client for the share service: how it builds addresses, headers and bodies, which
 * answers count as failures, and how calls end by abort or time-out. Each test registers an answer
 * with a fake service, calls the client, and then reads the recorded request or the settled
 * result. The base address, the fake and the stored token are shared state, so they are set up
 * anew before each test, which therefore starts logged out. The last group captures the debug log
 * and looks for secrets in it.
 */
import { config } from '@/core/config';
import { setLogSink } from '@/core/log';
import { prefs, StoreKeys } from '@/core/prefs';
import {
  createFakeShareService,
  deferred,
  networkError,
  timeoutError,
  withStatus,
  type FakeShareService,
} from '@/test/fakeShareService';
import {
  getJson,
  HttpError,
  isCancelled,
  isSuccess,
  isSuccessText,
  postForm,
  postJson,
  type CallOptions,
} from './http';
import * as paths from './paths';

let service: FakeShareService;
/**
 * Read while the module loads, before `beforeEach` overwrites the shared config object, so that
 * `afterEach` can put it back.
 */
const originalBase = config.shareBaseUrl;

beforeEach(() => {
  // The base ends in "/" and the paths start without one; the client only joins the two texts.
  config.shareBaseUrl = 'https://share.test/root/';
  service = createFakeShareService();
  // Stored preferences outlive a single test, so a token left by one would show up in the next
  // one's headers.
  prefs.remove(StoreKeys.token);
});

afterEach(() => {
  service.uninstall();
  config.shareBaseUrl = originalBase;
  jest.restoreAllMocks();
});

describe('address and query', () => {
  it('joins base address and path with no "/" between and sends numbers as decimal text', async () => {
    service.on('GET', paths.categoryTree, { code: 0 });
    // Mixes numbers, a keyword with a space, and an undefined entry, which must not reach the
    // service as the text "undefined".
    await getJson(paths.categoryTree, {
      query: { pageNumber: 1, pageSize: 1000, keyword: '风景 画', beiyong2: '1', skip: undefined },
    });
    const req = service.lastRequest(paths.categoryTree);
    expect(req?.url).toBe(
      'https://share.test/root/api-service/share/api/shareResourceCategory/tree.do',
    );
    expect(req?.query).toEqual({
      pageNumber: '1',
      pageSize: '1000',
      keyword: '风景 画',
      beiyong2: '1',
    });
  });

  it('appends a path suffix as given', async () => {
    const path = paths.customVideoUpdateStatus + '/88';
    // Matched by a function because the address carries an id after the constant path.
    service.on('POST', (p) => p.startsWith(paths.customVideoUpdateStatus + '/'), { code: 0 });
    await postJson(path, undefined, { token: true });
    expect(service.lastRequest()?.url).toBe(
      'https://share.test/root/api-service/share/api/customVideoGeneration/updateStatus/88',
    );
    // An undefined body has to stay absent and not turn into an empty object.
    expect(service.lastRequest()?.body).toBeUndefined();
  });
});

describe('Authorization header', () => {
  // The columns are the stored token, the call's `token` option and the expected header. In the
  // last row a token is stored but not asked for, so the header must be missing altogether.
  it.each([
    ['a stored token, exactly as stored', 'eyJ.a+b/c=', true, 'eyJ.a+b/c='],
    ['logged out: the empty text', undefined, true, ''],
    ['a call without the token', 'tok-1234', false, undefined],
  ])('%s', async (_name, stored, token, expected) => {
    if (stored !== undefined) prefs.setString(StoreKeys.token, stored);
    service.on('GET', paths.getUserInfo, { code: 0 });
    await getJson(paths.getUserInfo, { token });
    expect(service.lastRequest()?.header('Authorization')).toBe(expected);
  });

  // The token changes between two otherwise equal calls. A client that read it once and kept it
  // would send 'first-token' twice.
  it('reads the token when the call starts', async () => {
    service.on('GET', paths.isFollow, { code: 0 });
    prefs.setString(StoreKeys.token, 'first-token');
    await getJson(paths.isFollow, { token: true });
    prefs.setString(StoreKeys.token, 'second-token');
    await getJson(paths.isFollow, { token: true });
    expect(service.requests(paths.isFollow).map((r) => r.headers.Authorization)).toEqual([
      'first-token',
      'second-token',
    ]);
  });
});

describe('calls stay apart', () => {
  it('lets nothing of one call reach the next', async () => {
    prefs.setString(StoreKeys.token, 'secret-token');
    service.on('POST', paths.videoPromptAnalyze, { code: 0 });
    service.on('GET', paths.customVideoModels, { code: 0 });
    // This call sets both a token and a header of its own; the plain call after it must show
    // neither, which would fail if options were written into shared defaults.
    await postJson(
      paths.videoPromptAnalyze,
      { a: 1 },
      { token: true, headers: { accept: 'application/json' } },
    );
    await getJson(paths.customVideoModels);
    const [first, second] = service.requests();
    expect([first.header('Authorization'), first.header('accept')]).toEqual([
      'secret-token',
      'application/json',
    ]);
    expect(second.header('Authorization')).toBeUndefined();
    expect(second.header('accept')).toBeUndefined();
  });
});

describe('bodies', () => {
  it('sends a JSON object as JSON', async () => {
    service.on('POST', paths.reportSubmit, { code: 0 });
    await postJson(paths.reportSubmit, { resourceId: '15', reason: '侵权' }, { token: true });
    const req = service.lastRequest(paths.reportSubmit);
    expect(req?.body).toEqual({ resourceId: '15', reason: '侵权' });
    // Only the start is matched, so a charset may follow the type.
    expect(req?.header('Content-Type')).toMatch(/^application\/json/);
  });

  it('sends a form as multipart with its text fields and files', async () => {
    service.on('POST', paths.uploadFile, { code: 0, data: 'https://img.test/u.jpg' });
    const form = new FormData();
    form.append('bucketName', 'share-resources');
    form.append('file', new Blob(['jpeg-bytes'], { type: 'image/jpeg' }), 'cover.jpg');
    await postForm(paths.uploadFile, form, { token: true });
    const req = service.lastRequest(paths.uploadFile);
    // The platform writes the content type with its boundary; one set here would lack it.
    expect(req?.header('Content-Type')).toBeUndefined();
    // The size is 10 because 'jpeg-bytes' has ten characters of one byte each. The parts must also
    // keep the order in which they were appended.
    expect(req?.parts()).toEqual([
      { name: 'bucketName', value: 'share-resources' },
      {
        name: 'file',
        file: { fileName: 'cover.jpg', type: 'image/jpeg', size: 10, uri: undefined },
      },
    ]);
  });
});

describe('answers', () => {
  // The last column is the decoded body. Only an object is taken as the envelope; a text or a list
  // gives {}, so reading `body.code` yields undefined instead of throwing, and `raw` still holds
  // the answer itself.
  it.each([
    [
      'an envelope',
      { code: 0, msg: 'ok', data: [1], total: 1 },
      { code: 0, msg: 'ok', data: [1], total: 1 },
    ],
    ['a text', 'plain words', {}],
    ['a list', [1, 2], {}],
  ])('decodes %s', async (_name, answer, body) => {
    service.on('GET', paths.videoGenerationConfig, answer);
    const result = await getJson(paths.videoGenerationConfig);
    expect(result).toEqual({ status: 200, body, raw: answer });
  });
});

describe('status rule', () => {
  // `acceptBelow500` moves the limit from 2xx up to, but not including, 500: 404 and 499 become
  // answers, while 500 is still an error.
  it.each<[number, boolean, 'answer' | 'error']>([
    [200, false, 'answer'],
    [204, false, 'answer'],
    [401, false, 'error'],
    [404, false, 'error'],
    [404, true, 'answer'],
    [499, true, 'answer'],
    [500, true, 'error'],
    [503, false, 'error'],
  ])('HTTP %i (accept below 500: %s) -> %s', async (status, acceptBelow500, outcome) => {
    service.on('GET', paths.resourcePageList, withStatus(status, { code: 7, msg: '不行' }));
    const call = getJson(paths.resourcePageList, { acceptBelow500 });
    if (outcome === 'answer') {
      await expect(call).resolves.toMatchObject({ status, body: { code: 7, msg: '不行' } });
    } else {
      // Turns the rejection into a value so several checks can look at it; a call that wrongly
      // resolved would fail the `HttpError` check.
      const error = await call.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpError);
      // The code follows the status class: 401 gives ERR_BAD_REQUEST and 503 gives
      // ERR_BAD_RESPONSE. The service's own answer stays readable on the error.
      expect(error).toMatchObject({
        code: status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST',
        message: 'Request failed with status code ' + status,
        response: { status, data: { code: 7, msg: '不行' } },
      });
    }
  });

  it.each([
    ['no network', networkError(), 'ERR_NETWORK', 'Network Error'],
    ['a time-out', timeoutError(), 'ECONNABORTED', 'timeout of 0ms exceeded'],
  ])(
    'rejects with the client error on %s, even when 4xx are accepted',
    async (_n, reply, code, message) => {
      service.on('GET', paths.resourcePageList, reply);
      const error = await getJson(paths.resourcePageList, { acceptBelow500: true }).catch(
        (e: unknown) => e,
      );
      // Here no status came back at all, so `acceptBelow500` has nothing to accept, and the
      // failure must not pass for a cancellation either.
      expect(error).toMatchObject({ code, message, isHttpError: true });
      expect(isCancelled(error)).toBe(false);
    },
  );
});

describe('cancellation', () => {
  it('abandons a call whose signal is aborted while it waits, and says so', async () => {
    const gate = deferred();
    service.on('GET', paths.categoryTree, () => gate.promise);
    const controller = new AbortController();
    const call = getJson(paths.categoryTree, { signal: controller.signal });
    controller.abort();
    // The answer is released only after the abort, so the call has to end as cancelled even though
    // an answer is now available.
    gate.resolve({ code: 0 });
    const error = await call.catch((e: unknown) => e);
    expect(isCancelled(error)).toBe(true);
  });

  it('fails at once when the signal was aborted before the call', async () => {
    service.on('GET', paths.categoryTree, { code: 0 });
    const controller = new AbortController();
    // A signal that is already aborted fires no further event, so listening alone would miss it;
    // the client has to look at its state when the call starts.
    controller.abort();
    const error = await getJson(paths.categoryTree, { signal: controller.signal }).catch(
      (e: unknown) => e,
    );
    expect(isCancelled(error)).toBe(true);
  });

  it('does not take other failures for a cancellation', async () => {
    service.on('GET', paths.categoryTree, networkError());
    const error = await getJson(paths.categoryTree).catch((e: unknown) => e);
    expect(isCancelled(error)).toBe(false);
  });
});

describe('time-outs', () => {
  // Restored here rather than at the end of a test, so a failing expectation cannot leave fake
  // timers on for later tests.
  afterEach(() => jest.useRealTimers());

  it('abandons a call whose answer takes longer than its limit', async () => {
    jest.useFakeTimers();
    const gate = deferred();
    service.on('GET', paths.commissionSummary, () => gate.promise);
    let outcome: unknown = 'pending';
    // The larger limit counts, not the sum: with 800 and 1000 the call is still waiting at 999 ms
    // and ends at 1000 ms, not at 1800.
    const call = getJson(paths.commissionSummary, { timeoutMs: { connect: 800, receive: 1000 } })
      .then((a) => a.status)
      .catch((e: unknown) => e);
    // Copies the result into a variable, so the test can see that the call is still pending
    // without awaiting it.
    void call.then((o) => (outcome = o));
    // The async form also lets promise callbacks run while the clock moves; the synchronous one
    // would leave `outcome` behind.
    await jest.advanceTimersByTimeAsync(999);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ code: 'ECONNABORTED', message: 'timeout of 1000ms exceeded' });
    expect(isCancelled(outcome)).toBe(false);
    gate.resolve({ code: 0 });
  });

  it('lets an answer within its limit through and leaves no timer behind', async () => {
    jest.useFakeTimers();
    service.on('GET', paths.commissionSummary, { code: 0 });
    await expect(getJson(paths.commissionSummary, { timeoutMs: 5000 })).resolves.toMatchObject({
      status: 200,
    });
    // A time-out timer that was not cleared once the answer came would still be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });

  // The last column is the one limit handed to the platform. Separate limits collapse to their
  // maximum: 1000, 600000 and 5000 give 600000.
  it.each<[string, CallOptions['timeoutMs'], number]>([
    ['none given', undefined, 0],
    ['one overall limit', 15000, 15000],
    ['send and receive', { send: 15000, receive: 15000 }, 15000],
    ['connect and receive', { connect: 10000, receive: 10000 }, 10000],
    ['the largest of differing limits', { connect: 1000, send: 600000, receive: 5000 }, 600000],
  ])('%s', async (_name, timeoutMs, expected) => {
    service.on('GET', paths.commissionSummary, { code: 0 });
    await getJson(paths.commissionSummary, { timeoutMs });
    expect(service.lastRequest()?.timeout).toBe(expected);
  });
});

describe('success rule', () => {
  // The columns are the body, then the strict rule and the rule by text. The text '0' passes only
  // the second. '00' and null pass neither, though converting them to numbers would give 0, so
  // codes must not be compared numerically.
  it.each([
    [{ code: 0, msg: 'ok' }, true, true],
    [{ code: 0 }, true, true],
    [{ code: '0' }, false, true],
    [{ code: 1, msg: '失败' }, false, false],
    [{ code: 401 }, false, false],
    [{ code: '00' }, false, false],
    [{ code: null }, false, false],
    [{}, false, false],
  ])('%j: success %s, success by text %s', (body, success, byText) => {
    expect([isSuccess(body), isSuccessText(body)]).toEqual([success, byText]);
  });
});

describe('debug log', () => {
  it('shows addresses and parameters but never the token or a password', async () => {
    const lines: string[] = [];
    // `setLogSink` hands back the sink it replaces; the `finally` restores it even when an
    // expectation fails.
    const previous = setLogSink((line) => lines.push(line));
    try {
      prefs.setString(StoreKeys.token, 'tok-4f9a2c77e1');
      service.on('POST', paths.loginByPwd, {
        code: 0,
        data: { token: 'tok-new-88d1e0', user: { id: 1, nickname: '阿青' } },
      });
      // The answer repeats the stored token under the harmless name `echo`, so masking by field
      // name is not enough: the token's value itself has to be removed from the log.
      service.on('GET', paths.getUserInfo, {
        code: 0,
        data: { user: { id: 1 }, echo: 'tok-4f9a2c77e1' },
      });
      service.on('GET', paths.isFollow, withStatus(500));
      await postJson(paths.loginByPwd, { username: 'aqing', password: 'pw-S3cret!' });
      await getJson(paths.getUserInfo, { token: true });
      // The 500 answer puts a failing call into the log as well; its expected rejection is
      // swallowed so the checks below still run.
      await getJson(paths.isFollow, { token: true, query: { authorId: 3 } }).catch(() => undefined);
      const all = lines.join('\n');
      // These positive checks keep the test from passing on an empty log, in which no secret could
      // be found either.
      expect(all).toContain(config.shareBaseUrl + paths.loginByPwd);
      expect(all).toContain(config.shareBaseUrl + paths.getUserInfo);
      expect(all).toContain(config.shareBaseUrl + paths.isFollow);
      expect(all).toContain('aqing');
      expect(all).toContain('authorId');
      for (const secret of ['tok-4f9a2c77e1', 'pw-S3cret!', 'tok-new-88d1e0']) {
        expect(all).not.toContain(secret);
      }
    } finally {
      setLogSink(previous);
    }
  });

  it('shows a list answer with its secret fields masked', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      // A list decodes to an empty body, so the log has to show the answer as received and mask
      // the fields inside its items.
      service.on('GET', paths.customVideoModels, [
        { code: 'm1', token: 'tok-list-55aa' },
        { code: 'm2' },
      ]);
      await getJson(paths.customVideoModels);
      const all = lines.join('\n');
      // The neighbouring field must stay readable: masking covers the token and not the whole
      // item.
      expect(all).toContain('"code":"m1"');
      expect(all).not.toContain('tok-list-55aa');
    } finally {
      setLogSink(previous);
    }
  });
});
