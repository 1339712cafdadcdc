/*
 * Numbered lines go through a pino logger into a rotating log in a scratch folder, and are then
 * read back to see which numbers are left and in which file. A test picks its size, day and keep
 * settings, logs objects with a rising `n`, closes the log before the final reading, and compares
 * the numbers, oldest file first. A lost, doubled, reordered or torn line shows up as a difference
 * in that list. Output is batched, so the tests that change the clock or move the file also wait
 * for a flush between steps.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, test, type TestContext } from 'node:test';
import pino from 'pino';
import { openServiceLog, type LogRotationSettings } from '../src/logging.ts';
import { defer, tempDir } from './helpers.ts';

const quiet = { write: () => {} };

/** A pino logger on a rotating service log in a scratch folder. */
function rotatingLog(t: TestContext, settings: Partial<LogRotationSettings>, now = Date.now) {
  const dir = tempDir(t);
  const file = path.join(dir, 'service.log');
  const log = openServiceLog({ logLevel: 'info', logFile: file, ...settings }, quiet, now);
  // Tests close the log themselves before reading it, so `close` has to bear a second call here.
  defer(t, () => log.close());
  const logger = pino(
    log.options as pino.LoggerOptions,
    log.options.stream as pino.DestinationStream,
  );
  return { dir, file, log, logger };
}

/** The numbers `n` of every line in `files`, oldest file first; each line must be whole JSON. */
function numbersIn(files: string[]): number[] {
  // The newline at the end of a file leaves an empty last piece, which is dropped. A line cut in
  // two by a rotation would make `JSON.parse` throw.
  return files.flatMap((file) =>
    readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => (JSON.parse(line) as { n: number }).n),
  );
}

/** The log and its rotated files, oldest first. */
function logFiles(dir: string): string[] {
  const names = readdirSync(dir).filter((name) => name.startsWith('service.log'));
  // `service.log.2` gives 2, while `service.log` leaves an empty text and gives 0, so the current
  // file sorts last. Comparing as numbers puts `.10` before `.9`, which sorting by name would not.
  const age = (name: string) => Number(name.slice('service.log.'.length) || 0);
  return names.sort((a, b) => age(b) - age(a)).map((name) => path.join(dir, name));
}

describe('log rotation', () => {
  test('by size: lines written while the file rotates are all kept, whole and in order', async (t) => {
    // Lines go out in batches of about 64 KB: a few dozen batches to a file.
    const maxBytes = 2_000_000;
    const { dir, log, logger } = rotatingLog(t, {
      logMaxBytes: maxBytes,
      logRotateDaily: false,
      logKeepFiles: 1_000,
    });
    const count = 30_000;
    for (let n = 0; n < count; n += 1) {
      logger.info({ n, pad: 'x'.repeat(900 + (n % 50)) }, 'line');
      // Let batches go out now and then, so rotations fall among the lines still coming.
      if (n % 97 === 0) await new Promise(setImmediate);
    }
    await log.close();
    const files = logFiles(dir);
    // The padding alone is over 27,000,000 bytes, which needs at least 14 files of 2,000,000.
    // Keeping up to 1,000 means none is dropped.
    assert.ok(files.length >= 12, `${files.length} files`);
    assert.deepEqual(
      numbersIn(files),
      Array.from({ length: count }, (_v, n) => n),
    );
    for (const file of files) assert.ok(statSync(file).size <= maxBytes, file);
  });

  test('keeps the set number of rotated files, the newest lines in the current one', async (t) => {
    const { dir, file, log, logger } = rotatingLog(t, {
      logMaxBytes: 300_000,
      logRotateDaily: false,
      logKeepFiles: 2,
    });
    for (let n = 0; n < 6_000; n += 1) {
      logger.info({ n, pad: 'x'.repeat(500) }, 'line');
      if (n % 50 === 0) await new Promise(setImmediate);
    }
    await log.close();
    assert.deepEqual(readdirSync(dir).sort(), ['service.log', 'service.log.1', 'service.log.2']);
    const kept = numbersIn(logFiles(dir));
    assert.equal(kept.at(-1), 5_999);
    // Three files of 300,000 bytes hold fewer than 1,800 lines with 500 bytes of padding, so 2,000
    // or more would mean that old files stayed.
    assert.ok(kept.length < 2_000, `${kept.length} lines kept`);
    // What is kept is the unbroken tail of what was written.
    assert.deepEqual(
      kept,
      Array.from({ length: kept.length }, (_v, i) => 6_000 - kept.length + i),
    );
    assert.ok(numbersIn([file]).includes(5_999));
  });

  test('lines piled up while writing was slow still go to files within the limit', async (t) => {
    const maxBytes = 300_000;
    const { dir, log, logger } = rotatingLog(t, {
      logMaxBytes: maxBytes,
      logRotateDaily: false,
      logKeepFiles: 10,
    });
    // No pause at all: about 1.6 MB waits before the first write can start.
    for (let n = 0; n < 3_000; n += 1) logger.info({ n, pad: 'x'.repeat(500) }, 'line');
    await log.close();
    const files = logFiles(dir);
    for (const file of files) assert.ok(statSync(file).size <= maxBytes, file);
    assert.deepEqual(
      numbersIn(files),
      Array.from({ length: 3_000 }, (_v, n) => n),
    );
  });

  test('by day: the first line of a new day (UTC) begins a new file', async (t) => {
    // The log asks for the time through a closure over this variable, so assigning to it moves the
    // log to another day.
    let now = Date.parse('2026-12-30T23:59:58Z');
    const { dir, log, logger } = rotatingLog(
      t,
      { logMaxBytes: 0, logRotateDaily: true, logKeepFiles: 5 },
      () => now,
    );
    const days: [string, number[]][] = [
      ['2026-12-30T23:59:59Z', [0, 1]],
      ['2026-12-31T00:00:00Z', [2, 3]],
      ['2026-12-31T12:00:00Z', [4]],
      ['2027-01-01T00:00:01Z', [5]],
    ];
    for (const [time, numbers] of days) {
      now = Date.parse(time);
      for (const n of numbers) logger.info({ n }, 'line');
      await sleep(700); // past one flush
    }
    await log.close();
    assert.deepEqual(
      logFiles(dir).map((file) => numbersIn([file])),
      [[0, 1], [2, 3, 4], [5]],
    );
  });

  test('SIGHUP reopens the file after an outside tool moved it away', async (t) => {
    const { file, log, logger } = rotatingLog(t, {});
    logger.info({ n: 0 }, 'line');
    // The line must be on disk before the rename, which throws if the file does not exist yet.
    await sleep(700);
    renameSync(file, `${file}.old`);
    logger.info({ n: 1 }, 'line'); // still goes to the moved file until told
    await sleep(700);
    assert.equal(existsSync(file), false);
    process.emit('SIGHUP', 'SIGHUP');
    logger.info({ n: 2 }, 'line');
    await log.close();
    assert.deepEqual(numbersIn([`${file}.old`]), [0, 1]);
    assert.deepEqual(numbersIn([file]), [2]);
    assert.equal(process.listenerCount('SIGHUP'), 0);
  });
});
