/*
 * Fixes the rules behind the generation and history pages with plain data: the checks before a
 * task is created, the reading of service answers, paging, the display of status and time, and
 * polling. An unexpected status or a refusal must give a result that can be shown or ignored,
 * while model or history data of the wrong shape must throw. No service takes part: the polling
 * tests pass in their own refresh functions, and one of them replaces the clock.
 */
import {
  applyPage,
  checkCreate,
  displayedModel,
  failureLineOf,
  formatTime,
  mergeTask,
  modelCostOf,
  modelDescriptionOf,
  modelNameOf,
  pageToLoad,
  progressText,
  readCreateAnswer,
  readHistory,
  readModelList,
  refreshPendingTasks,
  startPolling,
  STATUS_COLORS,
  statusColor,
  statusText,
  videoAddressOf,
  type TaskRecord,
} from './generationRules';

describe('the create checks, in order', () => {
  // An input that passes every check; each row changes only what it tests. Rows that break two
  // things at once fix the order: with no prompt and no model, the prompt message wins.
  const ok = { prompt: '  海边日落 ', selectedCode: 'yx-lite', userId: '7', shown: true };
  it.each<
    [
      string,
      Partial<typeof ok> & { selectedCode?: string; userId?: string },
      ReturnType<typeof checkCreate>,
    ]
  >([
    ['everything in place: the prompt goes trimmed', {}, { kind: 'send', prompt: '海边日落' }],
    ['a prompt of blanks', { prompt: ' \n ' }, { kind: 'toast', text: '请输入提示词' }],
    [
      'the prompt before the model',
      { prompt: '', selectedCode: undefined },
      { kind: 'toast', text: '请输入提示词' },
    ],
    ['no model', { selectedCode: undefined }, { kind: 'toast', text: '请选择视频模型' }],
    ['an empty model code', { selectedCode: '' }, { kind: 'toast', text: '请选择视频模型' }],
    [
      'the model before the login',
      { selectedCode: '', userId: undefined },
      { kind: 'toast', text: '请选择视频模型' },
    ],
    ['not logged in', { userId: undefined }, { kind: 'login', text: '请先登录' }],
    ['an empty id', { userId: '' }, { kind: 'login', text: '请先登录' }],
    ['the page gone', { shown: false }, { kind: 'stop' }],
  ])('%s', (_case, change, result) => {
    // Spreading copies keys whose value is undefined too, so { userId: undefined } really clears
    // the id instead of leaving '7' in place.
    expect(checkCreate({ ...ok, ...change })).toEqual(result);
  });

  it.each<[string, number, unknown, { created: boolean; text: string }]>([
    [
      'created',
      200,
      { code: 0, data: { id: 1 } },
      { created: true, text: '视频生成任务已创建，请到生成记录查看进度' },
    ],
    [
      'refused',
      200,
      { code: 402, msg: '水滴不足，请先获取水滴' },
      { created: false, text: '水滴不足，请先获取水滴' },
    ],
    ['refused without msg', 200, { code: 1 }, { created: false, text: '生成失败' }],
    ['another status', 201, { code: 0 }, { created: false, text: '请求失败，请重试' }],
  ])('a create answer %s', (_case, status, body, result) => {
    // Only status 200 has its body read for the outcome: a 201 with code 0 still counts as not
    // created. A refusal shows the service's msg, or a fixed text when there is none.
    expect(readCreateAnswer(status, body)).toEqual(result);
  });
});

describe('models', () => {
  // The second entry lacks a name and a cost and has an empty description, so it exercises the
  // defaults '', 0 and undefined.
  const models = [
    { modelCode: 'a', modelName: 'A', description: '快', waterCost: 10 },
    { modelCode: 'b', description: '' },
  ];

  it('select the first of a new list', () => {
    expect(readModelList(200, { code: 0, data: models })).toEqual({
      kind: 'models',
      models,
      selectedCode: 'a',
    });
    // An empty list is a valid answer with nothing selected, not a failure with a message.
    expect(readModelList(200, { code: 0, data: [] })).toEqual({
      kind: 'models',
      models: [],
      selectedCode: undefined,
    });
  });

  it.each<[string, number, unknown, ReturnType<typeof readModelList>]>([
    ['a refusal', 200, { code: 1, msg: '维护中' }, { kind: 'toast', text: '维护中' }],
    ['no data', 200, { code: 0 }, { kind: 'toast', text: '获取模型列表失败' }],
    ['another status', 500, { code: 0, data: models }, { kind: 'ignore' }],
  ])('%s', (_case, status, body, result) => {
    // The 500 row carries a perfectly good body and is still ignored, so the status decides before
    // the data does.
    expect(readModelList(status, body)).toEqual(result);
  });

  it('fail to read when data is not a list', () => {
    // Wrapped in a function so that expect can catch the throw. Data of the wrong type is not
    // turned into a message, so a caller has to be ready for the exception.
    expect(() => readModelList(200, { code: 0, data: { a: 1 } })).toThrow();
  });

  it('show the selected one, else the first, with defaults for absent fields', () => {
    // toBe asks for the very entry of the list, not a copy. An unknown code such as 'gone' falls
    // back to the first entry.
    expect(displayedModel(models, 'b')).toBe(models[1]);
    expect(displayedModel(models, 'gone')).toBe(models[0]);
    expect(displayedModel([], 'a')).toBeUndefined();
    expect([
      modelNameOf(models[1]!),
      modelCostOf(models[1]!),
      modelDescriptionOf(models[1]!),
    ]).toEqual(['', 0, undefined]);
    expect([
      modelNameOf(models[0]!),
      modelCostOf(models[0]!),
      modelDescriptionOf(models[0]!),
    ]).toEqual(['A', 10, '快']);
  });
});

describe('records and paging', () => {
  // Ids run on from the start value: rows(20, 5) gives 20 to 24.
  const rows = (from: number, count: number) =>
    Array.from({ length: count }, (_v, i) => ({ id: from + i }));

  it('loads 10, 20, then 25 of 25 and has no more', () => {
    let state = { records: [] as TaskRecord[], currentPage: 1, hasMore: true };
    const pages: [number, boolean][] = [];
    for (const loadMore of [false, true, true]) {
      const page = pageToLoad(state.currentPage, loadMore);
      // Plays a service holding 25 records: pages 1 and 2 give 10 each, and page 3 gives min(10,
      // 25 - 20) = 5.
      const count = Math.min(10, 25 - (page - 1) * 10);
      // The current page moves when an answer is applied, not when a page is asked for. From page
      // 1 the next request is for page 2, and a request whose answer is never applied leaves the
      // position unchanged.
      state = applyPage(state, { records: rows((page - 1) * 10, count), total: 25 }, loadMore);
      pages.push([state.records.length, state.hasMore]);
    }
    expect(pages).toEqual([
      [10, true],
      [20, true],
      [25, false],
    ]);
    expect(state.currentPage).toBe(3);
    // A reload starts again at page 1.
    expect(pageToLoad(state.currentPage, false)).toBe(1);
    // The state stood at page 3, and applying a reload has to bring it back to 1, or the next load
    // would skip pages.
    expect(applyPage(state, { records: rows(0, 10), total: 25 }, false).currentPage).toBe(1);
  });

  it.each<[string, number, unknown, ReturnType<typeof readHistory>]>([
    [
      'a page',
      200,
      { code: 0, data: { records: [{ id: 1 }], total: 3 } },
      { kind: 'page', records: [{ id: 1 }], total: 3 },
    ],
    [
      'absent records and total',
      200,
      { code: 0, data: {} },
      { kind: 'page', records: [], total: 0 },
    ],
    ['a refusal', 200, { code: 401, msg: 'x' }, { kind: 'ignore' }],
    ['another status', 404, { code: 0, data: {} }, { kind: 'ignore' }],
    ['no data', 200, { code: 0 }, { kind: 'ignore' }],
  ])('a history answer: %s', (_case, status, body, reading) => {
    // A refused history is ignored even though it carries a msg, unlike a refused model list,
    // which gives a toast. An empty data object counts as an empty page, while absent data is
    // ignored.
    expect(readHistory(status, body)).toEqual(reading);
  });

  it.each([
    ['records not a list', { code: 0, data: { records: {}, total: 1 } }],
    ['total not an integer', { code: 0, data: { records: [], total: '3' } }],
    ['total a fraction', { code: 0, data: { records: [], total: 2.5 } }],
  ])('fails to read %s', (_case, body) => {
    // Totals are not converted or rounded: the text '3' and the fraction 2.5 both throw.
    expect(() => readHistory(200, body)).toThrow();
  });

  it('merges a polled record into its entry only', () => {
    const list = [
      { id: 1, status: 'pending' },
      { id: 2, status: 'pending' },
    ];
    const polled = { id: 2, status: 'completed', resultVideoUrl: 'http://v/1.mp4', extra: 1 };
    expect(mergeTask(list, 2, polled)).toEqual([list[0], polled]);
    // An id that is not in the list returns the same array object, so React state set to it does
    // not count as a change.
    expect(mergeTask(list, 9, polled)).toBe(list);
  });
});

describe('status display', () => {
  it.each<[unknown, string, string]>([
    ['pending', '排队中', STATUS_COLORS.orange],
    [undefined, '排队中', STATUS_COLORS.orange],
    ['processing', '生成中', STATUS_COLORS.blue],
    ['completed', '已完成', STATUS_COLORS.green],
    ['failed', '失败', STATUS_COLORS.red],
    ['cancelled', '已取消', STATUS_COLORS.grey],
    ['paused', '未知', STATUS_COLORS.grey],
    ['toString', '未知', STATUS_COLORS.grey],
  ])('%s', (status, text, color) => {
    // An absent status is shown as queued. The 'toString' row guards against a bare lookup in an
    // object, which would find the inherited method instead of falling back to the unknown text.
    expect([statusText(status), statusColor(status)]).toEqual([text, color]);
  });

  it('shows progress only while processing, and the video and failure lines only when they apply', () => {
    expect(progressText({ status: 'processing', progress: 40 })).toBe('40%');
    expect(progressText({ status: 'processing' })).toBe('0%');
    // The field is filled but the status does not fit, so nothing is shown. The video address and
    // the failure line likewise need both the right status and a value.
    expect(progressText({ status: 'pending', progress: 40 })).toBeUndefined();
    expect(videoAddressOf({ status: 'completed', resultVideoUrl: 'http://v' })).toBe('http://v');
    expect(videoAddressOf({ status: 'completed' })).toBeUndefined();
    expect(videoAddressOf({ status: 'processing', resultVideoUrl: 'http://v' })).toBeUndefined();
    expect(failureLineOf({ status: 'failed', errorMessage: '渲染失败' })).toBe(
      '失败原因: 渲染失败',
    );
    expect(failureLineOf({ status: 'failed' })).toBeUndefined();
  });
});

describe('time format', () => {
  it.each<[unknown, string]>([
    ['2024-03-05T09:07:00', '3-5 9:07'],
    ['2024-12-31T23:05:00', '12-31 23:05'],
    ['2024-01-02T00:00:00', '1-2 0:00'],
    ['2024-01-02 08:30:15', '1-2 8:30'],
    ['2024-01-02T08:30:15.123Z', '1-2 8:30'],
    ['2024-01-02T08:30:15+08:00', '1-2 8:30'],
    ['2024-01-02T08:30', '1-2 8:30'],
    ['2024-06-07', '6-7 0:00'],
    ['2024-13-01T00:00:00', ''],
    ['yesterday', ''],
    ['', ''],
    [undefined, ''],
    [20240101, ''],
  ])('%s gives "%s"', (text, shown) => {
    // Minutes keep their leading zero, while month, day and hour lose theirs: 03-05 and 09:07
    // become 3-5 9:07. Clock digits are taken as written, so a Z or +08:00 ending shifts nothing.
    // A date alone reads as 0:00, and month 13 or a value that is not text gives an empty string.
    expect(formatTime(text)).toBe(shown);
  });
});

describe('polling', () => {
  it('refreshes only pending and processing tasks, in order, one after another', async () => {
    const events: string[] = [];
    // Counts refreshes in progress. If two overlapped, an event would read "2 open".
    let open = 0;
    // Record 3 has no status. It would be displayed as queued, yet polling does not refresh it.
    const records = [
      { id: 1, status: 'pending' },
      { id: 2, status: 'completed' },
      { id: 3 },
      { id: 4, status: 'processing' },
      { id: 5, status: 'failed' },
      { id: 6, status: 'cancelled' },
    ];
    await refreshPendingTasks(records, async (id) => {
      open += 1;
      events.push(`start ${id} (${open} open)`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      open -= 1;
      events.push(`end ${id}`);
    });
    expect(events).toEqual(['start 1 (1 open)', 'end 1', 'start 4 (1 open)', 'end 4']);
  });

  it('does nothing when no task needs it, and stops at an id that is not an integer', async () => {
    const refreshed: number[] = [];
    // The second record has no id and raises no error, because ids are checked only on tasks that
    // need a refresh.
    await refreshPendingTasks([{ id: 1, status: 'completed' }, { status: 'x' }], async (id) => {
      refreshed.push(id);
    });
    expect(refreshed).toEqual([]);
    await expect(
      refreshPendingTasks(
        [
          { id: 1, status: 'pending' },
          { id: '2', status: 'pending' },
          { id: 3, status: 'pending' },
        ],
        async (id) => {
          refreshed.push(id);
        },
      ),
    ).rejects.toThrow('任务 id 应为整数');
    // The array was empty before this call, so [1] shows that task 1 was refreshed before the bad
    // id stopped the pass, and that task 3 was not reached.
    expect(refreshed).toEqual([1]);
  });

  it('ticks every 5 s without waiting for a slow pass, and stops when cancelled', () => {
    // Has to come before startPolling, so that the timer it creates is a fake one.
    jest.useFakeTimers();
    try {
      let passes = 0;
      let shown = true;
      const timer = startPolling(
        () => {
          passes += 1;
          // A timer that waited for its pass to finish would stay at one pass.
          return new Promise(() => undefined); // never ends
        },
        () => shown,
      );
      // The first pass comes after a full period and not at the start: none at 4999 ms, one at
      // 5000 and three at 15000.
      jest.advanceTimersByTime(4999);
      expect(passes).toBe(0);
      jest.advanceTimersByTime(1);
      expect(passes).toBe(1);
      jest.advanceTimersByTime(10000);
      expect(passes).toBe(3);
      shown = false;
      jest.advanceTimersByTime(5000);
      expect(passes).toBe(3);
      // Set back to true so that the missing passes below can only be due to cancel, not to the
      // hidden page.
      shown = true;
      timer.cancel();
      jest.advanceTimersByTime(20000);
      expect(passes).toBe(3);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // Runs even when an expectation fails; fake timers left in place would stall later code that
      // waits on setTimeout.
      jest.useRealTimers();
    }
  });
});
