/*
 * Runs the operator commands for model prices, the task queue and water grants against one
 * database, reading their printed lines and the stored price. The steps build on each other: the
 * price set first decides what the two tasks cost, and so the balance that the grant reports at
 * the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { OpsError, runOps } from '../src/ops/index.ts';
import { createTask, failTask, findModel } from '../src/services/videoTasks.ts';
import { build } from './helpers.ts';
import { memberWithWater, seedVideoTools } from './videoFixtures.ts';

test('operator commands of the video tools', async (t) => {
  // Without a worker nobody picks up the tasks, so the queue counts below stay as the test made
  // them.
  const { db, config } = await build(t, { config: { videoWorkerConcurrency: 0 } });
  await seedVideoTools(db);
  const lines: string[] = [];
  const run = (name: string, ...args: string[]) =>
    runOps(name, { db, config, args, print: (line) => lines.push(line) });

  await run('video-model-cost', 'yx-lite', '12');
  const price = await db.kysely
    .selectFrom('video_models')
    .select('water_cost')
    .where('model_code', '=', 'yx-lite')
    .executeTakeFirstOrThrow();
  assert.equal(price.water_cost, 12);
  // An unknown model, a negative price, a fraction and a missing price.
  for (const args of [['nope', '5'], ['yx-lite', '-1'], ['yx-lite', '1.5'], ['yx-lite']]) {
    await assert.rejects(run('video-model-cost', ...args), OpsError, args.join(' '));
  }

  const member = await memberWithWater(db, 30);
  // Read after the price change, so each task costs 12 and not the seeded price.
  const model = (await findModel(db, 'yx-lite'))!;
  const first = await createTask(db, {
    memberId: member.id,
    model,
    prompt: 'a',
    aspectRatio: '16:9',
  });
  await createTask(db, { memberId: member.id, model, prompt: 'b', aspectRatio: '16:9' });
  await failTask(db, first.id, null, '视频生成失败，水滴已退还');
  lines.length = 0;
  await run('video-queue');
  assert.equal(lines[0], 'pending: 1  processing: 0  completed: 0  failed: 1  cancelled: 0');
  assert.match(
    lines[1] ?? '',
    new RegExp(`^#${first.id} member ${member.id} yx-lite .* 视频生成失败`),
  );
  assert.equal(lines.length, 2);

  lines.length = 0;
  await run('water-grant', String(member.id), '15');
  // 30 less two tasks at 12 leaves 6, the refund of the failed one makes 18, and the grant of 15
  // brings it to 33.
  assert.deepEqual(lines, [`member ${member.id}: +15 water drops, balance 33`]);
  for (const args of [
    [String(member.id + 99), '5'],
    [String(member.id), '0'],
    ['x', '5'],
  ]) {
    await assert.rejects(run('water-grant', ...args), OpsError, args.join(' '));
  }
});
