/*
 * Runs `startJob` on real timers with delays of a few milliseconds and checks when passes run,
 * what stopping waits for and which log lines come out. The jobs count their own passes; a test
 * waits with `waitFor` until enough have happened and stops the job before it reads the final
 * counts. Log output goes through a real pino logger into a captured stream, so levels and
 * messages are compared as pino writes them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import pino from 'pino';
import { startJob, type PeriodicJob } from '../src/jobs.ts';
import { logCapture } from './helpers.ts';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A logger whose lines can be read back as `{ level, msg, ... }`. */
function capturedLog() {
  const capture = logCapture();
  const log = pino({ level: 'info' }, capture.stream);
  // The text is parsed anew at each call, so lines logged since the last one show up. The text
  // after the final newline is empty and must be dropped, since `JSON.parse` throws on it.
  const lines = () =>
    capture
      .text()
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  return { log, lines };
}

async function waitFor(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!check()) {
    // Checked inside the loop, so a condition that never comes true fails with its own message
    // after five seconds instead of hanging the run.
    assert.ok(Date.now() < deadline, what);
    await pause(5);
  }
}

const unreachable = () =>
  Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5433'), { code: 'ECONNREFUSED' });

describe('periodic jobs', () => {
  test('passes never overlap, and stopping waits for the pass under way', async () => {
    const { log } = capturedLog();
    let passes = 0;
    let running = 0;
    let most = 0;
    let finishPass: (() => void) | undefined;
    const job: PeriodicJob = {
      name: 'slow job',
      firstAfterMs: 0,
      everyMs: 5,
      run: async () => {
        passes += 1;
        running += 1;
        // An overlap would raise `running` to 2, and `most` keeps that peak after the count has
        // fallen back.
        most = Math.max(most, running);
        // Each pass takes several intervals; the third one waits to be let go.
        if (passes === 3) await new Promise<void>((resolve) => (finishPass = resolve));
        else await pause(25);
        running -= 1;
        return { done: 0 };
      },
    };
    const stop = startJob(job, log);
    await waitFor(() => finishPass !== undefined, 'a third pass began');
    let stopped = false;
    const stopping = stop().then(() => {
      stopped = true;
    });
    // Thirty milliseconds span six intervals of 5 ms, time enough for a stop that did not wait to
    // settle while the third pass is still held.
    await pause(30);
    assert.equal(stopped, false, 'stop waits for the pass under way');
    finishPass!();
    await stopping;
    assert.equal(running, 0);
    assert.equal(most, 1);
    await pause(30);
    assert.equal(passes, 3, 'no pass after the stop');
  });

  test('the first pass waits its own delay', async () => {
    const { log } = capturedLog();
    let passes = 0;
    const began = Date.now();
    let firstAt = 0;
    const stop = startJob(
      {
        name: 'late job',
        firstAfterMs: 80,
        everyMs: 10,
        run: async () => {
          passes += 1;
          if (passes === 1) firstAt = Date.now();
          return {};
        },
      },
      log,
    );
    await waitFor(() => passes >= 2, 'two passes ran');
    await stop();
    // The bound is 5 ms under the delay of 80, as a timer and `Date.now()` need not agree to the
    // millisecond.
    assert.ok(firstAt - began >= 75, `first pass after ${firstAt - began} ms`);
  });

  test('what a pass did and how it failed is logged', async () => {
    type Line = { level: number; msg: string; [key: string]: unknown };
    const fault = () => {
      throw new Error('bad statement');
    };
    const down = () => {
      throw unreachable();
    };
    // The last result repeats; `lines` is told how many passes ran.
    const cases: {
      name: string;
      results: (() => Record<string, number>)[];
      lines: (passes: number) => Line[];
    }[] = [
      {
        name: 'work done, then none',
        results: [() => ({ removed: 2, kept: 0 }), () => ({ removed: 0, kept: 0 })],
        lines: () => [{ level: 30, msg: 'tidy', removed: 2, kept: 0 }],
      },
      {
        name: 'a fault of the job, at every pass',
        results: [fault],
        lines: (passes) =>
          Array.from({ length: passes }, () => ({ level: 50, msg: 'tidy failed' })),
      },
      {
        name: 'an outage is said once, and again after the database came back',
        results: [down, down, () => ({ removed: 0 }), down],
        lines: () => [
          { level: 40, msg: 'tidy skipped: database unavailable' },
          { level: 40, msg: 'tidy skipped: database unavailable' },
        ],
      },
    ];
    for (const { name, results, lines } of cases) {
      const { log, lines: logged } = capturedLog();
      let passes = 0;
      const stop = startJob(
        {
          name: 'tidy',
          firstAfterMs: 0,
          everyMs: 5,
          // With two results, passes 1 and 2 take indexes 0 and 1, and later passes stay at 1. The
          // count goes up before the result is called, so a pass that throws is counted too.
          run: async () => results[Math.min(passes++, results.length - 1)](),
        },
        log,
      );
      // Four results mean at least six passes, so the last result has come up three times and a
      // repeated line would show.
      await waitFor(() => passes > results.length + 1, `${name}: every pass ran`);
      await stop();
      const seen = logged().map(({ level, msg, ...rest }) => {
        // Pino adds its own numeric fields, so `time` and `pid` are taken out by name, while
        // strings and error objects fall to the type check.
        const counts = Object.entries(rest).filter(([, value]) => typeof value === 'number');
        return {
          level,
          msg,
          ...Object.fromEntries(counts.filter(([key]) => key !== 'time' && key !== 'pid')),
        };
      });
      assert.deepEqual(seen, lines(passes), name);
    }
  });
});
