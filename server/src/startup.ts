import { ConfigError } from './config.ts';

export interface ListenTarget {
  host: string;
  port: number;
}

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * One line that tells the operator why the service could not start and what to change, for
 * the failures a setting can fix; undefined for anything else, which deserves its stack trace.
 */
export function startupProblem(error: unknown, target?: ListenTarget): string | undefined {
  if (error instanceof ConfigError) return `Could not start the share service: ${error.message}`;
  if (!target) return undefined;
  const where = `${target.host}:${target.port}`;
  switch (errorCode(error)) {
    case 'EADDRINUSE':
      return `Port ${target.port} is already in use (${where}): stop the program using it or choose another port with PORT, e.g. PORT=${target.port === 65535 ? 8081 : target.port + 1} npm start`;
    case 'EACCES':
      return `Not allowed to listen on port ${target.port} (${where}): choose a port above 1023 with PORT, e.g. PORT=8080 npm start`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return `Cannot listen on address ${target.host}: set HOST to an address of this machine, e.g. HOST=127.0.0.1 or HOST=0.0.0.0`;
    default:
      return undefined;
  }
}
