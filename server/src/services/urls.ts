import { networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';

const wildcardHosts = new Set(['0.0.0.0', '::', '[::]', '']);
const loopbackNames = ['localhost', '127.0.0.1', '[::1]'];

/** A host as it appears in a Host header: IPv6 addresses in brackets, lower case. */
function hostName(address: string): string {
  const lower = address.toLowerCase();
  return lower.includes(':') && !lower.startsWith('[') ? `[${lower}]` : lower;
}

let interfaces: { names: string[]; at: number } | undefined;

/**
 * The addresses of this machine's network interfaces, for a service listening on all of them;
 * asked of the system at most once a minute, as every answer with a file address needs them.
 */
function interfaceNames(): string[] {
  const now = Date.now();
  if (interfaces === undefined || now - interfaces.at > 60_000 || now < interfaces.at) {
    const names = Object.values(networkInterfaces())
      .flat()
      .filter((entry) => entry !== undefined)
      .map((entry) => hostName(entry.address));
    interfaces = { names, at: now };
  }
  return interfaces.names;
}

/**
 * The hosts a service listening on `host` and `port` answers to, first the preferred one. Without
 * a known port (not listening yet), a name matches with any port.
 */
export function defaultAllowedHosts(host: string, port: number | undefined): string[] {
  const first = wildcardHosts.has(host) ? loopbackNames : [hostName(host)];
  const rest = wildcardHosts.has(host) ? interfaceNames() : loopbackNames;
  const names = [...new Set([...first, ...rest])];
  return port === undefined ? names : names.map((name) => `${name}:${port}`);
}

function withoutPort(host: string): string {
  return host.replace(/:\d+$/, '');
}

/** Whether the Host of a request is one of `allowed` (an entry without a port allows any port). */
export function isAllowedHost(host: string, allowed: readonly string[]): boolean {
  const given = host.toLowerCase();
  return allowed.some((entry) =>
    /:\d+$/.test(entry) ? entry === given : entry === given || entry === withoutPort(given),
  );
}

/** The port the request's service listens on, when it does (not for injected requests). */
function listeningPort(request: FastifyRequest): number | undefined {
  const address = request.server.server.address();
  return typeof address === 'object' && address !== null ? address.port : undefined;
}

const keptAllowedHosts = new WeakMap<object, { allowed: readonly string[]; at: number }>();

/**
 * The hosts the request's service answers to: the configured ones, or else the defaults for
 * where it listens, worked out at most once a minute per service (every answer with a file
 * address asks).
 */
function allowedHostsOf(request: FastifyRequest): readonly string[] {
  const config = request.server.config;
  if (config.allowedHosts) return config.allowedHosts;
  const now = Date.now();
  const kept = keptAllowedHosts.get(request.server);
  if (kept && now - kept.at <= 60_000 && now >= kept.at) return kept.allowed;
  const port = listeningPort(request);
  const allowed = defaultAllowedHosts(config.host, port);
  // Before the service listens (injected requests) the port is not known yet: nothing is kept.
  if (port !== undefined) keptAllowedHosts.set(request.server, { allowed, at: now });
  return allowed;
}

/**
 * The origin clients should use for this service's own files: the configured public address
 * when there is one, otherwise the origin the request came in on (so a phone on the LAN gets
 * addresses it can reach), but only when its Host is one the service answers to: any other
 * Host gets the first allowed one, so a forged header never ends up in an answer.
 */
export function publicOrigin(request: FastifyRequest, publicBaseUrl: string | undefined): string {
  if (publicBaseUrl) return publicBaseUrl.replace(/\/+$/, '');
  const allowed = allowedHostsOf(request);
  const host = isAllowedHost(request.host, allowed)
    ? request.host.toLowerCase()
    : (allowed[0] ?? 'localhost');
  return `${request.protocol}://${host}`;
}

/** A stored address as clients receive it: service paths ("/files/...") become absolute. */
export function absoluteAddress(stored: string, origin: string): string {
  return stored.startsWith('/') ? origin + stored : stored;
}
