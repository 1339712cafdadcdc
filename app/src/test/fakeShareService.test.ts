import axios, { AxiosError } from 'axios';
import * as paths from '@/api/paths';
import { config } from '@/core/config';
import {
  createFakeShareService,
  deferred,
  networkError,
  withStatus,
  type FakeShareService,
} from './fakeShareService';

const base = config.shareBaseUrl;
let service: FakeShareService;

beforeEach(() => {
  service = createFakeShareService();
});
afterEach(() => service.uninstall());

describe('fake share service', () => {
  it('serves clients created with axios.create after it was installed', async () => {
    service.on('GET', paths.topVersion, { code: 0, data: { versionName: '1.3.0' } });
    const client = axios.create({ headers: { 'X-Client': 'own' } });
    const answer = await client.get(base + paths.topVersion);
    expect(answer.data).toEqual({ code: 0, data: { versionName: '1.3.0' } });
    expect(service.requests()).toHaveLength(1);
  });

  it('records method, relative path, query texts, headers and a JSON body', async () => {
    service.on('POST', paths.followInsert, { code: 0 });
    service.on('GET', paths.customVideoHistory, { code: 0 });
    await axios
      .create()
      .post(base + paths.followInsert, { authorId: 7 }, { headers: { Authorization: 'tk' } });
    await axios
      .create()
      .get(base + paths.customVideoHistory + '?page=2&size=10', { params: { q: 'a b' } });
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
    await axios.create().post(base + paths.customVideoCreate, form);
    const req = service.lastRequest(paths.customVideoCreate);
    expect(req?.field('prompt')).toBe('海边日落');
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
    service.once('GET', paths.coursePageList, withStatus(502));
    const client = () => axios.create();
    const users = await client().get(base + paths.appUserPageList, { params: { keyword: '阿青' } });
    expect(users.data).toEqual({ code: 0, data: ['阿青'] });
    await expect(client().get(base + paths.coursePageList)).rejects.toMatchObject({
      response: { status: 502 },
    });
    expect((await client().get(base + paths.coursePageList)).data).toEqual({ code: 2 });
  });

  it('answers an unmatched request with HTTP 404 and still records it', async () => {
    service.on('POST', paths.topVersion, { code: 0 });
    const error = await axios
      .create()
      .get(base + paths.topVersion)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).response?.status).toBe(404);
    expect(service.requests(paths.topVersion, 'GET')).toHaveLength(1);
    expect(service.requests(paths.topVersion, 'POST')).toHaveLength(0);
  });

  it('fails like a transport error', async () => {
    service.on('GET', paths.goodsPageList, networkError());
    await expect(axios.create().get(base + paths.goodsPageList)).rejects.toMatchObject({
      code: AxiosError.ERR_NETWORK,
    });
  });

  it('holds an answer until it is released', async () => {
    const gate = deferred();
    service.on('GET', paths.signIntoIndex, () => gate.promise);
    let settled = false;
    const call = axios
      .create()
      .get(base + paths.signIntoIndex)
      .then((r) => {
        settled = true;
        return r.data;
      });
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    expect(service.requests(paths.signIntoIndex)).toHaveLength(1);
    gate.resolve({ code: 0, data: { signed: true } });
    await expect(call).resolves.toEqual({ code: 0, data: { signed: true } });
  });

  it('forgets everything on reset and gives the previous adapter back on uninstall', async () => {
    const before = axios.defaults.adapter;
    const inner = createFakeShareService();
    inner.on('GET', paths.orderPageList, { code: 0 });
    await axios.create().get(base + paths.orderPageList);
    inner.reset();
    expect(inner.requests()).toEqual([]);
    await expect(axios.create().get(base + paths.orderPageList)).rejects.toMatchObject({
      response: { status: 404 },
    });
    inner.uninstall();
    expect(axios.defaults.adapter).toBe(before);
  });
});
