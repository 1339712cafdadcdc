import type { RewardedVideoEvent, RewardedVideoRequest, RewardedVideoSession } from './types';

/** A house advertisement that has not become playable by then counts as failed. */
export const HOUSE_AD_LOAD_TIMEOUT_MS = 15_000;

/** What a platform's player and layer do for one house advertisement. */
export interface HouseAdSurface {
  /** Puts the waiting layer on screen. */
  reveal(): void;
  /** Starts playback; a refusal is reported through `HouseAdFlow.playRefused`. */
  play(): void;
  /** Shows the countdown line. */
  countdown(text: string): void;
  /** Takes the layer away and releases the media. */
  teardown(): void;
}

/** The countdown line: seconds left until the reward, then that it was earned. */
export function countdownText(rewarded: boolean, duration: number, currentTime: number): string {
  if (rewarded) return '已获得奖励';
  const left = Number.isFinite(duration) ? Math.max(0, Math.ceil(duration - currentTime)) : 0;
  return left > 0 ? `${left} 秒后可获得奖励` : '广告';
}

/**
 * The service's own house advertisement in place of a network's rewarded video, independent of
 * how it is drawn: the player reports playable / failed / playing / progress / ended, the member
 * taps "了解详情" or "关闭", and the flow reports what a network would — loaded, shown, clicked,
 * rewarded once played to the end, closed, or an error — each at most once where a network would.
 */
export class HouseAdFlow implements RewardedVideoSession {
  private listening = true;
  private loaded = false;
  private shown = false;
  private rewarded = false;
  private disposed = false;
  private playingReported = false;
  private readonly loadTimer: ReturnType<typeof setTimeout>;

  constructor(
    private readonly request: RewardedVideoRequest,
    private readonly listener: (event: RewardedVideoEvent) => void,
    private readonly surface: HouseAdSurface,
  ) {
    this.loadTimer = setTimeout(() => {
      if (this.loaded || this.disposed) return;
      this.report({ type: 'error', message: '广告加载超时' });
      this.dispose();
    }, HOUSE_AD_LOAD_TIMEOUT_MS);
    surface.countdown(countdownText(false, NaN, 0));
  }

  get isShown(): boolean {
    return this.shown && !this.disposed;
  }

  show(): void {
    if (this.shown || this.disposed) return;
    this.shown = true;
    this.surface.reveal();
    this.surface.play();
  }

  remove(): void {
    this.listening = false;
    // A video on screen stays until the member closes it.
    if (!this.shown) this.dispose();
  }

  playable(): void {
    if (this.loaded || this.disposed) return;
    this.loaded = true;
    clearTimeout(this.loadTimer);
    this.report({ type: 'loaded' });
  }

  failed(message = '广告视频加载失败'): void {
    if (this.disposed) return;
    clearTimeout(this.loadTimer);
    this.report({ type: 'error', message });
    if (!this.shown) this.dispose();
  }

  /** Playback could not start at all. */
  playRefused(message: string): void {
    if (!this.disposed) this.report({ type: 'error', message });
  }

  playing(): void {
    if (this.disposed || this.playingReported) return;
    this.playingReported = true;
    this.report({ type: 'shown' });
  }

  progress(duration: number, currentTime: number): void {
    if (!this.disposed) this.surface.countdown(countdownText(this.rewarded, duration, currentTime));
  }

  ended(): void {
    if (this.rewarded || this.disposed) return;
    this.rewarded = true;
    this.surface.countdown(countdownText(true, 0, 0));
    this.report({
      type: 'rewarded',
      verified: true,
      amount: this.request.rewardAmount,
      name: this.request.rewardName,
      errorCode: 0,
      errorMessage: '',
    });
  }

  click(): void {
    if (!this.disposed) this.report({ type: 'clicked' });
  }

  close(): void {
    if (this.disposed) return;
    this.report({ type: 'closed' });
    this.dispose();
  }

  private report(event: RewardedVideoEvent): void {
    if (this.listening) this.listener(event);
  }

  private dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listening = false;
    clearTimeout(this.loadTimer);
    this.surface.teardown();
  }
}

/** A session for a platform with nothing to play: it reports "notReady" once, after `load`. */
export function notReadySession(
  listener: (event: RewardedVideoEvent) => void,
): RewardedVideoSession {
  let listening = true;
  void Promise.resolve().then(() => {
    if (listening) listener({ type: 'notReady' });
  });
  return {
    show() {},
    remove() {
      listening = false;
    },
  };
}
