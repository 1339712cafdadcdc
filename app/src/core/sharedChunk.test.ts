// The web build's hold on the pages' shared chunk: page chunks wait for it, it is fetched once,
// a failed fetch is tried again, and nothing changes where the page names no shared chunk.
type Loader = (path: string) => Promise<void>;
type Module = typeof import('./sharedChunk.web');

const SHARED = '/_expo/static/js/web/__common-0123.js';
const KEY = '__loadBundleAsync';
const scope = globalThis as unknown as Record<string, unknown>;

let fetched: string[];
let failing: Set<string>;

/**
 * The path is recorded before the failure, so failed attempts show up in `fetched` too. `delete`
 * is true only while the path is in the set, which makes an added path fail once and succeed the
 * next time.
 */
const bundleLoader: Loader = async (path) => {
  fetched.push(path);
  if (failing.delete(path)) throw new Error(`could not fetch ${path}`);
};

function pageNaming(shared: string | null) {
  scope.document = {
    querySelector: (selector: string) =>
      selector === 'meta[name="shared-chunk"]' && shared !== null ? { content: shared } : null,
  };
}

/**
 * The module remembers in a variable that it already holds the chunk, and a second
 * `holdSharedChunk` would return at once; an isolated import gives each case a new copy.
 */
async function freshModule(): Promise<Module> {
  let loaded: Module | undefined;
  await jest.isolateModulesAsync(async () => {
    loaded = await import('./sharedChunk.web');
  });
  return loaded as Module;
}

const loader = () => scope[KEY] as Loader;

beforeEach(() => {
  fetched = [];
  failing = new Set();
  delete scope[KEY];
});

// Removing the key works even after the hold has replaced it with an accessor, because that
// property is defined as configurable.
afterEach(() => {
  delete scope[KEY];
  delete scope.document;
});

describe.each([
  ['set before the hold', true],
  ['set after the hold', false],
])('a page chunk waits for the shared chunk (bundle loader %s)', (_name, loaderFirst) => {
  it('fetches the shared chunk once, before the first page chunk', async () => {
    pageNaming(SHARED);
    if (loaderFirst) scope[KEY] = bundleLoader;
    (await freshModule()).holdSharedChunk();
    // Here the assignment runs the hold's setter, which keeps the loader and leaves the waiting
    // wrapper in place for readers.
    if (!loaderFirst) scope[KEY] = bundleLoader;

    await loader()('/a.js');
    await loader()('/b.js');
    expect(fetched).toEqual([SHARED, '/a.js', '/b.js']);
  });
});

it('tries the shared chunk again on the next page when its fetch failed', async () => {
  pageNaming(SHARED);
  scope[KEY] = bundleLoader;
  (await freshModule()).holdSharedChunk();
  failing.add(SHARED);

  await expect(loader()('/a.js')).rejects.toThrow(`could not fetch ${SHARED}`);
  await loader()('/a.js');
  // The first call stops at the shared chunk, so '/a.js' is missing from that attempt; the
  // rejection also clears the kept promise, which lets the second call fetch again.
  expect(fetched).toEqual([SHARED, SHARED, '/a.js']);
});

it('loadSharedChunk fetches it ahead of any page, once', async () => {
  pageNaming(SHARED);
  scope[KEY] = bundleLoader;
  const shared = await freshModule();
  shared.holdSharedChunk();
  shared.loadSharedChunk();
  shared.loadSharedChunk();
  await loader()('/a.js');
  expect(fetched).toEqual([SHARED, '/a.js']);
});

it('leaves the bundle loader alone when the page names no shared chunk', async () => {
  pageNaming(null);
  scope[KEY] = bundleLoader;
  const shared = await freshModule();
  shared.holdSharedChunk();
  shared.loadSharedChunk();
  // Identity matters: without a named chunk no wrapper may be installed at all.
  expect(loader()).toBe(bundleLoader);
  await loader()('/a.js');
  expect(fetched).toEqual(['/a.js']);
});
