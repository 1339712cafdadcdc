/*
 * Exercises picking a picture, preparing the cover part and uploading a file, with fakes for the
 * gallery, the compressor, file contents and the HTTP service. Each test sets what a fake will
 * answer, calls a pipeline function, then checks the result or what the fake recorded. The fakes
 * and `config` are shared between tests, so they are set up before each one, and the service and
 * bucket are put back afterwards.
 */
import { config } from '../../core/config';
import { prefs, StoreKeys } from '../../core/prefs';
import { fakeFileContents } from '../../platform/formFile/fake';
import { fakeGallery } from '../../platform/gallery/fake';
import { fakeCompressor } from '../../platform/imageCompressor/fake';
import {
  createFakeShareService,
  networkError,
  type FakeShareService,
} from '../../test/fakeShareService';
import * as paths from '../../api/paths';
import {
  buildResourceImagePart,
  isPickedGif,
  pickGalleryImage,
  uploadImageFile,
} from './picturePipeline';

let service: FakeShareService;
/**
 * Read while the file loads, before `beforeEach` overwrites it, so that `afterEach` can restore
 * the configured value.
 */
const bucket = config.uploadBucket;

beforeEach(() => {
  service = createFakeShareService();
  fakeGallery.reset();
  fakeCompressor.reset();
  fakeFileContents.clear();
  config.uploadBucket = 'share-resources';
  prefs.setString(StoreKeys.token, 'tok-abcdef');
});

afterEach(() => {
  service.uninstall();
  config.uploadBucket = bucket;
});

describe('picking', () => {
  it('asks the gallery for the picture as stored, or at most 800 by 800 at quality 90', async () => {
    const photo = { uri: 'file:///p/IMG_2.jpg', name: 'IMG_2.jpg', size: 10 };
    // Answers are queued in call order: the first pick gets the photo, the second gets null, as
    // when the member cancels.
    fakeGallery.images.push(photo, null);
    await expect(pickGalleryImage('fullSize')).resolves.toBe(photo);
    await expect(pickGalleryImage('small')).resolves.toBeNull();
    // The full-size profile passes `undefined`, not an object with empty limits.
    expect(fakeGallery.requests).toEqual([
      undefined,
      { maxWidth: 800, maxHeight: 800, quality: 90 },
    ]);
  });

  it('raises a picker failure to the caller', async () => {
    fakeGallery.images.push(new Error('没有访问相册的权限'));
    await expect(pickGalleryImage('small')).rejects.toThrow('没有访问相册的权限');
  });
});

describe('the cover part of the publish form', () => {
  it.each([
    ['.gif', '/a/anim.gif'],
    ['.GIF', '/a/anim.GIF'],
    ['.Gif', '/a/anim.Gif'],
  ])('a picture ending in %s goes as it is, named "1.gif"', async (_ending, path) => {
    // `slice(3)` drops "/a/", leaving "anim.gif". The name must keep the ending because the GIF
    // rule reads the name before the address.
    const file = { uri: path, name: path.slice(3), size: 9_000_000 };
    expect(isPickedGif(file)).toBe(true);
    const part = await buildResourceImagePart(file, true, false);
    expect(part).toEqual({ source: file, name: '1.gif', type: 'application/octet-stream' });
    // At 9,000,000 bytes the ladder would give quality 50; the empty call list proves that a GIF
    // skips compression whatever its size.
    expect(fakeCompressor.calls).toEqual([]);
  });

  it('any other picture is compressed to JPEG at the ladder quality, named "1" as image/jpg', async () => {
    // "gIf" is not one of the three accepted spellings, so this counts as an ordinary picture. Its
    // 3,000,000 bytes lie between 2,097,152 and 4,194,304, which gives quality 60.
    const file = { uri: '/a/odd.gIf', name: 'odd.gIf', size: 3_000_000 };
    expect(isPickedGif(file)).toBe(false);
    const part = await buildResourceImagePart(file, false, false);
    expect(part.name).toBe('1');
    expect(part.type).toBe('image/jpg');
    expect(fakeCompressor.calls).toEqual([
      { file, options: { quality: 60, minWidth: 1920, minHeight: 1080, retries: 5 } },
    ]);
  });

  it('a wallpaper of 10 MiB is compressed at quality 100', async () => {
    // 10 MiB is 10,485,760 bytes, which would get 50 on the ladder; the wallpaper flag is tested
    // first and returns 100.
    const file = { uri: '/w.png', name: 'w.png', size: 10 * 1024 * 1024 };
    await buildResourceImagePart(file, false, true);
    expect(fakeCompressor.calls[0]?.options.quality).toBe(100);
  });

  it('fails when the compressor fails', async () => {
    fakeCompressor.failWith = new Error('decode failed');
    await expect(buildResourceImagePart({ uri: '/x.png', size: 1 }, false, false)).rejects.toThrow(
      'decode failed',
    );
  });
});

describe('upload', () => {
  it('sends the bucket twice and the file under its own name, with the token', async () => {
    // The content is ten characters long, which is where the expected size of 10 below comes from.
    fakeFileContents.set('/a/b/IMG_1.jpg', 'jpeg bytes');
    service.on('POST', paths.uploadFile, { code: 0, data: { url: 'http://s/files/u.jpg' } });
    await expect(uploadImageFile({ uri: '/a/b/IMG_1.jpg', name: 'IMG_1.jpg' })).resolves.toBe(
      'http://s/files/u.jpg',
    );
    const request = service.lastRequest(paths.uploadFile);
    expect(request?.header('Authorization')).toBe('tok-abcdef');
    // Comparing the whole array fixes the order of the parts as well as their values.
    expect(request?.parts()).toEqual([
      { name: 'filePath', value: 'share-resources' },
      { name: 'bucketName', value: 'share-resources' },
      {
        name: 'file',
        file: expect.objectContaining({ fileName: 'IMG_1.jpg', type: 'image/jpg', size: 10 }),
      },
    ]);
  });

  it.each([
    ['a refusal', { code: 1, msg: '图片格式不支持' }, '上传图片失败: 图片格式不支持'],
    ['an answer without an address', { code: 0, data: {} }, '上传图片失败: 没有返回图片地址'],
  ])('fails on %s', async (_name, answer, text) => {
    // A non-zero code puts the answer's `msg` after the prefix; code 0 without a `url` gets a
    // fixed text, so a missing address is not taken for success.
    service.on('POST', paths.uploadFile, answer);
    await expect(uploadImageFile({ uri: '/p.jpg', name: 'p.jpg' })).rejects.toThrow(text);
  });

  it('fails with the client error when the request fails', async () => {
    // `uploadImageFile` has no catch around the request, so the client's error arrives without the
    // upload prefix.
    service.on('POST', paths.uploadFile, networkError());
    await expect(uploadImageFile({ uri: '/p.jpg', name: 'p.jpg' })).rejects.toThrow(
      'Network Error',
    );
  });
});
