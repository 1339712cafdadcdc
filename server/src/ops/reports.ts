/*
 * Lists member reports and carries out the moderator's decisions on them: hide a resource, show it
 * again, or dismiss a report. Each decision reads the id from the first argument, calls one
 * moderation service as the terminal actor, and prints a confirmation only once that call has
 * succeeded. `NotFound` and `Conflict` from the services are replaced by the command's own
 * wording; other errors go on unchanged.
 */
import { Conflict, NotFound } from '../services/errors.ts';
import { terminalActor } from '../services/operators.ts';
import { dismissReport, listReports, moderateResource } from '../services/reports.ts';
import { displayTime } from '../lib/times.ts';
import { OpsError, type OpsCommand, type OpsContext } from './command.ts';
import { wholeNumber } from './input.ts';

/**
 * `what` only words the refusal; resource and report ids follow the same default id rule.
 */
function idArgument(context: OpsContext, what: string): number {
  return wholeNumber(context.args[0], `Give the ${what} id, e.g. 12.`);
}

/** The command's own message for a refusal of the moderation services. */
async function refusedAs<T>(work: Promise<T>, messages: { notFound: string; conflict: string }) {
  try {
    // The `await` matters: returning the bare promise would leave the `try` before it settles, and
    // its rejection would skip the mapping below.
    return await work;
  } catch (error) {
    if (error instanceof NotFound) throw new OpsError(messages.notFound);
    if (error instanceof Conflict) throw new OpsError(messages.conflict);
    throw error;
  }
}

export const reportsCommand: OpsCommand = {
  summary: 'open reports of resources (--all: handled ones too)',
  async run(context) {
    // The flag counts at any position among the arguments, and also decides which message an empty
    // list gets.
    const all = context.args.includes('--all');
    const reports = await listReports(context.db, { all });
    if (reports.length === 0) {
      context.print(all ? 'No reports.' : 'No open reports.');
      return;
    }
    for (const report of reports) {
      const hidden = report.resourceHidden ? ' [hidden]' : '';
      context.print(
        `#${report.id} ${report.status} ${displayTime(report.updatedAt)} resource ${report.resourceId}` +
          ` "${report.resourceTitle}"${hidden}`,
      );
      context.print(`  category: ${report.category}`);
      context.print(`  reporter: ${report.reporterNickname} (member ${report.reporterId})`);
      // A run of line breaks with the blanks around it becomes one separator, so a description of
      // two paragraphs prints as `first / second` and each report keeps its fixed set of lines.
      context.print(`  description: ${report.description.replace(/\s*\n\s*/g, ' / ')}`);
      context.print(`  pictures: ${report.images.length > 0 ? report.images.join(' ') : '-'}`);
    }
    context.print(`${reports.length} report(s).`);
  },
};

export const hideCommand: OpsCommand = {
  summary: '<resource id>: take a resource out of every list and search',
  async run(context) {
    const id = idArgument(context, 'resource');
    // The last argument is the wanted hidden state: true here, false in `unhide`. Only hiding
    // reports how many open reports were resolved with it.
    const { resolvedReports } = await refusedAs(
      moderateResource(context.db, terminalActor, id, true),
      { notFound: `No resource ${id}.`, conflict: `Resource ${id} is hidden already.` },
    );
    context.print(`Resource ${id} is hidden; ${resolvedReports} open report(s) resolved.`);
  },
};

export const unhideCommand: OpsCommand = {
  summary: '<resource id>: show a hidden resource again',
  async run(context) {
    const id = idArgument(context, 'resource');
    await refusedAs(moderateResource(context.db, terminalActor, id, false), {
      notFound: `No resource ${id}.`,
      conflict: `Resource ${id} is not hidden.`,
    });
    context.print(`Resource ${id} is shown again.`);
  },
};

export const dismissCommand: OpsCommand = {
  summary: '<report id> [reason]: close a report without hiding its resource',
  async run(context) {
    const id = idArgument(context, 'report');
    // The words after the id are joined with single spaces; without any, the service receives an
    // empty reason.
    const reason = context.args.slice(1).join(' ');
    // Both refusals get the same text, since for the operator either one means there is no open
    // report with this id to dismiss.
    await refusedAs(dismissReport(context.db, terminalActor, id, reason), {
      notFound: `No open report ${id}.`,
      conflict: `No open report ${id}.`,
    });
    context.print(`Report ${id} dismissed.`);
  },
};

export const reportCommands: Record<string, OpsCommand> = {
  reports: reportsCommand,
  hide: hideCommand,
  unhide: unhideCommand,
  dismiss: dismissCommand,
};
