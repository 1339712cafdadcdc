/*
 * Runs the browser downloads against a replaced fetch, and checks the progress, the stored content
 * and the refusal of error statuses. The album saver is included because it reads the same
 * in-memory map that the downloads fill.
 */
import { album } from '../album/index.web';
import { files } from './index.web';
import { downloadedFiles } from './webDownloads';

const realFetch = global.fetch;

/**
 * Builds a streamed answer in which each string is queued as its own chunk, so the number of
 * progress reports can be predicted.
 */
function answer(chunks: string[], headers: Record<string, string>, status = 200): Response {
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
      controller.close();
    },
  });
  return new Response(body, { status, headers });
}

afterEach(() => {
  // Both the global fetch and the map outlive a single test, so they are put back here.
  global.fetch = realFetch;
  downloadedFiles.clear();
});

describe('files in a browser', () => {
  it.each<[string, Record<string, string>, number[]]>([
    ['with a known length', { 'content-length': '10' }, [10, 10]],
    ['without one', {}, [-1, -1]],
  ])('downloads into memory %s, reporting progress', async (_case, headers, totals) => {
    global.fetch = jest.fn(async () => answer(['abcd', 'efghij'], headers)) as typeof fetch;
    const seen: { received: number; total: number }[] = [];
    const dir = await files.tempDirectory();
    const path = dir + '/custom_video_1.mp4';
    await files.download('http://127.0.0.1/v.mp4', path, (p) => seen.push(p));
    // The received count is cumulative: "abcd" gives 4, then "efghij" adds 6 to make 10.
    expect(seen.map((p) => p.received)).toEqual([4, 10]);
    expect(seen.map((p) => p.total)).toEqual(totals);
    expect(await files.exists(path)).toBe(true);
    expect(await downloadedFiles.get(path)?.text()).toBe('abcdefghij');
    await files.deleteFile(path);
    expect(await files.exists(path)).toBe(false);
  });

  it('refuses an error status and keeps nothing', async () => {
    global.fetch = jest.fn(async () => answer([], {}, 404)) as typeof fetch;
    await expect(files.download('http://127.0.0.1/none.mp4', 'browser-temp/x.mp4')).rejects.toThrow(
      '下载失败，状态码 404',
    );
    // The status is checked before anything is stored, so a 404 leaves no entry.
    expect(await files.exists('browser-temp/x.mp4')).toBe(false);
  });

  it('the album of a file never downloaded reports it missing', async () => {
    // The lookup in the map fails first, so the saver answers without starting a browser download.
    expect(await album.saveVideo('browser-temp/none.mp4', 'none.mp4')).toEqual({
      isSuccess: false,
      errorMessage: '文件不存在',
    });
  });
});
