/*
 * Exercises the cache through its public methods: eviction order under a limit, the age boundary
 * with a hand-moved clock, and removal by `take`, `forget` and `clear`. Each case builds its own
 * cache, so no entries pass between them.
 */
import { RecordCache } from './recordCache';

describe('record cache', () => {
  it('keeps the most recent entries up to its limit, a remembered key counting as newest', () => {
    const cache = new RecordCache<string, number>({ limit: 3 });
    for (const key of ['a', 'b', 'c']) cache.remember(key, 1);
    // Remembering 'a' again moves it behind 'c', so adding 'd' evicts 'b' and leaves c=1, a=2,
    // d=1.
    cache.remember('a', 2);
    cache.remember('d', 1);
    expect(cache.get('b')).toBeUndefined();
    expect(cache.values()).toEqual([1, 2, 1]);
    expect(cache.get('a')).toBe(2);
  });

  it.each<[string, number, number | undefined]>([
    ['just remembered', 0, 7],
    ['at its age limit', 5_000, 7],
    ['past its age limit', 5_001, undefined],
  ])('an entry %s', (_name, later, expected) => {
    let clock = 1_000;
    const cache = new RecordCache<string, number>({ maxAgeMs: 5_000, now: () => clock });
    cache.remember('k', 7);
    clock += later;
    expect(cache.get('k')).toBe(expected);
    // `get` leaves a stale entry in the map; `take` removes it even while returning undefined.
    expect(cache.take('k')).toBe(expected);
    expect(cache.values()).toEqual([]);
  });

  it('hands an entry out once when taken, and forgets on request', () => {
    const cache = new RecordCache<number, string>();
    cache.remember(1, 'x');
    cache.remember(2, 'y');
    expect(cache.take(1)).toBe('x');
    expect(cache.take(1)).toBeUndefined();
    cache.forget(2);
    expect(cache.get(2)).toBeUndefined();
    cache.remember(3, 'z');
    cache.clear();
    expect(cache.values()).toEqual([]);
  });
});
