/*
 * Renders the about page beside a `UiHost`, so that its dialogs really open, and presses it by its
 * visible texts. Fakes answer for the service, clipboard, package information and storage, while
 * spies watch toasts and page openings. `prefs`, `appState` and `config` outlive a single case, so
 * the set-up puts them back to a logged-in member with no recorded version.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { appState } from '@/core/appState';
import { config } from '@/core/config';
import { prefs, StoreKeys } from '@/core/prefs';
import { fakeClipboard } from '@/platform/clipboard/fake';
import { fakePackageInfo } from '@/platform/packageInfo/fake';
import { fakeStorage } from '@/platform/storage/fake';
import { accountDeletion } from '@/api/paths';
import * as navigation from '@/core/navigation';
import {
  createFakeShareService,
  networkError,
  type FakeShareService,
} from '@/test/fakeShareService';
import { UiHost } from '@/ui';
import * as feedback from '@/ui/feedbackStore';
import { AboutPage } from './AboutScreen';

let service: FakeShareService;
let toasts: jest.SpyInstance;
let openPage: jest.SpyInstance;

async function show() {
  render(
    <>
      <AboutPage />
      <UiHost />
    </>,
  );
  // Lets the version lookup started by the page's effect settle inside `act`, so its text is drawn
  // before the test looks.
  await act(async () => {});
}

async function press(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

beforeEach(async () => {
  config.customerServiceWeChat = 'kefu_01';
  service = createFakeShareService();
  fakeClipboard.reset();
  fakePackageInfo.reset();
  // The storage has to be filled before `load`, which replaces the whole in-memory copy and so
  // also undoes removals made by an earlier case.
  fakeStorage.reset({ [StoreKeys.token]: 'tok-1', [StoreKeys.user]: '{"id":"7"}' });
  await prefs.load();
  appState.appVersion = undefined;
  toasts = jest.spyOn(feedback, 'presentToast');
  openPage = jest.spyOn(navigation, 'openPage').mockImplementation(() => undefined);
});

afterEach(() => {
  toasts.mockRestore();
  openPage.mockRestore();
  service.uninstall();
});

describe('about page', () => {
  it.each([
    ['recorded by a version check', '1.1.5', '版本号 1.1.5'],
    ['not known yet, from the package information', undefined, '版本号 1.2.0'],
  ])('shows the version %s', async (_n, recorded, text) => {
    appState.appVersion = recorded;
    await show();
    expect(screen.getByText(text)).toBeOnTheScreen();
    // A recorded version wins over the package information; with none recorded, the page stores
    // the name it was given, here 1.2.0.
    expect(appState.appVersion).toBe(recorded ?? '1.2.0');
  });

  it('copies the customer-service WeChat account', async () => {
    await show();
    expect(screen.getByText('kefu_01')).toBeOnTheScreen();
    await press('客服微信');
    expect(fakeClipboard.text).toBe('kefu_01');
    expect(toasts).toHaveBeenLastCalledWith('微信号复制成功', 'standard', expect.any(Number));
  });

  // Walks through the dialog to its confirming button, checking the warning text on the way; the
  // request goes out only after that last press.
  async function confirmDeletion() {
    await press('注销账号');
    expect(screen.getByText('确认注销账号')).toBeOnTheScreen();
    expect(
      screen.getByText(
        '注销账号后，您的所有数据将在24小时内被清除，且无法恢复。您确定要注销账号吗？',
      ),
    ).toBeOnTheScreen();
    await press('确认注销');
  }

  const acknowledgement = '提交成功，24小时之内将清除你账号所有数据';

  it('sends the deletion request with the token; on success the login ends and the text shows', async () => {
    service.on('POST', accountDeletion, { code: 0, msg: acknowledgement, data: { dueAt: 'x' } });
    await show();
    await confirmDeletion();
    const sent = service.requests(accountDeletion);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    // The header is read from the captured request, since the token itself is gone from `prefs`
    // once the deletion succeeds.
    expect(sent[0].header('Authorization')).toBe('tok-1');
    expect(toasts).toHaveBeenLastCalledWith(acknowledgement, 'standard', expect.any(Number));
    expect(prefs.has(StoreKeys.token)).toBe(false);
    expect(prefs.has(StoreKeys.user)).toBe(false);
  });

  it.each([
    [
      'a refusal shows the service message',
      { code: 401, msg: '登录已过期，请重新登录' },
      '登录已过期，请重新登录',
    ],
    ['no answer shows a network failure', networkError(), '网络请求失败'],
  ])('%s and keeps the login', async (_n, reply, text) => {
    service.on('POST', accountDeletion, reply);
    await show();
    await confirmDeletion();
    expect(service.requests(accountDeletion)).toHaveLength(1);
    expect(toasts).toHaveBeenLastCalledWith(text, 'standard', expect.any(Number));
    // Looks through the texts of all toasts, not just the last, so an acknowledgement shown
    // briefly before the error would fail the case too.
    expect(toasts.mock.calls.map(([t]) => t)).not.toContain(acknowledgement);
    expect(prefs.getString(StoreKeys.token)).toBe('tok-1');
  });

  it('logged out, "注销账号" leads to the login and offers no deletion', async () => {
    // Replaces the logged-in set-up; the second `load` is needed because the login check would
    // otherwise still find the old token in memory.
    fakeStorage.reset({});
    await prefs.load();
    await show();
    await press('注销账号');
    expect(openPage).toHaveBeenCalledWith('LoginScreen');
    expect(screen.queryByText('确认注销账号')).toBeNull();
    expect(service.requests()).toEqual([]);
  });

  // Cancelling closes the dialog with false, and only an exact true sends the request. The absence
  // of any toast rules out the failure texts as well as the acknowledgement.
  it('"取消" closes the deletion dialog without the acknowledgement', async () => {
    await show();
    await press('注销账号');
    await press('取消');
    expect(screen.queryByText('确认注销账号')).toBeNull();
    expect(toasts).not.toHaveBeenCalled();
  });
});
