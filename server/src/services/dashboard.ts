// The console's dashboard: counters and per-day figures, each area's only for the roles that
// open it. Every figure is one indexed read: per-day figures are counted per hour by the
// database (an hour's rows share the first 13 characters of their ISO time) and the at most
// 24 × 30 hours are added up into China Standard Time days here.
import { dashboardDays, type DashboardFigures } from '@yingxia/wire/adminMembers';
import { roleOpens, type OperatorRole } from '@yingxia/wire/admin';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { chinaDay, previousDay } from '../lib/times.ts';

/** The `count` days ending with today (China Standard Time), oldest first. */
export function dashboardWindow(now: Date, count = dashboardDays): string[] {
  const days = [chinaDay(now)];
  while (days.length < count) days.unshift(previousDay(days[0]!));
  return days;
}

/** The first moment of a China Standard Time day, as a stored (UTC ISO) time. */
export function chinaDayStart(day: string): string {
  return new Date(`${day}T00:00:00.000+08:00`).toISOString();
}

/** The first 13 characters of a stored time: its UTC hour. */
const hourOf = (column: string) => sql<string>`substr(${sql.ref(column)}, 1, 13)`;

interface HourFigures {
  hour: string;
  [figure: string]: string | number | bigint | null;
}

/** Adds hourly figures up into the days of `days` (0 for a day without rows). */
function perDay(days: string[], rows: HourFigures[], figure: string): number[] {
  const index = new Map(days.map((day, i) => [day, i]));
  const sums = days.map(() => 0);
  for (const row of rows) {
    const i = index.get(chinaDay(Date.parse(`${row.hour}:00:00.000Z`)));
    if (i !== undefined) sums[i]! += Number(row[figure] ?? 0);
  }
  return sums;
}

async function memberFigures(db: Db, days: string[], since: string) {
  const [total, hours] = await Promise.all([
    db.kysely
      .selectFrom('members')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow(),
    db.kysely
      .selectFrom('members')
      .select([hourOf('created_at').as('hour'), (eb) => eb.fn.countAll().as('n')])
      .where('created_at', '>=', since)
      .groupBy(hourOf('created_at'))
      .execute(),
  ]);
  return { total: Number(total.n), newPerDay: perDay(days, hours, 'n') };
}

async function financeFigures(db: Db, days: string[], since: string) {
  const [hours, waiting] = await Promise.all([
    db.kysely
      .selectFrom('orders')
      .select([
        hourOf('paid_at').as('hour'),
        (eb) => eb.fn.countAll().as('orders'),
        (eb) =>
          eb.fn
            .sum<number>(
              eb.case().when('status', '=', 'refunded').then(0).else(eb.ref('amount_fen')).end(),
            )
            .as('income'),
      ])
      .where('paid_at', '>=', since)
      .where('sandbox', '=', 0)
      .groupBy(hourOf('paid_at'))
      .execute(),
    db.kysely
      .selectFrom('withdrawals')
      .select([(eb) => eb.fn.countAll().as('n'), (eb) => eb.fn.sum('amount_fen').as('fen')])
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow(),
  ]);
  return {
    ordersPerDay: perDay(days, hours as HourFigures[], 'orders'),
    incomePerDay: perDay(days, hours as HourFigures[], 'income'),
    waitingWithdrawals: Number(waiting.n),
    waitingWithdrawalsFen: Number(waiting.fen ?? 0),
  };
}

async function contentFigures(db: Db, days: string[], since: string, today: string) {
  const [reports, queue, failed, hours] = await Promise.all([
    db.kysely
      .selectFrom('reports')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 'open')
      .executeTakeFirstOrThrow(),
    db.kysely
      .selectFrom('video_tasks')
      .select(['status', (eb) => eb.fn.countAll().as('n')])
      .where('status', 'in', ['pending', 'processing'])
      .groupBy('status')
      .execute(),
    db.kysely
      .selectFrom('video_tasks')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 'failed')
      .where('updated_at', '>=', today)
      .executeTakeFirstOrThrow(),
    db.kysely
      .selectFrom('video_analyses')
      .select([hourOf('created_at').as('hour'), (eb) => eb.fn.countAll().as('n')])
      .where('created_at', '>=', since)
      .groupBy(hourOf('created_at'))
      .execute(),
  ]);
  const inQueue = (status: string) => Number(queue.find((row) => row.status === status)?.n ?? 0);
  return {
    openReports: Number(reports.n),
    queue: {
      waiting: inQueue('pending'),
      running: inQueue('processing'),
      failedToday: Number(failed.n),
    },
    analysesPerDay: perDay(days, hours, 'n'),
  };
}

/** The dashboard as an operator of `role` sees it at `now`. */
export async function dashboardFigures(
  db: Db,
  role: OperatorRole,
  now: Date = new Date(),
): Promise<DashboardFigures> {
  const days = dashboardWindow(now);
  const since = chinaDayStart(days[0]!);
  const today = chinaDayStart(days.at(-1)!);
  const [members, finance, content] = await Promise.all([
    memberFigures(db, days, since),
    roleOpens(role, 'finance') ? financeFigures(db, days, since) : undefined,
    roleOpens(role, 'content') ? contentFigures(db, days, since, today) : undefined,
  ]);
  return {
    days,
    members,
    ...(finance ? { finance } : {}),
    ...(content ? { content } : {}),
  };
}
