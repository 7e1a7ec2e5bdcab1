/*
 * Answers with the latest Android version. The JSON is built once, when the route is registered,
 * and the same bytes go out for each request.
 */
import type { FastifyInstance } from 'fastify';

import type { AppVersionReply } from '../../../src/services/rest/records.ts';
import { ANDROID_LATEST_VERSION } from '../../seed/ids.ts';
import { JSON_TYPE } from '../errors.ts';

/** GET /appVersion, beside the API rather than under it. */
export function appVersionRoutes(app: FastifyInstance): void {
  const body = Buffer.from(
    JSON.stringify({ android: { latest: ANDROID_LATEST_VERSION } } satisfies AppVersionReply),
  );
  app.get('/appVersion', (_request, reply) => reply.type(JSON_TYPE).send(body));
}
