/*
 * Checks the rules of the course video page as pure state steps, with no web view and no real
 * timer. Events go through videoPageStep one after another, each step receiving the state the one
 * before it returned, and the effects pile up in order. The assertions then look at the view the
 * final state stands for and at the effects asked for. Time-outs are ordinary events here, so 15 s
 * pass by placing one in the list.
 */
import {
  INITIAL_VIDEO_PAGE,
  progressText,
  progressValue,
  VIDEO_PAGE_TIMEOUT_MS,
  videoPageStep,
  type VideoPageEffect,
  type VideoPageEvent,
  type VideoPageState,
} from './videoPageRules';

/** Runs events from the opening state; returns the final state and every effect in order. */
function run(events: VideoPageEvent[], from: VideoPageState = INITIAL_VIDEO_PAGE) {
  // A case can go on from an earlier result by passing its state as the second argument; the
  // returned effects then cover the new events alone.
  let state = from;
  const effects: VideoPageEffect[] = [];
  for (const event of events) {
    const step = videoPageStep(state, event);
    state = step.state;
    effects.push(...step.effects);
  }
  return { state, effects };
}

/**
 * Failure is tested first because it outranks loading: the error view replaces the web view and
 * whatever layer covers it.
 */
const view = ({ loading, failed }: VideoPageState) =>
  failed ? 'error view' : loading ? 'progress layer' : 'web view';

describe('course video page', () => {
  it('arms the 15 s time-out once, however often it is opened or retried', () => {
    // The retry asks for a reload of its own, so the effects are filtered down to the time-out
    // before they are counted. The second opening finds timerArmed already set and adds nothing.
    const { effects } = run([{ type: 'opened' }, { type: 'retry' }, { type: 'opened' }]);
    expect(effects.filter((e) => e.type === 'armTimeout')).toEqual([
      { type: 'armTimeout', ms: VIDEO_PAGE_TIMEOUT_MS },
    ]);
    expect(VIDEO_PAGE_TIMEOUT_MS).toBe(15_000);
  });

  // Each row gives a name, the events, the view shown at the end and the complete list of effects,
  // so an extra effect fails the row as surely as a missing one.
  it.each<[string, VideoPageEvent[], string, VideoPageEffect[]]>([
    [
      'a page that loads in 3 s shows no time-out later',
      [{ type: 'opened' }, { type: 'loadStart' }, { type: 'loadEnd' }, { type: 'timeout' }],
      'web view',
      [{ type: 'armTimeout', ms: 15_000 }],
    ],
    [
      'a load still running at 15 s fails with the time-out toast',
      [
        { type: 'opened' },
        { type: 'loadStart' },
        { type: 'progress', percent: 40 },
        { type: 'timeout' },
      ],
      'error view',
      [
        { type: 'armTimeout', ms: 15_000 },
        { type: 'toast', text: '页面加载超时，请重试', long: true, centred: true },
      ],
    ],
    [
      'an HTTP 404 from the video address',
      [{ type: 'loadStart' }, { type: 'httpError', status: 404 }],
      'error view',
      [{ type: 'toast', text: 'HTTP错误: 404', long: true }],
    ],
    [
      'a load error',
      [{ type: 'loadStart' }, { type: 'loadError', message: 'net::ERR_CONNECTION_REFUSED' }],
      'error view',
      [{ type: 'toast', text: '加载失败: net::ERR_CONNECTION_REFUSED', long: true }],
    ],
    [
      'a new navigation inside the page loads again',
      [{ type: 'loadEnd' }, { type: 'loadStart' }],
      'progress layer',
      [],
    ],
  ])('%s', (_label, events, shown, effects) => {
    const result = run(events);
    expect(view(result.state)).toBe(shown);
    expect(result.effects).toEqual(effects);
  });

  it('"重试" after the time-out loads again from the start, with no further time-out', () => {
    const timedOut = run([
      { type: 'opened' },
      { type: 'progress', percent: 60 },
      { type: 'timeout' },
    ]);
    expect(view(timedOut.state)).toBe('error view');

    const retried = run([{ type: 'retry' }], timedOut.state);
    // Progress falls from 0.6 back to 0, while timerArmed survives the retry; that flag is what
    // keeps the next opening from arming a second time-out.
    expect(retried.state).toEqual({ loading: true, failed: false, progress: 0, timerArmed: true });
    // The error view gave way to a fresh web view, which loads by itself.
    expect(retried.effects).toEqual([]);

    const later = run(
      [{ type: 'opened' }, { type: 'loadStart' }, { type: 'loadEnd' }, { type: 'timeout' }],
      retried.state,
    );
    // The late time-out is ignored because loadEnd has already cleared loading.
    expect(view(later.state)).toBe('web view');
    expect(later.effects).toEqual([]);
  });

  it('the refresh button over a shown page reloads it under the progress layer', () => {
    const shown = run([
      { type: 'loadStart' },
      { type: 'progress', percent: 100 },
      { type: 'loadEnd' },
    ]);
    const refreshed = run([{ type: 'retry' }], shown.state);
    expect(view(refreshed.state)).toBe('progress layer');
    expect(refreshed.state.progress).toBe(0);
    // Nothing had failed, so the web view is still on screen and has to be told to reload, unlike
    // the retry from the error view.
    expect(refreshed.effects).toEqual([{ type: 'reload' }]);
    expect(view(run([{ type: 'loadEnd' }], refreshed.state).state)).toBe('web view');
  });

  // 0.379 is 37.9 %, cut to 37 rather than rounded to 38. At 0 the indicator gets undefined, which
  // makes it spin instead of showing an empty circle.
  it.each([
    [0, '正在加载... 0%', undefined],
    [0.379, '正在加载... 37%', 0.379],
    [1, '正在加载... 100%', 1],
  ])('progress %p reads %p', (progress, text, value) => {
    expect(progressText(progress)).toBe(text);
    expect(progressValue(progress)).toBe(value);
  });

  it('keeps reported progress within 0–100 %', () => {
    // 140 is cut to 100 and stored as 1; -5 is raised to 0.
    expect(run([{ type: 'progress', percent: 140 }]).state.progress).toBe(1);
    expect(run([{ type: 'progress', percent: -5 }]).state.progress).toBe(0);
  });
});
