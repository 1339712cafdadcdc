/*
 * Checks the pure rules behind the home page, without rendering or network. Feed rows get their
 * defaults first, then the paging rule decides whether an answer is taken, how it joins the loaded
 * rows and whether another page may be asked for. The remaining groups cover the banner's picture
 * and record, the card tag and the choice of hot categories. Most cases are table rows, so a new
 * edge case usually needs just one more entry.
 */
import { Children, ClassifyData } from '@/api/records/Classify';
import {
  applyFeedPage,
  bannerPicture,
  feedPaging,
  bannerRecord,
  hotCategories,
  normaliseFeedRows,
  wantsNextPage,
  watchTag,
} from './homeRules';

const DEFAULT = 'assets/images/banner_default.png';
const ICON = 'assets/images/ic_launcher_icon.png';

describe('feed rows', () => {
  it.each([
    [
      'an empty row gets every default',
      {},
      { title: '', content: '', authorName: '未知作者', createTime: '', img: ICON },
    ],
    ['the nickname stands in for a missing author', { nickname: '小红' }, { authorName: '小红' }],
    ['an empty picture becomes the app icon', { img: '' }, { img: ICON }],
    [
      'null counts as missing',
      { title: null, authorName: null, nickname: null },
      { title: '', authorName: '未知作者' },
    ],
    [
      'present values stay as they are',
      {
        title: 'T',
        content: 'C',
        authorName: 'A',
        nickname: 'N',
        createTime: 'X',
        img: 'http://a/1.png,http://a/2.png',
      },
      {
        title: 'T',
        content: 'C',
        authorName: 'A',
        createTime: 'X',
        img: 'http://a/1.png,http://a/2.png',
      },
    ],
  ])('%s', (_, row, expected) => {
    // The rows are changed in place, so the check reads the same array again and ignores the
    // return value.
    const rows: Record<string, unknown>[] = [row];
    normaliseFeedRows(rows);
    // Partial matching lets a case name just the keys it is about; a leftover nickname does not
    // fail it.
    expect(rows[0]).toMatchObject(expected);
  });
});

describe('feed paging', () => {
  // Builds n rows with consecutive ids; `from` sets the first id, so a second page does not repeat
  // the ids of the first.
  const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

  it.each([
    ['page 1 (a refresh) replaces the feed', rows(40), 1, rows(20, 100), 45, 20, 2, true],
    ['a further page is appended', rows(20), 2, rows(20, 20), 45, 40, 3, true],
    ['the last page ends the paging', rows(40), 3, rows(5, 40), 45, 45, 4, false],
    ['20 of 20 rows: nothing more', [], 1, rows(20), 20, 20, 2, false],
    ['an empty answer of an empty query', [], 1, [], 0, 0, 2, false],
  ])('%s', (_, feed, page, answer, total, length, nextPage, hasMore) => {
    // Page 3 joins 5 rows to 40, and 45 < 45 is false, so paging ends. Page 1 drops the 40 old
    // rows, keeps the 20 new ones and makes page 2 next.
    const next = applyFeedPage(feed, page, answer, total);
    expect(next.feed).toHaveLength(length);
    expect(next.pageNumber).toBe(nextPage);
    expect(next.hasMore).toBe(hasMore);
  });

  const answer = (status: number, body: object) => ({ status, body, raw: body });

  it.each<[string, object, number | null]>([
    ['a page of rows', { code: 0, total: 45, data: rows(20) }, 20],
    ['stray entries left out', { code: 0, total: 45, data: [{ id: 1 }, 'x', null] }, 1],
    ['a refusal', { code: 500, msg: '服务繁忙', data: rows(20), total: 45 }, null],
    ['no list', { code: 0, total: 45, data: {} }, null],
    ['a total given as text', { code: 0, total: '45', data: rows(20) }, null],
  ])('the feed rule reads %s', (_name, body, length) => {
    // A null result means the answer was not taken. The refusal carries good rows and a total, so
    // its code alone turns it away, and the total '45' fails because a number is required.
    const next = feedPaging.apply(feedPaging.initial, 1, answer(200, body));
    expect(next === null ? null : next.feed.length).toBe(length);
  });

  it('asks for the next page only while the service has more', () => {
    expect(feedPaging.nextPage({ feed: [], pageNumber: 3, hasMore: true })).toBe(3);
    expect(feedPaging.nextPage({ feed: [], pageNumber: 3, hasMore: false })).toBeNull();
  });

  // The limit is exclusive: 299 asks and 300 does not. A negative distance, past the end of the
  // content, still asks, while a running load or an exhausted feed blocks the request at any
  // distance.
  it.each([
    [299, false, true, true],
    [300, false, true, false],
    [-5, false, true, true],
    [100, true, true, false],
    [100, false, false, false],
  ])('%p units from the end, loading %p, more %p: next page %p', (d, loading, more, expected) => {
    expect(wantsNextPage(d, loading, more)).toBe(expected);
  });
});

describe('banners', () => {
  it.each([
    [
      'img as one address',
      { img: 'http://a/1.png,http://a/2.png', imagePath: 'http://a/p.png' },
      'http://a/1.png,http://a/2.png',
    ],
    ['imagePath without img', { imagePath: 'http://a/p.png' }, 'http://a/p.png'],
    ['imagePath for an empty img', { img: '', imagePath: 'http://a/p.png' }, 'http://a/p.png'],
    ['the default without either', {}, DEFAULT],
  ])('picture: %s', (_, row, expected) => {
    expect(bannerPicture(row, DEFAULT)).toBe(expected);
  });

  it('fills every missing field of the record it opens', () => {
    // The comparison covers the whole JSON form, so a field added to the record with a value
    // breaks it. `collect` and `type` are not set by bannerRecord; they come from ReposModel
    // itself.
    expect(bannerRecord({}, DEFAULT).toJson()).toEqual({
      id: '',
      title: '',
      resourceDesc: '',
      authorId: '',
      authorName: '',
      content: '',
      categoryId: '',
      img: DEFAULT,
      watchCount: '0',
      myWatchCount: '0',
      createTime: '',
      categoryName: '',
      collect: false,
      type: 2,
    });
  });

  it('keeps present fields, as texts, and the first picture address', () => {
    const record = bannerRecord(
      {
        id: 8,
        title: '横幅',
        authorId: 3,
        img: 'http://a/1.png,http://a/2.png',
        watchCount: 12,
        myWatchCount: 1,
      },
      DEFAULT,
    );
    // Numbers come out as texts, 8 as '8'. The record keeps the part of `img` before the first
    // comma, whereas bannerPicture returns the whole text.
    expect(record).toMatchObject({
      id: '8',
      title: '横幅',
      authorId: '3',
      img: 'http://a/1.png',
      watchCount: '12',
      myWatchCount: '1',
    });
    expect(bannerRecord({ imagePath: 'http://a/p.png' }, DEFAULT).img).toBe('http://a/p.png');
  });
});

describe('card tag and hot categories', () => {
  it.each([
    [{ myWatchCount: '1' }, '已查看'],
    [{ myWatchCount: 1 }, '已查看'],
    [{ myWatchCount: '0' }, '免费'],
    [{ myWatchCount: 2 }, '免费'],
    [{}, '免费'],
  ])('%p shows %p', (row, label) => {
    // The count is compared as text, so 1 and '1' give the same tag; a count of 2 falls to the
    // free tag because just an exact 1 matches.
    expect(watchTag(row).label).toBe(label);
  });

  it('takes the first four sub-categories in order, skipping tops without any', () => {
    const sub = (id: number) => new Children(id, `子${id}`, 1, '');
    const tops = [
      new ClassifyData(1, '一', 0, '', [sub(11), sub(12)]),
      new ClassifyData(2, '二', 0, ''),
      new ClassifyData(3, '三', 0, '', []),
      new ClassifyData(4, '四', 0, '', [sub(41), sub(42), sub(43)]),
    ];
    // The tops offer 11, 12, 41, 42 and 43 in walking order; the cut after four drops 43. A top
    // with no children list and one with an empty list both add nothing.
    expect(hotCategories(tops).map((c) => c.id)).toEqual([11, 12, 41, 42]);
    expect(hotCategories([])).toEqual([]);
  });
});
