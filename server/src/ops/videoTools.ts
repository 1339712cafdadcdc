/*
 * Shows the state of the video generation queue, credits water drops to members and sets model
 * prices. The queue report combines task counts from the database with live probes of the renderer
 * and the analyzer, each probed only when its settings are complete. A probe that fails is printed
 * as a result and doesn't stop the report. The two writing commands check their numbers against a
 * range before calling a service, and translate the refusals they know into `OpsError`.
 */
import { NotFound } from '../services/errors.ts';
import { grantWater, GrantTooLargeError } from '../services/memberAccounts.ts';
import { terminalActor } from '../services/operators.ts';
import { updateVideoModel } from '../services/videoModels.ts';
import { remoteRendererName } from '../providers/remoteVideoRenderer.ts';
import { providerJobsWaiting, providerTaskFailures } from '../services/providerJobs.ts';
import { queueCounts } from '../services/videoTasks.ts';
import { OpsError, type OpsCommand } from './command.ts';
import { maxStoredInteger, wholeNumber } from './input.ts';

/**
 * Fixes the order of the counts in the report; a state without tasks is still shown, with 0.
 */
const statuses = ['pending', 'processing', 'completed', 'failed', 'cancelled'] as const;

/** Whether anything answers HTTP at `address` within 5 s (any status counts: it is up). */
async function answers(address: string, key: string): Promise<boolean> {
  // `fetch` rejects on network failures and on the timeout, but not on an HTTP error status, so a
  // 401 or 500 still counts as an answer.
  try {
    const response = await fetch(address, {
      headers: { authorization: `Bearer ${key}` },
      signal: AbortSignal.timeout(5_000),
    });
    // The content isn't needed; cancelling the body frees the connection without reading it to the
    // end. A response may have no body at all.
    await response.body?.cancel();
    return true;
  } catch {
    return false;
  }
}

/** Operator commands of the AI video tools. */
export const videoToolCommands: Record<string, OpsCommand> = {
  'video-queue': {
    summary: 'generation tasks by state, and the latest failures',
    async run({ db, config, print }) {
      const counts = await queueCounts(db);
      print(statuses.map((s) => `${s}: ${counts[s] ?? 0}`).join('  '));
      const { videoProviderUrl: url, videoProviderKey: key } = config;
      if (url && key && config.videoProviderModels) {
        // Trailing slashes are cut so the path joins with exactly one: a base ending in `/v1/` is
        // asked at `/v1/videos?limit=1`.
        const reachable = await answers(`${url.replace(/\/+$/, '')}/videos?limit=1`, key);
        const waiting = await providerJobsWaiting(db, remoteRendererName);
        // The window is in milliseconds: 15 × 60,000 = 900,000, the 15 minutes named in the
        // printed line.
        const failures = await providerTaskFailures(db, remoteRendererName, 15 * 60_000);
        print(
          `renderer ${remoteRendererName}: ${reachable ? 'reachable' : 'NOT reachable'}, ` +
            `jobs waiting at it: ${waiting}, tasks failed in the last 15 minutes: ${failures.count}` +
            (failures.last ? ` (last: ${failures.last})` : ''),
        );
      }
      if (config.videoAnalyzerUrl && config.videoAnalyzerKey && config.videoAnalyzerModel) {
        const reachable = await answers(config.videoAnalyzerUrl, config.videoAnalyzerKey);
        print(`analyzer: ${reachable ? 'reachable' : 'NOT reachable'}`);
      }
      // The ten failed tasks with the highest ids, which need not be the ten that failed last.
      const failed = await db.kysely
        .selectFrom('video_tasks')
        .select(['id', 'member_id', 'model_code', 'error_message', 'updated_at'])
        .where('status', '=', 'failed')
        .orderBy('id', 'desc')
        .limit(10)
        .execute();
      for (const row of failed) {
        print(
          `#${row.id} member ${row.member_id} ${row.model_code} ${row.updated_at} ${row.error_message ?? ''}`,
        );
      }
    },
  },
  'water-grant': {
    summary:
      '<member id> <water drops> [reason]  credit water drops to a member (a ledger row "ops_grant")',
    async run({ db, args, print }) {
      const usage = 'Usage: water-grant <member id> <whole number of water drops above 0> [reason]';
      const id = wholeNumber(args[0], usage);
      // Replaces the default id rule, so the refusal speaks of water drops. A grant of 0 is
      // refused, and since only digits are accepted, this command can't take drops away.
      const amount = wholeNumber(args[1], usage, {
        what: 'an amount of water drops',
        min: 1,
        max: maxStoredInteger,
      });
      const reason = args.slice(2).join(' ').trim() || 'water-grant';
      // The amount alone was checked above; the same limit is passed on because the balance after
      // the grant matters too. With a balance 5 below the limit, a grant of 10 is a valid number
      // but is refused.
      const balance = await grantWater(
        db,
        terminalActor,
        { memberId: id, amount, reason },
        { max: maxStoredInteger },
      ).catch((error: unknown) => {
        if (error instanceof NotFound) throw new OpsError(`No member ${id}.`);
        if (error instanceof GrantTooLargeError) {
          throw new OpsError(
            `member ${id} has ${error.balance} water drops; ${amount} more would pass ` +
              `the largest balance, ${maxStoredInteger}.`,
          );
        }
        throw error;
      });
      print(`member ${id}: +${amount} water drops, balance ${balance}`);
    },
  },
  'video-model-cost': {
    summary: '<model code> <water drops>  set the price of a generation model',
    async run({ db, args, print }) {
      const [code, text] = args;
      const usage = 'Usage: video-model-cost <model code> <whole number of water drops>';
      if (!code) throw new OpsError(usage);
      // The minimum is 0 here, unlike for a grant, so a model may be free. A missing price is
      // refused by the same call with the usage text.
      const cost = wholeNumber(text, usage, {
        what: 'a price in water drops',
        min: 0,
        max: maxStoredInteger,
      });
      await updateVideoModel(db, terminalActor, { modelCode: code }, { waterCost: cost }).catch(
        (error: unknown) => {
          // Throws in both cases, so the confirmation below is printed only after the update has
          // succeeded.
          throw error instanceof NotFound ? new OpsError(`No model "${code}".`) : error;
        },
      );
      print(`${code}: ${cost} water drops per video`);
    },
  },
};
