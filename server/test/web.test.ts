import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { api, build, tempDir } from './helpers.ts';

const indexHtml = '<!doctype html><title>萤匣</title><div id="root"></div>';

/** A tiny web build: index.html and one script. */
function webBuild(t: TestContext): string {
  const root = tempDir(t);
  writeFileSync(path.join(root, 'index.html'), indexHtml);
  mkdirSync(path.join(root, 'static'));
  writeFileSync(path.join(root, 'static', 'app.js'), 'console.log(1);');
  return root;
}

describe('web app and files', () => {
  test('serves the web build, with index.html for page addresses', async (t) => {
    const { app } = await build(t, { config: { webRoot: webBuild(t) } });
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
    assert.equal(unknownApi.statusCode, 200);
    assert.deepEqual(unknownApi.json(), { code: 404, msg: '接口不存在' });

    const missingFile = await app.inject({ method: 'GET', url: '/files/category-icons/none.svg' });
    assert.equal(missingFile.statusCode, 404);
    assert.notEqual(missingFile.body, indexHtml);

    const health = await app.inject({ method: 'GET', url: '/health' });
    assert.deepEqual(health.json(), { status: 'ok' });
  });

  test('without a web build, "/" says how to build it', async (t) => {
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
      assert.doesNotMatch(res.body, /loadConfig|"name"/, url);
    }
  });
});
