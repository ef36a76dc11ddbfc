// The reply schemas are shared with the app (contract/replies.ts); here, the routes' typing.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

export * from '../../contract/replies';

/** A route module's view of the server: request and reply types from the route's schemas. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<JsonSchemaToTsProvider>();
}
