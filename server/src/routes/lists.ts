/*
 * Sends two complete catalogue lists as JSON. Each has its own serialisedOnce wrapper, created at
 * registration and called by its route, so the requests share the wrapper's result.
 */
import type { FastifyInstance } from 'fastify';

import { serialisedOnce, type Catalogue } from '../catalogue.ts';
import { JSON_TYPE } from '../errors.ts';

/** GET /comingsoon and GET /searchmovie: whole lists, serialised once. */
export function listRoutes(app: FastifyInstance, catalogue: Catalogue): void {
  const coming = serialisedOnce(() => catalogue.comingSoon());
  const search = serialisedOnce(() => catalogue.search());
  app.get('/comingsoon', (_request, reply) => reply.type(JSON_TYPE).send(coming()));
  app.get('/searchmovie', (_request, reply) => reply.type(JSON_TYPE).send(search()));
}
