/*
 * Checks how the service hands out a web build and stored files: which compressed copy is sent,
 * how long it may be cached, which addresses fall back to index.html, and which security headers
 * go along. Each test writes a small build into a temporary folder, passes it as webRoot and sends
 * requests in process. Endpoints answer refusals with HTTP 200 and a code in the body, while pages
 * and /files/ use the real HTTP status, so the tests often look at both.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { api, build, tempDir } from './helpers.ts';
import { inlineHashes } from '../src/plugins/web.ts';

const indexHtml = '<!doctype html><title>萤匣</title><div id="root"></div>';

/** A tiny web build: index.html and one script. */
function webBuild(t: TestContext): string {
  const root = tempDir(t);
  writeFileSync(path.join(root, 'index.html'), indexHtml);
  mkdirSync(path.join(root, 'static'));
  writeFileSync(path.join(root, 'static', 'app.js'), 'console.log(1);');
  return root;
}

/**
 * The hash in the name changes with the content, which is what makes a year of caching possible
 * for this file and the picture.
 */
const bundle = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const bundleText = 'console.log("bundle");'.repeat(50);
const picture = 'assets/src/images/logo.0123456789abcdef0123456789abcdef.png';
/**
 * Holds one inline style, one inline script and one script with a src. Only the inline script
 * needs a hash in the CSP, since the other is allowed by 'self'.
 */
const styledIndex =
  '<!doctype html><html><head><style id="reset">html,body{height:100%}</style></head>' +
  `<body><div id="root"></div><script>window.started = Date.now();</script>` +
  `<script src="/${bundle}" defer></script></body></html>`;

/** A web build as the build script leaves it: hashed bundle and picture, .br/.gz copies. */
function compressedBuild(t: TestContext): string {
  const root = tempDir(t);
  const put = (name: string, content: string | Buffer) => {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), content);
  };
  // Only the page and the bundle get compressed copies. The picture and robots.txt have none, so
  // they must arrive plain even when the request accepts br.
  for (const [name, text] of [
    ['index.html', styledIndex],
    [bundle, bundleText],
  ] as const) {
    put(name, text);
    put(`${name}.gz`, gzipSync(text));
    put(`${name}.br`, brotliCompressSync(text));
  }
  put(picture, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  put('robots.txt', 'User-agent: *\n');
  return root;
}

/**
 * inject returns the body as sent, without unpacking it as a browser would. No encoding means the
 * bytes are already the text.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

/**
 * 31536000 seconds are 365 days; immutable tells browsers not to ask again even on a reload.
 */
const year = 'public, max-age=31536000, immutable';

describe('serving the web build', () => {
  // An undefined encoding means that the content-encoding header must be absent. When both are
  // accepted br wins, although gzip is named first. The page is always no-cache, because it names
  // the current bundle and an old copy would point to one that may be gone.
  const cases: [
    url: string,
    acceptEncoding: string,
    status: number,
    encoding?: string,
    cache?: string,
  ][] = [
    [`/${bundle}`, 'gzip, deflate, br', 200, 'br', year],
    [`/${bundle}`, 'gzip', 200, 'gzip', year],
    [`/${bundle}`, '', 200, undefined, year],
    [`/${bundle}`, 'identity', 200, undefined, year],
    ['/', 'br', 200, 'br', 'no-cache'],
    ['/index.html', 'gzip', 200, 'gzip', 'no-cache'],
    ['/login', 'br', 200, 'br', 'no-cache'],
    ['/resource/12', '', 200, undefined, 'no-cache'],
    [`/${picture}`, 'br', 200, undefined, year],
    ['/robots.txt', 'br', 200, undefined, 'public, max-age=300'],
    // Bundles of an older build, and any other missing file, are not the page.
    ['/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js', 'br', 404],
    ['/_expo/static/js/web/gone', '', 404],
    ['/assets/src/images/gone.png', 'gzip', 404],
    ['/assets/anything', '', 404],
    ['/favicon.ico', '', 404],
    ['/resource/12/cover.jpg', '', 404],
  ];
  for (const [url, acceptEncoding, status, encoding, cache] of cases) {
    test(`${url} (${acceptEncoding || 'no encoding'})`, async (t) => {
      const { app } = await build(t, { config: { webRoot: compressedBuild(t) } });
      const res = await app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': acceptEncoding },
      });
      assert.equal(res.statusCode, status);
      if (status === 404) {
        // A missing script or picture answered with the page would reach the browser as HTML under
        // the wrong address, and a cache could keep it.
        assert.doesNotMatch(res.body, /id="root"/);
        return;
      }
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(res.headers['cache-control'], cache);
      // Picks the bundle and the addresses without a file extension, such as / and /login, whose
      // text is known here. Vary must name accept-encoding, or a shared cache could give a br body
      // to a client that cannot read it.
      if (url.includes('_expo') || !/\.[a-z]+$/.test(url)) {
        assert.match(String(res.headers.vary), /accept-encoding/i);
        const expected = url.includes('_expo') ? bundleText : styledIndex;
        assert.equal(decoded(res.rawPayload, encoding), expected);
      }
    });
  }
});

describe('security headers', () => {
  test('the web app runs under a CSP that names its inline script by hash', async (t) => {
    const { app } = await build(t, {
      config: { webRoot: compressedBuild(t), publicBaseUrl: 'https://share.example.com/base/' },
    });
    const res = await app.inject({ method: 'GET', url: '/login' });
    const csp = String(res.headers['content-security-policy']);
    // The space after the name keeps a longer directive that begins with the same letters from
    // being taken for it.
    const directive = (name: string) =>
      csp
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith(`${name} `));
    // The expected hash comes from the server's own inlineHashes, so this proves that the header
    // carries the page's hash, not that the digest itself is right.
    const [scriptHash] = inlineHashes(styledIndex).scripts;
    assert.equal(inlineHashes(styledIndex).scripts.length, 1);
    assert.equal(directive('script-src'), `script-src 'self' ${scriptHash}`);
    // Browsers ignore 'unsafe-inline' as soon as a hash stands beside it, so the style hash must
    // not be added here.
    assert.equal(directive('style-src'), "style-src 'self' 'unsafe-inline'");
    assert.equal(directive('connect-src'), "connect-src 'self' https://share.example.com");
    assert.match(String(directive('img-src')), /'self' https:\/\/share\.example\.com data: blob:/);
    assert.equal(directive('frame-ancestors'), "frame-ancestors 'self'");
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.equal(res.headers['x-frame-options'], 'SAMEORIGIN');
    assert.ok(res.headers['referrer-policy']);
  });

  test('answers of the service and served files carry them too', async (t) => {
    const { app } = await build(t, { config: { webRoot: compressedBuild(t) } });
    const answer = await app.inject({ method: 'GET', url: api('nothing.do') });
    assert.equal(answer.headers['x-content-type-options'], 'nosniff');
    assert.match(String(answer.headers['content-security-policy']), /default-src 'self'/);

    // One icon exists and the other does not; both answers need the strict policy. An SVG opened
    // on its own can run scripts, which the sandbox stops.
    for (const url of ['/files/category-icons/anime.svg', '/files/category-icons/none.svg']) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.headers['content-security-policy'], "default-src 'none'; sandbox", url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
    }
  });
});

describe('web app and files', () => {
  test('serves the web build, with index.html for page addresses', async (t) => {
    const { app } = await build(t, { config: { webRoot: webBuild(t) } });
    // Neither /category nor /resources/15 is a file in the build. The app reads the address in the
    // browser, so each gets the same page, with or without a query.
    for (const url of ['/', '/category', '/resources/15?from=home']) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-type']), /^text\/html/, url);
      assert.equal(res.body, indexHtml, url);
    }
    const script = await app.inject({ method: 'GET', url: '/static/app.js' });
    assert.equal(script.body, 'console.log(1);');
  });

  test('addresses of the service itself never fall back to the web app', async (t) => {
    const { app } = await build(t, { config: { webRoot: webBuild(t) } });
    const unknownApi = await app.inject({ method: 'GET', url: api('nothing.do') });
    // An unknown endpoint is still an answer of the service: HTTP 200, with the 404 inside the
    // body.
    assert.equal(unknownApi.statusCode, 200);
    assert.deepEqual(unknownApi.json(), { code: 404, msg: '接口不存在' });

    const missingFile = await app.inject({ method: 'GET', url: '/files/category-icons/none.svg' });
    assert.equal(missingFile.statusCode, 404);
    // The status alone would not show whether the page was sent along with it.
    assert.notEqual(missingFile.body, indexHtml);

    const health = await app.inject({ method: 'GET', url: '/health' });
    assert.deepEqual(health.json(), { status: 'ok', database: 'up' });
  });

  test('without a web build, "/" says how to build it', async (t) => {
    // No webRoot is given, so there is no index.html to fall back to and /category becomes a plain
    // 404.
    const { app } = await build(t);
    const home = await app.inject({ method: 'GET', url: '/' });
    assert.equal(home.statusCode, 200);
    assert.match(String(home.headers['content-type']), /^text\/plain/);
    assert.match(home.body, /npm run build:web/);
    const page = await app.inject({ method: 'GET', url: '/category' });
    assert.equal(page.statusCode, 404);
  });

  test('files outside the served folders stay out of reach', async (t) => {
    const { app } = await build(t, { config: { webRoot: webBuild(t) } });
    for (const url of ['/files/../src/config.ts', '/files/%2e%2e/package.json']) {
      const res = await app.inject({ method: 'GET', url });
      // Looks for text from the two files aimed at instead of a fixed status, since the dots may
      // be resolved before the request is routed.
      assert.doesNotMatch(res.body, /loadConfig|"name"/, url);
    }
  });
});

describe('answers given before routing, and refusals of files', () => {
  test('an address the router cannot read still gets the security headers', async (t) => {
    const { app } = await build(t, { config: { webRoot: webBuild(t) } });
    // %zz is not a valid percent escape, so decoding fails before any route is chosen. The headers
    // must still follow the address: the strict policy under /files/, the app's policy elsewhere,
    // and HTTP 200 only for the endpoints.
    const cases: [url: string, status: number, csp: RegExp][] = [
      ['/%zz', 400, /default-src 'self'/],
      ['/category/%zz', 400, /default-src 'self'/],
      [api('%zz'), 200, /default-src 'self'/],
      ['/files/%zz', 400, /^default-src 'none'; sandbox$/],
    ];
    for (const [url, status, csp] of cases) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, status, url);
      assert.deepEqual(res.json(), { code: 400, msg: '参数错误: 请求地址格式不正确' }, url);
      assert.match(String(res.headers['content-security-policy']), csp, url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(res.headers['x-frame-options'], 'SAMEORIGIN', url);
      assert.ok(res.headers['referrer-policy'], url);
    }
  });

  test('refusals under /files/ carry their HTTP status; the endpoints keep HTTP 200', async (t) => {
    const { app } = await build(t, { config: { webRoot: webBuild(t) } });
    // Pictures and videos are read by elements that see only the status, never the envelope.
    const cases: [url: string, status: number, code: number][] = [
      ['/files/..%5c..%5cpackage.json', 403, 403],
      ['/files/category-icons/..%5c..%5cpackage.json', 403, 403],
      ['/files/category-icons/a%00b.svg', 400, 400],
      ['/files/category-icons/none.svg', 404, 404],
      [api('appUser/pageList.do?nickname=a%00b'), 200, 400],
    ];
    for (const [url, status, code] of cases) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, status, url);
      assert.equal((res.json() as { code: number }).code, code, url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
    }
  });
});
