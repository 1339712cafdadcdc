// kill -9 of the service in the middle of a stream of writes: after a restart on the same data,
// every write the service acknowledged is there.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { test } from 'node:test';
import { Paths } from '@yingxia/wire/paths';
import { databaseUrlOf, defer, freshDb, holdingMigrationLock, tempDir } from './helpers.ts';
import { multipart, pngPart } from './formFixture.ts';
import { startService } from './serviceProcess.ts';

/**
 * The shape of the answers read here. Callers judge by `code` in the body, where 0 means success;
 * `id` sits at the top level, beside `data`, in the answer to a new order.
 */
type Answer = { code: number; msg: string; data?: Record<string, unknown>; id?: number };

/**
 * Bound to one origin. The service listens on a free port picked at each start, so a restart needs
 * a new client. `send` gives the parsed body whatever the HTTP status, and rejects when the
 * connection breaks, which is how the writers below notice the kill.
 */
function client(origin: string) {
  const send = async (path: string, init: RequestInit): Promise<Answer> => {
    const response = await fetch(`${origin}/${path}`, init);
    return (await response.json()) as Answer;
  };
  return {
    post: (path: string, body: unknown, token = '') =>
      send(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: token },
        body: JSON.stringify(body),
      }),
    get: (path: string, token = '') => send(path, { headers: { authorization: token } }),
    // The encoder's own headers go with the payload because its content type names the boundary
    // between the parts.
    form: async (path: string, parts: Parameters<typeof multipart>[0], token: string) => {
      const { payload, headers } = await multipart(parts);
      return send(path, {
        method: 'POST',
        headers: { ...headers, authorization: token },
        body: new Uint8Array(payload),
      });
    },
  };
}

test('every acknowledged write survives kill -9 during a stream of writes', async (t) => {
  const dataDir = tempDir(t);
  // On PostgreSQL the service runs on a schema of this test's own.
  const db = await freshDb(t);
  const databaseUrl = databaseUrlOf(db) ?? '';
  // Both runs go through this one function, so the second process opens the same data folder and
  // database that the first one wrote to.
  const start = () => holdingMigrationLock(db, () => startService(dataDir, databaseUrl));
  let service = await start();
  // `service` is read when the cleanup runs, so it stops whichever process was started last, also
  // when an assertion ends the test early.
  defer(t, () => {
    if (service.child.exitCode === null) service.child.kill('SIGKILL');
  });
  let api = client(service.origin);

  // Registering and logging in are separate writes; the token comes from the login. It is used
  // again after the restart to show that the session was stored.
  const login = async (phone: string) => {
    const account = { phone, password: 'secret123' };
    const registered = await api.post(Paths.register, account);
    assert.equal(registered.code, 0, registered.msg);
    const session = await api.post(Paths.loginByPwd, { username: phone, password: 'secret123' });
    assert.equal(session.code, 0, session.msg);
    return {
      id: (session.data!.user as { id: number }).id,
      token: String(session.data!.token),
    };
  };
  // a publishes, follows and signs in; b is the one followed and places the orders.
  const a = await login('13800000001');
  const b = await login('13800000002');

  const tree = await api.get(`${Paths.categoryTree}`);
  // The resource goes into a second-level category: the first child of the first top-level one.
  const category = (tree.data as { children: { children: { id: string }[] }[] }).children[0]!
    .children[0]!.id;
  const published = await api.form(
    Paths.resourceInsert,
    [
      ['categoryId', category],
      ['title', '断电前发布'],
      ['content', '简介'],
      ['resourceDesc', '完整的提示词'],
      ['file', pngPart()],
    ],
    a.token,
  );
  assert.equal(published.code, 0, published.msg);
  const followed = await api.post(Paths.followInsert, { followId: b.id }, a.token);
  assert.equal(followed.code, 0, followed.msg);
  const signed = await api.post(Paths.signInsert, {}, a.token);
  assert.equal(signed.code, 0, signed.msg);

  // A stream of orders from several clients at once, killed while requests are in flight.
  const goods = await api.get(`${Paths.goodsPageList}?pageNumber=1&pageSize=1`);
  const goodId = (goods.data as { data: { id: number }[] }).data[0]!.id;
  const acknowledged: number[] = [];
  let stop = false;
  // Sends its next order once the previous one is answered, so four writers have at most four
  // requests in flight. A broken connection becomes undefined and ends the loop. An id is recorded
  // after its answer has arrived, so an order cut off by the kill makes no claim to be stored.
  const writer = async () => {
    while (!stop) {
      const answer = await api
        .post(Paths.orderInsert, { goodId, number: '1', remark: '13800138000' }, b.token)
        .catch(() => undefined);
      if (!answer) return;
      if (answer.code === 0 && answer.id !== undefined) acknowledged.push(answer.id);
    }
  };
  const writers = Array.from({ length: 4 }, writer);
  // The pause lets the event loop deliver answers. The count may pass 25 before the kill.
  while (acknowledged.length < 25) await new Promise((resolve) => setTimeout(resolve, 5));
  // SIGKILL cannot be caught, so the service gets no chance to flush or close anything.
  service.child.kill('SIGKILL');
  stop = true;
  // The old process must be gone before the next one opens the same data. The writers are awaited
  // too, so that answers already received are counted before the list is copied.
  await once(service.child, 'exit');
  await Promise.all(writers);
  const acknowledgedOrders = [...acknowledged];

  service = await start();
  api = client(service.origin);
  // The accounts and their sessions.
  const info = await api.get(Paths.getUserInfo, a.token);
  assert.equal(info.code, 0, info.msg);
  const again = await api.post(Paths.loginByPwd, {
    username: '13800000002',
    password: 'secret123',
  });
  assert.equal(again.code, 0, again.msg);
  // The resource, the follow and the sign-in.
  const byId = await api.get(`${Paths.resourceById}?id=${published.data!.id}`);
  assert.equal(byId.code, 0, byId.msg);
  assert.equal((byId.data as { title: string }).title, '断电前发布');
  const following = await api.get(`${Paths.isFollow}?id=${b.id}`, a.token);
  assert.deepEqual(following.data, { isFollow: '1' });
  const status = await api.get(Paths.signIntoIndex, a.token);
  assert.equal((status.data as { today: string }).today, '1');
  // Every acknowledged order.
  const stored = new Set<number>();
  for (let page = 1; stored.size < acknowledgedOrders.length; page += 1) {
    const list = await api.get(`${Paths.orderPageList}?pageNumber=${page}&pageSize=100`, b.token);
    const rows = (list.data as { data: { id: number }[] }).data;
    // If orders are missing, the pages run out first; stopping here lets the assertion below name
    // them.
    if (rows.length === 0) break;
    for (const row of rows) stored.add(row.id);
  }
  // Compares in one direction: an order that was stored but whose answer was lost in the kill is
  // allowed.
  assert.deepEqual(
    acknowledgedOrders.filter((id) => !stored.has(id)),
    [],
    'acknowledged orders lost',
  );
});
