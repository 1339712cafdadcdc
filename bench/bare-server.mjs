// The baseline: one Fastify 5 route answering a small JSON envelope. With the argument "logging"
// Fastify's logger is on as by default (a line per request and per answer), with "quiet" it is
// off. Tells its port to the parent process.
import Fastify from 'fastify';

const app = Fastify({ logger: process.argv[2] !== 'quiet' });
app.get('/bare', async () => ({ code: 0, msg: '成功', data: [], total: 0 }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
const address = app.server.address();
process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
