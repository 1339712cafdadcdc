// What waiting for the disk at every commit costs: the profile update (one write transaction per
// request) sent over and over, on SQLite with synchronous=FULL (the service's setting) and with
// synchronous=NORMAL, in a scratch folder. Printed as requests a second and their ratio.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app.ts';
import { openDb, type SqliteSynchronous } from '../server/src/db/index.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { issueToken } from '../server/src/plugins/auth.ts';
import { createMember } from '../server/src/services/members.ts';
import { appUserUpdate } from '@yingxia/wire/paths';

const requests = 300;
const pad = (label: string) => label.padEnd(44);

/**
 * Builds a fresh database and app in a scratch folder of its own, so neither setting inherits the
 * other's data. Requests go through inject, without a network socket, and the result is requests
 * over elapsed seconds: 300 in 1.5 s gives 200.
 */
async function writesPerSecond(synchronous: SqliteSynchronous): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-durability-'));
  const db = openDb({ sqliteFile: path.join(dir, 'share.sqlite'), synchronous });
  try {
    await migrateToLatest(db);
    const config = {
      port: 0,
      host: '127.0.0.1',
      dataDir: dir,
      sqliteFile: path.join(dir, 'share.sqlite'),
      webRoot: path.join(dir, 'no-web'),
      logLevel: 'silent',
    };
    const app = await buildApp({ db, config });
    const member = await createMember(db, {
      name: '13800138000',
      passwordHash: null,
      nickname: 'a',
    });
    const token = await issueToken(db, member.id, 3_600_000);
    const update = (i: number) =>
      app.inject({
        method: 'POST',
        url: `/${appUserUpdate}`,
        headers: { authorization: token },
        payload: { nickname: `昵称${i}` },
      });
    // Runs before the clock starts. It ends on number 19 and the timed loop begins again at 0, so
    // each update sends a nickname different from the one before.
    for (let i = 0; i < 20; i++) await update(i); // warm-up
    const started = performance.now();
    for (let i = 0; i < requests; i++) {
      // Awaited one by one, so requests never overlap and the rate reflects the time of a single
      // update.
      const answer = await update(i);
      // A refused update must not count as a write, so one nonzero code ends the whole run.
      if (answer.json().code !== 0) throw new Error(`profile update refused: ${answer.body}`);
    }
    const seconds = (performance.now() - started) / 1000;
    await app.close();
    return requests / seconds;
  } finally {
    // Also runs after a failure. The database closes first, since its file lies in the folder
    // removed next.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function runDurabilityBench(): Promise<void> {
  // The settings run one after the other, so they do not compete for the disk.
  const full = await writesPerSecond('FULL');
  const normal = await writesPerSecond('NORMAL');
  console.log(`${pad('profile updates/s, synchronous=FULL')}${full.toFixed(0)}`);
  console.log(`${pad('profile updates/s, synchronous=NORMAL')}${normal.toFixed(0)}`);
  // Below 1 means FULL is slower: 400 against 1000 prints 0.40.
  console.log(`${pad('FULL / NORMAL throughput')}${(full / normal).toFixed(2)}`);
}
