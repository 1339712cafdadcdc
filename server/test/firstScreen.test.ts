/*
 * Checks that the home address is answered with index.html plus a server-drawn first screen, and
 * that it falls back to the plain index.html when drawing fails. Each test writes a tiny web build
 * to a temporary folder, with a renderer module held here as source text, and asks a real app
 * instance for pages. The renderer prints a running count of its drawings, which is how the tests
 * tell a reused page from a newly drawn one. The last group calls the insertion function directly
 * on strings.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build, logCapture, tempDir } from './helpers.ts';
import { addCategory, addMember, addResources } from './resourcesFixture.ts';
import { firstScreenModuleOf, withFirstScreen } from '../src/plugins/firstScreen.ts';

/**
 * Holds the places the expected page is built from: the closing head tag and the empty root div.
 * The inline script gives the policy check a hash to find.
 */
const index =
  '<!doctype html><html><head><style id="reset">html{height:100%}</style></head><body>' +
  '<div id="root"></div><script>document.getElementById("first-screen")</script>' +
  '<script src="/app.js" defer></script></body></html>';

// A renderer with the module shape the web build bundles: it draws the titles of the answers it
// is handed and the number of its drawing, and fails when the newest title says so.
const renderer = `
let drawn = 0;
export function homeFirstCalls() {
  const list = 'api-service/share/api/shareResource/pageList.do';
  return {
    banners: { path: list, query: { pageNumber: 1, pageSize: 5, beiyong2: '1' } },
    feed: { path: list, query: { pageNumber: 1, pageSize: 20 } },
    categories: { path: 'api-service/share/api/shareResourceCategory/tree.do', query: { pageNumber: 1, pageSize: 1000 } },
  };
}
export async function renderFirstScreen(answers) {
  const titles = (answers.feed.json.data ?? []).map((row) => row.title);
  if (titles[0] === '画不出来') throw new Error('cannot draw');
  drawn += 1;
  return {
    head: '<style id="react-native-stylesheet">.card{}</style>',
    body: titles.map((title) => '<div data-testid="feed-card">' + title + '</div>').join('') + '<i>' + drawn + '</i>',
  };
}
`;

/** A web build with index.html and the home page's renderer beside it. */
function buildWithRenderer(t: TestContext): string {
  const webRoot = path.join(tempDir(t), 'dist');
  mkdirSync(webRoot);
  writeFileSync(path.join(webRoot, 'index.html'), index);
  // The path comes from the service's own function, so the renderer lands exactly where the
  // service will look for it.
  const module = firstScreenModuleOf(webRoot);
  // Not recursive, so the web root must be created first.
  mkdirSync(path.dirname(module));
  writeFileSync(module, renderer);
  return webRoot;
}

/** The number of the drawing a page shows. */
const drawing = (page: string) => Number(/<i>(\d+)<\/i>/.exec(page)?.[1]);

/**
 * Publishes one resource before any page is asked for, so the first drawing already has a title to
 * show. The returned publish adds more under the same author and category, which is how tests
 * change what the feed answers.
 */
async function feedOf(t: TestContext, logger?: { level: string; stream: NodeJS.WritableStream }) {
  const built = await build(t, { config: { webRoot: buildWithRenderer(t) }, logger });
  const author = await addMember(built.db, '画师');
  const category = await addCategory(built.db, '风景', null);
  const publish = (title: string) =>
    addResources(built.db, [{ title, author_id: author, category_id: category }]);
  await publish('雪山日出');
  const home = async (url = '/', encoding = 'br') => {
    const res = await built.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': encoding },
    });
    // The raw bytes are needed here, since decoding a compressed body as text first would corrupt
    // it. The encoding is taken from the answer rather than the request, so an uncompressed answer
    // is read correctly too.
    const raw = res.rawPayload;
    const text =
      res.headers['content-encoding'] === 'br'
        ? brotliDecompressSync(raw).toString()
        : res.headers['content-encoding'] === 'gzip'
          ? gunzipSync(raw).toString()
          : raw.toString();
    return { res, text };
  };
  return { ...built, publish, home };
}

describe('the home address with its first screen drawn', () => {
  test('comes with the feed of the moment, compressed as asked, and other pages stay as built', async (t) => {
    const { home } = await feedOf(t);
    for (const encoding of ['br', 'gzip', '']) {
      const { res, text } = await home('/', encoding);
      assert.equal(res.statusCode, 200);
      // An empty accept-encoding must give no content-encoding header at all, hence undefined in
      // place of the empty string.
      assert.equal(res.headers['content-encoding'], encoding || undefined);
      assert.equal(res.headers['cache-control'], 'no-cache');
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.match(String(res.headers['content-security-policy']), /script-src 'self' 'sha256-/);
      // Compares the whole page, so nothing else in index.html may change. The count stays at 1
      // through all three encodings, which shows that one drawing serves br, gzip and plain alike.
      assert.equal(
        text,
        index
          .replace('</head>', '<style id="react-native-stylesheet">.card{}</style></head>')
          .replace(
            '<div id="root"></div>',
            '<div id="root"></div><div id="first-screen" inert style="position:absolute;inset:0;display:flex">' +
              '<div data-testid="feed-card">雪山日出</div><i>1</i></div>',
          ),
      );
    }
    // The same document asked for by its file name stays plain; only the bare home address carries
    // the drawing.
    for (const url of ['/login', '/resource/1', '/index.html']) {
      const { text } = await home(url);
      assert.equal(text, index, url);
    }
  });

  test('is drawn again only when what it shows has changed', async (t) => {
    const { home, publish } = await feedOf(t);
    // The first request finishes before the other three start together, so those must reuse
    // drawing 1, including the one that asks for gzip.
    const pages = [await home(), ...(await Promise.all([home(), home(), home('/', 'gzip')]))];
    assert.deepEqual(
      pages.map(({ text }) => drawing(text)),
      [1, 1, 1, 1],
    );
    await publish('海边黄昏');
    // Two requests arrive at once after the change. Both must show 2, so they share one new
    // drawing; drawing once for each would give one of them 3.
    const again = await Promise.all([home(), home()]);
    for (const { text } of again) {
      // The newest title comes first in the feed.
      assert.match(text, /海边黄昏<\/div><div data-testid="feed-card">雪山日出/);
      assert.equal(drawing(text), 2);
    }
  });

  test('is index.html as built when it cannot be drawn', async (t) => {
    const log = logCapture();
    const { home, publish } = await feedOf(t, { level: 'warn', stream: log.stream });
    // A good drawing exists before the failure, so the plain page below proves that the old
    // drawing is not served once the feed has moved on.
    assert.equal(drawing((await home()).text), 1);
    // This title makes the renderer throw while it is the newest in the feed.
    await publish('画不出来');
    const { res, text } = await home('/', '');
    assert.equal(res.statusCode, 200);
    assert.equal(text, index);
    assert.match(log.text(), /drawing the first screen failed/);
    // The next change draws again.
    await publish('雨后彩虹');
    // The failing title is now second, and the renderer looks only at the first, so drawing works
    // again.
    assert.match((await home()).text, /雨后彩虹/);
  });

  test('a renderer that does not load leaves the home address as built', async (t) => {
    const webRoot = buildWithRenderer(t);
    // A syntax error makes the import itself fail, unlike the renderer above, which loads and then
    // throws while drawing.
    writeFileSync(firstScreenModuleOf(webRoot), 'export const nothing = [;');
    const log = logCapture();
    const { app } = await build(t, {
      config: { webRoot },
      logger: { level: 'warn', stream: log.stream },
    });
    const res = await app.inject({ method: 'GET', url: '/' });
    assert.equal(res.body, index);
    assert.match(log.text(), /the first screen cannot be drawn/);
  });
});

describe('withFirstScreen', () => {
  test('puts the screen in place, taking its text as it is', () => {
    // In a replacement string for String.replace, $&, $' and $1 have special meaning and would
    // pull in parts of the page. Seeing them unchanged in the result proves the text is inserted
    // literally.
    const page = withFirstScreen(index, { head: '<style>$&</style>', body: "<b>$' $1</b>" });
    assert.ok(page.includes('<style>$&</style></head>'));
    assert.ok(page.includes(`inset:0;display:flex"><b>$' $1</b></div><script>`));
  });

  test('leaves a page without the app root as it is', () => {
    const other = '<html><head></head><body><main></main></body></html>';
    assert.equal(withFirstScreen(other, { head: '<style></style>', body: '<b></b>' }), other);
  });
});
