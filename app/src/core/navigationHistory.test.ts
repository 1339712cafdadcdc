/*
 * Runs WebNavigation against a FakeHistory and compares the stack from current() with the entries
 * and index of the history. A close shrinks the stack at once, while the move back counts as
 * reported only after arrive(), so tests call arrive() before reading the index. press() plays the
 * user's own back and forward moves, which take effect without it.
 */
import { FakeHistory } from '@/test/fakeHistory';
import { WebNavigation, type PageStack } from './navigationHistory';

/**
 * Page keys contain the clock time, so stacks are compared by name.
 */
const names = (stack: PageStack) => stack.pages.map((p) => p.name);

/**
 * A null state makes start() build the stack from the address; passing a state plays a reload.
 */
function started(address: string, { loggedIn = false, state = null as unknown } = {}) {
  const history = new FakeHistory(address, state);
  const navigation = new WebNavigation(history, () => loggedIn);
  navigation.start();
  return { history, navigation };
}

describe('the page stack of an address opened directly', () => {
  // The last column is the address after start() has rewritten the entry: a visitor's '/publish'
  // becomes '/login' over the home tab, and '/nowhere' matches no route, so it falls back to '/'.
  it.each([
    ['/', false, 'HomeTab', [], '/'],
    ['/courses', false, 'CourseTab', [], '/courses'],
    ['/resource/12', false, 'HomeTab', ['ResourcesDetail'], '/resource/12'],
    ['/publish', true, 'PublishTab', [], '/publish'],
    ['/publish', false, 'HomeTab', ['LoginScreen'], '/login'],
    ['/nowhere', false, 'HomeTab', [], '/'],
  ])('%s (logged in: %s)', (address, loggedIn, tab, pages, shown) => {
    const { history, navigation } = started(address, { loggedIn });
    expect(navigation.current().tab).toBe(tab);
    expect(names(navigation.current())).toEqual(pages);
    expect(history.addresses()).toEqual([shown]);
  });
});

describe('opening and closing pages', () => {
  it('adds an entry per page and goes back on close, keeping the pages below as they were', () => {
    const { history, navigation } = started('/');
    navigation.open('ResourcesDetail', { id: '3', title: '标题' });
    const detail = navigation.current().pages[0];
    navigation.open('ReportResourcePage', { id: '3', title: '标题' });
    // The id fills the path's ':id'; the title has no place in the pattern, so it travels
    // percent-encoded in the query.
    expect(history.addresses()).toEqual([
      '/',
      '/resource/3?title=%E6%A0%87%E9%A2%98',
      '/report/3?title=%E6%A0%87%E9%A2%98',
    ]);
    expect(history.index).toBe(2);

    navigation.close();
    // The stack changes at once; the browser's move back arrives later.
    expect(names(navigation.current())).toEqual(['ResourcesDetail']);
    expect(navigation.current().pages[0]).toBe(detail);
    // This only counts the pending moves down from 1 to 0; the stack was already right and is not
    // rebuilt.
    history.arrive();
    expect(history.index).toBe(1);
    expect(navigation.current().pages[0]).toBe(detail);

    navigation.close();
    history.arrive();
    expect(history.index).toBe(0);
    expect(names(navigation.current())).toEqual([]);
    expect(navigation.canClose()).toBe(false);
    // With no page open, close() returns before asking for a move, so the index stays at 0.
    navigation.close();
    history.arrive();
    expect(history.index).toBe(0);
  });

  it('closes a page opened from its address by replacing the entry: back would leave the site', () => {
    const { history, navigation } = started('/login');
    // The depth is 0 after start(), less than the one page to close, so the entry is replaced
    // instead of calling go(-1).
    navigation.close();
    history.arrive();
    expect(names(navigation.current())).toEqual([]);
    expect(history.addresses()).toEqual(['/']);
  });

  it('holds a page opened right after a close until the browser has moved back', () => {
    const { history, navigation } = started('/');
    navigation.open('LoginScreen');
    navigation.close();
    navigation.open('AboutPage');
    expect(names(navigation.current())).toEqual(['AboutPage']);
    // The push of '/about' was held while the move was pending. It is written now from index 0, so
    // it takes the place of '/login' at index 1.
    history.arrive();
    expect(history.addresses()).toEqual(['/', '/about']);
    expect(history.index).toBe(1);
    history.press(-1);
    expect(names(navigation.current())).toEqual([]);
  });

  it('closes every page with one move back', () => {
    const { history, navigation } = started('/');
    navigation.open('ShopListPage');
    navigation.open('ShopDetailPage', { id: '1' });
    // Two pages at depth 2 give a single go(-2), so one arrive() settles it.
    navigation.closeAll();
    history.arrive();
    expect(names(navigation.current())).toEqual([]);
    expect(history.index).toBe(0);
  });

  it('drops parameters that are not given and keeps the rest as text', () => {
    const { history, navigation } = started('/');
    // The undefined categoryId is dropped and its optional path segment left out; the number 5
    // becomes '5' and goes into the query.
    navigation.open('AuthResourcesPage', { categoryId: undefined, id: 5 });
    expect(navigation.current().pages[0].params).toEqual({ id: '5' });
    expect(history.address()).toBe('/resources?id=5');
  });
});

describe("the browser's back and forward buttons", () => {
  it('show the stack of the entry moved to, with the same pages', () => {
    const { history, navigation } = started('/');
    navigation.open('SearchPage');
    navigation.open('ResourcesDetail', { id: '8' });
    const search = navigation.current().pages[0];
    history.press(-1);
    expect(names(navigation.current())).toEqual(['SearchPage']);
    // mergeStacks keeps the object already shown when the keys match, hence toBe and not toEqual.
    expect(navigation.current().pages[0]).toBe(search);
    history.press(-1);
    expect(names(navigation.current())).toEqual([]);
    history.press(1);
    history.press(1);
    expect(names(navigation.current())).toEqual(['SearchPage', 'ResourcesDetail']);
    expect(navigation.current().pages[1].params).toEqual({ id: '8' });
    // Closing after a forward move goes back again.
    navigation.close();
    // The forward moves restored depth 2 from the entry's state, so close goes from index 2 to 1.
    history.arrive();
    expect(history.index).toBe(1);
  });

  it('read an entry the app did not write from its address', () => {
    const { history, navigation } = started('/');
    // Pushing on the history directly leaves entries with a null state, so moved() has to read
    // '/shop' from the address and sets the depth to 0.
    history.push(null, '/shop');
    history.push(null, '/about');
    history.press(-1);
    expect(names(navigation.current())).toEqual(['ShopListPage']);
    expect(history.address()).toBe('/shop');
    // The entry is now one of ours, but with nothing of ours below it.
    navigation.close();
    history.arrive();
    expect(history.address()).toBe('/');
    expect(history.index).toBe(1);
  });
});

describe('tabs', () => {
  it('replace the entry: back does not walk through the tabs chosen', () => {
    const { history, navigation } = started('/');
    navigation.selectTab('CourseTab');
    navigation.selectTab('MineTab');
    expect(history.addresses()).toEqual(['/mine']);
    navigation.open('AboutPage');
    history.press(-1);
    // The tab comes back because selectTab had written it into the entry below the page.
    expect(navigation.current()).toEqual({ tab: 'MineTab', pages: [] });
  });
});

describe('a reload', () => {
  it('keeps the stack of the entry, so that close still goes back', () => {
    const first = started('/');
    first.navigation.open('ShopListPage');
    first.navigation.open('OrdersListPage');
    const { state, address } = first.history.entries[2];

    const history = new FakeHistory(address, state);
    // The two earlier entries are put below the reloaded one, so that the move back has somewhere
    // to land.
    history.entries.unshift(first.history.entries[0], first.history.entries[1]);
    history.index = 2;
    // A fresh instance starts empty and takes the pages and depth 2 from the state, since its top
    // page has the same address as the entry.
    const navigation = new WebNavigation(history, () => false);
    navigation.start();
    expect(names(navigation.current())).toEqual(['ShopListPage', 'OrdersListPage']);
    navigation.close();
    history.arrive();
    expect(history.index).toBe(1);
  });

  it('reads the address anew when the entry no longer fits it', () => {
    // The publish tab was shown while logged in; the member has logged out since.
    const before = started('/publish', { loggedIn: true });
    const { state } = before.history.entries[0];
    // The kept stack's address is '/publish' but a visitor's place is '/login'; they differ, so
    // the state is ignored.
    const { history, navigation } = started('/publish', { state });
    expect(names(navigation.current())).toEqual(['LoginScreen']);
    expect(history.address()).toBe('/login');
  });
});

it('tells its subscribers of every change and of none after they leave', () => {
  const { history, navigation } = started('/');
  const seen: string[][] = [];
  const stop = navigation.subscribe(() => seen.push(names(navigation.current())));
  navigation.open('LoginScreen');
  navigation.selectTab('HomeTab');
  navigation.close();
  history.arrive();
  stop();
  navigation.open('AboutPage');
  // Only the first open and the close notify: HomeTab was already selected, the arriving move
  // changes nothing, and the last open comes after stop().
  expect(seen).toEqual([['LoginScreen'], []]);
});
