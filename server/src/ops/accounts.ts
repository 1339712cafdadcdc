/*
 * Two read-only operator commands that print member accounts and pending account deletions as text
 * lines. Each one awaits a service query on the context's database, handles an empty result with a
 * single message, then prints a line per record and a closing count. Stored times pass through
 * `displayTime`, so operators read them in UTC+8.
 */
import { pendingDeletions } from '../services/accountDeletions.ts';
import { lookUpMembers } from '../services/members.ts';
import { displayTime } from '../lib/times.ts';
import { OpsError, type OpsCommand } from './command.ts';

/** Most members `member-find` lists; a longer text narrows the rest down. */
export const memberFindLimit = 20;

/**
 * Only picks the label in the listing: a name of exactly 11 digits starting with 1 shows as a
 * phone, anything else as an account.
 */
const phoneName = /^1\d{10}$/;

export const memberFindCommand: OpsCommand = {
  summary: '<id, phone, nickname or invite code>  find members (nicknames: any part)',
  async run({ db, args, print }) {
    // Joining lets a nickname with spaces be typed unquoted: `Li Wei` arrives as two arguments and
    // is searched as one text.
    const text = args.join(' ').trim();
    if (text === '') {
      throw new OpsError('Usage: member-find <member id, phone number, invite code or nickname>');
    }
    const { rows, total } = await lookUpMembers(db, text, memberFindLimit);
    if (total === 0) {
      print(`No member matches "${text}".`);
      return;
    }
    for (const row of rows) {
      const account = phoneName.test(row.name) ? `phone ${row.name}` : `account ${row.name}`;
      print(
        [
          `#${row.id}`,
          row.nickname,
          account,
          `invite ${row.inviteCode}`,
          `registered ${displayTime(row.createdAt)}`,
        ].join('  '),
      );
    }
    // `total` counts matches beyond the listed rows: with 35 matches and 20 rows, the first
    // message appears.
    print(
      total > rows.length
        ? `${total} members match; the first ${rows.length} are shown, a longer text narrows them.`
        : `${total} member(s).`,
    );
  },
};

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

export const accountCommands: Record<string, OpsCommand> = {
  deletions: deletionsCommand,
  'member-find': memberFindCommand,
};
