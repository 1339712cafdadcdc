import type { FastifyRequest } from 'fastify';

/**
 * The origin clients should use for this service's own files: the configured public address
 * when there is one, otherwise the origin the request came in on (so a phone on the LAN
 * gets addresses it can reach).
 */
export function publicOrigin(request: FastifyRequest, publicBaseUrl: string | undefined): string {
  if (publicBaseUrl) return publicBaseUrl.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}

/** A stored address as clients receive it: service paths ("/files/...") become absolute. */
export function absoluteAddress(stored: string, origin: string): string {
  return stored.startsWith('/') ? origin + stored : stored;
}
