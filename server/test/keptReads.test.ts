/*
 * Checks how long the service may go on answering from values it has kept in memory. Writes
 * through its own database handle raise a counter and must show in the very next answer, while
 * writes made over another connection may stay unseen for up to keptReadMs. The tests first read a
 * value so that it can be kept, then change it by one of the two routes and read again. The same
 * rule is checked for feed rows, viewed marks and sessions.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, test, type TestContext } from 'node:test';
import { logout } from '@yingxia/wire/paths';
import { sql } from 'kysely';
import { keptReadMs } from '../src/db/changes.ts';
import { openDb, type Db } from '../src/db/index.ts';
import { revokeMemberSessions } from '../src/services/sessions.ts';
import { api, build, databaseUrlOf, defer } from './helpers.ts';
import { addCategory, addMember, addResources, tokenFor } from './resourcesFixture.ts';

const feed = api('shareResource/pageList.do');
const feedLogin = api('shareResource/pageListLogin.do');

/** A second connection to the test's database, as another process would have. */
function elsewhere(t: TestContext, db: Db): Db {
  // On SQLite there is no address, so the same file is opened a second time. Either way the handle
  // is separate from the service's, whose counter does not see these writes.
  const url = databaseUrlOf(db);
  const other = url ? openDb({ databaseUrl: url }) : openDb({ sqliteFile: db.sqlite!.name });
  defer(t, () => other.close());
  return other;
}

async function feedWith(t: TestContext) {
  const built = await build(t);
  const author = await addMember(built.db, '林间画师');
  const category = await addCategory(built.db, '人像摄影', null);
  const [first] = await addResources(built.db, [
    { title: '第一篇', author_id: author, category_id: category },
  ]);
  const token = await tokenFor(built.db, author);
  // Reads the feed either anonymously or with the author's token. A refused request carries no
  // data, so its lists are empty and only the code tells what happened.
  const titles = async (login = false) => {
    const response = await built.app.inject({
      url: login ? feedLogin : feed,
      headers: login ? { authorization: token } : {},
    });
    const answer = response.json() as {
      code: number;
      data?: { id: number; title: string; myWatchCount: string }[];
    };
    const rows = answer.data ?? [];
    return {
      code: answer.code,
      titles: rows.map((row) => row.title),
      viewed: rows.filter((row) => row.myWatchCount === '1').map((row) => row.id),
    };
  };
  const publish = (db: Db, title: string) =>
    addResources(db, [{ title, author_id: author, category_id: category }]);
  return { ...built, author, first: first!, token, titles, publish };
}

describe('values kept between reads', () => {
  test('writes through the service count, reads do not', async (t) => {
    const { db, author } = await feedWith(t);
    const writes = db.writes!;
    // The flag tells whether the counter must move. Raw SQL is judged like built queries, and a
    // delete that matches no row still counts. Transactions count even when they only read or are
    // rolled back: counting too much costs just a fresh read, while missing a write would leave an
    // old value showing.
    const cases: [string, () => Promise<unknown>, boolean][] = [
      ['select', () => db.kysely.selectFrom('members').selectAll().execute(), false],
      ['plain select text', () => sql`select 1 as one`.execute(db.kysely), false],
      [
        'update',
        () => db.kysely.updateTable('members').set({ nickname: '新名字' }).execute(),
        true,
      ],
      [
        'update text',
        () => sql`update members set nickname = ${'又一个'}`.execute(db.kysely),
        true,
      ],
      ['delete', () => db.kysely.deleteFrom('sessions').where('member_id', '<', 0).execute(), true],
      ['revoking sessions', () => revokeMemberSessions(db.kysely, author), true],
      [
        'transaction that reads only',
        () =>
          db.kysely.transaction().execute((trx) => trx.selectFrom('members').selectAll().execute()),
        true,
      ],
      [
        'transaction rolled back',
        () =>
          db.kysely
            .transaction()
            .execute(() => Promise.reject(new Error('stop')))
            .catch(() => undefined),
        true,
      ],
    ];
    for (const [name, run, counted] of cases) {
      const before = writes.count;
      await run();
      // Only asks whether the counter rose, not by how much, since one call may run several
      // statements.
      assert.equal(writes.count > before, counted, name);
    }
  });

  test("the service's own writes show at once, another connection's within the kept time", async (t) => {
    const { db, author, first, titles, publish } = await feedWith(t);
    // These first reads matter: without them nothing would be kept, and the later checks could not
    // catch a stale answer.
    assert.deepEqual((await titles()).titles, ['第一篇']);
    assert.deepEqual((await titles(true)).viewed, []);
    await db.kysely
      .insertInto('resource_views')
      .values({ member_id: author, resource_id: first, created_at: new Date().toISOString() })
      .execute();
    // Read with no pause, so a kept viewed list that ignored the insert would fail here.
    assert.deepEqual((await titles(true)).viewed, [first]);
    await publish(db, '自己发的');
    assert.deepEqual((await titles()).titles, ['自己发的', '第一篇']);
    assert.deepEqual((await titles(true)).titles, ['自己发的', '第一篇']);

    await publish(elsewhere(t, db), '别处发的');
    // The extra 50 ms puts the next read clearly past the kept time. Nothing is asserted about the
    // answer before then, as either the old or the new one is allowed.
    await sleep(keptReadMs + 50);
    assert.deepEqual((await titles()).titles, ['别处发的', '自己发的', '第一篇']);
  });

  test('a revoked session is refused at once here and within the kept time elsewhere', async (t) => {
    const { db, author, token, titles, app } = await feedWith(t);
    // Uses the token once so that its session can be kept before it is revoked elsewhere.
    assert.equal((await titles(true)).code, 0);
    await revokeMemberSessions(elsewhere(t, db).kysely, author);
    await sleep(keptReadMs + 50);
    assert.equal((await titles(true)).code, 401);

    const again = await tokenFor(db, author);
    const ask = () =>
      app.inject({ url: feedLogin, headers: { authorization: again } }).then((r) => r.json());
    // The new session is accepted and may now be kept, so the refusal after logout, with no wait
    // between, shows that logging out takes effect at once.
    assert.equal((await ask()).code, 0);
    const out = await app.inject({
      method: 'POST',
      url: `/${logout}`,
      headers: { authorization: again },
    });
    assert.equal(out.json().code, 0);
    assert.equal((await ask()).code, 401);
    assert.notEqual(token, again);
  });
});
