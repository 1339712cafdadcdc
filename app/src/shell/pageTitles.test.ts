/*
 * Checks the title and description lookups, including how unknown or missing routes fall back to
 * the app's own text.
 */
import { pageDescription, pageTitle } from './pageTitles';

describe('page titles', () => {
  it.each([
    ['no route yet', undefined, '萤匣'],
    ['the home page', { name: 'NewHomePage' }, '萤匣'],
    ['a page of its own', { name: 'ClassifyIndex' }, '分类 - 萤匣'],
    ['a tab', { name: 'MyInfoPage' }, '我的 - 萤匣'],
    ['a tab before its stack is built', { name: 'CourseTab' }, '课程 - 萤匣'],
    [
      'a resource by its title',
      { name: 'ResourcesDetail', params: { id: '7', title: '夜景' } },
      '夜景 - 萤匣',
    ],
    [
      'a blank title falls back',
      { name: 'ResourcesDetail', params: { id: '7', title: ' ' } },
      '资源详情 - 萤匣',
    ],
    ['an unknown page', { name: 'Nowhere' }, '萤匣'],
  ])('%s', (_name, route, title) => {
    // Only the first column names the case. For the blank title, `' '` trims to an empty string,
    // so the table's 资源详情 is used before the suffix is added.
    expect(pageTitle(route)).toBe(title);
  });

  // Unknown names and an undefined route must give the same text.
  it('describes every page, the unknown ones as the app', () => {
    expect(pageDescription({ name: 'ShopListPage' })).toBe('用水滴兑换的商品。');
    expect(pageDescription({ name: 'Nowhere' })).toBe(pageDescription(undefined));
    expect(pageDescription(undefined)).toMatch(/^萤匣：/);
  });
});
