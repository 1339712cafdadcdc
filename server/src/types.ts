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
  }
}

/** Where every app endpoint lives. */
export const apiPrefix = '/api-service/share/api';
