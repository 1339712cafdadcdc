import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';

/** How long the database may take to answer the health check's probe. */
const probeTimeoutMs = 3_000;

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { availability } = app.db;
  // Said once per change, not once per failed request.
  const unwatch = availability.watch((available, reason) => {
    if (available) app.log.info('database available again');
    else app.log.warn({ reason }, 'database unavailable');
  });
  app.addHook('onClose', async () => unwatch());

  // Checks that come together share one probe.
  let probing: Promise<boolean> | undefined;
  const probe = async (): Promise<boolean> => {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), probeTimeoutMs);
    });
    const answer = sql`select 1`
      .execute(app.db.kysely)
      .then(() => true)
      .catch(() => false);
    try {
      return await Promise.race([answer, timeout]);
    } finally {
      clearTimeout(timer);
    }
  };

  // 200 while the database answers; 503 while it is away, so a load balancer or a monitor sees it.
  app.get('/health', async (_request, reply) => {
    probing ??= probe().finally(() => {
      probing = undefined;
    });
    if (await probing) return { status: 'ok', database: 'up' };
    return reply.code(503).send({ status: 'unavailable', database: 'down' });
  });
};
