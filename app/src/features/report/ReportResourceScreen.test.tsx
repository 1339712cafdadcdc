/*
 * Renders the report form inside a real stack navigator, drives it by test ID, and checks what
 * shows on screen and what reaches the fake share service. A case queues its pictures and replies
 * first, then shows the page, presses and types, and last reads the recorded requests or the
 * navigation spies. The gallery, the stored preferences and the service are fakes that cases
 * share, so the setup resets or rebuilds them before each case. Page changes are visible only
 * through the spies on `openPage` and `closePage`; neither navigates here.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { reportSubmit, resourceById, uploadFile } from '@/api/paths';
import { ReposModel } from '@/api/records/ReposModel';
import { resourceRecords } from '@/api/resources';
import * as navigation from '@/core/navigation';
import type { RootStackParamList } from '@/core/navigation';
import { prefs, StoreKeys } from '@/core/prefs';
import { fakeGallery } from '@/platform/gallery/fake';
import { UnreadablePictureError } from '@/platform/gallery/types';
import { reportLimits } from '@/api/limits';
import { fakeStorage } from '@/platform/storage/fake';
import { createFakeShareService, deferred, type FakeShareService } from '@/test/fakeShareService';
import { endTransitions } from '@/test/endTransitions';
import { UiHost } from '@/ui';
import { ReportResourcePage } from './ReportResourceScreen';

/**
 * Typed with the app's own parameter list, so the route name and `initialParams` below are checked
 * by the compiler.
 */
const Stack = createStackNavigator<RootStackParamList>();

let service: FakeShareService;
let closePage: jest.SpyInstance;
let openPage: jest.SpyInstance;

/**
 * Mounts the page as the sole route of the stack. `UiHost` stands beside the navigator because the
 * cases also look for toasts and dialogs, which the page does not render itself.
 */
async function show(params: { id: string; title: string }) {
  render(
    <>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen
            name="ReportResourcePage"
            component={ReportResourcePage}
            initialParams={params}
          />
        </Stack.Navigator>
      </NavigationContainer>
      <UiHost />
    </>,
  );
  // Lets promises started on mount settle inside `act`, so their state updates are on screen
  // before the transitions are ended.
  await act(async () => {});
  await endTransitions();
}

/**
 * `index` picks among elements that share a test ID, such as the remove buttons. `getAllByTestId`
 * throws when there are none, so a missing button fails the case here. The empty `act` afterwards
 * gives the handler's promise chain time to run, since the page does not wait for it.
 */
async function press(testID: string, index = 0) {
  fireEvent.press(screen.getAllByTestId(testID)[index]);
  await act(async () => {});
}

/**
 * Expects the menu to be closed, because pressing the select box toggles it. The name is searched
 * inside the menu only, as the select box shows the chosen name too.
 */
async function choose(category: string) {
  await press('report-category');
  fireEvent.press(within(screen.getByTestId('report-category-menu')).getByText(category));
  await act(async () => {});
}

/**
 * Numbers start at 1, so a count of 4 queues IMG_1.jpg to IMG_4.jpg. The cases tell pictures apart
 * by these names after adding and removing.
 */
function queuePictures(count: number) {
  for (let i = 1; i <= count; i++) {
    fakeGallery.images.push({ uri: `blob:${i}`, name: `IMG_${i}.jpg`, size: 1000 });
  }
}

beforeEach(async () => {
  // The records live in a module and outlast a case; a title found earlier could otherwise show up
  // in a later one.
  resourceRecords.clear();
  // The default is a logged-in member: a token that is not empty keeps the page from opening the
  // login page on mount.
  fakeStorage.reset({
    [StoreKeys.token]: 'tok-2',
    [StoreKeys.user]: JSON.stringify({ id: 2, nickname: '举报人' }),
  });
  // Has to follow the storage reset, as the page reads the token through `prefs` and not from
  // storage.
  await prefs.load();
  fakeGallery.reset();
  service = createFakeShareService();
  // Starts again at zero for each case, so the first upload gives u1.jpg, the second u2.jpg, and
  // the addresses reveal the upload order.
  let uploads = 0;
  service.on('POST', uploadFile, () => ({
    code: 0,
    data: { url: `http://127.0.0.1/files/u${++uploads}.jpg` },
  }));
  // Success is the default reply. A case that needs another one calls `on` again for the same
  // path, which takes over from then on.
  service.on('POST', reportSubmit, { code: 0, msg: 'ok' });
  // The empty implementations keep the form mounted after a close or a login request, so a case
  // can still inspect what it holds.
  closePage = jest.spyOn(navigation, 'closePage').mockImplementation(() => {});
  openPage = jest.spyOn(navigation, 'openPage').mockImplementation(() => {});
});

afterEach(() => {
  service.uninstall();
  closePage.mockRestore();
  openPage.mockRestore();
});

describe('the report form', () => {
  // Walks through the checks one by one: empty text, four characters, then five. The category
  // toast can appear only at the third press, because the check stops at its first problem. No
  // press may send a request.
  it('shows the description rule under the field, then asks for a category', async () => {
    await show({ id: '15', title: '橘猫提示词' });
    expect(screen.getByText('橘猫提示词')).toBeTruthy();
    await press('report-submit');
    expect(screen.getByText('请输入举报描述')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('report-description'), '四个字符');
    await press('report-submit');
    expect(screen.getByText('描述内容过短，请详细描述问题')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('report-description'), '五个字符啊');
    await press('report-submit');
    expect(screen.queryByText('描述内容过短，请详细描述问题')).toBeNull();
    expect(within(screen.getByTestId('ui-toast')).getByText('请选择举报分类')).toBeTruthy();
    expect(service.requests(reportSubmit)).toHaveLength(0);
  });

  // The exact comparison of the parsed body would fail on an extra `images` key, so it also proves
  // that the field is left out.
  it('sends a report without pictures with no images field and closes after "OK"', async () => {
    await show({ id: '15', title: '橘猫提示词' });
    await choose('虚假广告');
    fireEvent.changeText(screen.getByTestId('report-description'), '五个字符啊');
    await press('report-submit');
    expect(service.lastRequest(reportSubmit)!.json()).toEqual({
      resourceId: '15',
      category: '虚假广告',
      description: '五个字符啊',
    });
    expect(service.lastRequest(reportSubmit)!.header('Authorization')).toBe('tok-2');
    expect(screen.getByText('举报成功')).toBeTruthy();
    expect(screen.getByText('感谢您的反馈，我们会尽快处理该问题。')).toBeTruthy();
    // The page may close only once the member has confirmed the dialog; closing earlier would take
    // the message away unread.
    expect(closePage).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('OK'));
    await act(async () => {});
    expect(closePage).toHaveBeenCalledTimes(1);
  });

  // Four pictures are queued but only three fit. Removing the first drops IMG_1, the next press
  // takes IMG_4 from the queue, and the uploads then run in list order: IMG_2, IMG_3, IMG_4.
  it('takes three pictures at most, hides the add tile and brings it back on removal', async () => {
    queuePictures(4);
    await show({ id: '15', title: '橘猫提示词' });
    for (let i = 0; i < 3; i++) await press('report-add-picture');
    expect(screen.getByText('3/3')).toBeTruthy();
    expect(screen.queryByTestId('report-add-picture')).toBeNull();
    // Comparing the whole list also fixes the number of picker calls at three, each with the same
    // size and quality limits.
    expect(fakeGallery.requests).toEqual(
      Array(3).fill({ maxWidth: 800, maxHeight: 800, quality: 90 }),
    );
    await press('report-remove-picture', 0);
    expect(screen.getByText('2/3')).toBeTruthy();
    await press('report-add-picture');
    await choose('其他问题');
    fireEvent.changeText(screen.getByTestId('report-description'), '请尽快处理这个');
    await press('report-submit');
    // The file is expected as the last part of each multipart request.
    expect(service.requests(uploadFile).map((r) => r.parts().at(-1)?.file?.fileName)).toEqual([
      'IMG_2.jpg',
      'IMG_3.jpg',
      'IMG_4.jpg',
    ]);
    // The addresses are joined in upload order, so u1.jpg belongs to IMG_2.
    expect(service.lastRequest(reportSubmit)!.json().images).toBe(
      'http://127.0.0.1/files/u1.jpg,http://127.0.0.1/files/u2.jpg,http://127.0.0.1/files/u3.jpg',
    );
  });

  // With three pictures and a failure at the second, two uploads are requested and the third never
  // starts. The failure does not hold the report back: it goes out with the one address gathered.
  it('stops at a failing second upload and still sends the first address', async () => {
    queuePictures(3);
    // The reply depends on the file name and not on a call count, so it stays tied to the picture.
    service.on('POST', uploadFile, (req) =>
      req.parts().at(-1)?.file?.fileName === 'IMG_1.jpg'
        ? { code: 0, data: { url: 'http://127.0.0.1/files/a.jpg' } }
        : { code: 1, msg: '文件太大' },
    );
    await show({ id: '15', title: '橘猫提示词' });
    for (let i = 0; i < 3; i++) await press('report-add-picture');
    await choose('侵权内容');
    fireEvent.changeText(screen.getByTestId('report-description'), '盗用了我的作品');
    await press('report-submit');
    expect(service.requests(uploadFile)).toHaveLength(2);
    // Two prefixes are stacked here: the upload error already carries its own, and the toast text
    // puts another before it.
    expect(screen.getByText('上传图片出错: 上传图片失败: 文件太大')).toBeTruthy();
    expect(service.lastRequest(reportSubmit)!.json().images).toBe('http://127.0.0.1/files/a.jpg');
  });

  // Fills in a valid form with two pictures and submits it, so a case must register its submit
  // reply before calling this. It returns with the reply's dialog still open.
  async function fillForm() {
    queuePictures(2);
    await show({ id: '15', title: '橘猫提示词' });
    await press('report-add-picture');
    await press('report-add-picture');
    await choose('其他问题');
    fireEvent.changeText(screen.getByTestId('report-description'), '盗用了我的作品');
    await press('report-submit');
  }

  // Checks that the text, both pictures and the category survived. `getByText` accepts exactly one
  // match, so it would also fail if the menu were still open and listed the name again.
  const kept = () => {
    expect(screen.getByTestId('report-description').props.value).toBe('盗用了我的作品');
    expect(screen.getAllByTestId('report-picture')).toHaveLength(2);
    expect(screen.getByText('其他问题')).toBeTruthy();
  };

  // None of these codes is 401 or 404, so each must leave the member on the form. The row without
  // `msg` covers the fallback text.
  it.each([
    [
      'a refusal the member can mend',
      { code: 400, msg: '描述内容过短，请详细描述问题' },
      '描述内容过短，请详细描述问题',
    ],
    ['a refusal without msg', { code: 1 }, '提交失败'],
    ['a fault of the service', { code: 500, msg: '服务器内部错误' }, '服务器内部错误'],
  ])(
    'after %s the dialog closes onto the same form, ready to send again',
    async (_, reply, text) => {
      service.on('POST', reportSubmit, reply);
      await fillForm();
      expect(screen.getByText(text)).toBeTruthy();
      fireEvent.press(screen.getByText('OK'));
      await act(async () => {});
      expect(closePage).not.toHaveBeenCalled();
      expect(openPage).not.toHaveBeenCalled();
      kept();
      service.on('POST', reportSubmit, { code: 0, msg: 'ok' });
      // Sends again without touching the form. Both pictures are uploaded anew, as the form keeps
      // no addresses from the first try, and the request count becomes two: the refused report and
      // this one.
      await press('report-submit');
      expect(service.requests(reportSubmit)).toHaveLength(2);
      expect(screen.getByText('举报成功')).toBeTruthy();
    },
  );

  // Login opens only after the dialog is confirmed. The form must stay underneath, hence the check
  // that nothing was closed.
  it('an ended session opens the login page over the form, which keeps what was entered', async () => {
    service.on('POST', reportSubmit, { code: 401, msg: '登录已过期，请重新登录' });
    await fillForm();
    fireEvent.press(screen.getByText('OK'));
    await act(async () => {});
    expect(openPage).toHaveBeenCalledWith('LoginScreen');
    expect(closePage).not.toHaveBeenCalled();
    kept();
  });

  it('a report of a resource that is gone closes the form after the dialog', async () => {
    service.on('POST', reportSubmit, { code: 404, msg: '举报的资源不存在' });
    await fillForm();
    fireEvent.press(screen.getByText('OK'));
    await act(async () => {});
    expect(closePage).toHaveBeenCalledTimes(1);
  });

  it('a visitor who is not logged in is sent to the login page first', async () => {
    // Storage is emptied and reloaded before the page is shown, because the token is looked at
    // once, on mount.
    fakeStorage.reset({});
    await prefs.load();
    await show({ id: '15', title: '橘猫提示词' });
    expect(openPage).toHaveBeenCalledWith('LoginScreen');
  });

  it('a logged-in member is not sent anywhere', async () => {
    await show({ id: '15', title: '橘猫提示词' });
    expect(openPage).not.toHaveBeenCalled();
  });

  it('says at once that a picture cannot be read, adding nothing', async () => {
    // An error in the queue makes the fake picker fail with it. This error type has its own
    // message, unlike the plain `Error` of the picker failure case further down.
    fakeGallery.images.push(new UnreadablePictureError());
    await show({ id: '15', title: '橘猫提示词' });
    await press('report-add-picture');
    expect(
      within(screen.getByTestId('ui-toast')).getByText('无法读取这张图片，请换一张'),
    ).toBeTruthy();
    expect(screen.getByText('0/3')).toBeTruthy();
  });

  it('the description takes no more than the service accepts', async () => {
    await show({ id: '15', title: '橘猫提示词' });
    // Compared with the shared limit and not with a number, so the field follows when the limit
    // changes.
    expect(screen.getByTestId('report-description').props.maxLength).toBe(reportLimits.description);
  });

  it('shows a picker failure as "选择图片失败"', async () => {
    fakeGallery.images.push(new Error('没有访问相册的权限'));
    await show({ id: '15', title: '橘猫提示词' });
    await press('report-add-picture');
    expect(screen.getByText('选择图片失败')).toBeTruthy();
    expect(screen.getByText('0/3')).toBeTruthy();
  });

  // An empty title counts as no title, so the page falls back to the record fetched by id. The
  // reply is registered first, since the lookup belongs to the first render.
  it('looks the title up by id when opened by its address', async () => {
    service.on('GET', resourceById, {
      code: 0,
      data: new ReposModel({ id: '15', title: '按地址打开' }).toJson(),
    });
    await show({ id: '15', title: '' });
    expect(screen.getByText('按地址打开')).toBeTruthy();
  });
  it('draws the texts the form is known by, and says while pictures go up', async () => {
    queuePictures(1);
    // Holds the upload open until the case resolves it; with an immediate reply the loading text
    // would be gone before it could be checked.
    const upload = deferred();
    service.on('POST', uploadFile, () => upload.promise);
    await show({ id: '15', title: '橘猫提示词' });
    for (const text of [
      '资源举报',
      '举报资源',
      '请选择举报类型',
      '图片材料 (最多3张)',
      '添加图片',
      '提交举报',
    ]) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(screen.getByPlaceholderText('请详细描述问题...')).toBeTruthy();
    await press('report-add-picture');
    await choose('其他问题');
    fireEvent.changeText(screen.getByTestId('report-description'), '盗用了我的作品');
    await press('report-submit');
    expect(screen.getByText('正在上传图片...')).toBeTruthy();
    upload.resolve({ code: 0, data: { url: 'http://127.0.0.1/files/a.jpg' } });
    // One flush carries the flow from the finished upload through the report request to the
    // dialog. The loading text must be gone by then, as it is hidden before the dialog opens.
    await act(async () => {});
    expect(screen.queryByText('正在上传图片...')).toBeNull();
    expect(screen.getByText('举报成功')).toBeTruthy();
  });
});
