/*
 * Runs the operator commands for courses and activities and checks their printed lines, as well as
 * the effect of publishing on the course list served over HTTP. Commands and app share one
 * database, so a change made by `run` shows in the next call of `listed`. The empty listing has to
 * be checked before the seed is loaded.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { OpsError, runOps } from '../src/ops/index.ts';
import { seedIfEmpty } from '../src/db/seed.ts';
import { api, build } from './helpers.ts';

describe('course operator commands', () => {
  test('list courses and activities, and publish or withdraw a course', async (t) => {
    const built = await build(t);
    const { app, db, config } = built;
    // Each call collects its output in a new array, so the lines of one command never mix with
    // those of another.
    const run = async (name: string, ...args: string[]) => {
      const lines: string[] = [];
      await runOps(name, { db, config, args, print: (line) => lines.push(line) });
      return lines;
    };
    assert.deepEqual(await run('courses'), ['No courses.']);
    await seedIfEmpty(db);

    const courses = await run('courses');
    const draft = courses.find((line) => line.includes('draft'));
    assert.ok(draft, courses.join('\n'));
    assert.match(draft, /1 chapters {2}提示词进阶（筹备中）$/);
    // The id is the first column of the printed line. It stays a string because commands take
    // their arguments as text.
    const draftId = draft.trim().split(/\s+/)[0]!;
    // Asks for 100 courses so that the draft is not missed merely because of a short page.
    const listed = async () =>
      (await app.inject({ method: 'GET', url: api('shareAppCourse/pageList.do?limit=100') })).json()
        .list as { id: number }[];
    assert.ok(!(await listed()).some((c) => String(c.id) === draftId));

    assert.deepEqual(await run('course-publish', draftId), [`Course ${draftId} is now published.`]);
    assert.ok((await listed()).some((c) => String(c.id) === draftId));
    assert.deepEqual(await run('course-unpublish', draftId), [`Course ${draftId} is now a draft.`]);
    assert.ok(!(await listed()).some((c) => String(c.id) === draftId));

    const activities = await run('activities');
    assert.ok(
      activities.some((line) =>
        /published {2}5\/day {2}\+2 {2}rewarded video {2}观看视频领水滴$/.test(line),
      ),
    );
    assert.ok(activities.some((line) => line.includes('hidden')));

    // No id, an id that is not a number, and an id that no course has.
    for (const args of [[], ['abc'], ['99999']]) {
      await assert.rejects(run('course-publish', ...args), OpsError, args.join(' '));
    }
  });
});
