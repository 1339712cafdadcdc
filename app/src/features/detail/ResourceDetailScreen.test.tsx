/*
 * Mounts the resource detail page in a real stack navigator over a fake service, fake storage,
 * clipboard and launcher, then checks what it shows, sends and opens. `beforeEach` lays down a
 * logged-in session and default answers; a test replaces a default by registering the same path
 * again, which has to happen before `show` because the page sends its first requests while it
 * opens. `show` either hands a record over in advance, as a list does, or leaves the page with its
 * address alone. Taps are followed by an empty async `act` wherever the result depends on an
 * answer or another promise.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import {
  appUserPageList,
  categoryTree,
  followDelete,
  followInsert,
  isFollow,
  resourceById,
} from '@/api/paths';
import { ReposModel } from '@/api/records/ReposModel';
import { resourceRecords } from '@/api/resources';
import { config } from '@/core/config';
import * as navigation from '@/core/navigation';
import type { RootStackParamList } from '@/core/navigation';
import { prefs, StoreKeys } from '@/core/prefs';
import { fakeClipboard } from '@/platform/clipboard/fake';
import { launcher } from '@/platform/launcher';
import { fakeLauncher } from '@/platform/launcher/fake';
import { fakeStorage } from '@/platform/storage/fake';
import {
  createFakeShareService,
  networkError,
  type FakeShareService,
} from '@/test/fakeShareService';
import { endTransitions } from '@/test/endTransitions';
import { UiHost } from '@/ui';
import { ResourcesDetail } from './ResourceDetailScreen';

const Stack = createStackNavigator<RootStackParamList>();

/**
 * The ids decide which kind of resource a test gets. "2" is the first category named with "提示词",
 * so its child "21" makes a prompt; "31" sits under a second such category and "11" under another
 * one, and both make a link resource.
 */
const treeAnswer = {
  code: 0,
  msg: '操作成功',
  data: {
    id: '0',
    name: '全部',
    children: [
      { id: '1', name: '壁纸', children: [{ id: '11', name: '手机壁纸' }] },
      { id: '2', name: 'AI提示词', children: [{ id: '21', name: '人像' }] },
      { id: '3', name: '视频提示词', children: [{ id: '31', name: '短片' }] },
    ],
  },
};

/**
 * Holds spaces, "&", "?", a line break and Chinese text on purpose: each has to be percent-encoded
 * in the AI app's address, while a copy must keep them as they are.
 */
const PROMPT = '一只橘猫 & 一条狗?\n高清';

/**
 * Gives a prompt resource by default, since its category is "21". `fields` is spread last, so a
 * field passed as `undefined` wipes the default instead of keeping it, which is how the fallback
 * tests get a record without author or date.
 */
function recordJson(fields: Partial<ReposModel> = {}) {
  return new ReposModel({
    id: '15',
    title: '橘猫提示词',
    resourceDesc: PROMPT,
    authorId: '7',
    authorName: '小明',
    content: '可爱的猫',
    categoryId: '21',
    img: 'http://127.0.0.1/p/15.png',
    createTime: '2026-05-01 10:00:00',
    ...fields,
  }).toJson() as unknown as Record<string, unknown>;
}

let service: FakeShareService;
let openPage: jest.SpyInstance;

/** Opens the page as a list does (the record handed over), or by its address alone (null). */
async function show(record: Record<string, unknown> | null = recordJson()) {
  // Has to come before the render: the page finds the record under id "15" when it opens and then
  // sends no request for the resource itself.
  if (record) resourceRecords.remember(ReposModel.fromJson(record));
  render(
    <>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen
            name="ResourcesDetail"
            component={ResourcesDetail}
            initialParams={{ id: '15', title: '橘猫提示词' }}
          />
        </Stack.Navigator>
      </NavigationContainer>
      <UiHost />
    </>,
  );
  // Lets the promises started by the mount settle, so the answers are on screen before a test
  // looks.
  await act(async () => {});
  await endTransitions();
}

beforeEach(async () => {
  // The record store is shared by the whole module. A record left by an earlier test under id "15"
  // would be found by `show(null)`, which would then never ask the service.
  resourceRecords.clear();
  fakeStorage.reset({ [StoreKeys.token]: 'tok-1' });
  // `prefs` is read synchronously afterwards, so the load must have finished before the page
  // mounts; a test that resets the storage again has to load again too.
  await prefs.load();
  fakeClipboard.reset();
  fakeLauncher.reset();
  Object.assign(config, {
    aiAppScheme: 'aicreator://',
    aiAppDownloadAddress: 'https://aicreator.example.com/download',
    documentDomain: 'docs.example.com',
  });
  // Defaults for a page that opens without trouble: one matching user, not followed, and a
  // readable tree. The user's id is the number 7 while the record's author id is the text "7".
  service = createFakeShareService();
  service.on('GET', appUserPageList, {
    code: 0,
    data: [{ id: 7, nickname: '小明', avatar: 'http://127.0.0.1/a/7.png' }],
  });
  service.on('GET', isFollow, { code: 0, data: { isFollow: 0 } });
  service.on('GET', categoryTree, treeAnswer);
  // Calls are only recorded. The navigator here knows just the detail page, so the login, viewer
  // and report pages are checked by name and parameters.
  openPage = jest.spyOn(navigation, 'openPage').mockImplementation(() => {});
});

afterEach(() => {
  service.uninstall();
  openPage.mockRestore();
});

describe('opening the detail page', () => {
  it('shows the record and runs the author lookup, the follow state and the category check', async () => {
    // The flag comes as the text "1" here and as the number 0 in the default answer, so the page
    // has to read both forms.
    service.on('GET', isFollow, { code: 0, data: { isFollow: '1' } });
    await show();
    expect(screen.getByText('橘猫提示词')).toBeTruthy();
    expect(screen.getByText('可爱的猫')).toBeTruthy();
    expect(screen.getByText('发布于 2026-05-01 10:00:00')).toBeTruthy();
    expect(screen.getByText('小明')).toBeTruthy();
    // The user search counts pages from 0, whereas the category tree further down is asked for
    // from page 1.
    expect(service.lastRequest(appUserPageList)?.query).toEqual({
      nickname: '小明',
      pageSize: '10',
      pageNumber: '0',
    });
    const follow = service.lastRequest(isFollow);
    expect(follow?.query).toEqual({ id: '7' });
    expect(follow?.header('Authorization')).toBe('tok-1');
    // The author's avatar is named by the nickname, the cover by the resource's title.
    expect(screen.getByTestId('detail-avatar')).toHaveProp('accessibilityLabel', '小明');
    expect(screen.getByTestId('detail-cover')).toHaveProp('accessibilityLabel', '橘猫提示词');
    expect(screen.getByText('已关注')).toBeTruthy();
    expect(service.lastRequest(categoryTree)?.query).toEqual({ pageNumber: '1', pageSize: '1000' });
    // The whole answer is stored, `code` and `msg` included, not just its `data`; a stored tree
    // must have this same shape to be read back.
    expect(JSON.parse(prefs.getString(StoreKeys.categoryList))).toEqual(treeAnswer);
    expect(screen.getByText('完整提示词')).toBeTruthy();
  });

  it('shows the fallbacks of a record without intro, date and author', async () => {
    await show(recordJson({ content: undefined, createTime: undefined, authorName: undefined }));
    expect(screen.getByText('暂无简介')).toBeTruthy();
    expect(screen.getByText('发布于 未知时间')).toBeTruthy();
    expect(screen.getByText('未知作者')).toBeTruthy();
    // The author is looked up by nickname, so without a name there is nothing to search for and no
    // request goes out.
    expect(service.requests(appUserPageList)).toHaveLength(0);
  });

  it('keeps the default avatar when no user matches, and still asks for the follow state', async () => {
    service.on('GET', appUserPageList, { code: 0, data: [] });
    await show();
    expect(screen.getByTestId('detail-avatar-default')).toBeTruthy();
    // An empty result is still a successful lookup, so the follow state is asked for; the next
    // test shows that a failed lookup stops the chain there.
    expect(service.requests(isFollow)).toHaveLength(1);
  });

  it('skips the follow state when the author lookup fails', async () => {
    service.on('GET', appUserPageList, networkError());
    await show();
    expect(screen.getByTestId('detail-avatar-default')).toBeTruthy();
    expect(service.requests(isFollow)).toHaveLength(0);
    expect(screen.getByText('关注')).toBeTruthy();
  });

  it('sends nothing for the resource itself when a list handed it over', async () => {
    await show();
    expect(service.requests(resourceById)).toHaveLength(0);
  });
});

describe('the follow button', () => {
  // Ids are compared as text: member 7 and author "7" are the same person and the button goes. An
  // empty author id equals no member's id, so the button stays.
  it.each([
    ["hidden on the member's own resource (ids as text and number)", { id: 7 }, '7', false],
    ["shown on another member's resource", { id: '8' }, '7', true],
    ['shown to a visitor', null, '7', true],
    ['shown on a record without an author id', { id: '7' }, '', true],
  ])('is %s', async (_case, member, authorId, shown) => {
    fakeStorage.reset({
      [StoreKeys.token]: 'tok-1',
      ...(member ? { [StoreKeys.user]: JSON.stringify(member) } : {}),
    });
    await prefs.load();
    await show(recordJson({ authorId }));
    // Shows that the page did render, so a missing button in the next check means hidden and not
    // merely absent with everything else.
    expect(screen.getByText('小明')).toBeTruthy();
    expect(screen.queryByText('关注') !== null).toBe(shown);
  });
});

describe('opened by its address alone', () => {
  // A row as the service sends it: the id is a number although the page was opened with the text
  // "15", and `img` holds two entries joined by a comma.
  const row = { ...recordJson(), id: 15, isMine: false, img: 'http://127.0.0.1/p/15.png,x.png' };

  it('asks the service for the resource by id and shows it', async () => {
    service.on('GET', resourceById, { code: 0, msg: 'ok', data: row });
    await show(null);
    expect(service.lastRequest(resourceById)?.query).toEqual({ id: '15' });
    expect(screen.getByText('橘猫提示词')).toBeTruthy();
    expect(screen.getByText('可爱的猫')).toBeTruthy();
    expect(service.lastRequest(isFollow)?.query).toEqual({ id: '7' });
    expect(screen.getByText('完整提示词')).toBeTruthy();
  });

  it("shows the service's reason when there is no such resource, with a way back", async () => {
    service.on('GET', resourceById, { code: 1, msg: '资源不存在' });
    await show(null);
    expect(screen.getByTestId('page-detail')).toBeTruthy();
    expect(screen.getByText('资源不存在')).toBeTruthy();
    expect(screen.getByText('返回')).toBeTruthy();
    // A refusal is a final answer, so only the way back is offered; the retry button belongs to a
    // request that got no answer.
    expect(screen.queryByText('重试')).toBeNull();
    expect(service.requests(appUserPageList)).toHaveLength(0);
  });

  it('offers to try again when the service cannot be reached', async () => {
    service.on('GET', resourceById, networkError());
    await show(null);
    expect(screen.getByText('资源加载失败，请检查网络后重试')).toBeTruthy();
    // Replaces the network error before the tap, so the second request succeeds. The count of 2
    // below is the failed request plus this one.
    service.on('GET', resourceById, { code: 0, msg: 'ok', data: row });
    fireEvent.press(screen.getByText('重试'));
    await act(async () => {});
    expect(service.requests(resourceById)).toHaveLength(2);
    expect(screen.getByText('橘猫提示词')).toBeTruthy();
  });
});

describe('category check', () => {
  it('uses a stored tree without asking the service', async () => {
    prefs.setString(StoreKeys.categoryList, JSON.stringify(treeAnswer));
    await show();
    expect(service.requests(categoryTree)).toHaveLength(0);
    expect(screen.getByText('复制提示词')).toBeTruthy();
  });

  it.each([
    ['a child of the first "提示词" category', '21', true],
    ['a child of a second "提示词" category', '31', false],
    ['a child of another category', '11', false],
    ['no category', undefined, false],
  ])('treats %s as prompt=%s', async (_case, categoryId, prompt) => {
    await show(recordJson({ categoryId }));
    // Both labels are checked, so exactly one of the two layouts is on screen: "21" gives "完整提示词"
    // and no "资源链接", "31" the reverse.
    expect(screen.queryByText('完整提示词') !== null).toBe(prompt);
    expect(screen.queryByText('资源链接') !== null).toBe(!prompt);
    expect(screen.getByText(prompt ? '复制提示词' : '复制链接')).toBeTruthy();
  });

  it('stores nothing and stays a link resource when the tree answer is refused', async () => {
    service.on('GET', categoryTree, { code: 500, msg: '服务繁忙' });
    await show();
    // A stored tree stops the page from asking the service, so a stored refusal would be used in
    // place of a real tree on later visits.
    expect(prefs.getString(StoreKeys.categoryList)).toBe('');
    expect(screen.getByText('资源链接')).toBeTruthy();
  });

  it('stays a link resource when the stored tree cannot be read', async () => {
    prefs.setString(StoreKeys.categoryList, '{broken');
    await show();
    expect(screen.getByText('资源链接')).toBeTruthy();
    // Stored text that cannot be parsed is not a reason to ask again; the page settles for the
    // link layout.
    expect(service.requests(categoryTree)).toHaveLength(0);
  });
});

describe('copy and the AI app', () => {
  it.each([
    ['a prompt resource', '21', '提示词已复制到粘贴板'],
    ['a link resource', '11', '资源下载链接已复制到粘贴板'],
  ])('copies the whole text of %s with its toast', async (_case, categoryId, toast) => {
    await show(recordJson({ categoryId }));
    fireEvent.press(screen.getByText(categoryId === '21' ? '复制提示词' : '复制链接'));
    await act(async () => {});
    // Both kinds copy the same field, `resourceDesc`, unchanged; only the button label and the
    // toast differ.
    expect(fakeClipboard.text).toBe(PROMPT);
    expect(screen.getByText(toast)).toBeTruthy();
  });

  it.each([
    ['prompt, app installed', '21', true, true],
    ['prompt, no app', '21', false, false],
    ['link, app installed', '11', true, false],
  ])('"去即梦生成" for %s: %s', async (_case, categoryId, installed, shown) => {
    // Set before `show`, because the page checks whether the app's scheme opens while it is
    // opening. The button needs both a prompt resource and an installed app.
    if (installed) fakeLauncher.openable = ['aicreator://'];
    await show(recordJson({ categoryId }));
    expect(screen.queryByText('去即梦生成') !== null).toBe(shown);
  });

  it('hands the whole prompt, percent-encoded, to the AI app', async () => {
    fakeLauncher.openable = ['aicreator://'];
    await show();
    fireEvent.press(screen.getByText('去即梦生成'));
    await act(async () => {});
    // A space becomes %20, "&" %26, "?" %3F and the line break %0A. A bare "&" would end the
    // `text` parameter and cut the prompt short.
    expect(fakeLauncher.opened).toEqual([
      'aicreator://prompt?text=%E4%B8%80%E5%8F%AA%E6%A9%98%E7%8C%AB%20%26%20%E4%B8%80%E6%9D%A1%E7%8B%97%3F%0A%E9%AB%98%E6%B8%85',
    ]);
  });

  it('opens the download page when the prompt address cannot be opened', async () => {
    // The scheme answers, but the prompt address does not (an app too old for it).
    fakeLauncher.openable = ['aicreator://', 'https://aicreator.example.com/'];
    await show();
    // Changed only after the page opened, so the button is already on screen from the earlier
    // check. The prompt address now fails, and the entry left in the list covers the download
    // address that begins with it.
    fakeLauncher.openable = ['https://aicreator.example.com/'];
    fireEvent.press(screen.getByText('去即梦生成'));
    await act(async () => {});
    expect(fakeLauncher.opened).toEqual(['https://aicreator.example.com/download']);
    expect(screen.getByText('未安装即梦App，请先安装')).toBeTruthy();
  });

  it('says "打开即梦App失败" when the AI app cannot be started', async () => {
    fakeLauncher.openable = ['aicreator://'];
    await show();
    // The app counts as installed but starting it throws, which ends in a toast of its own and not
    // in the download page. Only the first call is rejected.
    const open = jest.spyOn(launcher, 'open').mockRejectedValueOnce(new Error('no activity'));
    fireEvent.press(screen.getByText('去即梦生成'));
    await act(async () => {});
    expect(screen.getByText('打开即梦App失败')).toBeTruthy();
    open.mockRestore();
  });
});

describe('document links', () => {
  it('opens the viewer with the address alone', async () => {
    await show(
      recordJson({
        categoryId: '11',
        resourceDesc: '文档 https://t.docs.example.com/wiki/9 密码 12',
      }),
    );
    // The address is cut out of the surrounding words: the text before it and " 密码 12" after it
    // must not reach the viewer.
    fireEvent.press(screen.getByText('直接打开'));
    expect(openPage).toHaveBeenCalledWith('WebViewPage', {
      title: '飞书文档',
      url: 'https://t.docs.example.com/wiki/9',
    });
  });

  it('says it cannot read a text that names the domain without an address', async () => {
    // Naming the domain is enough for the button to appear; the address is searched for only on
    // the tap, where the toast reports that there is none.
    await show(recordJson({ categoryId: '11', resourceDesc: '请访问 docs.example.com 查看' }));
    fireEvent.press(screen.getByText('直接打开'));
    await act(async () => {});
    expect(screen.getByText('无法解析飞书链接')).toBeTruthy();
    expect(openPage).not.toHaveBeenCalled();
  });

  it('offers no "直接打开" for other links', async () => {
    await show(recordJson({ categoryId: '11', resourceDesc: 'https://pan.example.net/s/1' }));
    expect(screen.queryByText('直接打开')).toBeNull();
  });
});

describe('follow toggle and report', () => {
  it('follows, then unfollows, with the record author id and the toasts', async () => {
    service.on('POST', followInsert, { code: 0 });
    service.on('GET', followDelete, { code: 0 });
    await show();
    fireEvent.press(screen.getByText('关注'));
    await act(async () => {});
    // The two directions differ in form: following posts the author id as `followId` in the body,
    // unfollowing sends it as `id` in the query of a GET.
    expect(service.lastRequest(followInsert)?.json()).toEqual({ followId: '7' });
    expect(service.lastRequest(followInsert)?.header('Authorization')).toBe('tok-1');
    expect(screen.getByText('成功关注作者')).toBeTruthy();
    fireEvent.press(screen.getByText('已关注'));
    await act(async () => {});
    expect(service.lastRequest(followDelete)?.query).toEqual({ id: '7' });
    expect(screen.getByText('已取消关注作者')).toBeTruthy();
    expect(screen.getByText('关注')).toBeTruthy();
  });

  it('opens the login page and sends nothing when logged out', async () => {
    // Done before `show`, so the page is logged out from the start, undoing the token that
    // `beforeEach` loaded.
    prefs.remove(StoreKeys.token);
    await show();
    fireEvent.press(screen.getByText('关注'));
    await act(async () => {});
    expect(openPage).toHaveBeenCalledWith('LoginScreen');
    expect(service.requests(followInsert)).toHaveLength(0);
  });

  // The label changes only after a successful answer. A refusal also shows the service's own
  // reason; for a transport error the table gives no text, so no particular toast is checked.
  it.each([
    ['a refusal', { code: 1, msg: '不能关注自己' }, '不能关注自己'],
    ['a transport error', networkError(), undefined],
  ])('keeps the label after %s', async (_case, reply, toast) => {
    service.on('POST', followInsert, reply);
    await show();
    fireEvent.press(screen.getByText('关注'));
    await act(async () => {});
    expect(screen.getByText('关注')).toBeTruthy();
    expect(screen.queryByText('成功关注作者')).toBeNull();
    if (toast) expect(screen.getByText(toast)).toBeTruthy();
  });

  it('opens the report page with the id and the title', async () => {
    await show();
    fireEvent.press(screen.getByLabelText('举报'));
    expect(openPage).toHaveBeenCalledWith('ReportResourcePage', { id: '15', title: '橘猫提示词' });
  });

  it('sends a visitor to the login page instead of the report form', async () => {
    prefs.remove(StoreKeys.token);
    await show();
    fireEvent.press(screen.getByLabelText('举报'));
    expect(openPage).toHaveBeenCalledWith('LoginScreen');
    // The check above would also pass if both pages were opened, so the report page is ruled out
    // separately.
    expect(openPage).not.toHaveBeenCalledWith('ReportResourcePage', expect.anything());
  });
});
