// The baseline: one Fastify 5 route answering a small JSON envelope, with Fastify's logger on
// as by default (a line per request and per answer). Tells its port to the parent process.
import Fastify from 'fastify';

const app = Fastify({ logger: true });
app.get('/bare', async () => ({ code: 0, msg: '成功', data: [], total: 0 }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
const address = app.server.address();
process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
