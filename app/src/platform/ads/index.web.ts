/*
 * Plays the service's own video advertisement in a layer built from plain DOM elements. `load`
 * either answers with a session that only reports "notReady", or builds the hidden layer and
 * returns the `HouseAdFlow` itself as the session. Media events and button clicks go into the
 * flow, and the flow drives the page back through the four surface callbacks. Loading starts at
 * once, while the layer appears only when the caller invokes `show`.
 */
import type {
  RewardedAds,
  RewardedVideoEvent,
  RewardedVideoRequest,
  RewardedVideoSession,
} from './types';
import { HouseAdFlow, notReadySession } from './houseAdFlow';

export { HOUSE_AD_LOAD_TIMEOUT_MS } from './houseAdFlow';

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
 * (`houseAdUrl`) plays in a full-screen layer with a countdown and a close button; `HouseAdFlow`
 * decides what it reports.
 */
function houseAdSession(
  request: RewardedVideoRequest,
  listener: (event: RewardedVideoEvent) => void,
): RewardedVideoSession {
  // `minHeight: '0'` lets the flex item shrink below the video's natural height, so a tall video
  // cannot push the two bars off the screen.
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

  const layer = element('div', LAYER_STYLE);
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', '广告');
  layer.setAttribute('data-testid', 'house-ad');
  const top = element('div', BAR_STYLE);
  const countdown = element('span', {});
  countdown.setAttribute('data-testid', 'house-ad-countdown');
  countdown.setAttribute('aria-live', 'polite');
  const close = element('button', BUTTON_STYLE);
  close.type = 'button';
  close.textContent = '关闭';
  close.setAttribute('aria-label', '关闭广告');
  top.append(countdown, close);
  const bottom = element('div', { ...BAR_STYLE, justifyContent: 'center' });
  const details = element('button', BUTTON_STYLE);
  details.type = 'button';
  details.textContent = '了解详情';
  bottom.append(details);
  layer.append(top, video, bottom);

  // The constructor already calls `countdown`, so the span has to exist by now. The other
  // callbacks may use `flow` because they run only after the assignment.
  const flow: HouseAdFlow = new HouseAdFlow(request, listener, {
    reveal() {
      layer.style.display = 'flex';
      layer.removeAttribute('aria-hidden');
    },
    play() {
      video.play().catch(() => {
        // Sound needs a tap first in most browsers: play without it rather than not at all.
        if (video.muted) {
          flow.playRefused('广告无法播放');
          return;
        }
        // One silent retry, after which the video stays muted; if that is refused too, the flow
        // reports an error and the layer remains until it is closed.
        video.muted = true;
        video.play().catch((e: unknown) => flow.playRefused(messageOf(e)));
      });
    },
    countdown(text) {
      countdown.textContent = text;
    },
    // The flow marks itself disposed before calling this, so media events that still arrive are
    // ignored.
    teardown() {
      video.pause();
      video.removeAttribute('src');
      layer.remove();
    },
  });

  // Until the metadata is known the duration is NaN and the line reads "广告"; with a duration of
  // 30.4 at time 0 it becomes "31 秒后可获得奖励".
  const progress = () => flow.progress(video.duration, video.currentTime);
  // `canplay` and `playing` can fire again after buffering; the flow reports only the first of
  // each.
  video.addEventListener('canplay', () => flow.playable());
  // Before `show` a failure removes the layer; afterwards it is reported and the layer waits for
  // the close button.
  video.addEventListener('error', () => flow.failed());
  video.addEventListener('playing', () => flow.playing());
  video.addEventListener('timeupdate', progress);
  video.addEventListener('loadedmetadata', progress);
  video.addEventListener('ended', () => flow.ended());
  close.addEventListener('click', () => flow.close());
  details.addEventListener('click', () => flow.click());

  // The layer waits hidden in the page while the video loads.
  layer.style.display = 'none';
  layer.setAttribute('aria-hidden', 'true');
  document.body.appendChild(layer);
  // The source is set last, once the listeners are attached and the layer is in the page. `load`
  // below has already ruled out a missing address.
  video.src = request.houseAdUrl ?? '';
  video.load();
  return flow;
}

export const rewardedAds: RewardedAds = {
  // There is no network to register with.
  async register() {},
  load(request, listener) {
    // Without a `document`, as in server rendering, no layer can be built, so the caller gets
    // "notReady" just as it does for an absent or empty address.
    if (!request.houseAdUrl || typeof document === 'undefined') return notReadySession(listener);
    return houseAdSession(request, listener);
  },
};

/** The browser's house advertisement draws its own layer in the page: nothing to mount. */
export function HouseAdHost(): null {
  return null;
}
