/*
 * Serves HTTP on a loopback port and keeps objects in a map, so code that speaks to S3 can be
 * tested without the real service. Each request goes through one handler, which logs it, checks
 * how the authorization header starts, and then acts on the map by method. The map and the log are
 * handed to the caller live, so a test can plant or inspect objects directly. Call close when
 * done, or the listening server keeps the process alive.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeS3 {
  endpoint: string;
  /** Objects by "<bucket>/<key>". */
  objects: Map<string, { body: Buffer; contentType: string }>;
  /** "<METHOD> <path>" of every request, in order. */
  requests: string[];
  close(): Promise<void>;
}

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function missing(response: ServerResponse, withBody: boolean): void {
  response.writeHead(404, { 'content-type': 'application/xml' });
  response.end(withBody ? '<Error><Code>NoSuchKey</Code><Message>none</Message></Error>' : '');
}

/**
 * A path-style S3 stand-in on 127.0.0.1: PUT, GET (with one byte range), HEAD and DELETE of
 * objects, kept in memory. Signatures are not checked, only that requests are signed.
 */
export async function startFakeS3(): Promise<FakeS3> {
  const objects: FakeS3['objects'] = new Map();
  const requests: string[] = [];
  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://fake');
    // The key is percent-decoded, so map entries and log lines hold the readable name rather than
    // the form sent.
    const name = decodeURIComponent(url.pathname.slice(1));
    // Logged before the signature check, so refused requests appear in the log as well.
    requests.push(`${request.method} /${name}`);
    if (!String(request.headers.authorization ?? '').startsWith('AWS4-HMAC-SHA256')) {
      response.writeHead(403).end();
      return;
    }
    const object = objects.get(name);
    switch (request.method) {
      case 'PUT': {
        const body = await bodyOf(request);
        objects.set(name, {
          body,
          contentType: String(request.headers['content-type'] ?? ''),
        });
        response.writeHead(200, { etag: '"fake"' }).end();
        return;
      }
      case 'HEAD':
        if (!object) return missing(response, false);
        response.writeHead(200, { 'content-length': object.body.length }).end();
        return;
      case 'GET': {
        if (!object) return missing(response, true);
        // Only a range with both ends matches; an open form such as "bytes=5-" gets the whole
        // object with 200.
        const range = /^bytes=(\d+)-(\d+)$/.exec(String(request.headers.range ?? ''));
        if (!range) {
          response.writeHead(200, { 'content-length': object.body.length }).end(object.body);
          return;
        }
        const start = Number(range[1]);
        // The last byte is inclusive and is cut to the object's size: for 10 bytes, "bytes=4-99"
        // gives end 9, length 6 and "bytes 4-9/10".
        const end = Math.min(Number(range[2]), object.body.length - 1);
        response
          .writeHead(206, {
            'content-length': end - start + 1,
            'content-range': `bytes ${start}-${end}/${object.body.length}`,
          })
          .end(object.body.subarray(start, end + 1));
        return;
      }
      case 'DELETE':
        objects.delete(name);
        response.writeHead(204).end();
        return;
      default:
        response.writeHead(405).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    objects,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
