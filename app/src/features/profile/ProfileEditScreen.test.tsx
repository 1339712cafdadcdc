/*
 * Drives the profile editor through its rendered fields, with storage, gallery and service
 * replaced by fakes, and checks what is sent, what is stored and which toast appears. A case seeds
 * the stored member through `show` before it touches the page, because the editor reads its record
 * once, at mount. Successful answers for the upload and the update are installed beforehand; a
 * case about a refusal registers its own reply over them. The recorded event names and the stubbed
 * `closePage` tell whether a save ran to its end.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { appUserUpdate, uploadFile } from '@/api/paths';
import { readStoredUser } from '@/api/records/UserModel';
import { eventBus } from '@/core/events';
import * as navigation from '@/core/navigation';
import type { RootStackParamList } from '@/core/navigation';
import { prefs, StoreKeys } from '@/core/prefs';
import { fakeGallery } from '@/platform/gallery/fake';
import { UnreadablePictureError } from '@/platform/gallery/types';
import { profileLimits } from '@/api/limits';
import { fakeStorage } from '@/platform/storage/fake';
import { createFakeShareService, type FakeShareService } from '@/test/fakeShareService';
import { endTransitions } from '@/test/endTransitions';
import { UiHost } from '@/ui';
import { ChangeMine } from './ProfileEditScreen';

const Stack = createStackNavigator<RootStackParamList>();

let service: FakeShareService;
let closePage: jest.SpyInstance;
/**
 * Names of the events fired since the case began, in the order they came.
 */
let events: string[];
let stopListening: () => void;

/**
 * Storage is filled and `prefs` loaded before rendering: the editor takes its record in a state
 * initializer and would otherwise begin with an empty one. `UiHost` stands beside the navigator so
 * that toasts are drawn where the cases can find them.
 */
async function show(user: Record<string, unknown>) {
  fakeStorage.reset({ [StoreKeys.token]: 'tok-3', [StoreKeys.user]: JSON.stringify(user) });
  await prefs.load();
  render(
    <>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="ChangeMine" component={ChangeMine} />
        </Stack.Navigator>
      </NavigationContainer>
      <UiHost />
    </>,
  );
  // Lets pending promises and the state updates they cause settle before the case looks at the
  // screen.
  await act(async () => {});
  await endTransitions();
}

/**
 * The avatar and submit handlers are asynchronous, so their toasts and state changes may come
 * after the press has returned; the empty `act` waits for them.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await act(async () => {});
}

beforeEach(() => {
  fakeGallery.reset();
  service = createFakeShareService();
  service.on('POST', uploadFile, { code: 0, data: { url: 'http://127.0.0.1/files/new.jpg' } });
  // The update's code is the text `'0'`, the upload's the number 0: the editor tests the update's
  // reply with `isSuccessText`.
  service.on('POST', appUserUpdate, { code: '0', data: { user: {} } });
  closePage = jest.spyOn(navigation, 'closePage').mockImplementation(() => {});
  events = [];
  stopListening = eventBus.listen((e) => events.push(e.name)).cancel;
});

afterEach(() => {
  // The listener pushes into whatever array `events` holds at the time, so one left behind would
  // record each name twice in the next case.
  stopListening();
  service.uninstall();
  closePage.mockRestore();
});

const member = { id: '7', nickname: '小明', avatar: 'http://127.0.0.1/files/old.jpg' };

describe('the profile editor', () => {
  it('refuses an empty nickname without sending anything', async () => {
    await show(member);
    expect(screen.getByText('修改资料')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('profile-nickname'), '');
    await press('profile-submit');
    expect(screen.getByText('请填写昵称')).toBeTruthy();
    expect(service.requests()).toHaveLength(0);
  });

  it.each([
    ['the current avatar', member, 'http://127.0.0.1/files/old.jpg'],
    ['"" for a member without one', { id: '7', nickname: '小明', avatar: undefined }, ''],
  ])('sends a changed nickname with %s and no upload', async (_, user, avatar) => {
    await show(user);
    expect(screen.getByTestId('profile-nickname').props.value).toBe('小明');
    // Two spaces pass, since only the empty string is refused, and they are sent untrimmed.
    fireEvent.changeText(screen.getByTestId('profile-nickname'), '  ');
    await press('profile-submit');
    expect(service.requests(uploadFile)).toHaveLength(0);
    expect(service.lastRequest(appUserUpdate)!.json()).toEqual({ id: '7', nickname: '  ', avatar });
    expect(readStoredUser()!.nickname).toBe('  ');
    // For the member without an avatar this stays undefined: the "" belongs to the request and is
    // not written to the record.
    expect(readStoredUser()!.avatar).toBe(user.avatar);
    expect(events).toEqual(['info']);
    expect(screen.getByText('提交成功')).toBeTruthy();
    expect(closePage).toHaveBeenCalledTimes(1);
  });

  it('says at once that a picked avatar cannot be read and keeps the old one', async () => {
    await show({ id: '7', nickname: '小明' });
    // An error in the queue makes the fake gallery fail the pick instead of giving a file.
    fakeGallery.images.push(new UnreadablePictureError());
    await press('profile-avatar');
    expect(
      within(screen.getByTestId('ui-toast')).getByText('无法读取这张图片，请换一张'),
    ).toBeTruthy();
    expect(screen.queryByTestId('profile-avatar-picked')).toBeNull();
    expect(screen.getByTestId('profile-avatar-default')).toBeTruthy();
  });

  it('the nickname takes no more than the service accepts', async () => {
    await show({ id: '7', nickname: '小明' });
    expect(screen.getByTestId('profile-nickname').props.maxLength).toBe(profileLimits.nickname);
  });

  it('uploads a picked avatar first and stores its address', async () => {
    await show({ id: '7', nickname: '小明' });
    expect(screen.getByTestId('profile-avatar-default')).toBeTruthy();
    fakeGallery.images.push({ uri: 'blob:a', name: 'me.jpg', size: 5000 });
    await press('profile-avatar');
    // The editor asks for a `'small'` picture, which reaches the gallery as these bounds and this
    // quality.
    expect(fakeGallery.requests).toEqual([{ maxWidth: 800, maxHeight: 800, quality: 90 }]);
    expect(screen.getByTestId('profile-avatar-picked')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('profile-nickname'), '大明');
    await press('profile-submit');
    // The order matters, because the update carries the address that the upload returned.
    expect(service.requests().map((r) => r.path)).toEqual([uploadFile, appUserUpdate]);
    expect(service.lastRequest(appUserUpdate)!.json()).toEqual({
      id: '7',
      nickname: '大明',
      avatar: 'http://127.0.0.1/files/new.jpg',
    });
    expect(readStoredUser()!.avatar).toBe('http://127.0.0.1/files/new.jpg');
  });

  it('shows the refusal from data and keeps the stored record', async () => {
    // Both `msg` and `data` hold text here; `data` is looked at first, so "error" is not what the
    // member reads.
    service.on('POST', appUserUpdate, { code: 1, msg: 'error', data: '昵称过长' });
    await show(member);
    fireEvent.changeText(screen.getByTestId('profile-nickname'), '很长的昵称');
    await press('profile-submit');
    expect(screen.getByText('昵称过长')).toBeTruthy();
    expect(readStoredUser()!.nickname).toBe('小明');
    expect(events).toEqual([]);
    expect(closePage).not.toHaveBeenCalled();
  });

  it('saves nothing when the avatar upload fails', async () => {
    service.on('POST', uploadFile, { code: 1, msg: '不是图片' });
    await show(member);
    fakeGallery.images.push({ uri: 'blob:a', name: 'me.jpg', size: 5000 });
    await press('profile-avatar');
    await press('profile-submit');
    expect(screen.getByText('上传图片失败: 不是图片')).toBeTruthy();
    // A refused upload ends the submit before the update, so the nickname is not sent on its own.
    expect(service.requests(appUserUpdate)).toHaveLength(0);
    expect(closePage).not.toHaveBeenCalled();
  });
});
