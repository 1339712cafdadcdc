/*
 * Runs the resource requests against a fake share service and checks what was sent and what the
 * caller gets back. `start` has to come before a request, because the stored user and token decide
 * the list path and the `Authorization` header. The service and `resourceRecords` start fresh
 * before each test.
 */
import { prefs, StoreKeys } from '@/core/prefs';
import { fakeStorage } from '@/platform/storage/fake';
import {
  createFakeShareService,
  networkError,
  type FakeShareService,
  type Reply,
} from '@/test/fakeShareService';
import { resourceById, resourcePageList, resourcePageListLogin } from './paths';
import { ReposModel } from './records/ReposModel';
import { fetchResource, getResourcePage, resourceRecords } from './resources';

let service: FakeShareService;

/**
 * The storage is filled before `prefs.load`, so that the loading finds the entries of this test.
 */
async function start(entries: Record<string, string>) {
  fakeStorage.reset(entries);
  await prefs.load();
}

const member = { [StoreKeys.user]: JSON.stringify({ id: 7 }), [StoreKeys.token]: 'tok-7' };

beforeEach(() => {
  service = createFakeShareService();
  resourceRecords.clear();
});
afterEach(() => service.uninstall());

describe('resource list endpoint', () => {
  it.each<[string, Record<string, string>, boolean, string, string | undefined]>([
    ['logged out', {}, false, resourcePageList, undefined],
    ['logged out, header always sent', {}, true, resourcePageList, ''],
    ['a stored user record', member, false, resourcePageListLogin, 'tok-7'],
  ])('%s', async (_name, entries, tokenAlways, path, header) => {
    await start(entries);
    // The pattern fits both list paths, so a wrong choice still gets an answer and shows up at the
    // path check below.
    service.on('GET', /shareResource\/pageList/, { code: 0, data: [], total: 0 });
    await getResourcePage({ pageNumber: 1, pageSize: 10 }, { tokenAlways });
    const sent = service.lastRequest();
    expect(sent?.path).toBe(path);
    expect(sent?.query).toEqual({ pageNumber: '1', pageSize: '10' });
    // Undefined stands for no header at all, "" for a header sent empty.
    expect(sent?.header('Authorization')).toBe(header);
  });
});

describe('one resource by id', () => {
  const row = { id: 5, title: '山间月色', img: 'a.png,b.png', isMine: false };

  it('asks with the id and the token, reads the row and keeps the record for the next page', async () => {
    await start(member);
    service.on('GET', resourceById, { code: 0, msg: 'ok', data: row });
    const lookup = await fetchResource('5');
    expect(service.lastRequest()?.query).toEqual({ id: '5' });
    expect(service.lastRequest()?.header('Authorization')).toBe('tok-7');
    expect(lookup).toMatchObject({ found: true, record: { id: '5', img: 'a.png' } });
    expect(resourceRecords.get('5')?.title).toBe('山间月色');
  });

  // Even a code 0 answer with msg "ok" gives the not-found text when no row can be read, and
  // nothing is kept for the id.
  it.each<[string, Reply, string]>([
    ['a refusal', { code: 1, msg: '资源不存在' }, '资源不存在'],
    ['a refusal without msg', { code: 1 }, '资源不存在'],
    ['code 0 without a row', { code: 0, msg: 'ok' }, '资源不存在'],
    ['an unreadable row', { code: 0, msg: 'ok', data: { id: true } }, '资源不存在'],
    ['an answer without body', 'oops', '资源不存在'],
  ])('%s is not found, with the text to show', async (_name, reply, message) => {
    await start({});
    service.on('GET', resourceById, reply);
    await expect(fetchResource('9')).resolves.toEqual({ found: false, message });
    expect(service.lastRequest()?.header('Authorization')).toBeUndefined();
    expect(resourceRecords.get('9')).toBeUndefined();
  });

  // An unreachable service rejects instead of resolving to `found: false`, so callers need to
  // handle both.
  it('rejects when the service cannot be reached', async () => {
    await start({});
    service.on('GET', resourceById, networkError());
    await expect(fetchResource('9')).rejects.toThrow('Network Error');
  });
});

describe('handed-over records', () => {
  it('keeps the most recent hundred, the newest version of each', () => {
    // Ids 0 to 104 make 105 records, so 0 to 4 drop out and 5 is the oldest left. Remembering 104
    // again replaces it and takes no new place, or 5 would go too.
    for (let i = 0; i < 105; i++) resourceRecords.remember(new ReposModel({ id: String(i) }));
    resourceRecords.remember(new ReposModel({ id: '104', title: '新' }));
    expect(resourceRecords.get('4')).toBeUndefined();
    expect(resourceRecords.get('5')?.id).toBe('5');
    expect(resourceRecords.get('104')?.title).toBe('新');
  });
});
