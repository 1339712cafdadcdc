/*
 * Picks a video through a temporary file input, then loads it into a detached video element to
 * learn its duration and first frame. The chosen File stays captured by the result, so `appendTo`
 * sends the original content, not the object address.
 */
import type { PickedVideo, VideoPicker } from './types';

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'video/*';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    // Either event removes the input and settles the promise; a change without a file counts as a
    // cancel.
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** Duration and a first-frame picture from a <video> element; either may be unknown. */
function inspect(url: string): Promise<{ durationMs?: number; thumbnailUri?: string }> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    let durationMs: number | undefined;
    // Every outcome ends here: the timer is stopped and the source is unloaded to release the
    // media. Should it run again, the promise keeps its first result.
    const finish = (thumbnailUri?: string) => {
      clearTimeout(limit);
      video.removeAttribute('src');
      video.load();
      resolve({ durationMs, thumbnailUri });
    };
    // Caps the wait at five seconds, so a video that never loads or seeks cannot hold up the pick.
    // A duration read before then is still returned.
    const limit = setTimeout(() => finish(), 5000);
    video.muted = true;
    video.preload = 'auto';
    video.addEventListener('error', () => finish(), { once: true });
    video.addEventListener(
      'loadedmetadata',
      () => {
        // Streams and some recordings report an infinite or NaN duration, which stays undefined;
        // 2.5 seconds becomes 2500.
        if (Number.isFinite(video.duration)) durationMs = Math.round(video.duration * 1000);
        // Setting the position starts a seek, whose `seeked` event triggers the drawing below.
        video.currentTime = 0;
      },
      { once: true },
    );
    video.addEventListener(
      'seeked',
      () => {
        try {
          const canvas = document.createElement('canvas');
          canvas.width = video.videoWidth;
          canvas.height = video.videoHeight;
          canvas.getContext('2d')?.drawImage(video, 0, 0);
          // A width of 0 means there is no picture to draw, as with an audio-only file, so no
          // thumbnail is given.
          finish(canvas.width > 0 ? canvas.toDataURL('image/jpeg', 0.7) : undefined);
        } catch {
          finish();
        }
      },
      { once: true },
    );
    video.src = url;
  });
}

/** The browser's file chooser, limited to videos. */
export const videoPicker: VideoPicker = {
  async pickVideo(): Promise<PickedVideo | null> {
    const file = await chooseFile();
    if (!file) return null;
    const uri = URL.createObjectURL(file);
    const { durationMs, thumbnailUri } = await inspect(uri);
    return {
      uri,
      name: file.name,
      size: file.size,
      mimeType: file.type || undefined,
      durationMs,
      thumbnailUri,
      async appendTo(form, field) {
        form.append(field, file, file.name);
      },
    };
  },
};
