/*
 * Exercises `watchVideoElement` on a fake element built on EventTarget, so no browser is needed.
 * `loaded` and `fire` are separate steps: the first changes only the element's state, the second
 * only sends an event, which lets a test put a load before or after the start of the watch.
 * Reports arrive synchronously, but the outcome of `play` is a promise, so tests that look at
 * retries wait for `settle` first.
 */
import { watchVideoElement, type VideoElementLike } from './videoElement';

/** A <video> element as far as the watch reads it; `play` answers as the test says. */
class FakeVideo extends EventTarget implements VideoElementLike {
  readyState = 0;
  error: { code: number; message?: string } | null = null;
  videoWidth = 0;
  videoHeight = 0;
  muted = false;
  plays: boolean[] = [];
  refuseSound = false;
  /**
   * Records whether the element was muted at the moment of each call, so `plays` shows both the
   * number of attempts and the sound setting of each. It is a property, which lets a test swap in
   * its own version.
   */
  play = () => {
    this.plays.push(this.muted);
    if (this.refuseSound && !this.muted) {
      return Promise.reject(
        Object.assign(new Error('no sound before a tap'), { name: 'NotAllowedError' }),
      );
    }
    return Promise.resolve();
  };
  loaded(width: number, height: number) {
    this.videoWidth = width;
    this.videoHeight = height;
    // Any value from 1 (metadata known) upwards counts as loaded for the watch; no event is fired
    // here.
    this.readyState = 4;
  }
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
}

/**
 * A zero timeout runs after the pending promise callbacks, so a refused `play` and its muted retry
 * are both over by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function watch(video: FakeVideo, autoPlay = true) {
  const onReady = jest.fn();
  const onError = jest.fn();
  const stop = watchVideoElement(video, { autoPlay, onReady, onError });
  return { onReady, onError, stop };
}

describe('watching a video element', () => {
  it('reports an element that loaded before the watch began, and starts it', async () => {
    const video = new FakeVideo();
    video.loaded(720, 1280);
    const { onReady, onError } = watch(video);
    // No wait is needed: the watch checks the element's present state before it returns.
    expect(onReady).toHaveBeenCalledWith(720 / 1280);
    expect(onError).not.toHaveBeenCalled();
    await settle();
    expect(video.plays).toEqual([false]);
  });

  it('reports an element that failed before the watch began', () => {
    const video = new FakeVideo();
    video.error = { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' };
    const { onReady, onError } = watch(video);
    expect(onError).toHaveBeenCalledWith('MEDIA_ELEMENT_ERROR: Format error');
    expect(onReady).not.toHaveBeenCalled();
    expect(video.plays).toEqual([]);
  });

  it('reports a later load or failure once, and nothing after the watch stopped', () => {
    const later = new FakeVideo();
    const first = watch(later);
    expect(first.onReady).not.toHaveBeenCalled();
    // A size of 0 by 0 has no usable proportions, so the watch falls back to 16 / 9 instead of
    // reporting NaN.
    later.loaded(0, 0);
    later.fire('loadedmetadata');
    later.fire('loadedmetadata');
    // Ready and failed share one `settled` flag, so an error after a successful load is not
    // reported.
    later.fire('error');
    expect(first.onReady).toHaveBeenCalledTimes(1);
    expect(first.onReady).toHaveBeenCalledWith(16 / 9);
    expect(first.onError).not.toHaveBeenCalled();

    const broken = new FakeVideo();
    const second = watch(broken);
    // With no message on the error, the watch supplies its general text.
    broken.error = { code: 2 };
    broken.fire('error');
    broken.fire('error');
    expect(second.onError).toHaveBeenCalledTimes(1);
    expect(second.onError).toHaveBeenCalledWith('video error');

    const gone = new FakeVideo();
    const third = watch(gone);
    third.stop();
    gone.loaded(16, 9);
    gone.fire('loadedmetadata');
    expect(third.onReady).not.toHaveBeenCalled();
  });

  it('starts muted when the browser refuses to start with sound', async () => {
    const video = new FakeVideo();
    video.refuseSound = true;
    video.loaded(640, 360);
    watch(video);
    await settle();
    // The first attempt has sound and is refused with NotAllowedError; the watch then sets `muted`
    // and tries again, giving false, then true.
    expect(video.plays).toEqual([false, true]);
    expect(video.muted).toBe(true);
  });

  it('leaves the sound on after another refusal, and does not start without autoplay', async () => {
    const aborted = new FakeVideo();
    // An AbortError is not the rule against sound, so there must be neither a retry nor a muted
    // element.
    aborted.play = () => {
      aborted.plays.push(aborted.muted);
      return Promise.reject(Object.assign(new Error('interrupted'), { name: 'AbortError' }));
    };
    aborted.loaded(640, 360);
    watch(aborted);
    await settle();
    expect(aborted.plays).toEqual([false]);
    expect(aborted.muted).toBe(false);

    const still = new FakeVideo();
    still.loaded(640, 360);
    const { onReady } = watch(still, false);
    await settle();
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(still.plays).toEqual([]);
  });
});
