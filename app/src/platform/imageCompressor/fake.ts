import type { PickedFile } from '../gallery/types';
import type { CompressedImage, ImageCompressor, JpegOptions } from './types';

/**
 * A compressor driven by the test: `calls` records each request; `result` makes the JPEG it
 * gives (by default a Blob of "jpeg:<name>@<quality>"), `failWith` makes it reject.
 */
export const fakeCompressor = {
  calls: [] as { file: PickedFile; options: JpegOptions }[],
  failWith: undefined as Error | undefined,
  result: undefined as ((file: PickedFile, options: JpegOptions) => CompressedImage) | undefined,
  reset() {
    this.calls = [];
    this.failWith = undefined;
    this.result = undefined;
  },
};

export const imageCompressor: ImageCompressor = {
  async compressToJpeg(file, options) {
    fakeCompressor.calls.push({ file, options });
    if (fakeCompressor.failWith) throw fakeCompressor.failWith;
    if (fakeCompressor.result) return fakeCompressor.result(file, options);
    const blob = new Blob([`jpeg:${file.name ?? file.uri}@${options.quality}`], {
      type: 'image/jpeg',
    });
    return { blob, width: 1920, height: 1080, size: blob.size };
  },
};
