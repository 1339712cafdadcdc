import type { GalleryPicker, ImagePickLimits, PickedFile } from './types';

type Outcome = PickedFile | null | Error;

/**
 * A gallery driven by the test: queue what the next picks give (a file, null for a cancel, an
 * Error for a failure); `requests` records the limits each image pick asked for.
 */
export const fakeGallery = {
  images: [] as Outcome[],
  videos: [] as Outcome[],
  requests: [] as (ImagePickLimits | undefined)[],
  reset() {
    this.images = [];
    this.videos = [];
    this.requests = [];
  },
};

function next(queue: Outcome[]): Promise<PickedFile | null> {
  const outcome = queue.length > 0 ? queue.shift() : null;
  if (outcome instanceof Error) return Promise.reject(outcome);
  return Promise.resolve(outcome ?? null);
}

export const gallery: GalleryPicker = {
  pickImage(limits) {
    fakeGallery.requests.push(limits);
    return next(fakeGallery.images);
  },
  pickVideo: () => next(fakeGallery.videos),
};
