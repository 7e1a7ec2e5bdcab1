import { existsSync } from 'node:fs';
import { basename, extname, join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { contentSecurityPolicy } from '../../../src/core/content-security-policy.ts';
import { settings } from '../../../src/core/settings.ts';
import type { ServerContext } from '../context.ts';
import { strongEtag } from '../conditional.ts';

/** Angular's build names its bundles with a content hash, so they never change under a name. */
const HASHED = /-[A-Z0-9]{8,}\.(?:js|mjs|css)$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The types the file sender names otherwise. */
const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
};

const NOT_BUILT =
  '<!doctype html><meta charset="utf-8"><title>Kavora</title>' +
  '<p>The web app is not built yet. Run <code>npm run build</code>, then reload this page.</p>';

/** Headers of the app's page: what it may load, and nothing handed to other sites. */
function pageHeaders(reply: FastifyReply, ctx: ServerContext): void {
  reply.header('content-security-policy', contentSecurityPolicy({ api: ctx.publicOrigin() }));
  reply.header('referrer-policy', 'no-referrer');
}

/**
 * The web build. Paths without an extension that name no file are the app's own routes (deep
 * links such as /movie-details/<id>): they get its page.
 */
export async function webRoutes(app: FastifyInstance, ctx: ServerContext) {
  const index = join(ctx.webRoot, 'index.html');
  await app.register(fastifyStatic, {
    root: ctx.webRoot,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    suppressWarning: true,
    setHeaders: (reply, path) => {
      const type = TYPES[extname(path)];
      if (type && reply.statusCode !== 304) {
        reply.header('content-type', type);
      }
      reply.header('cache-control', HASHED.test(path) ? IMMUTABLE : 'no-cache');
      if (path === index) {
        pageHeaders(reply, ctx);
      }
      strongEtag(reply);
    },
  });

  const isAppRoute = (request: FastifyRequest): boolean => {
    const path = request.url.split('?')[0] ?? '/';
    return (
      ['GET', 'HEAD'].includes(request.method) &&
      !/^\/(?:api|media)(?:\/|$)/.test(path) &&
      extname(basename(path)) === ''
    );
  };

  /** Answers the app's page for its own routes; false when the path is something else. */
  const serveAppPage = async (request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    if (!isAppRoute(request)) {
      return false;
    }
    await sendPage(reply);
    return true;
  };

  const sendPage = async (reply: FastifyReply): Promise<void> => {
    if (!existsSync(index)) {
      pageHeaders(reply, ctx);
      await reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(NOT_BUILT);
      return;
    }
    await reply.sendFile('index.html');
  };

  // A title's address is the app's page whatever its id holds (a dot, an encoded slash): the app
  // decides what the id opens, and says so when it opens nothing.
  for (const prefix of Object.values(settings.linkPaths)) {
    app.get(`${prefix}*`, async (_request, reply) => {
      await sendPage(reply);
      return reply;
    });
  }

  return serveAppPage;
}
