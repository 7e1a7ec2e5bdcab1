/*
 * Serves the home pages as JSON, building each on its first request and keeping the bytes in a map
 * for as long as the server runs.
 */
import type { FastifyInstance } from 'fastify';

import type { Catalogue } from '../catalogue.ts';
import { JSON_TYPE, notFound } from '../errors.ts';
import { paramsOf } from '../validate.ts';

/** GET /home/:name, serialised once per page that exists. */
export function homeRoutes(app: FastifyInstance, catalogue: Catalogue): void {
  const pages = new Map<string, Buffer>();
  app.get<{ Params: { name: string } }>(
    '/home/:name',
    { schema: { params: paramsOf('name') } },
    (request, reply) => {
      const { name } = request.params;
      let body = pages.get(name);
      if (!body) {
        const payload = catalogue.home(name);
        if (!payload) {
          throw notFound(`There is no home page named "${name}".`);
        }
        body = Buffer.from(JSON.stringify(payload));
        // Only pages that exist are kept, so unknown names do not grow the map. Later changes to
        // the catalogue do not reach a page already stored.
        pages.set(name, body);
      }
      return reply.type(JSON_TYPE).send(body);
    },
  );
}
