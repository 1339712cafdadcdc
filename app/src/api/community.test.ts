/*
 * Runs the follow calls against a fake share service and checks both the request sent and the way
 * `followStateOf` reads the reply. The setup stores a login token, so calls made with `token:
 * true` carry it as `Authorization`.
 */
import { prefs, StoreKeys } from '@/core/prefs';
import { fakeStorage } from '@/platform/storage/fake';
import { createFakeShareService, type FakeShareService, type Reply } from '@/test/fakeShareService';
import { followStateOf, getFollowState, getUnfollow, postFollow } from './community';
import { followDelete, followInsert, isFollow } from './paths';

let service: FakeShareService;

beforeEach(async () => {
  service = createFakeShareService();
  // Storage is filled before `prefs.load()` is awaited, so the token is in place when `send` reads
  // it from `prefs`.
  fakeStorage.reset({ [StoreKeys.token]: 'tok-3' });
  await prefs.load();
});
afterEach(() => service.uninstall());

describe('follow calls', () => {
  // `followStateOf` compares text, so "1" and 1 both give true. A missing flag becomes "undefined"
  // and gives false, while missing data gives undefined: state unknown, not "not following".
  it.each<[string, Reply, boolean | undefined]>([
    ['"1" as text', { code: 0, data: { isFollow: '1' } }, true],
    ['1 as a number', { code: 0, data: { isFollow: 1 } }, true],
    ['"0"', { code: 0, data: { isFollow: '0' } }, false],
    ['no flag in the data', { code: 0, data: {} }, false],
    ['no data', { code: 0 }, undefined],
    ['no body', 'oops', undefined],
  ])('the follow state of %s', async (_name, reply, expected) => {
    service.on('GET', isFollow, reply);
    expect(followStateOf(await getFollowState('12'))).toBe(expected);
    expect(service.lastRequest()?.query).toEqual({ id: '12' });
    expect(service.lastRequest()?.header('Authorization')).toBe('tok-3');
  });

  it('follows by a JSON body and unfollows by the query, both with the token', async () => {
    service.on('POST', followInsert, { code: 0 });
    service.on('GET', followDelete, { code: 0 });
    await postFollow('12');
    const follow = service.lastRequest(followInsert);
    expect(follow?.json()).toEqual({ followId: '12' });
    expect(follow?.header('Authorization')).toBe('tok-3');
    // The id is a number here; `queryTexts` turns 12 into "12".
    await getUnfollow(12);
    const unfollow = service.lastRequest(followDelete);
    expect(unfollow?.query).toEqual({ id: '12' });
    expect(unfollow?.header('Authorization')).toBe('tok-3');
  });
});
