// The counters the triggers keep in `resource_stats` and `resource_counts`, which say whether
// anything kept about the lists is still current.
/** What the triggers keep in `resource_stats` and `resource_counts`. */
export interface Stats {
  generation: number;
  disordered: boolean;
  gramOverflow: boolean;
  /** Resources in the lists (not hidden). */
  visible: number;
}

export function statsOf(
  row:
    | { generation: number; disordered: number; gram_overflow: number; visible: number | null }
    | undefined,
): Stats {
  return {
    generation: Number(row?.generation ?? 0),
    disordered: Number(row?.disordered ?? 1) === 1,
    gramOverflow: Number(row?.gram_overflow ?? 1) === 1,
    visible: Number(row?.visible ?? 0),
  };
}

/**
 * PostgreSQL: the stats as columns of one row, to be read in the same statement (and snapshot)
 * as another query of the request.
 */
export const leadingStats = `select (select generation from resource_stats where id = 1) as stats_generation,
  (select disordered from resource_stats where id = 1) as stats_disordered,
  (select gram_overflow from resource_stats where id = 1) as stats_gram_overflow,
  (select total from resource_counts where scope = 'all' and key = 0) as stats_visible`;

export interface LeadingRow {
  stats_generation: number | null;
  stats_disordered: number | null;
  stats_gram_overflow: number | null;
  stats_visible: number | string | null;
}
