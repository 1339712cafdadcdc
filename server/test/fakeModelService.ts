import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestContext } from 'node:test';

/** One answer of the stand-in service; a text body goes as it is, anything else as JSON. */
export type ServiceReply =
  { status: number; body: unknown; headers?: Record<string, string> } | 'hang';

export interface SeenCall<Body> {
  url: string;
  authorization: string | undefined;
  body: Body;
}

/**
 * A stand-in for an outside model service on 127.0.0.1, answering as `reply` says ('hang': never)
 * and keeping every request it was sent. Closed after the test.
 */
export async function fakeModelService<Body>(
  t: TestContext,
  reply: (request: IncomingMessage) => ServiceReply,
): Promise<{ url: string; seen: SeenCall<Body>[] }> {
  const seen: SeenCall<Body>[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => {
      seen.push({
        url: request.url ?? '',
        authorization: request.headers.authorization,
        body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
      });
      const answer = reply(request);
      if (answer === 'hang') return;
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      response.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
      response.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/v1`, seen };
}
