/*
 * Checks the two loading hooks: one that holds the answer of a single request, and one that builds
 * a list page by page. Both get a loader that records its calls and leaves them pending, so a test
 * decides when and in which order answers, failures, newer runs and unmounting happen. Answers are
 * given inside `act`, so the hook's state has settled before the next expectation. The paged tests
 * share a small rule over numbers and read the outcome text of each load as well as the list
 * itself.
 */
import { act, renderHook } from '@testing-library/react-native';
import { deferred, type Deferred } from '@/test/fakeShareService';
import { usePagedList, type PageOutcome, type PagingRule } from './usePagedList';
import { useRequest } from './useRequest';

/**
 * A request whose answer the test hands over. It fails like an abandoned call when aborted, unless
 * it ignores aborts, as a call already answered would.
 */
class Calls<T> {
  /**
   * In the order sent; the index given to `answer` and `fail` is a position here. The signal is
   * kept so a test can see whether the hook abandoned that call.
   */
  readonly sent: { args: unknown[]; signal: AbortSignal; answer: Deferred<T> }[] = [];

  constructor(private readonly ignoresAbort = false) {}

  /**
   * An arrow property, so `calls.send` can be handed to a hook without losing `this`. The signal
   * comes first and the run's own arguments follow: `run('a')` is recorded with args ['a'].
   */
  readonly send = (signal: AbortSignal, ...args: unknown[]): Promise<T> => {
    const answer = deferred<T>();
    // A promise settles once, so an abort that comes after the answer changes nothing here.
    signal.addEventListener('abort', () => {
      if (this.ignoresAbort) return;
      const error = new Error('aborted');
      error.name = 'AbortError';
      answer.reject(error);
    });
    this.sent.push({ args, signal, answer });
    return answer.promise;
  };

  async answer(index: number, value: T): Promise<void> {
    // The async `act` lets the hook's promise callbacks and the render they cause finish before
    // the test goes on. An index that was never sent throws and fails the test.
    await act(async () => this.sent[index].answer.resolve(value));
  }

  async fail(index: number, error: unknown): Promise<void> {
    await act(async () => this.sent[index].answer.reject(error));
  }
}

describe('useRequest', () => {
  it('runs at once when asked to and holds the answer', async () => {
    const calls = new Calls<string>();
    const { result } = renderHook(() => useRequest(calls.send, { immediate: true }));
    expect(result.current.loading).toBe(true);
    await calls.answer(0, 'tree');
    expect(result.current).toMatchObject({ data: 'tree', loading: false, failed: false });
  });

  it('applies only the newest run: an older answer is dropped and its call abandoned', async () => {
    const calls = new Calls<string>();
    const { result } = renderHook(() => useRequest<string, [string]>(calls.send));
    let first: Promise<string | undefined> | undefined;
    let second: Promise<string | undefined> | undefined;
    // Both runs start before any answer, so the second has to abandon the first while it is still
    // waiting.
    await act(async () => {
      first = result.current.run('a');
      second = result.current.run('b');
    });
    expect(calls.sent.map((c) => [c.args, c.signal.aborted])).toEqual([
      [['a'], true],
      [['b'], false],
    ]);
    // Only the second call is answered. The first was rejected by its abort, yet its `run`
    // resolves to undefined, so callers need no catch for a run that was replaced.
    await calls.answer(1, 'B');
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBe('B');
    expect(result.current.data).toBe('B');
  });

  it('with "skip" sends nothing while a run is on its way', async () => {
    const calls = new Calls<number>();
    const { result } = renderHook(() => useRequest(calls.send, { whileLoading: 'skip' }));
    let skipped: Promise<number | undefined> | undefined;
    await act(async () => {
      void result.current.run();
      skipped = result.current.run();
    });
    // The skipped run ends at once, while the first call is still unanswered; it does not wait for
    // that call's value.
    await expect(skipped).resolves.toBeUndefined();
    expect(calls.sent).toHaveLength(1);
    await calls.answer(0, 1);
    // Once the first run is answered the next one is sent again, so "skip" holds only while a run
    // is on its way.
    await act(async () => void result.current.run());
    expect(calls.sent).toHaveLength(2);
  });

  it('reports a failure, keeps what it held and never rejects', async () => {
    const calls = new Calls<string>();
    const onError = jest.fn();
    const { result } = renderHook(() => useRequest(calls.send, { initialData: 'old', onError }));
    let run: Promise<string | undefined> | undefined;
    await act(async () => {
      run = result.current.run();
    });
    const failure = new Error('Network Error');
    await calls.fail(0, failure);
    // The failure reaches the caller through `onError` and `failed`; the promise itself gives
    // undefined, just as a dropped run does.
    await expect(run).resolves.toBeUndefined();
    expect(onError).toHaveBeenCalledWith(failure);
    expect(result.current).toMatchObject({ data: 'old', loading: false, failed: true });
  });

  it('keeps what it held when the loader says the answer changes nothing', async () => {
    const calls = new Calls<string | undefined>();
    const { result } = renderHook(() => useRequest(calls.send, { initialData: 'kept' }));
    await act(async () => void result.current.run());
    // An undefined answer counts as a success: 'kept' stays, but unlike after an error `failed`
    // remains false.
    await calls.answer(0, undefined);
    expect(result.current).toMatchObject({ data: 'kept', loading: false, failed: false });
  });

  it('abandons the call when the screen leaves and sends nothing afterwards', async () => {
    const calls = new Calls<string>();
    const onError = jest.fn();
    const { result, unmount } = renderHook(() =>
      useRequest(calls.send, { immediate: true, onError }),
    );
    // Taken before the screen leaves, as a callback still held by a timer or listener would be.
    const { run } = result.current;
    unmount();
    expect(calls.sent[0].signal.aborted).toBe(true);
    await act(async () => {
      await expect(run()).resolves.toBeUndefined();
    });
    expect(calls.sent).toHaveLength(1);
    // The abort rejected the pending call, but leaving the screen is not an error to report.
    expect(onError).not.toHaveBeenCalled();
  });

  it('drops an answer that arrives after the screen left or after a newer run', async () => {
    // These calls still resolve after an abort, so aborting alone cannot pass this test: the hook
    // itself has to tell that an answer is out of date.
    const calls = new Calls<string>(true);
    const { result, unmount } = renderHook(() => useRequest(calls.send, { initialData: '-' }));
    let older: Promise<string | undefined> | undefined;
    await act(async () => {
      older = result.current.run();
      void result.current.run();
    });
    await calls.answer(0, 'older');
    await expect(older).resolves.toBeUndefined();
    // The newer run is still unanswered, so the initial data must show, not the older answer.
    expect(result.current.data).toBe('-');
    unmount();
    await calls.answer(1, 'late');
    expect(result.current.data).toBe('-');
  });
});

/** A toy list: numbers, `next` page to ask for, `total` as the service counts. */
interface Numbers {
  items: number[];
  next: number;
  total: number;
}
interface Reply {
  ok: boolean;
  items: number[];
  total: number;
}

/**
 * The first load asks for page 1 and a refresh for page 0, so the recorded pages tell the two
 * apart. Both replace the list; later pages are appended.
 */
const numbersRule: PagingRule<Numbers, Reply> = {
  initial: { items: [], next: 1, total: 0 },
  firstPage: 1,
  refreshPage: 0,
  // Null means complete. With 2 items of 3 the next page is asked for; with 3 of 3, or 0 of 0 in
  // the initial list, there is nothing to load.
  nextPage: (list) => (list.items.length < list.total ? list.next : null),
  apply: (list, page, reply) => {
    // Null tells the hook to leave the list as it is, which it reports as 'unchanged' and not as a
    // failure.
    if (!reply.ok) return null;
    const items = page <= 1 ? reply.items : [...list.items, ...reply.items];
    // After page 0 or 1 the next page is 2. Page 2 bringing [3] onto [1, 2] gives [1, 2, 3] with
    // next 3.
    return { items, next: page <= 1 ? 2 : page + 1, total: reply.total };
  },
};

const page = (items: number[], total: number): Reply => ({ ok: true, items, total });

function renderList(options: Parameters<typeof usePagedList>[2] = {}, ignoresAbort = false) {
  const calls = new Calls<Reply>(ignoresAbort);
  // The hook passes the page first and the signal second, the reverse of `send`; swapped here, the
  // page becomes args[0], which `pagesAsked` reads.
  const fetchPage = (p: number, signal: AbortSignal) => calls.send(signal, p);
  const hook = renderHook(() => usePagedList(numbersRule, fetchPage, options));
  const pagesAsked = () => calls.sent.map((c) => c.args[0]);
  // `current` is a function because each render replaces `result.current`; a value taken out once
  // would go stale.
  return { calls, hook, pagesAsked, current: () => hook.result.current };
}

describe('usePagedList', () => {
  it('loads the first page, then each next page until the rule says the list is complete', async () => {
    const { calls, pagesAsked, current } = renderList({ immediate: true });
    expect(current().loading).toBe(true);
    await calls.answer(0, page([1, 2], 3));
    expect(current().list.items).toEqual([1, 2]);
    let more: Promise<PageOutcome> | undefined;
    await act(async () => {
      more = current().loadMore();
    });
    await calls.answer(1, page([3], 3));
    await expect(more).resolves.toBe('applied');
    expect(current()).toMatchObject({ list: { items: [1, 2, 3] }, loading: false });
    await act(async () => {
      // All 3 of 3 items are held, so the rule gives no next page and no third request is sent.
      await expect(current().loadMore()).resolves.toBe('skipped');
    });
    expect(pagesAsked()).toEqual([1, 2]);
  });

  it.each([
    // Taken: the list goes on with page 2.
    ['taken by the rule', page([1, 2], 5), [1, 2], [2]],
    // Refused: the list is empty and complete, so only a refresh asks (the refresh page, 0).
    ['refused by the rule', { ok: false, items: [7], total: 1 }, [], [0]],
  ])('a first reply at hand when the list is built (%s)', async (_name, reply, shown, asked) => {
    const { calls, pagesAsked, current } = renderList({ firstReply: () => reply });
    // Drawn in the first render, before any request was sent.
    expect(current().list.items).toEqual(shown);
    expect(current().loading).toBe(false);
    expect(pagesAsked()).toEqual([]);
    await act(async () => {
      // After a refusal the list holds 0 of 0 items, so `loadMore` would have no page to ask for;
      // only a refresh sends a request.
      void (shown.length > 0 ? current().loadMore() : current().refresh());
    });
    await calls.answer(0, page([3], 5));
    expect(pagesAsked()).toEqual(asked);
  });

  it('starts empty and reports it when the first reply at hand cannot be read', () => {
    const onError = jest.fn();
    const { current } = renderList({ firstReply: () => null as unknown as Reply, onError });
    expect(current().list.items).toEqual([]);
    // The TypeError comes from the rule reading `ok` of null, so the hook has to catch what
    // `apply` throws even while the list is being built.
    expect(onError).toHaveBeenCalledWith(expect.any(TypeError));
  });

  it('never asks for a page while another is on its way', async () => {
    const { calls, pagesAsked, current } = renderList({ immediate: true });
    await calls.answer(0, page([1], 9));
    await act(async () => {
      void current().loadMore();
      await expect(current().loadMore()).resolves.toBe('skipped');
      // Without "restart" a refresh gives way to the page on its way, just as a second `loadMore`
      // does.
      await expect(current().refresh()).resolves.toBe('skipped');
    });
    expect(pagesAsked()).toEqual([1, 2]);
    expect(current().isLoading()).toBe(true);
  });

  it('with "restart" a refresh drops the page on its way and applies the fresh first page', async () => {
    const { calls, pagesAsked, current } = renderList({
      immediate: true,
      refreshWhileLoading: 'restart',
    });
    await calls.answer(0, page([1, 2], 6));
    let more: Promise<PageOutcome> | undefined;
    let refreshed: Promise<PageOutcome> | undefined;
    await act(async () => {
      more = current().loadMore();
      refreshed = current().refresh();
    });
    expect(calls.sent[1].signal.aborted).toBe(true);
    // Index 2 is the refresh; index 1 is the page 2 call it abandoned.
    await calls.answer(2, page([7], 6));
    await expect(more).resolves.toBe('dropped');
    await expect(refreshed).resolves.toBe('applied');
    // Page 0 replaces [1, 2] instead of adding to it, and the list goes on from page 2 again.
    expect(current().list).toEqual({ items: [7], next: 2, total: 6 });
    expect(pagesAsked()).toEqual([1, 2, 0]);
  });

  it('a refresh while that same page is on its way waits for it instead of asking twice', async () => {
    const { calls, pagesAsked, current } = renderList({ refreshWhileLoading: 'restart' });
    let first: Promise<PageOutcome> | undefined;
    let second: Promise<PageOutcome> | undefined;
    await act(async () => {
      first = current().refresh();
      second = current().refresh();
    });
    await calls.answer(0, page([5], 1));
    await expect(first).resolves.toBe('applied');
    // Both callers get the outcome of the one request. "restart" applies only when a different
    // page is on its way.
    await expect(second).resolves.toBe('applied');
    expect(pagesAsked()).toEqual([0]);
  });

  // Each row settles call 1, the request for page 2, then gives the expected outcome and how often
  // `onError` runs: a refusal is not reported, a failed request is, once.
  it.each<[string, (calls: Calls<Reply>) => Promise<void>, PageOutcome, number]>([
    [
      'a reply the rule refuses',
      (c) => c.answer(1, { ok: false, items: [9], total: 9 }),
      'unchanged',
      0,
    ],
    ['a failed request', (c) => c.fail(1, new Error('Network Error')), 'failed', 1],
  ])('keeps the list after %s', async (_name, settle, outcome, errors) => {
    const onError = jest.fn();
    const { calls, current } = renderList({ immediate: true, onError });
    await calls.answer(0, page([1], 5));
    let more: Promise<PageOutcome> | undefined;
    await act(async () => {
      more = current().loadMore();
    });
    await settle(calls);
    await expect(more).resolves.toBe(outcome);
    // `next` stays 2, so a later `loadMore` can ask for the same page again.
    expect(current()).toMatchObject({ list: { items: [1], next: 2 }, loading: false });
    expect(onError).toHaveBeenCalledTimes(errors);
  });

  it('cancels the page on its way when the screen leaves and applies nothing', async () => {
    const onError = jest.fn();
    const { calls, hook, current } = renderList({ immediate: true, onError });
    const { latest, loadMore } = current();
    hook.unmount();
    expect(calls.sent[0].signal.aborted).toBe(true);
    await act(async () => {
      // After unmounting the outcome is 'dropped', not 'skipped', and nothing is sent.
      await expect(loadMore()).resolves.toBe('dropped');
    });
    expect(calls.sent).toHaveLength(1);
    // `toBe` compares identity: the list is still the rule's own initial object, never rebuilt.
    expect(latest()).toBe(numbersRule.initial);
    expect(onError).not.toHaveBeenCalled();
  });

  it('drops a reply that arrives after the screen left', async () => {
    // The second argument makes the call ignore its abort, so the reply really does arrive after
    // the unmount and the hook must discard it.
    const { calls, hook, current } = renderList({ immediate: true }, true);
    const { latest } = current();
    hook.unmount();
    await calls.answer(0, page([1], 1));
    expect(latest()).toBe(numbersRule.initial);
  });
});
