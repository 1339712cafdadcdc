/*
 * Plays a rewarded video in the browser with a plain video element inside a layer appended to the
 * page. Loading creates a session whose hidden layer buffers the video; showing reveals the layer
 * and starts playback, and the media events and button clicks are turned into the reports the
 * listener receives. A few flags on the session keep the one-time reports from repeating and stop
 * everything once it is disposed. Without an address or a document, load returns an inert session
 * that reports "notReady" instead.
 */
import type {
  RewardedAds,
  RewardedVideoEvent,
  RewardedVideoRequest,
  RewardedVideoSession,
} from './types';

/** A house advertisement that has not become playable by then counts as failed. */
export const HOUSE_AD_LOAD_TIMEOUT_MS = 15_000;

type Listener = (event: RewardedVideoEvent) => void;

const LAYER_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  inset: '0',
  zIndex: '2147483000',
  background: '#000',
  display: 'flex',
  flexDirection: 'column',
  fontFamily: 'sans-serif',
};

const BAR_STYLE: Partial<CSSStyleDeclaration> = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  padding: '12px 16px',
  color: '#fff',
  fontSize: '14px',
};

const BUTTON_STYLE: Partial<CSSStyleDeclaration> = {
  border: '1px solid rgba(255,255,255,0.6)',
  borderRadius: '16px',
  background: 'rgba(0,0,0,0.4)',
  color: '#fff',
  fontSize: '14px',
  padding: '6px 14px',
  cursor: 'pointer',
};

/**
 * Creates an element and copies the given style properties onto its inline style, so the layer
 * needs no stylesheet.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  return node;
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Browsers have no advertising network. In its place the service's own house advertisement
 * (`houseAdUrl`) plays in a full-screen layer with a countdown and a close button, and reports
 * what a network's rewarded video would: loaded, shown, clicked ("了解详情"), rewarded once it
 * has played to the end, closed, or an error.
 */
class HouseAdSession implements RewardedVideoSession {
  /**
   * Separate from disposed: after remove on a visible video, reports stop while the layer and its
   * close button keep working.
   */
  private listening = true;
  private loaded = false;
  private shown = false;
  private rewarded = false;
  private disposed = false;
  /**
   * Playback can pause to buffer and resume, firing "playing" again; this flag keeps "shown" to
   * one report.
   */
  private playingReported = false;
  private readonly video: HTMLVideoElement;
  private readonly layer: HTMLDivElement;
  private countdown: HTMLSpanElement | null = null;
  private readonly loadTimer: ReturnType<typeof setTimeout>;

  constructor(
    private readonly request: RewardedVideoRequest,
    private readonly listener: Listener,
  ) {
    const video = element('video', {
      flex: '1',
      width: '100%',
      minHeight: '0',
      objectFit: 'contain',
      background: '#000',
    });
    video.muted = request.mutedIfPossible;
    video.playsInline = true;
    video.preload = 'auto';
    video.setAttribute('data-testid', 'house-ad-video');
    // The handlers are arrow-function fields, initialized before the constructor body runs, so
    // they can be passed here directly and keep their this.
    video.addEventListener('canplay', this.onCanPlay);
    video.addEventListener('error', this.onVideoError);
    video.addEventListener('playing', this.onPlaying);
    video.addEventListener('timeupdate', this.onTimeUpdate);
    video.addEventListener('loadedmetadata', this.onTimeUpdate);
    video.addEventListener('ended', this.onEnded);
    // Must be assigned before buildLayer runs, which reads the video for the countdown and places
    // it in the layer.
    this.video = video;
    this.loadTimer = setTimeout(() => {
      if (this.loaded || this.disposed) return;
      this.report({ type: 'error', message: '广告加载超时' });
      this.dispose();
    }, HOUSE_AD_LOAD_TIMEOUT_MS);
    // The layer waits hidden in the page while the video loads.
    this.layer = this.buildLayer();
    // Overrides the flex display that the layer style sets; show puts flex back.
    this.layer.style.display = 'none';
    this.layer.setAttribute('aria-hidden', 'true');
    document.body.appendChild(this.layer);
    // The source is set last, when listeners, timer and layer are all in place to handle what
    // loading brings.
    video.src = request.houseAdUrl ?? '';
    video.load();
  }

  /**
   * Works once per session: a second call, or one after disposal, does nothing.
   */
  show(): void {
    if (this.shown || this.disposed) return;
    this.shown = true;
    this.layer.style.display = 'flex';
    this.layer.removeAttribute('aria-hidden');
    this.play();
  }

  remove(): void {
    this.listening = false;
    // A video on screen stays until the member closes it.
    if (!this.shown) this.dispose();
  }

  private report(event: RewardedVideoEvent): void {
    if (this.listening) this.listener(event);
  }

  private play(): void {
    // With sound on there are up to two attempts: a refusal mutes the video and plays again, and
    // only a second refusal is reported. A video that was already muted has nothing left to try,
    // so its first refusal is the error.
    this.video.play().catch(() => {
      // Sound needs a tap first in most browsers: play without it rather than not at all.
      if (this.video.muted) {
        this.report({ type: 'error', message: '广告无法播放' });
        return;
      }
      this.video.muted = true;
      this.video
        .play()
        .catch((e: unknown) => this.report({ type: 'error', message: messageOf(e) }));
    });
  }

  private buildLayer(): HTMLDivElement {
    const layer = element('div', LAYER_STYLE);
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-label', '广告');
    layer.setAttribute('data-testid', 'house-ad');

    const top = element('div', BAR_STYLE);
    this.countdown = element('span', {});
    this.countdown.setAttribute('data-testid', 'house-ad-countdown');
    this.countdown.setAttribute('aria-live', 'polite');
    this.updateCountdown();
    const close = element('button', BUTTON_STYLE);
    close.type = 'button';
    close.textContent = '关闭';
    close.setAttribute('aria-label', '关闭广告');
    close.addEventListener('click', this.onClose);
    top.append(this.countdown, close);

    const bottom = element('div', { ...BAR_STYLE, justifyContent: 'center' });
    const details = element('button', BUTTON_STYLE);
    details.type = 'button';
    details.textContent = '了解详情';
    details.addEventListener('click', this.onClick);
    bottom.append(details);

    layer.append(top, this.video, bottom);
    return layer;
  }

  private updateCountdown(): void {
    if (!this.countdown) return;
    if (this.rewarded) {
      this.countdown.textContent = '已获得奖励';
      return;
    }
    // The duration is not finite until the metadata is known, and then the plain label is shown.
    // Otherwise the remainder is rounded up: 5 seconds long at 1.2 gives 4, and at 4.9 still 1, so
    // the count does not reach zero before the end.
    const { duration, currentTime } = this.video;
    const left = Number.isFinite(duration) ? Math.max(0, Math.ceil(duration - currentTime)) : 0;
    this.countdown.textContent = left > 0 ? `${left} 秒后可获得奖励` : '广告';
  }

  private readonly onCanPlay = () => {
    // The browser may fire canplay again, for example after a seek, and only the first one counts.
    if (this.loaded || this.disposed) return;
    this.loaded = true;
    clearTimeout(this.loadTimer);
    this.report({ type: 'loaded' });
  };

  private readonly onVideoError = () => {
    if (this.disposed) return;
    clearTimeout(this.loadTimer);
    this.report({ type: 'error', message: '广告视频加载失败' });
    // A hidden layer is removed at once. One on screen stays until it is closed, and closing it
    // still reports "closed".
    if (!this.shown) this.dispose();
  };

  private readonly onPlaying = () => {
    if (this.disposed || this.playingReported) return;
    this.playingReported = true;
    this.report({ type: 'shown' });
  };

  private readonly onTimeUpdate = () => this.updateCountdown();

  private readonly onEnded = () => {
    // The reward is granted at most once, even if "ended" fires again. The flag is set before the
    // countdown is refreshed so that the text changes to the reward message.
    if (this.rewarded || this.disposed) return;
    this.rewarded = true;
    this.updateCountdown();
    this.report({
      type: 'rewarded',
      verified: true,
      amount: this.request.rewardAmount,
      name: this.request.rewardName,
      errorCode: 0,
      errorMessage: '',
    });
  };

  private readonly onClick = () => {
    if (!this.disposed) this.report({ type: 'clicked' });
  };

  private readonly onClose = () => {
    if (this.disposed) return;
    // The report has to come before dispose, which switches listening off and would swallow it.
    this.report({ type: 'closed' });
    this.dispose();
  };

  /**
   * Final and repeatable: later calls return at once, and the handlers that report check the flag,
   * so events arriving afterwards have no effect.
   */
  private dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listening = false;
    clearTimeout(this.loadTimer);
    this.video.pause();
    this.video.removeAttribute('src');
    this.layer.remove();
  }
}

export const rewardedAds: RewardedAds = {
  // There is no network to register with.
  async register() {},
  load(request, listener) {
    // The document check covers running outside a browser page, where no layer can be built.
    if (!request.houseAdUrl || typeof document === 'undefined') {
      let listening = true;
      // Deferred to a microtask so that the caller already holds the session when the report
      // arrives, and can still cancel it with remove.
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
    return new HouseAdSession(request, listener);
  },
};
