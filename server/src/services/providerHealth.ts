import type { Db } from '../db/index.ts';
import { reportsStatus, type ProviderStatus } from '../providers/providerStatus.ts';
import { providerJobsWaiting } from './providerJobs.ts';

/**
 * The state of the outside services behind the video tools, for `GET /health`: what each
 * provider saw of its own calls, with the jobs waiting at a renderer counted over the task rows
 * (all instances). Built-in providers report nothing.
 */
export async function providerStates(
  db: Db,
  providers: { renderer: object; analyzer: object },
  /** False while the database is away: the waiting jobs are then not counted. */
  countWaiting = true,
): Promise<ProviderStatus[]> {
  const states: ProviderStatus[] = [];
  const { renderer, analyzer } = providers;
  if (reportsStatus(renderer)) {
    const state = renderer.status();
    const waiting = countWaiting
      ? await providerJobsWaiting(db, state.name).catch(() => state.waiting)
      : state.waiting;
    states.push({ ...state, waiting });
  }
  if (reportsStatus(analyzer)) states.push(analyzer.status());
  return states;
}
