/*
 * Checks what the service writes to its logs: that secrets are masked, that the log file gets the
 * requests as JSON in order, and that the console gets only faults as readable text. The tests
 * build an app on a captured or real log, add small routes that log or throw, send requests with
 * `inject` and read the output back. Where a file is involved, the app is closed first and the log
 * second, and only then is the file read.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { openServiceLog, readableLine } from '../src/logging.ts';
import { issueToken } from '../src/plugins/auth.ts';
import { api, build, defer, logCapture, tempDir } from './helpers.ts';

test('logs keep no tokens, passwords or secrets', async (t) => {
  const log = logCapture();
  const { app, db } = await build(t, { logger: { level: 'info', stream: log.stream } });
  app.post(api('test/fault'), { preHandler: app.requireMember }, async (request) => {
    // Logs the headers and the whole body on purpose, so masking has to work for what a handler
    // logs itself and not only for the request lines.
    request.log.info({ headers: request.headers, body: request.body }, 'about to fail');
    throw new Error('boom');
  });
  const token = await issueToken(db, 1, 60_000);

  // The secrets travel in the query, the header and the body, one of them nested inside `profile`.
  // `page=2` is harmless and has to survive the masking.
  const res = await app.inject({
    method: 'POST',
    url: `${api('test/fault')}?token=query-token-123&code=wx-auth-code-55&page=2`,
    headers: { authorization: token },
    payload: { name: 'x', password: 'pw-Secret-9', profile: { secret: 'sk-live-777' } },
  });
  // The client gets the general message; the text of the thrown error, `boom`, stays out of the
  // answer.
  assert.deepEqual(res.json(), { code: 500, msg: '服务器内部错误' });

  const text = log.text();
  // The request and its fault were logged ...
  assert.match(text, /test\/fault\?token=\*\*\*&code=\*\*\*&page=2/);
  // Proves that the handler ran and logged the headers and body. Without it, the search for
  // secrets could pass on a log that never held them.
  assert.match(text, /about to fail/);
  assert.match(text, /"msg":"request failed"/);
  // ... without any of the secrets it carried.
  for (const secret of [
    token,
    'query-token-123',
    'wx-auth-code-55',
    'pw-Secret-9',
    'sk-live-777',
  ]) {
    assert.ok(!text.includes(secret), `log contains ${secret}`);
  }
});

describe('service log file', () => {
  test('requests go to the file as JSON; the console shows faults as readable lines', async (t) => {
    const file = path.join(tempDir(t), 'logs', 'service.log');
    const shown: string[] = [];
    // The second argument takes the place of the console, and each write to it becomes one entry
    // in `shown`.
    const log = openServiceLog(
      { logLevel: 'info', logFile: file },
      { write: (s) => shown.push(s) },
    );
    defer(t, () => log.close());
    const { app } = await build(t, { logger: log.options });
    app.get(api('test/fault'), async () => {
      throw new Error('boom');
    });

    const feed = await app.inject({
      method: 'GET',
      url: api('shareResource/pageList.do?pageSize=1&token=secret-77'),
    });
    assert.equal(feed.json().code, 0);
    assert.equal((await app.inject({ method: 'GET', url: api('test/fault') })).json().code, 500);
    // The order matters: closing the app first lets its last lines reach the log, and closing the
    // log completes the file before it is read.
    await app.close();
    await log.close();

    const lines = readFileSync(file, 'utf8').trimEnd().split('\n');
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const completed = entries.filter((entry) => entry.msg === 'request completed');
    // One for each of the two requests, the failed one included.
    assert.equal(completed.length, 2);
    assert.ok(lines.some((line) => line.includes('pageList.do?pageSize=1&token=***')));
    assert.ok(!lines.some((line) => line.includes('secret-77')));

    // Two requests were served but a single line was shown, so the ordinary request lines stayed
    // in the file.
    assert.equal(shown.length, 1, shown.join(''));
    assert.match(
      shown[0] ?? '',
      /^\d{4}-\d\d-\d\dT[\d:.]+Z ERROR request failed \(req-\d+\) Error: boom\n$/,
    );
  });

  test('every line reaches the file in order, with the request id of its request', async (t) => {
    const file = path.join(tempDir(t), 'logs', 'service.log');
    const log = openServiceLog({ logLevel: 'info', logFile: file }, { write: () => {} });
    defer(t, () => log.close());
    const { app } = await build(t, { logger: log.options });
    app.get(api('test/noted'), async (request) => {
      request.log.info({ n: Number((request.query as { n: string }).n) }, 'noted');
      return { code: 0, msg: '成功' };
    });
    // Well over one batch of lines, so several writes have to keep their order.
    const count = 600;
    // Requests go one after another, which makes the order of `n` in the file predictable; sent
    // together, they could interleave.
    for (let n = 0; n < count; n += 1) {
      await app.inject({ method: 'GET', url: `${api('test/noted')}?n=${n}` });
    }
    await app.close();
    await log.close();

    const entries = readFileSync(file, 'utf8')
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as { msg: string; reqId: string; n?: number });
    const noted = entries.filter((entry) => entry.msg === 'noted');
    const completed = entries.filter((entry) => entry.msg === 'request completed');
    assert.deepEqual(
      noted.map((entry) => entry.n),
      Array.from({ length: count }, (_, n) => n),
    );
    // Both lists are in file order, so this pairs the nth note with the nth completion and expects
    // the same request id in both.
    assert.deepEqual(
      completed.map((entry) => entry.reqId),
      noted.map((entry) => entry.reqId),
    );
    // Rules out an id shared between requests, which would satisfy the comparison above just as
    // well.
    assert.equal(new Set(noted.map((entry) => entry.reqId)).size, count);
  });

  test('a log line reads as one line of text', () => {
    // Months count from 0 in `Date.UTC`, so 4 is May.
    const time = Date.UTC(2025, 4, 1, 8, 0, 0);
    // Level 50 reads as ERROR and 40 as WARN. `pid` and `hostname` are left out, while another
    // field such as `reason` is added as `key=value`. A line that is not JSON comes back as it is,
    // without its line break.
    const cases: [string, string][] = [
      [
        JSON.stringify({
          level: 50,
          time,
          reqId: 'req-3',
          err: { type: 'TypeError', message: 'x' },
          msg: 'request failed',
        }),
        '2025-05-01T08:00:00.000Z ERROR request failed (req-3) TypeError: x',
      ],
      [
        JSON.stringify({
          level: 40,
          time,
          pid: 1,
          hostname: 'h',
          reason: 'bad code',
          msg: 'WeChat sign-in failed',
        }),
        '2025-05-01T08:00:00.000Z WARN WeChat sign-in failed reason=bad code',
      ],
      ['not json\n', 'not json'],
    ];
    for (const [line, expected] of cases) assert.equal(readableLine(line), expected);
  });
});
