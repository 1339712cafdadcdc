/*
 * Fetches the agreement and privacy pages from a freshly built service and checks their status,
 * headers and HTML. The `pages` table drives it, and each entry becomes a test of its own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { legalAgreementPage, legalPrivacyPage } from '@yingxia/wire/paths';
import { build } from './helpers.ts';

/**
 * `mentions` are literal substrings looked up anywhere in the HTML, so rewording a page can mean
 * changing its entry here.
 */
const pages = [
  {
    path: legalAgreementPage,
    title: '萤匣用户协议',
    mentions: ['注销账号', '关于我们', '24小时', '水滴'],
  },
  {
    path: legalPrivacyPage,
    title: '萤匣隐私政策',
    // What is stored, and how an account and its data go away.
    mentions: ['手机号', '哈希', '昵称', '头像', '关注', '浏览记录', '订单', '提现', '日志'].concat(
      ['注销账号', '所有设备上退出登录', '24小时之内删除', '匿名'],
    ),
  },
];

describe('the default agreement and privacy pages', () => {
  for (const page of pages) {
    test(`/${page.path} is a self-contained readable page`, async (t) => {
      const { app } = await build(t);
      const res = await app.inject({ method: 'GET', url: `/${page.path}` });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/);
      // With `default-src 'none'` the browser refuses any kind of content the policy does not
      // allow by name.
      assert.match(String(res.headers['content-security-policy']), /default-src 'none'/);
      const html = res.body;
      // Anchored at the start, so not even whitespace may come before the doctype or between it
      // and the `html` tag.
      assert.match(html, /^<!doctype html><html lang="zh-CN">/);
      assert.match(html, /<meta name="viewport" content="width=device-width,initial-scale=1">/);
      assert.ok(html.includes(`<title>${page.title}</title>`), 'its title');
      assert.ok(html.includes(`<h1>${page.title}</h1>`), 'its heading');
      for (const words of page.mentions) assert.ok(html.includes(words), `mentions "${words}"`);
      // Nothing runs and nothing is fetched from elsewhere.
      assert.doesNotMatch(html, /<script|<link|<img|src=|https?:\/\//i);
    });
  }
});
