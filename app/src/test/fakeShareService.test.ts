/*
 * Exercises the fake share service through the global `fetch`, the way app code reaches it. A
 * fresh fake is installed before each test and uninstalled after it. Each test fills the answer
 * table, sends requests through `call` or plain `fetch`, then checks the answers, the recorded
 * requests or both. An entry has to be added before the request it answers, because the table is
 * searched at the moment `fetch` is called.
 */
import * as paths from '@/api/paths';
import { config } from '@/core/config';
import {
  createFakeShareService,
  deferred,
  networkError,
  withStatus,
  type FakeShareService,
} from './fakeShareService';

/**
 * The fake strips this same configured prefix when it records a request, so recorded paths compare
 * equal to the `paths` constants.
 */
const base = config.shareBaseUrl;
let service: FakeShareService;

/** A call as the app's client makes it: fetch, then the answer's status and decoded text. */
async function call(
  url: string,
  init: RequestInit = {},
): Promise<{ status: number; data: unknown }> {
  const response = await fetch(url, init);
  const text = await response.text();
  // An empty body stays '' because `JSON.parse('')` throws. Any other body must be JSON, so a
  // plain-text answer has to be read with `fetch` directly.
  return { status: response.status, data: text === '' ? '' : (JSON.parse(text) as unknown) };
}

beforeEach(() => {
  service = createFakeShareService();
});
afterEach(() => service.uninstall());

describe('fake share service', () => {
  it('answers fetch calls made after it was installed', async () => {
    service.on('GET', paths.topVersion, { code: 0, data: { versionName: '1.3.0' } });
    const answer = await call(base + paths.topVersion, { headers: { 'X-Client': 'own' } });
    expect(answer).toEqual({ status: 200, data: { code: 0, data: { versionName: '1.3.0' } } });
    expect(service.requests()).toHaveLength(1);
    expect(service.lastRequest()?.header('x-client')).toBe('own');
  });

  it('records method, relative path, query texts, headers and a JSON body', async () => {
    service.on('POST', paths.followInsert, { code: 0 });
    service.on('GET', paths.customVideoHistory, { code: 0 });
    await call(base + paths.followInsert, {
      method: 'POST',
      body: JSON.stringify({ authorId: 7 }),
      headers: { Authorization: 'tk' },
    });
    // Query values stay texts and a plus sign decodes to a space: `page=2` is recorded as '2' and
    // `q=a+b` as 'a b'.
    await call(base + paths.customVideoHistory + '?page=2&size=10&q=a+b');
    const [post, get] = service.requests();
    expect(post).toMatchObject({ method: 'POST', path: paths.followInsert, body: { authorId: 7 } });
    expect(post.headers.Authorization).toBe('tk');
    expect(post.header('authorization')).toBe('tk');
    expect(get).toMatchObject({ method: 'GET', path: paths.customVideoHistory, body: undefined });
    expect(get.query).toEqual({ page: '2', size: '10', q: 'a b' });
  });

  it('lists form fields and file parts', async () => {
    service.on('POST', paths.customVideoCreate, { code: 0 });
    const form = new FormData();
    form.append('userId', '42');
    form.append('prompt', '海边日落');
    form.append('image', new Blob(['abc'], { type: 'image/png' }), 'ref.png');
    await call(base + paths.customVideoCreate, { method: 'POST', body: form });
    const req = service.lastRequest(paths.customVideoCreate);
    expect(req?.field('prompt')).toBe('海边日落');
    // A text part shows its value; a file part has none, so its file name stands in.
    expect(req?.parts().map((p) => [p.name, p.value ?? p.file?.fileName])).toEqual([
      ['userId', '42'],
      ['prompt', '海边日落'],
      ['image', 'ref.png'],
    ]);
  });

  it('answers from handlers; the later entry wins and a once entry answers one request', async () => {
    service.on('GET', /appUser\/pageList/, (req) => ({ code: 0, data: [req.query.keyword] }));
    service.on('GET', paths.coursePageList, { code: 1 });
    service.on('GET', paths.coursePageList, { code: 2 });
    // Added last, so it is found first, and it is dropped once used. The next call then falls to
    // the later of the two lasting entries, code 2.
    service.once('GET', paths.coursePageList, withStatus(502, 'bad gateway'));
    const users = await call(
      base + paths.appUserPageList + '?keyword=' + encodeURIComponent('阿青'),
    );
    expect(users.data).toEqual({ code: 0, data: ['阿青'] });
    const failed = await fetch(base + paths.coursePageList);
    expect([failed.status, await failed.text()]).toEqual([502, 'bad gateway']);
    expect((await call(base + paths.coursePageList)).data).toEqual({ code: 2 });
  });

  it('answers an unmatched request with HTTP 404 and still records it', async () => {
    // Same path but the other method: the GET below must not be answered by this entry.
    service.on('POST', paths.topVersion, { code: 0 });
    expect((await call(base + paths.topVersion)).status).toBe(404);
    expect(service.requests(paths.topVersion, 'GET')).toHaveLength(1);
    expect(service.requests(paths.topVersion, 'POST')).toHaveLength(0);
  });

  it('fails like fetch without a connection', async () => {
    service.on('GET', paths.goodsPageList, networkError());
    await expect(fetch(base + paths.goodsPageList)).rejects.toBeInstanceOf(TypeError);
  });

  it('holds an answer until it is released, or until the call is aborted', async () => {
    const gate = deferred();
    service.on('GET', paths.signIntoIndex, () => gate.promise);
    let settled = false;
    // Both calls wait on the one gate, but only the second carries a signal, so aborting it must
    // leave this one pending.
    const held = call(base + paths.signIntoIndex).then((r) => {
      settled = true;
      return r.data;
    });
    const controller = new AbortController();
    const abandoned = fetch(base + paths.signIntoIndex, { signal: controller.signal });
    // Gives an answer that was not held back time to arrive before `settled` is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    expect(service.requests(paths.signIntoIndex)).toHaveLength(2);
    // Must come before the gate opens; otherwise the second call would be answered instead of
    // rejected.
    controller.abort();
    await expect(abandoned).rejects.toMatchObject({ name: 'AbortError' });
    gate.resolve({ code: 0, data: { signed: true } });
    await expect(held).resolves.toEqual({ code: 0, data: { signed: true } });
  });

  it('forgets everything on reset and gives the previous fetch back on uninstall', async () => {
    // This is the fake from `beforeEach`, not the platform's fetch; `inner` is stacked on top of
    // it.
    const before = globalThis.fetch;
    const inner = createFakeShareService();
    inner.on('GET', paths.orderPageList, { code: 0 });
    await call(base + paths.orderPageList);
    inner.reset();
    expect(inner.requests()).toEqual([]);
    expect((await call(base + paths.orderPageList)).status).toBe(404);
    // `uninstall` restores only while its own fetch is the current one, so the inner fake has to
    // go before `afterEach` removes the outer.
    inner.uninstall();
    expect(globalThis.fetch).toBe(before);
  });
});
