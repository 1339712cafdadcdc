/*
 * Runs the phone's own adapters against mocked Expo and React Native modules and checks what each
 * passes down and what it answers. A typical case primes a mock with one native answer, calls the
 * adapter, then compares the result and the arguments the native call received. For event sources
 * such as the app state and the network, the case captures the handler the adapter registers and
 * calls it by hand to play the platform's part. Platform and mock call records are reset before
 * each case, while plain values changed on a mocked module are put back by the describe block that
 * changes them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import * as ExpoClipboard from 'expo-clipboard';
import * as FileSystem from 'expo-file-system/legacy';
import * as MediaLibrary from 'expo-media-library';
import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarHidden, setStatusBarStyle } from 'expo-status-bar';
import { AppState, BackHandler, Linking, Platform } from 'react-native';
// The phone's own adapter files, by their full names (the test set-up maps `platform/<name>`
// to the fakes).
import { album } from './album/index.native';
import { appControl } from './app/index.native';
import { clipboard } from './clipboard/index.native';
import { files } from './files/index.native';
import { formFiles } from './formFile/index.native';
import { launcher } from './launcher/index.native';
import { lifecycle } from './lifecycle/index.native';
import { network } from './network/index.native';
import { packageInfo } from './packageInfo/index.native';
import { storage } from './storage/index.native';
import { storagePermission } from './storagePermission/index.native';
import { systemBars } from './systemBars/index.native';

jest.mock('expo-media-library', () => ({
  Asset: { create: jest.fn() },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(), getStringAsync: jest.fn() }));
// The cache directory is a plain string rather than a mock function, so clearing mocks does not
// restore it; the temporary files block puts it back itself.
jest.mock('expo-file-system/legacy', () => ({
  __esModule: true,
  cacheDirectory: 'file:///data/user/0/com.yingxia.app/cache/',
  createDownloadResumable: jest.fn(),
  deleteAsync: jest.fn(),
  getInfoAsync: jest.fn(),
}));
jest.mock('expo-navigation-bar', () => ({ setStyle: jest.fn(), setVisibilityAsync: jest.fn() }));
jest.mock('expo-status-bar', () => ({
  setStatusBarStyle: jest.fn(),
  setStatusBarHidden: jest.fn(),
}));
// Marked as ES modules, so a test can change a value the adapter reads through `import * as`.
jest.mock('expo-application', () => ({ __esModule: true, nativeApplicationVersion: '1.2.0' }));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { version: '1.1.9' } },
}));

/**
 * Changes only the type: the value is already a mock function at run time, and the cast gives
 * access to methods such as mockResolvedValueOnce.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.Mock;

// Clearing drops recorded calls but keeps implementations set with mockResolvedValue. Setting the
// platform here as well means a case that switched to iOS cannot affect the next one.
beforeEach(() => {
  jest.clearAllMocks();
  jest.replaceProperty(Platform, 'OS', 'android');
});

describe('album', () => {
  // A failed save is an answer and not a rejection: the adapter resolves with isSuccess false and
  // takes the message from an Error, or the text itself when a bare string was thrown.
  it.each([
    ['saved', undefined, { isSuccess: true }],
    [
      'refused with an error',
      new Error('存储空间不足'),
      { isSuccess: false, errorMessage: '存储空间不足' },
    ],
    [
      'refused with a text',
      'E_NO_PERMISSION',
      { isSuccess: false, errorMessage: 'E_NO_PERMISSION' },
    ],
  ])('answers a video %s', async (_label, failure, answer) => {
    if (failure === undefined) mocked(MediaLibrary.Asset.create).mockResolvedValue({});
    else mocked(MediaLibrary.Asset.create).mockRejectedValue(failure);
    await expect(album.saveVideo('file:///cache/a.mp4', 'a.mp4')).resolves.toEqual(answer);
    // Only the address reaches the media library; the file name given as second argument is not
    // passed on.
    expect(MediaLibrary.Asset.create).toHaveBeenCalledWith('file:///cache/a.mp4');
  });
});

describe('storage permission', () => {
  it.each([
    ['isGranted', 'getPermissionsAsync'],
    ['request', 'requestPermissionsAsync'],
  ] as const)('%s asks for write access only and answers the grant', async (method, call) => {
    // Each answer is queued for one call, so the same row covers a grant and then a refusal.
    mocked(MediaLibrary[call]).mockResolvedValueOnce({ granted: true });
    await expect(storagePermission[method]()).resolves.toBe(true);
    mocked(MediaLibrary[call]).mockResolvedValueOnce({ granted: false });
    await expect(storagePermission[method]()).resolves.toBe(false);
    // The argument true is the library's write-only flag, which asks for saving rights without
    // read access to the member's pictures.
    expect(MediaLibrary[call]).toHaveBeenCalledWith(true);
  });
});

describe('quitting', () => {
  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)('on %s ends the app %i time(s)', (os, times) => {
    jest.replaceProperty(Platform, 'OS', os);
    // The empty implementation keeps the real exit from running. The spy stays in place between
    // rows, so the count of 0 on iOS relies on beforeEach having cleared the one call of the
    // Android row.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    appControl.quit();
    expect(exit).toHaveBeenCalledTimes(times);
  });
});

describe('clipboard and launcher', () => {
  it('writes and reads the clipboard, and passes its failures on', async () => {
    mocked(ExpoClipboard.getStringAsync).mockResolvedValueOnce('邀请码 878');
    await clipboard.setText('复制的提示词');
    expect(ExpoClipboard.setStringAsync).toHaveBeenCalledWith('复制的提示词');
    await expect(clipboard.getText()).resolves.toBe('邀请码 878');
    mocked(ExpoClipboard.setStringAsync).mockRejectedValueOnce(new Error('denied'));
    await expect(clipboard.setText('x')).rejects.toThrow('denied');
  });

  it('tests and opens addresses through Linking, and passes its failures on', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValueOnce(false);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
    await expect(launcher.canOpen('aicreator://home')).resolves.toBe(false);
    expect(canOpen).toHaveBeenCalledWith('aicreator://home');
    // Linking answers true here, yet the adapter resolves with undefined, as the launcher's
    // interface promises no value.
    await expect(launcher.open('https://yingxia.example.com/download')).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledWith('https://yingxia.example.com/download');
    open.mockRejectedValueOnce(new Error('No activity'));
    await expect(launcher.open('weixin://')).rejects.toThrow('No activity');
  });
});

describe('form files', () => {
  // React Native's FormData takes a file as an object of address, name and type instead of a Blob,
  // and reads the content when the request is sent.
  it('appends a local file by its address, name and type', async () => {
    const form = { append: jest.fn() } as unknown as FormData;
    await formFiles.appendFile(form, 'file', { uri: 'file:///cache/a.jpg' }, 'a.jpg', 'image/jpeg');
    expect(form.append).toHaveBeenCalledWith('file', {
      uri: 'file:///cache/a.jpg',
      name: 'a.jpg',
      type: 'image/jpeg',
    });
  });

  it('refuses a file without an address', async () => {
    const form = { append: jest.fn() } as unknown as FormData;
    await expect(
      formFiles.appendFile(form, 'file', { uri: '' }, 'a.jpg', 'image/jpeg'),
    ).rejects.toThrow('没有可上传的文件');
    // The check comes before the append, so a refused file leaves the form untouched.
    expect(form.append).not.toHaveBeenCalled();
  });
});

describe('lifecycle', () => {
  it('reports the app state as resumed, inactive or paused until unsubscribed', () => {
    // Starts as a function that does nothing and is replaced by the adapter's handler once it
    // subscribes, which lets the test send status changes itself.
    let report: (status: string) => void = () => {};
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      report = handler as (status: string) => void;
      return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
    const states: string[] = [];
    const unsubscribe = lifecycle.subscribe((state) => states.push(state));
    // Two statuses have a state of their own; the other three fall through to paused, so a status
    // the adapter does not name counts as being in the background.
    for (const status of ['active', 'inactive', 'background', 'unknown', 'extension']) {
      report(status);
    }
    expect(states).toEqual(['resumed', 'inactive', 'paused', 'paused', 'paused']);
    // The function returned by subscribe must remove the native subscription, or the listener
    // would go on receiving states.
    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('network', () => {
  // Being disconnected outranks the type, so wifi with isConnected false reads as none. A null,
  // meaning not yet known, is not taken as disconnected: cellular with null still reads as mobile.
  // Ethernet counts as wifi, and a connected type outside these, such as bluetooth, reads as none.
  it.each([
    [{ isConnected: true, type: 'wifi' }, 'wifi'],
    [{ isConnected: true, type: 'ethernet' }, 'wifi'],
    [{ isConnected: true, type: 'cellular' }, 'mobile'],
    [{ isConnected: false, type: 'wifi' }, 'none'],
    [{ isConnected: null, type: 'cellular' }, 'mobile'],
    [{ isConnected: true, type: 'bluetooth' }, 'none'],
    [{ isConnected: false, type: 'none' }, 'none'],
  ])('reads %p as %s, now and on every change', async (state, kind) => {
    mocked(NetInfo.fetch).mockResolvedValueOnce(state);
    await expect(network.current()).resolves.toBe(kind);

    let report: (s: unknown) => void = () => {};
    const unsubscribe = jest.fn();
    // Hands the adapter's handler to the test and returns the function that the adapter's own
    // unsubscribe is expected to call.
    mocked(NetInfo.addEventListener).mockImplementationOnce((handler: (s: unknown) => void) => {
      report = handler;
      return unsubscribe;
    });
    const kinds: string[] = [];
    const stop = network.subscribe((k) => kinds.push(k));
    // The same raw state goes through the subscription, so the one-time reading and the change
    // reports must translate it alike.
    report(state);
    expect(kinds).toEqual([kind]);
    stop();
    expect(unsubscribe).toHaveBeenCalled();
  });
});

describe('package information', () => {
  // Returns the very objects the adapter reads from, so a value changed here is seen by its next
  // call.
  const application = jest.requireMock('expo-application');
  const constants = jest.requireMock('expo-constants').default;

  // These are plain values that clearing mocks leaves alone; without this, the nulls set below
  // would carry over to later cases.
  afterEach(() => {
    application.nativeApplicationVersion = '1.2.0';
    constants.expoConfig = { version: '1.1.9' };
  });

  // Removes one source at a time: the installed 1.2.0 wins, with null in its place the configured
  // 1.1.9 is used, and without a configuration the answer is 0.0.0.
  it('answers the installed version, else the configured one, else 0.0.0', async () => {
    await expect(packageInfo.versionName()).resolves.toBe('1.2.0');
    application.nativeApplicationVersion = null;
    await expect(packageInfo.versionName()).resolves.toBe('1.1.9');
    constants.expoConfig = null;
    await expect(packageInfo.versionName()).resolves.toBe('0.0.0');
  });
});

describe('key-value storage', () => {
  // The mocked store keeps its entries between cases, so it is emptied first; otherwise the exact
  // comparison in the next case could meet leftover keys.
  beforeEach(() => AsyncStorage.clear());

  it('loads every stored pair, and writes and removes single keys', async () => {
    await storage.setItem('key_firstOpen', 'NO');
    await storage.setItem('token', 'abc');
    await storage.removeItem('token');
    await expect(storage.loadAll()).resolves.toEqual({ key_firstOpen: 'NO' });
  });

  // Keys and values are read in two steps, and multiGet answers null for a key that has no value.
  // Such a pair must be skipped, since the result promises text for each key.
  it('leaves out keys without a value', async () => {
    jest.spyOn(AsyncStorage, 'getAllKeys').mockResolvedValueOnce(['a', 'b']);
    jest.spyOn(AsyncStorage, 'multiGet').mockResolvedValueOnce([
      ['a', '1'],
      ['b', null],
    ]);
    await expect(storage.loadAll()).resolves.toEqual({ a: '1' });
  });
});

describe('system bars', () => {
  it('shows dark icons on both bars on Android', async () => {
    await systemBars.applyAppStyle();
    expect(setStatusBarStyle).toHaveBeenCalledWith('dark');
    expect(setStatusBarHidden).toHaveBeenCalledWith(false);
    expect(NavigationBar.setStyle).toHaveBeenCalledWith('dark');
    expect(NavigationBar.setVisibilityAsync).toHaveBeenCalledWith('visible');
  });

  // The navigation bar belongs to Android alone, so its module must not be touched on iOS.
  it('styles only the status bar on iOS', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await systemBars.applyAppStyle();
    expect(setStatusBarStyle).toHaveBeenCalledWith('dark');
    expect(NavigationBar.setStyle).not.toHaveBeenCalled();
    expect(NavigationBar.setVisibilityAsync).not.toHaveBeenCalled();
  });
});

describe('temporary files', () => {
  const fileSystem = jest.requireMock('expo-file-system/legacy');
  afterEach(() => {
    fileSystem.cacheDirectory = 'file:///data/user/0/com.yingxia.app/cache/';
  });

  // Callers get the directory without a closing slash and add their own before a file name. A null
  // directory rejects instead of producing a path that starts with "null".
  it('answers the cache directory without its closing "/", and fails without one', async () => {
    await expect(files.tempDirectory()).resolves.toBe('file:///data/user/0/com.yingxia.app/cache');
    fileSystem.cacheDirectory = null;
    await expect(files.tempDirectory()).rejects.toThrow('没有可用的临时目录');
  });

  function downloadAnswering(result: unknown, progress: object[] = []) {
    mocked(FileSystem.createDownloadResumable).mockImplementationOnce(
      (_url: string, _to: string, _options: object, report: (p: object) => void) => ({
        async downloadAsync() {
          for (const p of progress) report(p);
          return result;
        },
      }),
    );
  }

  // A server that sends no length shows up as an expected total of 0. The adapter turns 20 of 0
  // into a total of -1, so listeners can tell an unknown size from a real one.
  it('downloads to the path and reports progress, with -1 for an unknown total', async () => {
    downloadAnswering({ status: 200 }, [
      { totalBytesWritten: 10, totalBytesExpectedToWrite: 100 },
      { totalBytesWritten: 20, totalBytesExpectedToWrite: 0 },
    ]);
    const progress: object[] = [];
    await files.download('http://127.0.0.1:8080/a.mp4', '/cache/a.mp4', (p) => progress.push(p));
    expect(FileSystem.createDownloadResumable).toHaveBeenCalledWith(
      'http://127.0.0.1:8080/a.mp4',
      '/cache/a.mp4',
      {},
      expect.any(Function),
    );
    expect(progress).toEqual([
      { received: 10, total: 100 },
      { received: 20, total: -1 },
    ]);
  });

  // The download resolves for these HTTP statuses and gives undefined when cancelled, so the
  // adapter has to inspect the result and reject by itself. A 302 fails as well as a 404.
  it.each([
    ['a refused answer', { status: 404 }, '下载失败，状态码 404'],
    ['a redirect left unfollowed', { status: 302 }, '下载失败，状态码 302'],
    ['a cancelled download', undefined, '下载已取消'],
  ])('fails on %s', async (_label, result, message) => {
    downloadAnswering(result);
    await expect(files.download('http://x/a.mp4', '/cache/a.mp4')).rejects.toThrow(message);
  });

  // The idempotent option is what makes deleting an absent file succeed instead of throwing.
  it('deletes without minding an absent file and tells whether one exists', async () => {
    await files.deleteFile('/cache/a.mp4');
    expect(FileSystem.deleteAsync).toHaveBeenCalledWith('/cache/a.mp4', { idempotent: true });
    mocked(FileSystem.getInfoAsync).mockResolvedValueOnce({ exists: false });
    await expect(files.exists('/cache/a.mp4')).resolves.toBe(false);
    mocked(FileSystem.getInfoAsync).mockResolvedValueOnce({ exists: true, size: 3 });
    await expect(files.exists('/cache/b.mp4')).resolves.toBe(true);
  });
});
