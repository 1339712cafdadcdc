import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { databaseAnswers } from '../services/databaseHealth.ts';
import { providerStates } from '../services/providerHealth.ts';
import { route } from '../types.ts';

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
  // 200 while the database answers; 503 while it is away, so a load balancer or a monitor sees it.
  app.get(route('health'), async (_request, reply) => {
    probing ??= databaseAnswers(app.db, probeTimeoutMs).finally(() => {
      probing = undefined;
    });
    const up = await probing;
    // Outside video services are shown but never make the service itself unhealthy.
    const providers = app.hasDecorator('videoTools')
      ? await providerStates(app.db, app.videoTools, up).catch(() => [])
      : [];
    // The instances on the database, as this one saw them at its latest heartbeat.
    const shown = {
      ...app.instances.report(),
      ...(providers.length > 0 ? { providers } : {}),
      // Where the limits are counted, when that is Redis: whether it answers, never its address.
      ...app.limits.health?.(),
    };
    if (up) return { status: 'ok', database: 'up', ...shown };
    return reply.code(503).send({ status: 'unavailable', database: 'down', ...shown });
  });
};
