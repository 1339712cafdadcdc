import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { pathToFileURL } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build, logCapture, tempDir } from './helpers.ts';
import { addCategory, addMember, addResources } from './resourcesFixture.ts';
import { firstScreenModuleOf, withFirstScreen } from '../src/plugins/firstScreen.ts';

const index =
  '<!doctype html><html><head><style id="reset">html{height:100%}</style></head><body>' +
  '<div id="root"></div><script>document.getElementById("first-screen")</script>' +
  '<script src="/app.js" defer></script></body></html>';

// A renderer with the module shape the web build bundles: it draws the titles of the answers it
// is handed, and counts its drawings.
const renderer = `
let drawn = 0;
export const drawings = () => drawn;
export function homeFirstCalls() {
  const list = 'api-service/share/api/shareResource/pageList.do';
  return {
    banners: { path: list, query: { pageNumber: 1, pageSize: 5, beiyong2: '1' } },
    feed: { path: list, query: { pageNumber: 1, pageSize: 20 } },
    categories: { path: 'api-service/share/api/shareResourceCategory/tree.do', query: { pageNumber: 1, pageSize: 1000 } },
  };
}
export async function renderFirstScreen(answers) {
  if (process.env.FIRST_SCREEN_FAILS === '1') throw new Error('cannot draw');
  drawn += 1;
  const titles = (answers.feed.json.data ?? []).map((row) => row.title);
  return {
    head: '<style id="react-native-stylesheet">.card{}</style>',
    body: titles.map((title) => '<div data-testid="feed-card">' + title + '</div>').join(''),
  };
}
`;

/** A web build with index.html and the home page's renderer beside it. */
function buildWithRenderer(t: TestContext): { webRoot: string; drawings: () => Promise<number> } {
  const webRoot = path.join(tempDir(t), 'dist');
  mkdirSync(webRoot);
  writeFileSync(path.join(webRoot, 'index.html'), index);
  const module = firstScreenModuleOf(webRoot);
  mkdirSync(path.dirname(module));
  writeFileSync(module, renderer);
  return {
    webRoot,
    drawings: async () =>
      ((await import(pathToFileURL(module).href)) as { drawings(): number }).drawings(),
  };
}

async function feedOf(t: TestContext, logger?: { level: string; stream: NodeJS.WritableStream }) {
  const web = buildWithRenderer(t);
  const built = await build(t, { config: { webRoot: web.webRoot }, logger });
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
    const raw = res.rawPayload;
    const text =
      res.headers['content-encoding'] === 'br'
        ? brotliDecompressSync(raw).toString()
        : res.headers['content-encoding'] === 'gzip'
          ? gunzipSync(raw).toString()
          : raw.toString();
    return { res, text };
  };
  return { ...built, ...web, publish, home };
}

describe('the home address with its first screen drawn', () => {
  test('comes with the feed of the moment, compressed as asked, and other pages stay as built', async (t) => {
    const { home } = await feedOf(t);
    for (const encoding of ['br', 'gzip', '']) {
      const { res, text } = await home('/', encoding);
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], encoding || undefined);
      assert.equal(res.headers['cache-control'], 'no-cache');
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.match(String(res.headers['content-security-policy']), /script-src 'self' 'sha256-/);
      assert.equal(
        text,
        index
          .replace('</head>', '<style id="react-native-stylesheet">.card{}</style></head>')
          .replace(
            '<div id="root"></div>',
            '<div id="root"></div><div id="first-screen" inert style="position:absolute;inset:0;display:flex">' +
              '<div data-testid="feed-card">雪山日出</div></div>',
          ),
      );
    }
    for (const url of ['/login', '/resource/1', '/index.html']) {
      const { text } = await home(url);
      assert.equal(text, index, url);
    }
  });

  test('is drawn again only when what it shows has changed', async (t) => {
    const { home, publish, drawings } = await feedOf(t);
    await home();
    await Promise.all([home(), home(), home('/', 'gzip')]);
    assert.equal(await drawings(), 1);
    await publish('海边黄昏');
    const [{ text }] = await Promise.all([home(), home()]);
    assert.match(text, /海边黄昏<\/div><div data-testid="feed-card">雪山日出/);
    assert.equal(await drawings(), 2);
  });

  test('is index.html as built when it cannot be drawn', async (t) => {
    const log = logCapture();
    const { home } = await feedOf(t, { level: 'warn', stream: log.stream });
    process.env.FIRST_SCREEN_FAILS = '1';
    t.after(() => delete process.env.FIRST_SCREEN_FAILS);
    const { res, text } = await home('/', '');
    assert.equal(res.statusCode, 200);
    assert.equal(text, index);
    assert.match(log.text(), /drawing the first screen failed/);
  });
});

describe('withFirstScreen', () => {
  test('puts the screen in place, taking its text as it is', () => {
    const page = withFirstScreen(index, { head: '<style>$&</style>', body: "<b>$' $1</b>" });
    assert.ok(page.includes('<style>$&</style></head>'));
    assert.ok(page.includes(`inset:0;display:flex"><b>$' $1</b></div><script>`));
  });

  test('leaves a page without the app root as it is', () => {
    const other = '<html><head></head><body><main></main></body></html>';
    assert.equal(withFirstScreen(other, { head: '<style></style>', body: '<b></b>' }), other);
  });
});
