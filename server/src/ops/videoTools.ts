/*
 * Three operator commands that take their arguments as text and report through `print`. Both
 * commands that write check their arguments first and throw an `OpsError` before touching the
 * database if they don't fit. A grant goes through the ledger's `credit`, while a price is written
 * straight to the model's row.
 */
import { credit } from '../services/ledger.ts';
import { queueCounts } from '../services/videoTasks.ts';
import { OpsError, type OpsCommand } from './index.ts';

/**
 * Sets the order of the printed counts; a state missing from this list would not be shown.
 */
const statuses = ['pending', 'processing', 'completed', 'failed', 'cancelled'] as const;

/** Operator commands of the AI video tools. */
export const videoToolCommands: Record<string, OpsCommand> = {
  'video-queue': {
    summary: 'generation tasks by state, and the latest failures',
    async run({ db, print }) {
      const counts = await queueCounts(db);
      print(statuses.map((s) => `${s}: ${counts[s] ?? 0}`).join('  '));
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
    summary: '<member id> <water drops>  credit water drops to a member (a ledger row "ops_grant")',
    async run({ db, args, print }) {
      const [idText, amountText] = args;
      const id = Number(idText);
      const amount = Number(amountText);
      // A missing argument becomes NaN and "1.5" is no integer, so both end in the usage text.
      if (!Number.isInteger(id) || id <= 0 || !Number.isInteger(amount) || amount <= 0) {
        throw new OpsError('Usage: water-grant <member id> <whole number of water drops above 0>');
      }
      // Looked up first, so that a mistyped id ends in a clear message before `credit` is called.
      const member = await db.kysely
        .selectFrom('members')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!member) throw new OpsError(`No member ${id}.`);
      const balance = await credit(db, id, 'water', amount, 'ops_grant');
      print(`member ${id}: +${amount} water drops, balance ${balance}`);
    },
  },
  'video-model-cost': {
    summary: '<model code> <water drops>  set the price of a generation model',
    async run({ db, args, print }) {
      const [code, text] = args;
      const cost = Number(text);
      // Unlike a grant, 0 is accepted here, which makes a model free.
      if (!code || text === undefined || !Number.isInteger(cost) || cost < 0) {
        throw new OpsError('Usage: video-model-cost <model code> <whole number of water drops>');
      }
      const result = await db.kysely
        .updateTable('video_models')
        .set({ water_cost: cost })
        .where('model_code', '=', code)
        .executeTakeFirst();
      // Kysely reports the row count as a bigint, which never strictly equals the number 1 without
      // this conversion.
      if (Number(result.numUpdatedRows) !== 1) throw new OpsError(`No model "${code}".`);
      print(`${code}: ${cost} water drops per video`);
    },
  },
};
