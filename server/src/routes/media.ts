/*
 * Serves media files from disk, with a content type and cache time chosen by file extension. A
 * second static root is added only when a bench folder is set, and one more route breaks off a
 * download on purpose, so that clients can be tried against a lost connection. That route writes
 * to the raw response itself, while the static plugin handles the others.
 */
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { strongEtag } from '../conditional.ts';
import type { ServerContext } from '../context.ts';
import { notFound } from '../errors.ts';

/** What the media folder serves; everything else in it (the script that made it) is not served. */
const MEDIA_TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.m2t': 'video/mp2t',
  '.vtt': 'text/vtt; charset=utf-8',
  '.mp4': 'video/mp4',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
};

/** The seeded pictures and streams, the interrupted download, and the bench file when on. */
export async function mediaRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // The plugin is registered twice, and its reply helpers can be added only once per app, so both
  // registrations turn them off.
  await app.register(fastifyStatic, {
    root: ctx.mediaRoot,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    // Lower-casing lets "A.JPG" through as well as "a.jpg"; an extension missing from MEDIA_TYPES
    // is not served.
    allowedPath: (path) => extname(path).toLowerCase() in MEDIA_TYPES,
    // Pictures may be cached for a day, and streams, subtitles and videos for an hour.
    setHeaders: (reply, path) => {
      const type = MEDIA_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
      reply.header('content-type', type);
      reply.header(
        'cache-control',
        type.startsWith('image/') ? 'public, max-age=86400' : 'public, max-age=3600',
      );
      strongEtag(reply);
    },
  });

  if (ctx.benchDir) {
    await app.register(fastifyStatic, {
      root: ctx.benchDir,
      prefix: '/media/bench/',
      decorateReply: false,
      index: false,
      cacheControl: false,
      setHeaders: (reply) => {
        reply.header('cache-control', 'no-store');
        strongEtag(reply);
      },
    });
  }

  // Sends the whole length in its headers, then half the bytes, then hangs up: a download
  // that breaks midway.
  app.get<{ Params: { file: string } }>(
    '/media/interrupted/:file',
    {
      schema: {
        params: {
          type: 'object',
          properties: { file: { type: 'string', pattern: '^[\\w-]+\\.mp4$' } },
          required: ['file'],
        },
      },
    },
    async (request, reply) => {
      // The pattern leaves no room for a path separator, so the name stays within the mp4 folder.
      // Any read error ends as not found.
      const data = await readFile(join(ctx.mediaRoot, 'mp4', request.params.file)).catch(
        () => undefined,
      );
      if (!data) {
        throw notFound('There is no media file at this address.');
      }
      // Headers already set on the reply are copied by hand, because after hijack Fastify no
      // longer sends them and writeHead works on the raw response.
      const headers: Record<string, string | number | string[]> = {};
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) {
          headers[name] = value;
        }
      }
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        ...headers,
        'content-type': 'video/mp4',
        'content-length': data.length,
        'cache-control': 'no-store',
      });
      // Hangs up in the write callback, once the first half has been handed over. A file of 1001
      // bytes announces 1001 and sends 500.
      res.write(data.subarray(0, Math.floor(data.length / 2)), () => {
        res.destroy();
      });
    },
  );
}
