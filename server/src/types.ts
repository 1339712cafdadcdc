import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import type { LimitStore } from './services/limitStore.ts';
import type { FileStorage } from './services/storage.ts';

/** The service's Fastify instance, with TypeBox schemas typing each route's input. */
export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The open database, shared by all routes. */
    db: Db;
    config: Config;
    /** Where uploaded and generated files are kept. */
    storage: FileStorage;
    /** Attempt counts and held places: the database's when it is shared, else this process's. */
    limits: LimitStore;
  }
}

/**
 * The route of an endpoint of the catalogue in `@yingxia/wire/paths`, whose paths are relative
 * to the service's root address.
 */
export function route(path: string): string {
  return `/${path}`;
}
