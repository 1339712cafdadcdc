/*
 * Renders the generation form, the records list and the video player, and checks them by what a
 * user sees and what leaves the app. `show` seeds the storage, loads the preferences and then
 * mounts a page beside `UiHost`; `press` and `flush` move it on until pending answers have landed.
 * The outcome is read from the requests kept by the fake service, the texts given to
 * `presentToast` and the calls to `openPage`. The records tests run on a fake clock, and the
 * shared `fakeTimers` flag tells `flush` which clock is in force.
 */
import { videoToolLimits } from '@/api/limits';
import { NavigationRouteContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  customVideoCreate,
  customVideoHistory,
  customVideoModels,
  customVideoUpdateStatus,
} from '@/api/paths';
import * as navigation from '@/core/navigation';
import { prefs, StoreKeys } from '@/core/prefs';
import { fakeAlbum } from '@/platform/album/fake';
import { fakeFiles } from '@/platform/files/fake';
import { fakeStorage } from '@/platform/storage/fake';
import { fakeStoragePermission } from '@/platform/storagePermission/fake';
import { fakeVideoPlayer } from '@/platform/videoPlayer/fake';
import {
  createFakeShareService,
  deferred,
  networkError,
  type FakeShareService,
} from '@/test/fakeShareService';
import { UiHost } from '@/ui';
import * as feedback from '@/ui/feedbackStore';
import { CustomVideoGenerationRecordPage } from './GenerationRecordsScreen';
import { POLL_PERIOD_MS } from './generationRules';
import { CustomVideoGenerationPage } from './VideoGenerationScreen';
import { VideoPlayerScreen } from './VideoPlayerScreen';

/**
 * Order matters: 'lite' comes first, so it is the model selected after every load. 'std' has no
 * description, which the service may leave out.
 */
const models = [
  { modelCode: 'lite', modelName: '极速版', description: '最快', waterCost: 10 },
  { modelCode: 'std', modelName: '标准版', waterCost: 20 },
];
const member = { id: '7', nickname: '小萤', waterNumber: '100' };
/**
 * The member is stored as JSON text and the token as plain text; the requests below carry them as
 * `userId` '7' and `Authorization` 'tok-7'.
 */
const loggedIn = { [StoreKeys.token]: 'tok-7', [StoreKeys.user]: JSON.stringify(member) };

/**
 * `extra` is spread last, so a test can add fields such as `progress` or override a default.
 */
const task = (id: number, status: string, extra: object = {}) => ({
  id,
  status,
  prompt: `任务 ${id}`,
  modelCode: 'lite',
  aspectRatio: '16:9',
  waterCost: 10,
  createTime: '2024-03-05T09:07:00',
  ...extra,
});

let service: FakeShareService;
let toasts: jest.SpyInstance;
let openPage: jest.SpyInstance;
/**
 * Gives only the newest toast, undefined before the first; a toast that may already have been
 * followed by another has to be looked up in all the calls.
 */
const lastToast = (): string | undefined => toasts.mock.calls.at(-1)?.[0];
/**
 * Must change together with Jest's clock: under fake timers the `setTimeout` branch of `flush`
 * would wait for a timer that nobody advances.
 */
let fakeTimers = false;
/** Lets pending answers arrive, under real or fake timers. */
const flush = () =>
  act(async () => {
    // Advancing by 0 ms lets promise callbacks run without bringing the next polling tick any
    // closer.
    if (fakeTimers) await jest.advanceTimersByTimeAsync(0);
    else await new Promise((r) => setTimeout(r, 0));
  });

/**
 * The preferences are loaded before the render, so the page finds the member and token on its
 * first pass. Passing `{}` gives a page without a login.
 */
async function show(page: React.ReactElement, entries: Record<string, string> = loggedIn) {
  fakeStorage.reset(entries);
  await prefs.load();
  const view = render(
    <>
      {page}
      <UiHost />
    </>,
  );
  await flush();
  return view;
}

async function press(target: string | Parameters<typeof fireEvent.press>[0]) {
  // A string is tried as a testID first and then as visible text. `getByText` throws when several
  // elements match, so repeated buttons are passed in as elements.
  const element =
    typeof target === 'string'
      ? (screen.queryByTestId(target) ?? screen.getByText(target))
      : target;
  await act(async () => {
    fireEvent.press(element);
  });
  await flush();
}

beforeEach(() => {
  service = createFakeShareService();
  // The default answer for every test; a test that needs another one registers it for the same
  // path, before `show` if the first load is to get it.
  service.on('GET', customVideoModels, { code: 0, data: models });
  toasts = jest.spyOn(feedback, 'presentToast');
  // Navigation is recorded but not carried out, so the form stays mounted and can be inspected
  // afterwards. The toast spy above has no replacement and still calls the real function.
  openPage = jest.spyOn(navigation, 'openPage').mockImplementation(() => undefined);
});

afterEach(() => {
  service.uninstall();
  jest.restoreAllMocks();
});

describe('the generation form', () => {
  it('the prompt takes no more than the service accepts', async () => {
    await show(<CustomVideoGenerationPage />, {});
    expect(screen.getByTestId('generation-prompt').props.maxLength).toBe(videoToolLimits.prompt);
  });

  it('checks prompt, model and login in that order, then sends the trimmed form', async () => {
    await show(<CustomVideoGenerationPage />, {});
    expect(service.lastRequest(customVideoModels)?.header('Authorization')).toBeUndefined();
    expect(screen.getByTestId('model-card')).toHaveTextContent(/极速版/);

    await press('开始生成');
    expect(lastToast()).toBe('请输入提示词');
    fireEvent.changeText(screen.getByTestId('generation-prompt'), '   ');
    await press('开始生成');
    expect(lastToast()).toBe('请输入提示词');
    // The text now passes the prompt check and the first model is already selected, so the missing
    // member is the first check to fail.
    fireEvent.changeText(screen.getByTestId('generation-prompt'), '  湖面白鹭  ');
    await press('开始生成');
    expect(lastToast()).toBe('请先登录');
    expect(openPage).toHaveBeenCalledWith('LoginScreen');
    expect(service.requests(customVideoCreate)).toHaveLength(0);

    // Logs in while the form is open; prompt and model are kept, so the next press gets past the
    // check that stopped the last one.
    fakeStorage.reset(loggedIn);
    await act(() => prefs.load());
    service.on('POST', customVideoCreate, { code: 0, data: task(1, 'pending') });
    await press('ratio-9:16');
    await press('开始生成');
    const sent = service.lastRequest(customVideoCreate);
    // Compares names, values and order of the parts. The prompt has lost its outer spaces, and
    // '9:16' differs from the initial '16:9', which shows that the tile press reached the request.
    expect(sent?.parts().map((p) => [p.name, p.value])).toEqual([
      ['userId', '7'],
      ['modelCode', 'lite'],
      ['prompt', '湖面白鹭'],
      ['aspectRatio', '9:16'],
    ]);
    expect(sent?.header('Authorization')).toBe('tok-7');
    expect(lastToast()).toBe('视频生成任务已创建，请到生成记录查看进度');
    expect(openPage).toHaveBeenLastCalledWith('CustomVideoGenerationRecordPage');
    expect(screen.getByTestId('generation-prompt').props.value).toBe('');

    // A refresh after a create carries the token and selects the first model again.
    await press('model-card');
    // The second option is 'std'. `as never` only quiets the type checker; the element itself is
    // passed on.
    await press(screen.getAllByTestId('model-option')[1] as never);
    expect(lastToast()).toBe('已选择: 标准版');
    expect(screen.getByTestId('model-card')).toHaveTextContent(/标准版/);
    await press('refresh-models');
    expect(service.lastRequest(customVideoModels)?.header('Authorization')).toBe('tok-7');
    expect(screen.getByTestId('model-card')).toHaveTextContent(/极速版/);
  });

  it.each<[string, object, string]>([
    ['a refusal', { code: 402, msg: '水滴不足，请先获取水滴' }, '水滴不足，请先获取水滴'],
    ['a refusal without msg', { code: 1 }, '生成失败'],
  ])('shows %s and keeps the form', async (_case, reply, text) => {
    // The 402 is the `code` inside the body, not the HTTP status, so `readCreateAnswer` shows
    // `msg` as delivered; with `{ code: 1 }` there is no `msg` and the text falls back to '生成失败'.
    service.on('POST', customVideoCreate, reply);
    await show(<CustomVideoGenerationPage />);
    fireEvent.changeText(screen.getByTestId('generation-prompt'), '湖面');
    await press('开始生成');
    expect(lastToast()).toBe(text);
    expect(screen.getByTestId('generation-prompt').props.value).toBe('湖面');
    expect(openPage).not.toHaveBeenCalled();
  });

  it('draws its title, prompt hint and the two ratios by name', async () => {
    await show(<CustomVideoGenerationPage />);
    expect(screen.getAllByText('自定义视频生成').length).toBeGreaterThan(0);
    expect(screen.getByText('视频比例')).toBeTruthy();
    expect(
      screen.getByPlaceholderText('请描述你想要生成的视频内容...（生成失败请检查图片和提示词）'),
    ).toBeTruthy();
    expect(screen.getByTestId('ratio-16:9')).toHaveTextContent(/横屏/);
    expect(screen.getByTestId('ratio-9:16')).toHaveTextContent(/竖屏/);
  });

  it('says when the models cannot load, while they refresh, and why a create failed', async () => {
    service.on('GET', customVideoModels, networkError());
    await show(<CustomVideoGenerationPage />);
    expect(lastToast()).toBe('加载模型列表失败');
    service.on('GET', customVideoModels, { code: 0, data: models });
    await press('refresh-models');
    expect(toasts.mock.calls.map((c) => c[0])).toContain('正在刷新模型列表...');
    expect(screen.getByTestId('model-card')).toHaveTextContent(/极速版/);
    service.on('POST', customVideoCreate, networkError());
    fireEvent.changeText(screen.getByTestId('generation-prompt'), '湖面');
    await press('开始生成');
    // Only the prefix is fixed; what follows the colon comes from the error, so the pattern just
    // asks for some text there.
    expect(lastToast()).toMatch(/^生成失败：.+/);
    expect(screen.getByTestId('generation-prompt').props.value).toBe('湖面');
  });

  it('with no models shows no card and asks for one', async () => {
    service.on('GET', customVideoModels, { code: 0, data: [] });
    await show(<CustomVideoGenerationPage />);
    expect(screen.getByText('视频模型')).toBeTruthy();
    expect(screen.queryByTestId('model-card')).toBeNull();
    // The prompt is checked before the model, so it has to be filled in or the toast would be
    // '请输入提示词'.
    fireEvent.changeText(screen.getByTestId('generation-prompt'), '湖面');
    await press('开始生成');
    expect(lastToast()).toBe('请选择视频模型');
  });
});

describe('the generation records', () => {
  beforeEach(() => {
    // `queueMicrotask` stays real so that work queued through it runs without the clock being
    // advanced.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    fakeTimers = true;
  });
  afterEach(() => {
    jest.useRealTimers();
    fakeTimers = false;
  });

  const settle = flush;

  it('pages, polls only unfinished tasks one after another, and stops when it leaves', async () => {
    // Two records of a total of 3 leave `hasMore` true (2 < 3); the third makes it 3 < 3, and the
    // "加载更多" button goes away.
    const first = [task(1, 'pending'), task(2, 'completed', { resultVideoUrl: 'http://v/2.mp4' })];
    service.on('GET', customVideoHistory, (req) =>
      req.query.page === '1'
        ? { code: 0, data: { records: first, total: 3 } }
        : { code: 0, data: { records: [task(3, 'processing', { progress: 40 })], total: 3 } },
    );
    // Each update request is held open by its own gate, so the test decides when an answer arrives
    // and can see whether a second request went out too early.
    const gates: ReturnType<typeof deferred>[] = [];
    service.on(
      'POST',
      (p) => p.startsWith(customVideoUpdateStatus + '/'),
      () => {
        const gate = deferred();
        gates.push(gate);
        return gate.promise;
      },
    );
    const view = await show(<CustomVideoGenerationRecordPage />);
    await settle();
    expect(service.lastRequest(customVideoHistory)?.query).toEqual({
      userId: '7',
      page: '1',
      size: '10',
    });
    expect(screen.getAllByTestId('generation-status').map((s) => s.props.children)).toEqual([
      '排队中',
      '已完成',
    ]);
    // '2024-03-05T09:07:00' loses the leading zeros of month, day and hour but keeps the two-digit
    // minute; both cards share that time.
    expect(screen.getAllByText('3-5 9:07')).toHaveLength(2);
    await press('加载更多');
    await settle();
    expect(screen.getByText('40%')).toBeTruthy();
    expect(screen.queryByText('加载更多')).toBeNull();

    await act(async () => {
      await jest.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    });
    // One at a time: task 3 waits for task 1's answer.
    const polled = () =>
      service
        .requests((path) => path.startsWith(customVideoUpdateStatus + '/'), 'POST')
        .map((r) => r.path);
    expect(polled()).toEqual([customVideoUpdateStatus + '/1']);
    // Answering task 1 lets the same pass go on: task 2 is completed and skipped, so the next
    // request is for task 3, without another tick.
    gates[0]?.resolve({
      code: 0,
      data: task(1, 'completed', { resultVideoUrl: 'http://v/1.mp4' }),
    });
    await settle();
    expect(polled()).toEqual([customVideoUpdateStatus + '/1', customVideoUpdateStatus + '/3']);
    gates[1]?.resolve({ code: 0, data: task(3, 'failed', { errorMessage: '渲染失败' }) });
    await settle();
    expect(screen.getAllByTestId('generation-status').map((s) => s.props.children)).toEqual([
      '已完成',
      '已完成',
      '失败',
    ]);
    expect(screen.getByText('失败原因: 渲染失败')).toBeTruthy();
    // Tasks 1 and 2 both offer the button; the first belongs to task 1, whose address came only
    // with the poll answer, so the merged record is in use.
    await press(screen.getAllByText('查看视频')[0] as never);
    expect(openPage).toHaveBeenCalledWith('VideoPlayerScreen', { url: 'http://v/1.mp4' });

    // Nothing unfinished: a tick sends nothing; once the page is gone, no tick runs at all.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    });
    expect(polled()).toHaveLength(2);
    view.unmount();
    // A timer left over here would mean that polling outlives the page.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('says "加载失败，请重试" when the records cannot load', async () => {
    service.on('GET', customVideoHistory, networkError());
    await show(<CustomVideoGenerationRecordPage />);
    await settle();
    expect(lastToast()).toBe('加载失败，请重试');
  });

  it('shows "暂无生成记录" without a member and sends nothing', async () => {
    await show(<CustomVideoGenerationRecordPage />, {});
    await settle();
    expect(screen.getByText('暂无生成记录')).toBeTruthy();
    expect(service.requests(customVideoHistory)).toHaveLength(0);
  });
});

describe('the video player', () => {
  beforeEach(() => {
    // The fakes are shared between tests, so their recorded downloads, saves and deletions have to
    // be emptied each time.
    fakeVideoPlayer.reset();
    fakeFiles.reset();
    fakeAlbum.reset();
    fakeStoragePermission.reset();
  });

  // No navigator is mounted, so the route is supplied through the context directly.
  const route = { key: 'player', name: 'VideoPlayerScreen', params: { url: 'http://v/1.mp4' } };
  const player = () => (
    // The screen reads only its route's address.
    <NavigationRouteContext.Provider value={route}>
      <VideoPlayerScreen />
    </NavigationRouteContext.Provider>
  );

  it('plays the address and saves it to the album, one save at a time', async () => {
    // Holds the download open, so the button can be checked while the save is still running.
    const gate = deferred<void>();
    fakeFiles.gate = gate.promise;
    await show(player());
    expect(fakeVideoPlayer.current?.source).toBe('http://v/1.mp4');
    await act(async () => fakeVideoPlayer.current?.ready(9 / 16));

    await press('download-video');
    // While it runs the button is disabled: a second press cannot start another.
    expect(screen.getByLabelText('下载到相册')).toBeDisabled();
    expect(fakeFiles.downloads).toHaveLength(1);
    expect(fakeFiles.downloads[0]?.path).toMatch(/^\/tmp\/cache\/custom_video_\d+\.mp4$/);
    expect(lastToast()).toBe('开始下载视频...');
    gate.resolve();
    await flush();
    expect(fakeAlbum.saved).toHaveLength(1);
    // The cached copy is removed once the album has the video, so the deleted path must be the
    // downloaded one.
    expect(fakeFiles.deleted).toEqual([fakeFiles.downloads[0]?.path]);
    expect(lastToast()).toBe('视频已保存到相册');
    expect(fakeStoragePermission.requests).toBe(0);
  });

  it('reports a video that cannot play once, and a refused permission', async () => {
    // Not granted yet, and the request will be declined. Both are set after the reset in
    // `beforeEach` and before the page is shown.
    fakeStoragePermission.granted = false;
    fakeStoragePermission.answer = false;
    await show(player());
    await act(async () => {
      // Two failures in a row must give one toast, which is why the calls are filtered and
      // counted.
      fakeVideoPlayer.current?.fail('bad');
      fakeVideoPlayer.current?.fail('bad');
    });
    expect(toasts.mock.calls.filter((c) => c[0] === '视频加载失败')).toHaveLength(1);
    await press('download-video');
    expect(lastToast()).toBe('需要存储权限才能保存视频');
    expect(fakeFiles.downloads).toHaveLength(0);
  });
});
