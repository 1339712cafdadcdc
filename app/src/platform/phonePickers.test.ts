/*
 * Runs the phone's gallery, image compressor and video picker against mocked Expo modules. A case
 * queues what the system picker will answer, calls the adapter, then checks the returned file
 * together with the options and picture operations it caused. The image manipulator is a small
 * working imitation that records addresses, resize targets and save options, and can be told to
 * fail a number of renders. Its records and settings are shared by all cases, so they are reset
 * before each one.
 */
import * as FileSystem from 'expo-file-system/legacy';
import * as ImagePicker from 'expo-image-picker';
import * as VideoThumbnails from 'expo-video-thumbnails';
// The phone's own adapter files, by their full names (the test set-up maps `platform/<name>`
// to the fakes).
import { gallery } from './gallery/index.native';
import { imageCompressor } from './imageCompressor/index.native';
import { videoPicker } from './videoPicker/index.native';

jest.mock('expo-image-picker', () => ({
  __esModule: true,
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  VideoExportPreset: { Passthrough: 0 },
}));
jest.mock('expo-file-system/legacy', () => ({ __esModule: true, getInfoAsync: jest.fn() }));
jest.mock('expo-video-thumbnails', () => ({ __esModule: true, getThumbnailAsync: jest.fn() }));

/** expo-image-manipulator: a context that renders pictures of the sizes it is given. */
jest.mock('expo-image-manipulator', () => {
  // Declared inside the factory because jest.mock is hoisted above the file's own variables; they
  // are exported with the module so the tests can reach them.
  const calls: { manipulated: string[]; resized: object[]; saved: object[] } = {
    manipulated: [],
    resized: [],
    saved: [],
  };
  // The size stands for the picture being opened, and renderFailures is how many of the next
  // renders will throw.
  const state = { size: { width: 0, height: 0 }, renderFailures: 0 };
  const image = (size: { width: number; height: number }) => ({
    ...size,
    async saveAsync(options: object) {
      calls.saved.push(options);
      return { uri: 'file:///cache/manipulated.out', ...size };
    },
  });
  return {
    __esModule: true,
    calls,
    state,
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
    ImageManipulator: {
      manipulate(uri: string) {
        calls.manipulated.push(uri);
        // Copied for each context, so a resize changes what this context renders while the source
        // picture keeps its size for the next attempt.
        let size = state.size;
        const context = {
          resize(target: { width: number; height: number }) {
            calls.resized.push(target);
            size = target;
            return context;
          },
          async renderAsync() {
            // Counts down across contexts: with 1, the first render throws and a second attempt,
            // even on a new context, succeeds.
            if (state.renderFailures > 0) {
              state.renderFailures -= 1;
              throw new Error('解码失败');
            }
            return image(size);
          },
        };
        return context;
      },
    },
  };
});

const manipulator = jest.requireMock('expo-image-manipulator');
const mocked = (fn: unknown) => fn as jest.Mock;

beforeEach(() => {
  jest.clearAllMocks();
  // The manipulator's functions are not jest mocks, so clearing mocks does not empty these arrays;
  // they are emptied by hand.
  manipulator.calls.manipulated.length = 0;
  manipulator.calls.resized.length = 0;
  manipulator.calls.saved.length = 0;
  manipulator.state.size = { width: 4000, height: 3000 };
  manipulator.state.renderFailures = 0;
  // Access is granted by default; the refusal case overrides it for a single call.
  mocked(ImagePicker.requestMediaLibraryPermissionsAsync).mockResolvedValue({ granted: true });
});

/**
 * Queues one picked asset. The given fields come last and replace the defaults, so a case names
 * only what matters to it, and a field passed as undefined is removed in effect.
 */
function picked(asset: Partial<ImagePicker.ImagePickerAsset>) {
  mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: 'file:///picked/IMG_0001.jpg', width: 4000, height: 3000, ...asset }],
  });
}

describe('gallery', () => {
  it('refuses without access to the photo library', async () => {
    mocked(ImagePicker.requestMediaLibraryPermissionsAsync).mockResolvedValueOnce({
      granted: false,
    });
    await expect(gallery.pickImage()).rejects.toThrow('没有访问相册的权限');
    // The refusal must come before the picker opens, not after the member has chosen.
    expect(ImagePicker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  // An empty list without the cancelled flag is treated like a cancellation, so callers have one
  // null to handle.
  it.each([
    ['cancelled', { canceled: true, assets: null }],
    ['left without a choice', { canceled: false, assets: [] }],
  ])('answers null when the member %s', async (_label, answer) => {
    mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce(answer);
    await expect(gallery.pickImage()).resolves.toBeNull();
  });

  // At 4000 wide the picture is under the limit of 5000, so it keeps its own address and size in
  // bytes and never passes through the manipulator.
  it('answers a picture within its limits as it is stored, one at a time', async () => {
    picked({ mimeType: 'image/jpeg', fileSize: 2048 });
    await expect(gallery.pickImage({ maxWidth: 5000 })).resolves.toEqual({
      uri: 'file:///picked/IMG_0001.jpg',
      name: 'IMG_0001.jpg',
      mimeType: 'image/jpeg',
      size: 2048,
      width: 4000,
      height: 3000,
    });
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
    });
    expect(manipulator.calls.manipulated).toEqual([]);
  });

  // The picture must fit inside both limits: 1000/4000 is 0.25 and 1000/3000 about 0.33, so the
  // smaller factor gives 1000 by 750. PNG stays PNG, and an unknown type is written as JPEG.
  it.each([
    ['a JPEG', 'image/jpeg', 'jpeg', 'image/jpeg'],
    ['a PNG', 'image/png', 'png', 'image/png'],
    ['a picture of no known type', undefined, 'jpeg', 'image/jpeg'],
  ])('scales %s into its limits and keeps its kind', async (_label, mimeType, format, type) => {
    picked({ mimeType });
    const file = await gallery.pickImage({ maxWidth: 1000, maxHeight: 1000, quality: 80 });
    // Quality is given from 0 to 100 and handed to Expo from 0 to 1, so 80 becomes 0.8 here and
    // again in the save options.
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 0.8 }),
    );
    expect(manipulator.calls.resized).toEqual([{ width: 1000, height: 750 }]);
    expect(manipulator.calls.saved).toEqual([{ format, compress: 0.8 }]);
    // Name and dimensions describe the newly written file, not the picked one.
    expect(file).toEqual({
      uri: 'file:///cache/manipulated.out',
      name: 'manipulated.out',
      mimeType: type,
      width: 1000,
      height: 750,
    });
  });

  // The limit of 100 would shrink each of these if it applied. Re-encoding a GIF as a still
  // picture would lose its animation, the name check ignores case, and a size of 0 by 0 gives no
  // proportion to scale by.
  it.each<[string, Partial<ImagePicker.ImagePickerAsset>]>([
    ['a GIF by its type', { mimeType: 'image/gif' }],
    ['a GIF by its name', { uri: 'file:///picked/a.GIF' }],
    ['a picture of unknown size', { width: 0, height: 0 }],
  ])('keeps %s as it is', async (_label, asset) => {
    picked(asset);
    const file = await gallery.pickImage({ maxWidth: 100 });
    expect(manipulator.calls.manipulated).toEqual([]);
    expect(file?.uri).toBe(asset.uri ?? 'file:///picked/IMG_0001.jpg');
  });

  it('picks a video without re-encoding it', async () => {
    picked({ uri: 'file:///picked/VID_1.mp4', mimeType: 'video/mp4', width: 1920, height: 1080 });
    const file = await gallery.pickVideo();
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['videos'],
      allowsMultipleSelection: false,
    });
    expect(file?.name).toBe('VID_1.mp4');
    expect(manipulator.calls.manipulated).toEqual([]);
  });
});

describe('image compressor', () => {
  const file = { uri: 'file:///picked/IMG_0001.jpg' };

  // Unlike the gallery's limits, these bounds must stay covered: 4000/1920 is about 2.08 and
  // 3000/1080 about 2.78, and dividing by the smaller gives 1920 by 1440, still at least 1080
  // high.
  it('scales towards the minimum bounds and writes a JPEG at the quality', async () => {
    await expect(
      imageCompressor.compressToJpeg(file, { quality: 90, minWidth: 1920, minHeight: 1080 }),
    ).resolves.toEqual({ uri: 'file:///cache/manipulated.out', width: 1920, height: 1440 });
    expect(manipulator.calls.resized).toEqual([{ width: 1920, height: 1440 }]);
    expect(manipulator.calls.saved).toEqual([{ format: 'jpeg', compress: 0.9 }]);
  });

  // Pictures are never enlarged: 800 by 600 is already below the bounds, so no resize is
  // requested.
  it('keeps the size of a picture within the bounds', async () => {
    manipulator.state.size = { width: 800, height: 600 };
    const out = await imageCompressor.compressToJpeg(file, {
      quality: 50,
      minWidth: 1920,
      minHeight: 1080,
    });
    expect(manipulator.calls.resized).toEqual([]);
    expect(out).toMatchObject({ width: 800, height: 600 });
  });

  // Retries count the attempts after the first. With 1 retry, one failed render is survived and
  // two are not; without the option, a single failure rejects at once. The error that comes out is
  // the render's own.
  it('tries again as often as asked, then gives the failure', async () => {
    manipulator.state.renderFailures = 1;
    const options = { quality: 90, minWidth: 100, minHeight: 100 };
    await expect(
      imageCompressor.compressToJpeg(file, { ...options, retries: 1 }),
    ).resolves.toMatchObject({ uri: 'file:///cache/manipulated.out' });
    manipulator.state.renderFailures = 2;
    await expect(imageCompressor.compressToJpeg(file, { ...options, retries: 1 })).rejects.toThrow(
      '解码失败',
    );
    manipulator.state.renderFailures = 1;
    await expect(imageCompressor.compressToJpeg(file, options)).rejects.toThrow('解码失败');
  });
});

describe('video picker', () => {
  it('answers null when nothing was picked', async () => {
    mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({
      canceled: true,
      assets: null,
    });
    await expect(videoPicker.pickVideo()).resolves.toBeNull();
  });

  // The reported size of 5000 is taken as it is, which is why the file system is not asked at the
  // end. The thumbnail is taken at time 0, the first frame.
  it('answers the picked video with its size, duration and first frame', async () => {
    picked({
      uri: 'file:///picked/VID_1.mov',
      mimeType: 'video/quicktime',
      fileSize: 5000,
      duration: 12000,
    });
    mocked(VideoThumbnails.getThumbnailAsync).mockResolvedValueOnce({ uri: 'file:///cache/t.jpg' });
    const video = await videoPicker.pickVideo();
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['videos'],
      allowsMultipleSelection: false,
      videoExportPreset: ImagePicker.VideoExportPreset.Passthrough,
      quality: 1,
    });
    expect(VideoThumbnails.getThumbnailAsync).toHaveBeenCalledWith('file:///picked/VID_1.mov', {
      time: 0,
      quality: 0.7,
    });
    expect(video).toMatchObject({
      uri: 'file:///picked/VID_1.mov',
      name: 'VID_1.mov',
      size: 5000,
      mimeType: 'video/quicktime',
      durationMs: 12000,
      thumbnailUri: 'file:///cache/t.jpg',
    });
    expect(FileSystem.getInfoAsync).not.toHaveBeenCalled();

    const form = { append: jest.fn() } as unknown as FormData;
    // The picked video carries its own way into a form, so the caller needs neither its address
    // nor its type to upload it.
    await video!.appendTo(form, 'file');
    expect(form.append).toHaveBeenCalledWith('file', {
      uri: 'file:///picked/VID_1.mov',
      name: 'VID_1.mov',
      type: 'video/quicktime',
    });
  });

  // Without a fileSize from the picker the adapter asks the file system; a file that no longer
  // exists counts as 0 bytes instead of failing the pick.
  it.each([
    ['the file system', { exists: true, size: 777 }, 777],
    ['nothing, for a file that is gone', { exists: false }, 0],
  ])('takes an unreported size from %s', async (_label, info, size) => {
    picked({ uri: 'file:///picked/VID_2.mp4', fileSize: undefined, duration: null });
    mocked(FileSystem.getInfoAsync).mockResolvedValueOnce(info);
    // A failed thumbnail must not lose the video: the pick still resolves, only without a picture.
    mocked(VideoThumbnails.getThumbnailAsync).mockRejectedValueOnce(new Error('no frame'));
    const video = await videoPicker.pickVideo();
    expect(FileSystem.getInfoAsync).toHaveBeenCalledWith('file:///picked/VID_2.mp4');
    // Without a reported type it is sent as MP4; without a frame it has no picture.
    expect(video).toMatchObject({ size, mimeType: 'video/mp4', thumbnailUri: undefined });
    // The picker's null duration becomes undefined, so callers have a single form of unknown to
    // check.
    expect(video?.durationMs).toBeUndefined();
  });
});
