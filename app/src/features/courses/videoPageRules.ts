/** The course video page gives up on a load still running this long after it opened. */
export const VIDEO_PAGE_TIMEOUT_MS = 15_000;

export interface VideoPageState {
  /** A load is running: the progress layer covers the web view. */
  loading: boolean;
  /** The error view replaces the web view. */
  failed: boolean;
  /** Last reported progress, 0 to 1. */
  progress: number;
  /** The one time-out of the page has been started. */
  timerArmed: boolean;
}

export const INITIAL_VIDEO_PAGE: VideoPageState = {
  loading: true,
  failed: false,
  progress: 0,
  timerArmed: false,
};

export type VideoPageEvent =
  /** The page was created (or shown again): starts the time-out the first time only. */
  | { type: 'opened' }
  | { type: 'loadStart' }
  /** Progress in whole percent, 0–100. */
  | { type: 'progress'; percent: number }
  | { type: 'loadEnd' }
  | { type: 'loadError'; message: string }
  | { type: 'httpError'; status: number }
  | { type: 'timeout' }
  /** The error view's "重试" and the title bar's refresh. */
  | { type: 'retry' };

export type VideoPageEffect =
  | { type: 'armTimeout'; ms: number }
  | { type: 'toast'; text: string; long: true; centred?: true }
  /** Ask the web view on screen to load again. */
  | { type: 'reload' };

export interface VideoPageStep {
  state: VideoPageState;
  effects: VideoPageEffect[];
}

const failedWith = (state: VideoPageState, text: string, centred?: true): VideoPageStep => ({
  state: { ...state, loading: false, failed: true },
  effects: [{ type: 'toast', text, long: true, ...(centred ? { centred } : {}) }],
});

/**
 * The course video page's reaction to one event. The page applies events only while it is
 * shown; a time-out that fires after the page closed is simply not applied.
 */
export function videoPageStep(state: VideoPageState, event: VideoPageEvent): VideoPageStep {
  switch (event.type) {
    case 'opened':
      // Armed once: neither a retry nor a refresh starts it again.
      return state.timerArmed
        ? { state, effects: [] }
        : {
            state: { ...state, timerArmed: true },
            effects: [{ type: 'armTimeout', ms: VIDEO_PAGE_TIMEOUT_MS }],
          };
    case 'loadStart':
      return { state: { ...state, loading: true, failed: false }, effects: [] };
    case 'progress':
      return {
        state: { ...state, progress: Math.min(100, Math.max(0, event.percent)) / 100 },
        effects: [],
      };
    case 'loadEnd':
      return { state: { ...state, loading: false }, effects: [] };
    case 'loadError':
      return failedWith(state, '加载失败: ' + event.message);
    case 'httpError':
      return failedWith(state, 'HTTP错误: ' + event.status);
    case 'timeout':
      return state.loading
        ? failedWith(state, '页面加载超时，请重试', true)
        : { state, effects: [] };
    case 'retry':
      // From the error view the web view comes back and loads the address from the start;
      // a web view on screen is asked to reload.
      return {
        state: { ...state, loading: true, failed: false, progress: 0 },
        effects: state.failed ? [] : [{ type: 'reload' }],
      };
  }
}

/** "正在加载... 37%": the progress in whole percent, cut toward zero. */
export function progressText(progress: number): string {
  return '正在加载... ' + Math.trunc(progress * 100) + '%';
}

/** The circular indicator's value: the fraction once progress was reported, else spinning. */
export function progressValue(progress: number): number | undefined {
  return progress > 0 ? progress : undefined;
}
