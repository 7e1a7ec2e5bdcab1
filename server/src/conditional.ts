import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Headers of every reply, and conditional requests for the served files. The file sender makes weak ETags from size and
 * time; these files are written once and never edited in place, so the tags are strong in fact,
 * and sent as strong they let a download resume with If-Range. It also answers "no-cache"
 * requests in full, a directive meant for caches: fetch() adds it to every conditional request,
 * which would then never get a 304.
 */
export function conditionalRequests(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    const { headers } = request;
    const ifRange = headers['if-range'];
    if (typeof ifRange === 'string' && ifRange.startsWith('"')) {
      headers['if-range'] = `W/${ifRange}`;
    }
    if (headers['if-none-match'] !== undefined) {
      delete headers['cache-control'];
    }
    done();
  });
}

/** Sends the file sender's ETag as the strong tag it is (see {@link conditionalRequests}). */
export function strongEtag(reply: FastifyReply): void {
  const etag = reply.getHeader('etag');
  if (typeof etag === 'string' && etag.startsWith('W/')) {
    reply.header('etag', etag.slice(2));
  }
}
