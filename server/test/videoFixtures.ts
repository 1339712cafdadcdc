/*
 * Supplies the video tests with form bodies, a generated clip, members with a balance, ledger
 * readings and a renderer they can steer. Balances are topped up through the real ledger under one
 * fixed reason, which `ledgerOf` leaves out again and `balanceMatchesLedger` counts, so tests see
 * just the rows the code under test wrote while the sums still agree.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../src/db/index.ts';
import { seedVideoTools } from '../src/db/seedVideoTools.ts';
import { credit } from '../src/services/ledger.ts';
import { mediaTools, runTool } from '../src/services/media.ts';
import type { RenderJob, VideoRenderer } from '../src/providers/videoRenderer.ts';
import { addMember, tokenFor } from './resourcesFixture.ts';

/**
 * A list of pairs keeps the order of the fields and allows a name to appear twice, which an object
 * would not.
 */
export type FormEntry =
  | [name: string, value: string]
  | [name: string, file: { filename: string; content: Buffer; type?: string }];

/** A multipart body for `app.inject`, fields in the given order. */
export function multipartForm(entries: FormEntry[]): {
  payload: Buffer;
  headers: Record<string, string>;
} {
  // Fixed, so a value containing this text would cut the form short. Names and filenames go into
  // the headers unescaped and must not hold quotes or line breaks.
  const boundary = '----yingxia-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of entries) {
    if (typeof value === 'string') {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        ),
      );
    } else {
      // The file's bytes go in as they are, between two text buffers. Building the whole part as a
      // string would damage binary content.
      chunks.push(
        Buffer.from(
          `--${boundary}\r\ncontent-disposition: form-data; name="${name}"; filename="${value.filename}"\r\n` +
            `content-type: ${value.type ?? 'application/octet-stream'}\r\n\r\n`,
        ),
        value.content,
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * A small H.264 clip of two shots (a test pattern, then a blue card), `seconds` long in all, at
 * `width` x `height` and 25 fps.
 */
export async function makeClip(
  dir: string,
  {
    seconds = 2,
    width = 320,
    height = 240,
  }: { seconds?: number; width?: number; height?: number } = {},
): Promise<string> {
  // Size and length are part of the name, so different clips can share a folder. A second clip
  // with the same settings overwrites the first because of `-y`.
  const file = path.join(dir, `clip-${width}x${height}-${seconds}s.mp4`);
  // With the default of 2 seconds each shot lasts 1 second, or 25 frames, which puts the cut at
  // 1.0 s.
  const half = seconds / 2;
  // `concat` needs both sources at the same size, and `a=0` leaves the clip without sound.
  // `yuv420p` with libx264 requires an even width and height.
  await runTool(mediaTools().ffmpeg, [
    '-nostdin',
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=s=${width}x${height}:r=25:d=${half}`,
    '-f',
    'lavfi',
    '-i',
    `color=c=0x2040c0:s=${width}x${height}:r=25:d=${half}`,
    '-filter_complex',
    '[0][1]concat=n=2:v=1:a=0',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    file,
  ]);
  return file;
}

/** A member holding `water` drops, with a token. */
export async function memberWithWater(
  db: Db,
  water: number,
  nickname = 'creator',
): Promise<{ id: number; token: string }> {
  const id = await addMember(db, nickname);
  // Goes through the ledger and not straight to the column, so balance and ledger agree from the
  // start. The reason must stay the same as the one `ledgerOf` filters out.
  if (water > 0) await credit(db, id, 'water', water, 'test top-up');
  return { id, token: await tokenFor(db, id) };
}

export async function waterOf(db: Db, memberId: number): Promise<number> {
  const row = await db.kysely
    .selectFrom('members')
    .select('water_number')
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(row.water_number);
}

/** The member's ledger rows, oldest first, without the test's own top-up. */
export async function ledgerOf(
  db: Db,
  memberId: number,
): Promise<{ amount: number; reason: string }[]> {
  return db.kysely
    .selectFrom('ledger')
    .select(['amount', 'reason'])
    .where('member_id', '=', memberId)
    .where('reason', '!=', 'test top-up')
    .orderBy('id')
    .execute();
}

/** Whether the member's balance equals the sum of the member's ledger. */
export async function balanceMatchesLedger(db: Db, memberId: number): Promise<boolean> {
  // The top-up is counted here, unlike in `ledgerOf`, because it is part of the balance. A member
  // without rows gives a null sum, which is read as 0.
  const row = await db.kysely
    .selectFrom('ledger')
    .select((eb) => eb.fn.sum<number>('amount').as('sum'))
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(row?.sum ?? 0) === (await waterOf(db, memberId));
}

export { seedVideoTools };

/** Waits until `check` gives a value other than undefined, polling every 50 ms. */
export async function waitFor<T>(
  check: () => Promise<T | undefined>,
  { timeoutMs = 20_000, what = 'condition' } = {},
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    // Checked before the clock, so the condition is tried at least once even with a timeout of 0.
    // Only `undefined` means keep waiting: a `false` or `null` ends the wait as a value.
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A renderer the test controls: each job waits for `release()` unless told to go at once. */
export class FakeRenderer implements VideoRenderer {
  readonly name = 'fake';
  jobs: RenderJob[] = [];
  failWith: Error | undefined;
  /**
   * One opener for each job that had to wait, in order of arrival.
   */
  private gates: (() => void)[] = [];
  constructor(private readonly waitForRelease = false) {}

  async render(job: RenderJob): Promise<void> {
    this.jobs.push(job);
    job.onProgress(40);
    if (this.waitForRelease) {
      // A listener does not fire for an abort that has already happened, so that case is tested
      // first. Whichever of release and abort comes first settles the promise, and the other then
      // has no effect.
      await new Promise<void>((resolve, reject) => {
        if (job.signal.aborted) reject(new Error('stopped'));
        this.gates.push(resolve);
        job.signal.addEventListener('abort', () => reject(new Error('stopped')), { once: true });
      });
    }
    // Looked at after the wait, so a test may still set `failWith` while a job is being held.
    if (this.failWith) throw this.failWith;
    await writeFile(job.videoPath, 'not really a video');
    await writeFile(job.posterPath, 'not really a picture');
  }

  release(): void {
    // `splice(0)` empties the list while handing over its openers, so jobs that arrive later wait
    // for a `release` of their own.
    for (const open of this.gates.splice(0)) open();
  }
}
