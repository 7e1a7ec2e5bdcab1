/*
 * Looks up a legal document by name and sends its HTML as a single JSON string.
 */
import type { FastifyInstance } from 'fastify';

import type { Catalogue } from '../catalogue.ts';
import { JSON_TYPE, notFound } from '../errors.ts';
import { paramsOf } from '../validate.ts';

/** GET /legal/:name: the document is one JSON text, not an object around it. */
export function legalRoutes(app: FastifyInstance, catalogue: Catalogue): void {
  app.get<{ Params: { name: string } }>(
    '/legal/:name',
    { schema: { params: paramsOf('name') } },
    (request, reply) => {
      const html = catalogue.legal(request.params.name);
      // Compares with undefined, so an empty document would still be served rather than reported
      // as not found.
      if (html === undefined) {
        throw notFound(`There is no legal document named "${request.params.name}".`);
      }
      // Stringified here because the client expects a quoted JSON string, not bare HTML.
      return reply.type(JSON_TYPE).send(JSON.stringify(html));
    },
  );
}
