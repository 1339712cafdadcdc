import type { FastifyReply } from 'fastify';
import { contentTypeOfKey } from '../services/s3Storage.ts';
import { fileAreas, isStoredKey, type ByteRange } from '../services/storage.ts';
import type { App } from '../types.ts';
import { fail } from './envelope.ts';

/** Same lifetime as the service's other files; stored names never change their content. */
const cacheControl = 'public, max-age=604800';

/**
 * The one range of a `Range` header for a file of `size` bytes: undefined to send the whole
 * file (no header, or a form this service does not serve in parts), 'unsatisfiable' for a range
 * wholly outside the file.
 */
export function byteRangeOf(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  const [, from, to] = match;
  if (from === '') {
    const length = Number(to);
    if (length === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/**
 * Serves the files of a store outside this machine under the same /files/ addresses, with byte
 * ranges, their content type, nosniff and long cache headers. The packaged artwork keeps being
 * served from its folder.
 */
export function registerRemoteFiles(app: App): void {
  const storage = app.storage;
  const read = storage.read?.bind(storage);
  if (!read) return;

  const serve = async (key: string, rangeHeader: string | undefined, reply: FastifyReply) => {
    const size = isStoredKey(key) ? await storage.size(key) : undefined;
    if (size === undefined) return reply.code(404).send(fail(404, '资源不存在'));
    reply
      .header('content-type', contentTypeOfKey(key))
      .header('accept-ranges', 'bytes')
      .header('cache-control', cacheControl)
      .header('x-content-type-options', 'nosniff');
    const range = byteRangeOf(rangeHeader, size);
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${size}`).send();
    }
    if (range) {
      reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
        .header('content-length', range.end - range.start + 1);
    } else {
      reply.header('content-length', size);
    }
    if (size === 0) return reply.send('');
    return reply.send(await read(key, range));
  };

  for (const area of fileAreas) {
    app.get<{ Params: { '*': string } }>(`/files/${area}/*`, (request, reply) =>
      serve(`${area}/${request.params['*']}`, request.headers.range, reply),
    );
  }
}
