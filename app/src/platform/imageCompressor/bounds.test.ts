/*
 * Checks the arithmetic of both scaling rules and the retry loop with plain numbers; no picture is
 * decoded. Minimum bounds go through `scaleTowardsBounds`, maximum bounds through `fittedSize`.
 */
import { fittedSize } from '../gallery/limits';
import { scaleTowardsBounds, withRetries } from './bounds';

describe('cover bounds', () => {
  // The smaller ratio decides: 3000 by 4000 gives 1.5625 and about 3.7, so both sides are divided
  // by 1.5625. For 6000 by 1000 the height ratio is below 1, so the size stays.
  it.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1920, 2560],
    [6000, 1000, 6000, 1000],
    [1920, 1080, 1920, 1080],
    [800, 600, 800, 600],
    [3840, 2160, 1920, 1080],
  ])('%i by %i becomes %i by %i for 1920 by 1080', (w, h, width, height) => {
    expect(scaleTowardsBounds(w, h, 1920, 1080)).toEqual({ width, height });
  });
});

describe('pick limits', () => {
  const small = { maxWidth: 800, maxHeight: 800, quality: 90 };
  it.each([
    [4000, 3000, { width: 800, height: 600 }],
    [1000, 2000, { width: 400, height: 800 }],
    [800, 800, undefined],
    [640, 480, undefined],
  ])('%i by %i fits into 800 by 800 as %j', (w, h, expected) => {
    expect(fittedSize(w, h, small)).toEqual(expected);
  });

  it('without bounds nothing is scaled', () => {
    expect(fittedSize(9000, 9000, { quality: 90 })).toBeUndefined();
  });
});

describe('retries', () => {
  it('tries again after failures, up to the number of retries', async () => {
    let calls = 0;
    const flaky = async () => {
      calls += 1;
      if (calls < 3) throw new Error('try ' + calls);
      return 'done';
    };
    await expect(withRetries(5, flaky)).resolves.toBe('done');
    expect(calls).toBe(3);
    // Counting restarts: one retry allows two calls, both below the third that would succeed, so
    // the second error surfaces.
    calls = 0;
    await expect(withRetries(1, flaky)).rejects.toThrow('try 2');
    expect(calls).toBe(2);
  });
});
