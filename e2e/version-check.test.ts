/*
 * Opens the home page in a browser session shared through the hooks and counts the requests for
 * the published version, expecting exactly one.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { baseUrl, openSession, waitUntilShown, type Session } from './helpers.ts';

let session: Session;
let page: Page;

before(async () => {
  session = await openSession();
  page = session.page;
});

// If openSession fails, session is still undefined here, hence the optional call.
after(async () => {
  await session?.close();
});

test('a start asks for the published version once', async () => {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/appVersion/topVersion.do')) {
      asked.push(request.url());
    }
  });
  // Navigation follows the listener, so requests sent during loading count too.
  await page.goto(`${baseUrl()}/`);
  await waitUntilShown(page.getByTestId('page-home'), true, 'the home page is shown');
  // Both start-up checks run once the first page is shown and its start-up work is fetched.
  const deadline = Date.now() + 10_000;
  while (asked.length === 0 && Date.now() < deadline) await page.waitForTimeout(100);
  // The loop stops at the first request; this wait lets a second one show up.
  await page.waitForTimeout(3_000);
  assert.equal(asked.length, 1, `topVersion.do asked ${asked.length} times`);
});
