/*
 * Drives the publish form through its two entrances, `AddImage` for a new resource and
 * `EditResource` for an existing one, and checks the form fields that reach the fake service. The
 * usual path is to open the form, choose a top category and a sub-category, fill in the texts and
 * submit, then compare the sent fields, the toast and the fired events. The category tree, insert
 * and update answer with success unless a case registers another reply. Remembered records,
 * preferences and fakes outlive a case, so they are reset before each one.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { categoryTree, resourceById, resourceInsert, resourceUpdate } from '@/api/paths';
import { ReposModel } from '@/api/records/ReposModel';
import { resourceRecords } from '@/api/resources';
import { eventBus } from '@/core/events';
import * as navigation from '@/core/navigation';
import type { RootStackParamList } from '@/core/navigation';
import { prefs, StoreKeys } from '@/core/prefs';
import { fakeGallery } from '@/platform/gallery/fake';
import { UnreadablePictureError } from '@/platform/gallery/types';
import { publishLimits } from '@/api/limits';
import { fakeCompressor } from '@/platform/imageCompressor/fake';
import { fakeStorage } from '@/platform/storage/fake';
import { createFakeShareService, type FakeShareService } from '@/test/fakeShareService';
import { endTransitions } from '@/test/endTransitions';
import { UiHost } from '@/ui';
import { AddImage, EditResource } from './PublishScreen';

const Stack = createStackNavigator<RootStackParamList & { AddImage: undefined }>();

/**
 * The id of the sub-category is the one sent: 表情包 followed by 搞笑表情 gives `categoryId` 21, not 2.
 * The 未分类 pair is there for the edit case that must keep its own category instead of taking 99.
 */
const tree = {
  id: '0',
  name: '全部',
  children: [
    { id: '1', name: 'AI提示词', children: [{ id: '11', name: '人像摄影' }] },
    { id: '2', name: '表情包', children: [{ id: '21', name: '搞笑表情' }] },
    { id: '3', name: '壁纸', children: [{ id: '31', name: '手机壁纸' }] },
    { id: '9', name: '未分类', children: [{ id: '99', name: '未分类' }] },
  ],
};

let service: FakeShareService;
let closePage: jest.SpyInstance;
let events: string[];
let stopListening: () => void;

async function showTab() {
  render(
    <>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="AddImage" component={AddImage} />
        </Stack.Navigator>
      </NavigationContainer>
      <UiHost />
    </>,
  );
  await act(async () => {});
  await endTransitions();
}

/**
 * The form gets nothing but the id, as a route parameter. Whether it starts from a record at hand
 * or asks the service depends on `resourceRecords`, which a case fills before calling this.
 */
async function showEdit(id: string) {
  render(
    <>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="EditResource" component={EditResource} initialParams={{ id }} />
        </Stack.Navigator>
      </NavigationContainer>
      <UiHost />
    </>,
  );
  await act(async () => {});
  await endTransitions();
}

/**
 * `getByText` fails on no match and also on several, so `text` must be drawn exactly once at that
 * moment.
 */
async function tap(text: string) {
  fireEvent.press(screen.getByText(text));
  await act(async () => {});
}

/**
 * Goes through the two dialogs, top category first. With `sub` null it stops at the second one and
 * leaves it open for the case to dismiss.
 */
async function chooseCategory(top: string, sub: string | null) {
  fireEvent.press(screen.getByTestId('publish-category'));
  await act(async () => {});
  await tap(top);
  expect(screen.getByText('选择子分类')).toBeTruthy();
  if (sub) await tap(sub);
}

/** A card's caption, with or without its required mark. */
const caption = (text: string) => screen.getByText(new RegExp(`^${text}( \\*)?$`));
/**
 * Limits a search to the toast, so the same words elsewhere on the form can neither satisfy it nor
 * make it ambiguous.
 */
const toast = () => within(screen.getByTestId('ui-toast'));

/**
 * The last request to `path` as pairs of name and value in the order sent. A file part has no
 * value and gives its file name instead, as in `['file', '1.gif']`.
 */
const fieldsOf = (path: string) =>
  service
    .lastRequest(path)!
    .parts()
    .map((p) => [p.name, p.value ?? p.file?.fileName]);

/**
 * Category 11 is the 人像摄影 leaf of `tree`, so with the tree at hand this record counts as a prompt.
 */
const record = new ReposModel({
  id: '15',
  title: '旧标题',
  content: '旧简介',
  resourceDesc: '旧提示词',
  categoryId: '11',
  categoryName: 'AI提示词 - 人像摄影',
  img: 'http://127.0.0.1/p/15.png',
});

beforeEach(async () => {
  // A record remembered by an earlier case would let an edit form start from it without asking the
  // service.
  resourceRecords.clear();
  // Must be in place before `prefs.load()`: the token comes back as the `Authorization` header and
  // the user's id as `authorId` 7.
  fakeStorage.reset({
    [StoreKeys.token]: 'tok-1',
    [StoreKeys.user]: JSON.stringify({ id: '7', nickname: '小明' }),
  });
  await prefs.load();
  fakeGallery.reset();
  fakeCompressor.reset();
  service = createFakeShareService();
  service.on('GET', categoryTree, { code: 0, msg: 'ok', data: tree });
  service.on('POST', resourceInsert, { code: 0, data: { id: 40 } });
  service.on('POST', resourceUpdate, { code: 0, data: { id: 15 } });
  closePage = jest.spyOn(navigation, 'closePage').mockImplementation(() => {});
  events = [];
  stopListening = eventBus.listen((e) => events.push(e.name)).cancel;
});

afterEach(() => {
  // `events` is replaced for each case but the bus is not; a forgotten listener would add its own
  // copy of each name to the new array.
  stopListening();
  service.uninstall();
  closePage.mockRestore();
});

describe('publishing a new resource', () => {
  it('checks in order, starting with the category', async () => {
    await showTab();
    await tap('提交');
    expect(toast().getByText('请选择资源分类')).toBeTruthy();
    expect(service.requests(resourceInsert)).toHaveLength(0);
    await chooseCategory('AI提示词', '人像摄影');
    await tap('提交');
    expect(screen.getByText('请填写标题')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('publish-title'), '标题');
    await tap('提交');
    expect(screen.getByText('请填写简介')).toBeTruthy();
    // A single space counts as an intro, so the submit moves on to the next check.
    fireEvent.changeText(screen.getByTestId('publish-intro'), ' ');
    await tap('提交');
    expect(screen.getByText('请填写下载链接')).toBeTruthy();
    // Four submits so far, and none of them reached the service.
    expect(service.requests(resourceInsert)).toHaveLength(0);
  });

  it('follows the tapped node: prompt captions, sticker text, cleared link', async () => {
    await showTab();
    // Before a category is chosen the general caption stands.
    expect(caption('资源简介')).toBeTruthy();
    await chooseCategory('AI提示词', '人像摄影');
    expect(screen.getByText('AI提示词 - 人像摄影')).toBeTruthy();
    for (const text of ['提示词简介', '提示词预览图', '完整提示词'])
      expect(caption(text)).toBeTruthy();
    // Gives the later tap on the sticker category a typed text to replace.
    fireEvent.changeText(screen.getByTestId('publish-content'), 'https://pan.example.com/s/1');
    // A dismissed sub-category dialog keeps the chosen category but the flags follow the tap.
    await chooseCategory('表情包', null);
    fireEvent(screen.getByTestId('ui-dialog-backdrop'), 'press');
    await act(async () => {});
    expect(screen.getByText('AI提示词 - 人像摄影')).toBeTruthy();
    expect(caption('资源简介')).toBeTruthy();
    // The typed link is gone, and the fixed sticker text stands in its place although the label
    // still names the prompt category.
    expect(screen.getByTestId('publish-content').props.value).toBe('表情包无需填写');
    // No required mark on the content card of a sticker.
    expect(screen.getByText('下载链接', { exact: true })).toBeTruthy();
  });

  it('sends the fields in order with the sticker text deleted, then fires "all"', async () => {
    await showTab();
    await chooseCategory('表情包', '搞笑表情');
    // The spaces around the title must arrive as typed.
    fireEvent.changeText(screen.getByTestId('publish-title'), ' 标题 ');
    fireEvent.changeText(screen.getByTestId('publish-intro'), '简介');
    // Choosing a sticker category filled this field in; emptying it is accepted here, while a
    // prompt with empty content is refused.
    fireEvent.changeText(screen.getByTestId('publish-content'), '');
    await tap('提交');
    // The names cross over: the intro goes out as `content`, and the text of the content card as
    // `resourceDesc`. No `file` part follows, since no picture was picked.
    expect(fieldsOf(resourceInsert)).toEqual([
      ['categoryId', '21'],
      ['content', '简介'],
      ['resourceDesc', ''],
      ['title', ' 标题 '],
      ['authorId', '7'],
    ]);
    expect(service.lastRequest(resourceInsert)!.header('Authorization')).toBe('tok-1');
    expect(screen.getByText('提交成功')).toBeTruthy();
    expect(events).toEqual(['all']);
    // Publishing leaves the form open, unlike a saved edit, which closes its page.
    expect(closePage).not.toHaveBeenCalled();
  });

  it('sends a wallpaper picture compressed at 100 and a GIF as it is', async () => {
    await showTab();
    // The case types no content for the wallpaper, and the submit still goes through.
    await chooseCategory('壁纸', '手机壁纸');
    fireEvent.changeText(screen.getByTestId('publish-title'), '海');
    fireEvent.changeText(screen.getByTestId('publish-intro'), '蓝色');
    fakeGallery.images.push({ uri: 'blob:1', name: 'sea.jpg', size: 10 * 1048576 });
    fireEvent.press(screen.getByTestId('publish-picture'));
    await act(async () => {});
    await tap('提交');
    // No options reach the gallery, so the picture is picked without size bounds and reduced only
    // by the compressor.
    expect(fakeGallery.requests).toEqual([undefined]);
    expect(fakeCompressor.calls.map((c) => c.options.quality)).toEqual([100]);
    // The picture is the last part and is sent as `1`, without its own name or extension.
    expect(fieldsOf(resourceInsert).at(-1)).toEqual(['file', '1']);

    // The same form now publishes a second resource, so the compressor count below still includes
    // the wallpaper.
    await chooseCategory('AI提示词', '人像摄影');
    fireEvent.changeText(screen.getByTestId('publish-title'), '动图');
    fireEvent.changeText(screen.getByTestId('publish-intro'), '会动');
    fireEvent.changeText(screen.getByTestId('publish-content'), '提示词');
    fakeGallery.images.push({ uri: 'blob:2', name: 'cat.Gif', size: 9 * 1048576 });
    fireEvent.press(screen.getByTestId('publish-picture'));
    await act(async () => {});
    await tap('提交');
    // Still the wallpaper's one call: the GIF went past the compressor. Its mixed-case ending
    // `.Gif` was recognised all the same and is sent as `1.gif`.
    expect(fakeCompressor.calls).toHaveLength(1);
    expect(fieldsOf(resourceInsert).at(-1)).toEqual(['file', '1.gif']);
  });

  it('says at once that a picked picture cannot be read and keeps none', async () => {
    await showTab();
    fakeGallery.images.push(new UnreadablePictureError());
    fireEvent.press(screen.getByTestId('publish-picture'));
    await act(async () => {});
    expect(
      within(screen.getByTestId('ui-toast')).getByText('无法读取这张图片，请换一张'),
    ).toBeTruthy();
    // Another kind of gallery failure must not put its own message on the screen.
    fakeGallery.images.push(new Error('没有访问相册的权限'));
    fireEvent.press(screen.getByTestId('publish-picture'));
    await act(async () => {});
    expect(screen.queryByText('没有访问相册的权限')).toBeNull();
  });

  it('its text fields take no more than the service accepts', async () => {
    await showTab();
    // The limits follow the names used in the request, so the intro is held to `content` and the
    // content card to `resourceDesc`.
    expect(
      ['publish-title', 'publish-intro', 'publish-content'].map(
        (id) => screen.getByTestId(id).props.maxLength as number | undefined,
      ),
    ).toEqual([publishLimits.title, publishLimits.content, publishLimits.resourceDesc]);
  });

  it('keeps every value when the service refuses', async () => {
    // Registered after the default reply, this one takes its place for the case.
    service.on('POST', resourceInsert, { code: 1, msg: '标题太长' });
    await showTab();
    await chooseCategory('AI提示词', '人像摄影');
    fireEvent.changeText(screen.getByTestId('publish-title'), '标题');
    fireEvent.changeText(screen.getByTestId('publish-intro'), '简介');
    fireEvent.changeText(screen.getByTestId('publish-content'), '提示词');
    await tap('提交');
    expect(screen.getByText('标题太长')).toBeTruthy();
    expect(screen.getByTestId('publish-title').props.value).toBe('标题');
    expect(screen.getByText('AI提示词 - 人像摄影')).toBeTruthy();
    // No event is fired for a resource the service did not take.
    expect(events).toEqual([]);
  });
});

describe('editing one of the member’s resources', () => {
  it('starts from the record, tests the cached tree and sends id and imgIndex without a file', async () => {
    // The cached tree is kept in the reply's envelope, with `code` and `data`, not as the bare
    // tree.
    prefs.setString(StoreKeys.categoryList, JSON.stringify({ code: 0, data: tree }));
    resourceRecords.remember(record);
    await showEdit('15');
    expect(screen.getByText('AI提示词 - 人像摄影')).toBeTruthy();
    expect(caption('提示词简介')).toBeTruthy();
    expect(screen.getByTestId('publish-title').props.value).toBe('旧标题');
    fireEvent.changeText(screen.getByTestId('publish-title'), '新标题');
    await tap('提交');
    // Only the title was edited; the other texts go out with the record's values. `id` and
    // `imgIndex` come ahead of the fields that a new resource sends too.
    expect(fieldsOf(resourceUpdate)).toEqual([
      ['id', '15'],
      ['imgIndex', '0'],
      ['categoryId', '11'],
      ['content', '旧简介'],
      ['resourceDesc', '旧提示词'],
      ['title', '新标题'],
      ['authorId', '7'],
    ]);
    // An edit fires two events in this order, where a new resource fires only the first.
    expect(events).toEqual(['all', 'refreshMineZiYuan']);
    expect(closePage).toHaveBeenCalledTimes(1);
  });

  it('keeps its own category with a "未分类" pair in the tree and no cached tree', async () => {
    // The copy keeps the prompt's `categoryName` while its id now names the sticker leaf 21.
    resourceRecords.remember(new ReposModel({ ...record, categoryId: '21' }));
    await showEdit('15');
    expect(caption('资源简介')).toBeTruthy();
    await tap('提交');
    // Index 2 comes after `id` and `imgIndex`. The value is the record's own 21, not the 99 of the
    // 未分类 leaf.
    expect(fieldsOf(resourceUpdate)[2]).toEqual(['categoryId', '21']);
  });

  it('no longer hands the pre-edit record to a page opened later by the address', async () => {
    resourceRecords.remember(record);
    await showEdit('15');
    fireEvent.changeText(screen.getByTestId('publish-title'), '新标题');
    await tap('提交');
    expect(closePage).toHaveBeenCalledTimes(1);
    // The edit form or detail page opened again (the browser's forward button) asks the service.
    expect(resourceRecords.get('15')).toBeUndefined();
  });

  it('loads the resource by id when opened by its address', async () => {
    // Nothing is remembered in this case, which leaves this reply as the form's only source.
    service.on('GET', resourceById, { code: 0, data: record.toJson() });
    await showEdit('15');
    expect(service.lastRequest(resourceById)!.query).toEqual({ id: '15' });
    expect(screen.getByTestId('publish-title').props.value).toBe('旧标题');
  });
});

describe('the form’s own texts', () => {
  it('draws its title, the title field, the picture tile and the category footer', async () => {
    await showTab();
    for (const text of [
      '发布资源',
      '点击上传资源封面图片',
      '如果您的资源不属于当前已有分类',
      '请联系客服添加分类',
    ]) {
      // One or more matches pass, since a text may be drawn in several places and `getByText`
      // would fail on the second.
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    // a required field's caption carries its " *" mark
    expect(screen.getByText(/^资源标题 \*$/)).toBeTruthy();
    expect(screen.getByPlaceholderText('请输入资源标题')).toBeTruthy();
    // Only the beginning is matched; what follows the colon is left open.
    expect(screen.getByText(/^客服微信：/)).toBeTruthy();
  });
});
