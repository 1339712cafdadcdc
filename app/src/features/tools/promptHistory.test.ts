/*
 * Checks the pure list rule of `withPrompt` first, then the load, save and clear calls that apply
 * it to the stored list. The stored cases go through the shared `prefs` object, so the fake
 * storage is reset and `prefs` loaded again before each test.
 */
import { prefs, StoreKeys } from '../../core/prefs';
import { fakeStorage } from '../../platform/storage/fake';
import {
  clearPromptHistory,
  HISTORY_LIMIT,
  loadPromptHistory,
  savePrompt,
  withPrompt,
} from './promptHistory';

const key = StoreKeys.videoPromptHistory;

beforeEach(async () => {
  fakeStorage.reset();
  await prefs.load();
});

describe('adding to the history', () => {
  // A full list with 'answer 0' as the newest and 'answer 49' as the oldest, so adding 'new'
  // pushes out 'answer 49'.
  const fifty = Array.from({ length: HISTORY_LIMIT }, (_v, i) => `answer ${i}`);

  it.each<[string, string[], string, string[]]>([
    ['the empty text changes nothing', ['a'], '', ['a']],
    ['a text of blanks is kept', ['a'], '  ', ['  ', 'a']],
    ['newest first', ['b', 'a'], 'c', ['c', 'b', 'a']],
    ['an equal entry moves to the front', ['a', 'b', 'c', 'd'], 'c', ['c', 'a', 'b', 'd']],
    ['the first entry again', ['a', 'b'], 'a', ['a', 'b']],
    ['at the limit the oldest goes', fifty, 'new', ['new', ...fifty.slice(0, 49)]],
    [
      'an entry of a full list moves without loss',
      fifty,
      'answer 49',
      ['answer 49', ...fifty.slice(0, 49)],
    ],
  ])('%s', (_case, history, text, expected) => {
    expect(withPrompt(history, text)).toEqual(expected);
  });
});

describe('the stored history', () => {
  it('is empty without the key', async () => {
    expect(await loadPromptHistory()).toEqual([]);
  });

  it('keeps saved answers newest first under "video_prompt_history"', async () => {
    await savePrompt('first');
    await savePrompt('');
    await savePrompt('second');
    // Saving 'first' again moves it to the front instead of adding a third entry.
    await savePrompt('first');
    expect(await loadPromptHistory()).toEqual(['first', 'second']);
    await prefs.flush();
    // Looks past `prefs` at the storage itself, where the list is one JSON text; a missing key
    // parses as null and fails the comparison.
    expect(JSON.parse(fakeStorage.entries[key] ?? 'null')).toEqual(['first', 'second']);
  });

  it('holds at most 50', async () => {
    // These are 55 saves, so answers 0 to 4 fall out and 'answer 5' is the oldest left, at index
    // 49.
    for (let i = 0; i < 55; i++) await savePrompt(`answer ${i}`);
    const history = await loadPromptHistory();
    expect(history).toHaveLength(50);
    expect(history[0]).toBe('answer 54');
    expect(history[49]).toBe('answer 5');
  });

  it('clearing removes the key', async () => {
    await savePrompt('x');
    await clearPromptHistory();
    await prefs.flush();
    expect(prefs.has(key)).toBe(false);
    expect(fakeStorage.entries[key]).toBeUndefined();
    expect(await loadPromptHistory()).toEqual([]);
  });
});
