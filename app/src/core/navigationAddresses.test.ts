/*
 * Pins down how addresses and places map onto each other, with tables of plain values and no
 * browser involved. One table reads addresses, taking the login state as a second input; the next
 * writes the address of a place. The last test feeds a written address back into the reader and
 * expects the same place, so the two directions cannot drift apart for those samples.
 */
import { addressOfPlace, placeOfAddress, type Place } from './navigationAddresses';

describe('placeOfAddress', () => {
  // Rows are address, login state and expected place. `/publisher` escapes the login redirect
  // because `publish` must be followed by a slash, `?`, `#` or the end, and then it matches no
  // path. The last row is undefined because its percent escape is cut short, so decoding throws.
  it.each<[string, boolean, Place | undefined]>([
    ['/', false, { tab: 'HomeTab' }],
    ['', false, { tab: 'HomeTab' }],
    ['/courses', false, { tab: 'CourseTab' }],
    ['/mine/', false, { tab: 'MineTab' }],
    ['/tools', false, { tab: 'ToolsTab' }],
    ['/publish', true, { tab: 'PublishTab' }],
    // Without an account the publish tab's address is the login page.
    ['/publish', false, { page: 'LoginScreen' }],
    ['/publish?from=x', false, { page: 'LoginScreen' }],
    ['/publisher', false, undefined],
    ['/login', false, { page: 'LoginScreen' }],
    ['/login?x=1', false, { page: 'LoginScreen', params: { x: '1' } }],
    ['/resource/12', false, { page: 'ResourcesDetail', params: { id: '12' } }],
    [
      '/resource/12?title=%E9%9B%A8%E5%A4%9C%20%C2%B7%20x',
      false,
      { page: 'ResourcesDetail', params: { id: '12', title: '雨夜 · x' } },
    ],
    ['/resource', false, undefined],
    ['/resource/12/more', false, undefined],
    ['/resources', false, { page: 'AuthResourcesPage' }],
    ['/resources/7', false, { page: 'AuthResourcesPage', params: { categoryId: '7' } }],
    ['/resources?id=5', false, { page: 'AuthResourcesPage', params: { id: '5' } }],
    ['/edit/5', false, { page: 'EditResource', params: { id: '5' } }],
    ['/commission', false, { page: 'CommissionPage' }],
    ['/commission/records', false, { page: 'CommissionRecordsPage' }],
    ['/tools/history', false, { page: 'VideoPromptHistoryPage' }],
    ['/shop/goods/3', false, { page: 'ShopDetailPage', params: { id: '3' } }],
    ['/shop/orders', false, { page: 'OrdersListPage' }],
    [
      '/generation/video?url=http%3A%2F%2Fv%2F1.mp4',
      false,
      {
        page: 'VideoPlayerScreen',
        params: { url: 'http://v/1.mp4' },
      },
    ],
    // A parameter in the path wins over the same name in the query.
    [
      '/report/9?id=1&title=t',
      false,
      { page: 'ReportResourcePage', params: { id: '9', title: 't' } },
    ],
    ['/course/a%2Fb', false, { page: 'CourseDetailPage', params: { id: 'a/b' } }],
    ['/nowhere', false, undefined],
    ['/resource/%E0%A4%A', false, undefined],
  ])('%s (logged in: %s)', (address, loggedIn, expected) => {
    expect(placeOfAddress(address, loggedIn)).toEqual(expected);
  });
});

describe('addressOfPlace', () => {
  it.each<[Place, string]>([
    [{ tab: 'HomeTab' }, '/'],
    [{ tab: 'CourseTab' }, '/courses'],
    [{ tab: 'PublishTab' }, '/publish'],
    [{ page: 'LoginScreen' }, '/login'],
    [
      { page: 'ResourcesDetail', params: { id: '133', title: '雨夜 · 少女' } },
      '/resource/133?title=%E9%9B%A8%E5%A4%9C%20%C2%B7%20%E5%B0%91%E5%A5%B3',
    ],
    [{ page: 'AuthResourcesPage' }, '/resources'],
    [{ page: 'AuthResourcesPage', params: { categoryId: '7' } }, '/resources/7'],
    [{ page: 'AuthResourcesPage', params: { id: '5' } }, '/resources?id=5'],
    [
      { page: 'WebViewPage', params: { title: 'a&b', url: 'http://x/?q=1' } },
      '/webview?title=a%26b&url=http%3A%2F%2Fx%2F%3Fq%3D1',
    ],
    [{ page: 'CourseDetailPage', params: { id: 'a/b' } }, '/course/a%2Fb'],
    [{ page: 'CommissionWithdrawPage' }, '/commission/withdraw'],
  ])('%j -> %s', (place, address) => {
    // The text must match exactly, including the query's order, which follows the order of the
    // params. For id `133` the path takes the id and the title is left for the query.
    expect(addressOfPlace(place)).toBe(address);
  });

  it.each<Place>([
    { tab: 'MineTab' },
    { page: 'ShopDetailPage', params: { id: '42' } },
    {
      page: 'WebViewPage',
      params: { title: '服务 状态', url: 'http://127.0.0.1:1/health?a=1&b=2' },
    },
    { page: 'CourseVideoViewPage', params: { title: '第 1 章 + 序', url: 'http://v/1.mp4' } },
  ])('reads back what it writes: %j', (place) => {
    // The `+` in the last title has to be written as `%2B`: the reader uses URLSearchParams, which
    // turns a bare plus into a space.
    expect(placeOfAddress(addressOfPlace(place), true)).toEqual(place);
  });
});
