import { pendingDeletions } from '../services/accountDeletions.ts';
import { displayTime } from '../services/times.ts';
import type { OpsCommand } from './index.ts';

export const deletionsCommand: OpsCommand = {
  summary: 'account deletions members asked for that are not carried out yet',
  async run(context) {
    const pending = await pendingDeletions(context.db);
    if (pending.length === 0) {
      context.print('No pending account deletions.');
      return;
    }
    for (const deletion of pending) {
      context.print(
        `member ${deletion.memberId}: requested ${displayTime(deletion.requestedAt)}, data removed from ${displayTime(deletion.dueAt)}`,
      );
    }
    context.print(`${pending.length} pending deletion(s).`);
  },
};

export const accountCommands: Record<string, OpsCommand> = { deletions: deletionsCommand };
