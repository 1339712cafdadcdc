import type { PickedVideo, VideoPicker } from './types';

type Picked = Omit<PickedVideo, 'appendTo'>;

/** The next pick's outcome: a video, or a cancel (null). */
export const fakeVideoPicker = {
  next: null as Picked | null,
  picks: 0,
  reset() {
    this.next = null;
    this.picks = 0;
  },
  /** A picked video of `size` bytes at `uri`, named after the last segment of `uri`. */
  video(uri: string, size: number, extra: Partial<Picked> = {}): Picked {
    return {
      uri,
      name: uri.slice(uri.lastIndexOf('/') + 1),
      size,
      mimeType: 'video/mp4',
      ...extra,
    };
  },
};

export const videoPicker: VideoPicker = {
  async pickVideo() {
    fakeVideoPicker.picks += 1;
    const next = fakeVideoPicker.next;
    if (!next) return null;
    return {
      ...next,
      async appendTo(form, field) {
        // A stand-in file: the picked one's name and type, its address as the content.
        form.append(field, new Blob([next.uri], { type: next.mimeType }), next.name);
      },
    };
  },
};
