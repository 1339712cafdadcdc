/** What of a browser's <video> element the player reads and drives. */
export interface VideoElementLike {
  readonly readyState: number;
  readonly error: { code: number; message?: string } | null;
  readonly videoWidth: number;
  readonly videoHeight: number;
  muted: boolean;
  play(): Promise<void> | undefined;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface VideoElementHandlers {
  autoPlay: boolean;
  onReady?: (aspectRatio: number) => void;
  onError?: (message: string) => void;
}

// HTMLMediaElement's constants, spelled out so that this file needs no DOM.
const HAVE_METADATA = 1;

/** Whether a refused play() was the browser's rule against starting with sound. */
const refusedSound = (error: unknown): boolean =>
  typeof error === 'object' &&
  error !== null &&
  (error as { name?: unknown }).name === 'NotAllowedError';

/**
 * Reports once when the element can be played and once when it cannot, and starts it when asked.
 * The element may have loaded its metadata, or failed, before this runs (a cached or fast answer
 * arrives before the page attaches its listeners), so its present state counts as much as its
 * later events. Without a tap first, browsers refuse to start a video with sound: it then starts
 * muted, and its controls turn the sound on. Returns the function that stops the watch.
 */
export function watchVideoElement(
  video: VideoElementLike,
  handlers: VideoElementHandlers,
): () => void {
  let settled = false;
  let stopped = false;

  const start = () => {
    const first = video.play();
    first?.catch((error: unknown) => {
      if (stopped || !refusedSound(error)) return;
      video.muted = true;
      video.play()?.catch(() => undefined);
    });
  };

  const ready = () => {
    if (settled || stopped) return;
    settled = true;
    const ratio = video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 16 / 9;
    handlers.onReady?.(ratio);
    if (handlers.autoPlay) start();
  };

  const failed = () => {
    if (settled || stopped) return;
    settled = true;
    handlers.onError?.(video.error?.message || 'video error');
  };

  const check = () => {
    if (video.error !== null) failed();
    else if (video.readyState >= HAVE_METADATA) ready();
  };

  video.addEventListener('loadedmetadata', ready);
  video.addEventListener('error', failed);
  check();
  return () => {
    stopped = true;
    video.removeEventListener('loadedmetadata', ready);
    video.removeEventListener('error', failed);
  };
}
