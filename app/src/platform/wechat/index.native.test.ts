import { withNativeModules } from '@/test/nativeModules';
import type { WeChat, WeChatErrorKind, WeChatResponse } from './types';

/** The phone adapter run against a stand-in for the "YingxiaWeChat" native module. */

interface Raw {
  type: number;
  errCode: number;
  errStr?: string;
  code?: string;
  state?: string;
}

/**
 * The defaults describe a phone where everything works: registration succeeds, WeChat is installed
 * and a request gets the state "state-1". Tests override only the answer they are about.
 */
function nativeModule() {
  const handlers = new Set<(raw: Raw) => void>();
  return {
    handlers,
    registerApp: jest.fn(async (_appId: string, _link: string | null) => true),
    isWXAppInstalled: jest.fn(async () => true),
    sendAuthRequest: jest.fn(async (_scope: string): Promise<string | null> => 'state-1'),
    addListener: jest.fn((_event: string, handler: (raw: Raw) => void) => {
      handlers.add(handler);
      return { remove: () => handlers.delete(handler) };
    }),
    emit(raw: Raw) {
      // Iterates over a copy, so a handler removed during delivery does not disturb the loop.
      [...handlers].forEach((handler) => handler(raw));
    },
  };
}

type NativeModule = ReturnType<typeof nativeModule>;

/** A fresh copy of the adapter that finds `native` (or no module at all). */
async function load(native: NativeModule | null): Promise<{ weChat: WeChat; asked: string[] }> {
  // The adapter is imported inside the callback, once the chosen modules are in place. A separate
  // copy per call also keeps a request in flight in one test from being matched in the next.
  const { loaded, asked } = await withNativeModules(
    native ? { YingxiaWeChat: native } : {},
    () => import('./index.native'),
  );
  return { weChat: loaded.weChat, asked };
}

/** The adapter with a request sent (its native state "state-1") and a listener collecting answers. */
async function inFlight() {
  const native = nativeModule();
  const { weChat } = await load(native);
  const received: WeChatResponse[] = [];
  weChat.onResponse((response) => received.push(response));
  // The 'label' passed here differs from the native "state-1" on purpose: answers below match on
  // "state-1", which shows that the argument is not what gets compared.
  await weChat.sendAuth('snsapi_userinfo', 'label');
  return { native, weChat, received };
}

const AUTH = 1;

describe('registering and asking', () => {
  it('registers under the app id and universal link of the named module', async () => {
    const native = nativeModule();
    const { weChat, asked } = await load(native);
    await weChat.register('wx123', 'https://app.example.com/app/');
    // A missing universal link must reach the native function as an explicit null, not as a
    // left-out argument.
    await weChat.register('wx123');
    expect(asked).toEqual(['YingxiaWeChat']);
    expect(native.registerApp.mock.calls).toEqual([
      ['wx123', 'https://app.example.com/app/'],
      ['wx123', null],
    ]);
  });

  it('a registration the SDK refuses rejects', async () => {
    const native = nativeModule();
    // The refusal is a resolved false, not a rejected promise, so the adapter has to turn it into
    // an error itself.
    native.registerApp.mockResolvedValue(false);
    await expect(
      (await load(native)).weChat.register('wx123', 'https://a.example/'),
    ).rejects.toThrow('微信注册失败');
  });

  it.each([
    [true, true],
    [false, false],
  ])('isInstalled answers the SDK (%s)', async (answer, expected) => {
    const native = nativeModule();
    native.isWXAppInstalled.mockResolvedValue(answer);
    await expect((await load(native)).weChat.isInstalled()).resolves.toBe(expected);
  });

  it('without the native module: not installed, registration and requests reject, no responses', async () => {
    const { weChat } = await load(null);
    // Asking is not an error without the module: it resolves to false, whereas the calls that need
    // the SDK to act reject.
    await expect(weChat.isInstalled()).resolves.toBe(false);
    await expect(weChat.register('wx123', 'https://a.example/')).rejects.toThrow('微信SDK不可用');
    await expect(weChat.sendAuth('snsapi_userinfo', 's')).rejects.toMatchObject({
      name: 'WeChatError',
      kind: 'failed',
    });
    // `onResponse` must still return a function here, so callers can unsubscribe without checking
    // for the module.
    expect(() => weChat.onResponse(() => {})()).not.toThrow();
  });
});

describe('sending the authorisation request', () => {
  it('sends the scope; the state is made natively, not the given one', async () => {
    const { native } = await inFlight();
    expect(native.sendAuthRequest.mock.calls).toEqual([['snsapi_userinfo']]);
  });

  it('WeChat missing: rejects as "notInstalled" and sends nothing', async () => {
    const native = nativeModule();
    native.isWXAppInstalled.mockResolvedValue(false);
    await expect(
      (await load(native)).weChat.sendAuth('snsapi_userinfo', 's'),
    ).rejects.toMatchObject({
      kind: 'notInstalled',
      message: '微信未安装',
    });
    expect(native.sendAuthRequest).not.toHaveBeenCalled();
  });

  // Null and an empty string both leave no state to match an answer against, so neither may count
  // as a request in flight.
  it.each([[null], ['']])(
    'a request WeChat did not take (%p) rejects as "failed"',
    async (answer) => {
      const native = nativeModule();
      native.sendAuthRequest.mockResolvedValue(answer);
      await expect(
        (await load(native)).weChat.sendAuth('snsapi_userinfo', 's'),
      ).rejects.toMatchObject({
        kind: 'failed',
        message: '微信授权请求发送失败',
      });
    },
  );
});

describe('the authorisation answer', () => {
  it('with the state sent: the code, once', async () => {
    const { native, received } = await inFlight();
    native.emit({ type: AUTH, errCode: 0, code: 'code-1', state: 'state-1' });
    expect(received).toEqual([{ kind: 'auth', errCode: 0, code: 'code-1', state: 'state-1' }]);
    // The same answer again (replayed) no longer matches a request in flight.
    native.emit({ type: AUTH, errCode: 0, code: 'code-1', state: 'state-1' });
    // The first answer used up the state. The replay still reaches the listener, but as an error
    // without the code.
    expect(received[1]).toMatchObject({ kind: 'auth', error: 'stateMismatch' });
    expect(received[1].code).toBeUndefined();
  });

  it.each([
    ['another state', 'state-x'],
    ['no state', undefined],
  ])('with %s: the error "stateMismatch", never the code', async (_label, state) => {
    const { native, received } = await inFlight();
    native.emit({ type: AUTH, errCode: 0, code: 'stolen', state });
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ kind: 'auth', error: 'stateMismatch' });
    expect(received[0].code).toBeUndefined();
    // The SDK's own errCode was 0. It must not stay 0 on a mismatch, or a caller looking only at
    // errCode would take the answer for a success.
    expect(received[0].errCode).not.toBe(0);
    // The real answer still counts.
    native.emit({ type: AUTH, errCode: 0, code: 'code-1', state: 'state-1' });
    // A mismatched answer leaves the request in flight; if it cleared the state, a stray answer
    // could spoil a genuine login.
    expect(received[1]).toMatchObject({ code: 'code-1', errCode: 0 });
    expect(received[1].error).toBeUndefined();
  });

  it('an answer when nothing was asked is a mismatch', async () => {
    const native = nativeModule();
    const { weChat } = await load(native);
    const received: WeChatResponse[] = [];
    weChat.onResponse((response) => received.push(response));
    // The state is the one the native side would hand out, but no request was sent, so there is
    // nothing for it to match.
    native.emit({ type: AUTH, errCode: 0, code: 'code-1', state: 'state-1' });
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ error: 'stateMismatch', state: 'state-1' });
    expect(received[0].code).toBeUndefined();
  });

  it('a newer request replaces the older one: only the newer state is accepted', async () => {
    const { native, weChat, received } = await inFlight();
    native.sendAuthRequest.mockResolvedValue('state-2');
    await weChat.sendAuth('snsapi_userinfo', 'label');
    // The second request made "state-2" the only accepted state, so the answer with "state-1" is a
    // mismatch. It must also leave "state-2" pending, or the next line would fail too.
    native.emit({ type: AUTH, errCode: 0, code: 'old', state: 'state-1' });
    native.emit({ type: AUTH, errCode: 0, code: 'new', state: 'state-2' });
    expect(received.map((r) => r.error ?? r.code)).toEqual(['stateMismatch', 'new']);
  });

  it.each<[number, WeChatErrorKind]>([
    [-2, 'cancelled'],
    [-4, 'denied'],
    [-5, 'unsupported'],
    [-1, 'failed'],
    [-3, 'failed'],
    [-6, 'failed'],
  ])('errCode %i is the error "%s", without a code', async (errCode, kind) => {
    const { native, received } = await inFlight();
    // The state matches, so the error comes from errCode alone: -2 gives "cancelled", while -1, -3
    // and -6 share "failed". The code sent along must be dropped.
    native.emit({ type: AUTH, errCode, code: 'ignored', state: 'state-1', errStr: 'why' });
    expect(received).toEqual([
      { kind: 'auth', errCode, state: 'state-1', errStr: 'why', error: kind },
    ]);
  });

  it('an agreement without a code is a failure', async () => {
    const { native, received } = await inFlight();
    // An errCode of 0 with the right state is still not enough: without a code the caller has
    // nothing to log in with.
    native.emit({ type: AUTH, errCode: 0, state: 'state-1' });
    expect(received[0]).toMatchObject({ error: 'failed' });
    expect(received[0].code).toBeUndefined();
  });

  it('other responses are "other"', async () => {
    const { native, received } = await inFlight();
    // This answer has no state, yet it is not called a mismatch: the state check applies only to
    // authorisation answers.
    native.emit({ type: 2, errCode: 0 });
    expect(received).toEqual([{ kind: 'other', errCode: 0, errStr: undefined }]);
  });
});

describe('the response stream', () => {
  it('one native subscription serves every listener and ends with the last one', async () => {
    const native = nativeModule();
    const { weChat } = await load(native);
    const a = jest.fn();
    const b = jest.fn();
    const stopA = weChat.onResponse(a);
    const stopB = weChat.onResponse(b);
    // The second listener joins the existing native subscription. With one subscription per
    // listener, each response would enter the adapter twice.
    expect(native.addListener).toHaveBeenCalledTimes(1);
    expect(native.addListener.mock.calls[0][0]).toBe('onResp');
    native.emit({ type: 2, errCode: 0 });
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    stopA();
    // Stopping the first listener must leave the native subscription in place, because the second
    // one still depends on it.
    expect(native.handlers.size).toBe(1);
    stopB();
    expect(native.handlers.size).toBe(0);
  });
});
