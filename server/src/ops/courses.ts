/*
 * Prints the course catalogue and the reward activities as aligned text lines, and moves a course
 * between published and draft. The listings read their rows through a service and print one line
 * per row, or a single sentence when there are none. Both state commands come from one factory
 * that fixes the target status while the module loads. Refusals of the service reach the operator
 * as an `OpsError`; other errors pass through unchanged.
 */
import type { Db } from '../db/index.ts';
import { setCourseState } from '../services/courseEditing.ts';
import { courseOverview, draftStatus, publishedStatus } from '../services/courses.ts';
import { Refusal } from '../services/errors.ts';
import { terminalActor } from '../services/operators.ts';
import { allActivities, publishedActivity, rewardedVideoType } from '../services/rewards.ts';
import { OpsError, type OpsCommand, type OpsContext } from './command.ts';
import { wholeNumber } from './input.ts';

/**
 * The default id rule applies: `007` gives 7, while `0`, `3x` or a missing argument is refused
 * with this text before any service is called.
 */
function courseId(args: string[]): number {
  return wholeNumber(args[0], 'Give the course id, e.g. 3.');
}

async function listCourses(db: Db, print: OpsContext['print']): Promise<void> {
  const rows = await courseOverview(db);
  if (rows.length === 0) {
    print('No courses.');
    return;
  }
  for (const row of rows) {
    // `draft` is padded to the nine letters of `published`, so the columns after it stay aligned.
    const state = row.status === publishedStatus ? 'published' : 'draft    ';
    print(`${String(row.id).padStart(5)}  ${state}  ${row.chapters} chapters  ${row.title}`);
  }
}

function statusCommand(status: typeof publishedStatus | typeof draftStatus): OpsCommand {
  const word = status === publishedStatus ? 'published' : 'a draft';
  return {
    summary:
      status === publishedStatus
        ? '<id>  list a course in the app'
        : '<id>  take a course out of the app (back to a draft)',
    async run({ db, args, print }) {
      const id = courseId(args);
      try {
        await setCourseState(db, terminalActor, id, status);
      } catch (error) {
        // Must come before the general `Refusal` check, which would otherwise take this case and
        // lose the message naming the id.
        if (error instanceof Refusal && error.kind === 'notFound') {
          throw new OpsError(`There is no course ${id}.`);
        }
        if (error instanceof Refusal) throw new OpsError(error.message);
        // Not a refusal, so it is passed on as it is instead of being shown as the operator's
        // mistake.
        throw error;
      }
      print(`Course ${id} is now ${word}.`);
    },
  };
}

async function listActivities(db: Db, print: OpsContext['print']): Promise<void> {
  const rows = await allActivities(db);
  if (rows.length === 0) {
    print('No activities.');
    return;
  }
  for (const row of rows) {
    const state = row.status === publishedActivity ? 'published' : 'hidden   ';
    // Types other than the rewarded video have no name here and show their stored value.
    const kind = row.type === rewardedVideoType ? 'rewarded video' : `type ${row.type}`;
    print(
      `${String(row.id).padStart(5)}  ${state}  ${row.join_times}/day  +${row.reward}  ${kind}  ${row.name}`,
    );
  }
}

/** Operator commands of the course catalogue and the reward activities. */
export const courseCommands: Record<string, OpsCommand> = {
  courses: {
    summary: 'courses with their state and number of chapters',
    run: ({ db, print }) => listCourses(db, print),
  },
  'course-publish': statusCommand(publishedStatus),
  'course-unpublish': statusCommand(draftStatus),
  activities: {
    summary: 'reward activities: participations per day, reward, kind',
    run: ({ db, print }) => listActivities(db, print),
  },
};
