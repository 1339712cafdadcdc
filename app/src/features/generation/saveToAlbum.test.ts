/*
 * Drives the album save and the download button's state against fakes of the album, the file store
 * and the storage permission. Each case sets fields on the fakes, runs a save with `deps()`, then
 * reads what the fakes recorded next to the toasts and log lines collected in module variables.
 * Fakes and variables are shared between cases, so the reset before each one keeps them
 * independent. The clock is a plain variable, which makes the temporary file's name predictable.
 */
import { album } from '../../platform/album';
import { fakeAlbum } from '../../platform/album/fake';
import { files } from '../../platform/files';
import { fakeFiles } from '../../platform/files/fake';
import { storagePermission } from '../../platform/storagePermission';
import { fakeStoragePermission } from '../../platform/storagePermission/fake';
import { saveVideoToAlbum, tempVideoPath, VideoSaver, type SaveDeps } from './saveToAlbum';

const address = 'http://127.0.0.1:8080/files/videos/2026-12/abc.mp4';
const path = '/tmp/cache/custom_video_1766000000123.mp4';

let toasts: [string, boolean][];
let lines: string[];
let clock: number;

function deps(): SaveDeps {
  return {
    permission: storagePermission,
    files,
    album,
    now: () => clock,
    // An absent `long` option is recorded as false, so expected toasts are plain pairs.
    toast: (text, options) => toasts.push([text, options?.long === true]),
    // Joins the parts into one comparable line: strings as they are, errors by their message,
    // anything else as JSON. '保存结果: ' with an answer object becomes '保存结果: {"isSuccess":true}'.
    log: (...parts) =>
      lines.push(
        parts
          .map((p) =>
            typeof p === 'string' ? p : p instanceof Error ? p.message : JSON.stringify(p),
          )
          .join(''),
      ),
  };
}

beforeEach(() => {
  fakeAlbum.reset();
  fakeFiles.reset();
  fakeStoragePermission.reset();
  toasts = [];
  lines = [];
  clock = 1766000000123;
});

describe('saving a video to the album', () => {
  it('downloads to the temporary file, saves it under its name and removes it', async () => {
    // 50 of 200 bytes is logged as 25%, and 200 of 200 as 100%.
    fakeFiles.progress = [
      { received: 50, total: 200 },
      { received: 200, total: 200 },
    ];
    await saveVideoToAlbum(address, deps());
    expect(fakeFiles.downloads).toEqual([{ url: address, path }]);
    expect(fakeAlbum.saved).toEqual([{ path, name: 'custom_video_1766000000123.mp4' }]);
    expect(fakeFiles.deleted).toEqual([path]);
    expect(fakeFiles.existing.size).toBe(0);
    expect(fakeStoragePermission.requests).toBe(0);
    expect(toasts).toEqual([
      ['开始下载视频...', false],
      ['视频已保存到相册', true],
    ]);
    expect(lines).toEqual([
      '下载进度: 25%',
      '下载进度: 100%',
      '视频已下载到: ' + path,
      '保存结果: {"isSuccess":true}',
    ]);
  });

  // The columns are the case name, whether permission is already granted, the answer to a request,
  // the expected toasts and the number of requests.
  it.each<[string, boolean, boolean, string[], number]>([
    ['granted already: nothing asked', true, true, ['开始下载视频...', '视频已保存到相册'], 0],
    ['asked and granted', false, true, ['开始下载视频...', '视频已保存到相册'], 1],
    ['asked and refused', false, false, ['需要存储权限才能保存视频'], 1],
  ])('permission %s', async (_case, granted, answer, shown, requests) => {
    fakeStoragePermission.granted = granted;
    fakeStoragePermission.answer = answer;
    await saveVideoToAlbum(address, deps());
    expect(toasts.map(([t]) => t)).toEqual(shown);
    expect(fakeStoragePermission.requests).toBe(requests);
    if (!answer) expect(fakeFiles.downloads).toEqual([]);
  });

  // Without a reason the fallback is the same words as the prefix, hence the doubled '保存失败：保存失败';
  // a null answer takes the same path.
  it.each<[string, ReturnType<typeof Object> | null, string]>([
    [
      'a refusal with its reason',
      { isSuccess: false, errorMessage: '相册已满' },
      '保存失败：相册已满',
    ],
    ['a refusal without a reason', { isSuccess: false }, '保存失败：保存失败'],
    ['no answer', null, '保存失败：保存失败'],
  ])('the saver reporting %s still removes the file', async (_case, answer, text) => {
    fakeAlbum.answer = answer as never;
    await saveVideoToAlbum(address, deps());
    expect(toasts.at(-1)).toEqual([text, false]);
    expect(fakeFiles.deleted).toEqual([path]);
  });

  // Download and album share one catch block, so a broken album save also shows '下载失败'. By then
  // the path is set, which lets the block remove the file.
  it.each<[string, () => void]>([
    ['the download', () => (fakeFiles.downloadError = new Error('Network Error'))],
    ['the saver', () => (fakeAlbum.error = new Error('Network Error'))],
  ])('a failure of %s is shown and leaves no temporary file', async (_case, breakIt) => {
    breakIt();
    await saveVideoToAlbum(address, deps());
    expect(toasts).toEqual([
      ['开始下载视频...', false],
      ['下载失败：Network Error', false],
    ]);
    expect(lines).toContain('下载视频失败: Network Error');
    expect(fakeFiles.existing.size).toBe(0);
  });

  it('a download without a known size writes no progress lines', async () => {
    // A total of -1 fails the `total > 0` test; without that test this step would be logged as
    // -5000%.
    fakeFiles.progress = [{ received: 50, total: -1 }];
    await saveVideoToAlbum(address, deps());
    expect(lines.filter((l) => l.startsWith('下载进度'))).toEqual([]);
  });

  it('two saves give two files with different names', async () => {
    await saveVideoToAlbum(address, deps());
    // The name depends only on the directory and the millisecond, so one tick is enough to tell
    // the files apart.
    clock += 1;
    await saveVideoToAlbum(address, deps());
    expect(fakeAlbum.saved.map((s) => s.name)).toEqual([
      'custom_video_1766000000123.mp4',
      'custom_video_1766000000124.mp4',
    ]);
    expect(tempVideoPath('/c', 5)).toBe('/c/custom_video_5.mp4');
  });
});

describe('the download button', () => {
  it('starts one save for two quick presses, and redraws after it only while shown', async () => {
    let release: () => void = () => undefined;
    // The gate holds the download open until `release()` is called, so both presses fall within
    // one save.
    fakeFiles.gate = new Promise((resolve) => (release = resolve));
    let redraws = 0;
    let shown = true;
    const saver = new VideoSaver(
      deps(),
      () => (redraws += 1),
      () => shown,
    );
    // `save` sets its running flag before its first await, so the second call already sees it and
    // returns at once.
    const first = saver.save(address);
    const second = saver.save(address);
    expect(saver.downloading).toBe(true);
    await second;
    // Hiding the screen before the download ends must suppress the closing redraw.
    shown = false;
    release();
    await first;
    expect(fakeFiles.downloads).toHaveLength(1);
    expect(saver.downloading).toBe(false);
    // The one redraw is from the start of the first save: the second press returned before
    // redrawing, and the end found the screen hidden.
    expect(redraws).toBe(1);
  });
});
