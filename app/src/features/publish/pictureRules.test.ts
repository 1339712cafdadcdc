/*
 * Checks the pure picture rules by table: quality by size, the GIF endings, and the name a file is
 * sent under.
 */
import { compressQualityFor, isGifFile, pathOf, uploadFileName } from './pictureRules';

describe('quality ladder', () => {
  // Each limit is paired with the next byte, because the comparisons are strict: 262144 keeps 100
  // and 262145 drops to 90.
  it.each([
    [0, 100],
    [262144, 100],
    [262145, 90],
    [524288, 90],
    [524289, 80],
    [1048576, 80],
    [1048577, 70],
    [2097152, 70],
    [2097153, 60],
    [4194304, 60],
    [4194305, 50],
    [50 * 1024 * 1024, 50],
  ])('a file of %i bytes gets quality %i', (size, quality) => {
    expect(compressQualityFor(size, false)).toBe(quality);
  });

  it.each([0, 262145, 4194305, 10 * 1024 * 1024])('a wallpaper of %i bytes keeps 100', (size) => {
    expect(compressQualityFor(size, true)).toBe(100);
  });
});

describe('GIF rule', () => {
  it.each([
    ['/a/b.gif', true],
    ['/a/b.GIF', true],
    ['/a/b.Gif', true],
    ['/a/b.gIf', false],
    ['/a/b.gIF', false],
    ['/a/b.gif.jpg', false],
    ['/a/gif', false],
  ])('%s is a GIF: %s', (path, gif) => {
    expect(isGifFile(path)).toBe(gif);
  });
});

describe('upload file name', () => {
  // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps "photo.png" whole.
  it.each([
    ['/a/b/IMG_1.jpg', 'IMG_1.jpg'],
    ['file:///data/cache/ImagePicker/x.png', 'x.png'],
    ['photo.png', 'photo.png'],
  ])('%s is sent as %s', (path, name) => {
    expect(uploadFileName(path)).toBe(name);
  });

  it("reads a picked file's name before its address", () => {
    // A blob address has no file ending, so reading it first would miss the GIF.
    expect(pathOf({ uri: 'blob:http://x/1', name: 'cat.GIF' })).toBe('cat.GIF');
    expect(pathOf({ uri: '/a/b/c.jpg' })).toBe('/a/b/c.jpg');
  });
});
