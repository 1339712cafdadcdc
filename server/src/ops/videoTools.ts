import { queueCounts } from '../services/videoTasks.ts';
import { OpsError, type OpsCommand } from './index.ts';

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
  'video-model-cost': {
    summary: '<model code> <water drops>  set the price of a generation model',
    async run({ db, args, print }) {
      const [code, text] = args;
      const cost = Number(text);
      if (!code || text === undefined || !Number.isInteger(cost) || cost < 0) {
        throw new OpsError('Usage: video-model-cost <model code> <whole number of water drops>');
      }
      const result = await db.kysely
        .updateTable('video_models')
        .set({ water_cost: cost })
        .where('model_code', '=', code)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) throw new OpsError(`No model "${code}".`);
      print(`${code}: ${cost} water drops per video`);
    },
  },
};
