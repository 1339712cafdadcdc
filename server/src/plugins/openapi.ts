import swagger from '@fastify/swagger';
import type { TSchema } from 'typebox';
import servicePackage from '../../package.json' with { type: 'json' };
import type { App } from '../types.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The text fields of the multipart form a route reads itself: described as its
     * `multipart/form-data` body (Fastify does not validate it; the route checks the fields).
     */
    form?: TSchema;
  }
}

/** Where the service describes its endpoints. */
export const openApiPath = '/api-service/openapi.json';

const apiRoot = '/api-service/';

/**
 * Describes every endpoint under /api-service/ in an OpenAPI document built from the routes'
 * schemas. Register before the routes: only routes added afterwards are described.
 */
export async function registerOpenApi(app: App): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Share service',
        description:
          'Every answer is HTTP 200 with the envelope {code, msg, data, total}: code 0 is ' +
          'success, anything else a refusal whose msg can be shown; code 401 asks to log in again.',
        version: servicePackage.version,
      },
      components: {
        securitySchemes: {
          token: {
            type: 'apiKey',
            in: 'header',
            name: 'Authorization',
            description: 'The token of the login answer, as given (a "Bearer " prefix is allowed)',
          },
        },
      },
    },
    transform: ({ schema, url, route }) => {
      if (!url.startsWith(apiRoot) || url === openApiPath)
        return { schema: { ...schema, hide: true }, url };
      // A route guarded by `requireMember` needs the token, whether or not its schema says so.
      const guarded = [route.preHandler].flat().includes(app.requireMember);
      const form = route.config?.form;
      const described = form
        ? { ...schema, consumes: ['multipart/form-data'], body: form }
        : schema;
      return { schema: guarded ? { ...described, security: [{ token: [] }] } : described, url };
    },
  });
  app.get(openApiPath, { schema: { hide: true } }, async () => app.swagger());
}
