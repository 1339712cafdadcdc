// The PostgreSQL server goes away under load and comes back: the service stays up, answers
// "database unavailable" meanwhile, reconnects by itself and keeps every acknowledged write.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import pg from 'pg';
import { Paths } from '@yingxia/wire/paths';
import { defer, tempDir } from './helpers.ts';
import { noPostgresBinaries, postgresBinaries, privatePostgres } from './privatePostgres.ts';
import { startService } from './serviceProcess.ts';

/**
 * Writers and readers compare against this text exactly; a 503 with other wording counts as
 * unexpected.
 */
const unavailableText = '服务暂不可用，请稍后再试';

/**
 * The HTTP status is added by send, the rest comes from the JSON body. A new order's id stands
 * beside code, not inside data.
 */
interface Answer {
  status: number;
  code: number;
  msg: string;
  data?: Record<string, unknown>;
  id?: number;
}

/**
 * A falsy value skips the test, which is why the body can use bin with a non-null assertion.
 */
const bin = postgresBinaries();

test(
  'a PostgreSQL restart under load: 503 while it is away, recovery without a restart, no acknowledged write lost',
  { skip: bin ? false : noPostgresBinaries, timeout: 240_000 },
  async (t) => {
    const server = await privatePostgres(t, bin!);
    const { child, origin } = await startService(tempDir(t), server.url(), {
      // The periodic jobs run during the outage too, and must not end the process.
      JOB_INTERVAL_SECONDS: '1',
      LOG_FILE: '-',
    });
    // Both streams run into one string: failure messages quote its tail, and the checks at the end
    // read the log from it.
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listening starts before any request is made, so the cleanup can await an exit that happened
    // long before.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    defer(t, async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    });
    // A process ended by a signal has a null exitCode, so both fields are needed to know that it
    // still runs.
    const alive = () => {
      assert.equal(child.exitCode, null, `the service ended:\n${output.slice(-4000)}`);
      assert.equal(child.signalCode, null, `the service was stopped:\n${output.slice(-4000)}`);
    };

    const send = async (path: string, init: RequestInit = {}): Promise<Answer> => {
      // A request that hangs is aborted after 15 s and rejects. The loops below record that as
      // unexpected, so a stalled service fails the test instead of blocking it.
      const response = await fetch(`${origin}/${path}`, {
        ...init,
        signal: AbortSignal.timeout(15_000),
      });
      return { status: response.status, ...((await response.json()) as Omit<Answer, 'status'>) };
    };
    const post = (path: string, body: unknown, token = '') =>
      send(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: token },
        body: JSON.stringify(body),
      });
    // Kept apart from send because this body has a status field of its own: spread into an Answer,
    // its "ok" would overwrite the HTTP status.
    const health = async () => {
      const response = await fetch(`${origin}/health`, { signal: AbortSignal.timeout(15_000) });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };

    assert.deepEqual(await health(), { status: 200, body: { status: 'ok', database: 'up' } });
    const account = { phone: '13800000001', password: 'secret123' };
    assert.equal((await post(Paths.register, account)).code, 0);
    const session = await post(Paths.loginByPwd, {
      username: account.phone,
      password: 'secret123',
    });
    assert.equal(session.code, 0, session.msg);
    const token = String(session.data!.token);
    const goods = await send(`${Paths.goodsPageList}?pageNumber=1&pageSize=1`);
    const goodId = (goods.data as { data: { id: number }[] }).data[0]!.id;

    // Orders from several clients at once, all the time; every answer is either a success or
    // the "unavailable" refusal, never a fault or a lost connection.
    const acknowledged: number[] = [];
    // Surprises are gathered while the loops run and compared with an empty list at the end, so
    // one bad answer does not stop the load.
    const unexpected: string[] = [];
    let refusals = 0;
    // Shared by all the loops, which look at it between requests; a request under way is finished
    // first.
    let stop = false;
    const writer = async () => {
      while (!stop) {
        try {
          const answer = await post(
            Paths.orderInsert,
            { goodId, number: '1', remark: '13800138000' },
            token,
          );
          // An order counts as acknowledged only with code 0 and an id. Code 0 without an id falls
          // through to the unexpected answers.
          if (answer.code === 0 && answer.id !== undefined) acknowledged.push(answer.id);
          else if (answer.status === 503 && answer.code === 503 && answer.msg === unavailableText) {
            // The short pause keeps quick refusals from turning the loop into a busy spin. After a
            // success the writer goes on at once.
            refusals += 1;
            await new Promise((resolve) => setTimeout(resolve, 20));
          } else unexpected.push(JSON.stringify(answer));
        } catch (error) {
          unexpected.push(String(error));
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    };
    // Readers beside them: the feed (with its kept counts), the categories and the member.
    const reads = [
      `${Paths.resourcePageList}?pageNumber=1&pageSize=10`,
      `${Paths.resourcePageList}?pageNumber=3&pageSize=10&title=${encodeURIComponent('提示')}`,
      Paths.categoryTree,
      Paths.getUserInfo,
    ];
    const reader = async (path: string) => {
      while (!stop) {
        try {
          const answer = await send(path, { headers: { authorization: token } });
          if (answer.code !== 0 && !(answer.status === 503 && answer.msg === unavailableText)) {
            unexpected.push(`${path}: ${JSON.stringify(answer)}`);
          }
        } catch (error) {
          unexpected.push(`${path}: ${String(error)}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    // Four writers and one reader for each of the four paths make eight loops, running from here
    // on. Their request errors are caught inside, so the outage does not reject these promises.
    const writers = [...Array.from({ length: 4 }, writer), ...reads.map(reader)];
    // Between checks alive throws as soon as the service has ended, so a crash is reported at once
    // with its output and not as a timeout 30 s later.
    const waitFor = async (what: string, check: () => boolean | Promise<boolean>) => {
      const deadline = Date.now() + 30_000;
      while (!(await check())) {
        alive();
        if (Date.now() > deadline) assert.fail(`no ${what} within 30 s:\n${output.slice(-4000)}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };

    try {
      // A fast stop disconnects the clients and shuts down in order. An immediate stop skips the
      // orderly shutdown, so the next start has to recover from the write-ahead log, the harder
      // case for acknowledged orders.
      for (const mode of ['fast', 'immediate'] as const) {
        const before = acknowledged.length;
        // Twenty new orders prove that the load is really flowing when the server is stopped.
        await waitFor('writes before the stop', () => acknowledged.length >= before + 20);
        await server.stop(mode);
        // Read after the stop has returned, so refusals given during the shutdown do not count
        // towards the five.
        const refusedBefore = refusals;
        await waitFor(
          `"unavailable" answers after stop -m ${mode}`,
          () => refusals >= refusedBefore + 5,
        );
        // Long enough for a pass of the periodic jobs while the database is away.
        await new Promise((resolve) => setTimeout(resolve, 1_500));
        const down = await health();
        assert.equal(down.status, 503);
        assert.equal(down.body.database, 'down');
        alive();

        await server.start();
        const during = acknowledged.length;
        await waitFor(
          `writes after PostgreSQL came back (stop -m ${mode})`,
          () => acknowledged.length >= during + 20,
        );
        // Polled first, since the health answer may turn a little later than the writes; the exact
        // body is asserted after that.
        await waitFor('a healthy database in /health', async () => (await health()).status === 200);
        assert.deepEqual(await health(), { status: 200, body: { status: 'ok', database: 'up' } });
        alive();
      }
    } finally {
      // Also needed when a wait fails: the loops would otherwise go on without end. Once they are
      // awaited, the collected lists no longer change.
      stop = true;
      await Promise.all(writers);
    }
    assert.deepEqual(unexpected, []);
    // The outages are told in a line each way, never as faults with a stack. The log is written
    // out in batches: the last line may come a little later.
    await waitFor('the log of the second recovery', () =>
      output.includes('database available again', output.indexOf('database available again') + 1),
    );
    // Only lines that open with a brace are parsed, so plain text in the output does not break
    // JSON.parse.
    const logged = output
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { level: number; msg: string });
    assert.deepEqual(
      logged.filter((entry) => entry.level >= 50).map((entry) => entry.msg),
      [],
    );
    // With all other messages filtered out, the order and number of changes can be compared: two
    // outages give two pairs, and a notice told twice would make the list too long.
    const changes = logged
      .map((entry) => entry.msg)
      .filter((msg) => msg === 'database unavailable' || msg === 'database available again');
    assert.deepEqual(changes, [
      'database unavailable',
      'database available again',
      'database unavailable',
      'database available again',
    ]);

    // Every acknowledged order is in the database.
    const check = new pg.Client({ connectionString: server.url() });
    await check.connect();
    defer(t, () => check.end());
    const { rows } = await check.query<{ id: string }>('select id from orders');
    // The ids arrive as strings here but as numbers in the answers; without the conversion no
    // acknowledged id would be found in the set.
    const stored = new Set(rows.map((row) => Number(row.id)));
    // Two rounds, each waiting for 20 orders before the stop and 20 after the start, give at least
    // 2 × 40 = 80. The check keeps the comparison below from passing on an empty list.
    assert.ok(acknowledged.length >= 80);
    // Compared one way only: an order may be stored although its answer never reached the writer,
    // and that is no loss.
    assert.deepEqual(
      acknowledged.filter((id) => !stored.has(id)),
      [],
      'acknowledged orders lost',
    );
    alive();
  },
);
