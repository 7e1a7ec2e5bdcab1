/*
 * Serves media files and the web build from disk. Both sides take the request path still encoded,
 * resolve it below their own root with safeJoin, and hand the resulting byte source to sendBytes
 * with a content type and a cache rule. A path that cannot be resolved is answered with 400 and
 * one that names no file with 404, except that web paths without an extension get the app's index
 * page. The media side also has a download that breaks off on purpose and, when a size is
 * configured, a large generated file.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from './context.ts';
import { HttpError, notFound } from './errors.ts';
import { contentTypeOf, fileSource, safeJoin, sendBytes, type ByteSource } from './files.ts';

/**
 * Only these extensions are served from the media folder; other names get a 404 before the disk is
 * asked. Entries must be lower case with their dot, as extensionOf returns them.
 */
const MEDIA_TYPES = new Set(['.m3u8', '.m2t', '.vtt', '.mp4', '.jpg', '.png']);
/** Angular's build names its bundles with a content hash, so they never change under a name. */
const HASHED = /-[A-Z0-9]{8,}\.(?:js|mjs|css)$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The request path below `prefix`, still percent-encoded, without its query. */
function pathBelow(request: FastifyRequest, prefix: string): string {
  // The raw URL is used because route parameters arrive already decoded. "/media/a%20b.jpg?x=1"
  // gives "a%20b.jpg".
  const raw = (request.raw.url ?? '/').split('?')[0] ?? '/';
  return raw.startsWith(prefix) ? raw.slice(prefix.length) : raw;
}

const badPath = () => new HttpError(400, 'bad_path', 'That path is not allowed.');

const extensionOf = (path: string): string => {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  // A dot at the start of a name does not begin an extension: ".env" gives an empty string, while
  // "a.b/clip.MP4" gives ".mp4".
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
};

export function registerMediaRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    url: '/media/*',
    handler: async (request, reply) => {
      const path = safeJoin(ctx.mediaRoot, pathBelow(request, '/media/'));
      if (!path) {
        throw badPath();
      }
      const source = MEDIA_TYPES.has(extensionOf(path)) ? await fileSource(path) : undefined;
      if (!source) {
        throw notFound('There is no media file at this address.');
      }
      const type = contentTypeOf(path);
      const cache = type.startsWith('image/') ? 'public, max-age=86400' : 'public, max-age=3600';
      return sendBytes(request, reply, source, type, cache);
    },
  });

  // Sends the whole length in its headers, then half the bytes, then hangs up: a download
  // that breaks midway.
  app.get<{ Params: { file: string } }>('/media/interrupted/:file', async (request, reply) => {
    const path = safeJoin(join(ctx.mediaRoot, 'mp4'), request.params.file);
    if (!path) {
      throw badPath();
    }
    // A failed read becomes undefined, so a missing file and one of another type end in the same
    // 404.
    const data = await readFile(path).catch(() => undefined);
    if (!data || !path.endsWith('.mp4')) {
      throw notFound('There is no media file at this address.');
    }
    // Once the reply is hijacked, Fastify no longer sends the headers already set on it, so they
    // are copied for writeHead first.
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
    // The connection is cut in the write callback, after the half has been handed over; destroying
    // it at once could lose those bytes. Of 1001 bytes, 500 are sent under a content length of
    // 1001.
    res.write(data.subarray(0, Math.floor(data.length / 2)), () => {
      res.destroy();
    });
  });

  if (ctx.benchFileBytes > 0) {
    // One source, and so one block, is shared by all requests to this route.
    const source = repeatedSource(ctx.benchFileBytes);
    app.route({
      method: ['GET', 'HEAD'],
      url: '/media/bench/kavora-bench.mp4',
      handler: (request, reply) => sendBytes(request, reply, source, 'video/mp4', 'no-store'),
    });
  }
}

/** A large file made of one block over and over, so it costs no disk and little memory. */
function repeatedSource(size: number): ByteSource {
  const block = Buffer.alloc(1 << 20);
  for (let i = 0; i < block.length; i++) {
    // The shifted term makes each run of 256 bytes differ from the one before: byte 0 is 0, and
    // byte 256 is 1.
    block[i] = (i * 31 + (i >> 8)) & 0xff;
  }
  function* bytes(start: number, end: number): Generator<Buffer> {
    // Both ends are inclusive. A range from 1048570 to 1048585 yields 6 bytes from the end of the
    // block, then 10 from its start. The chunks are views of the shared block, so a consumer must
    // not write to them.
    for (let at = start; at <= end; ) {
      const offset = at % block.length;
      const length = Math.min(block.length - offset, end - at + 1);
      yield block.subarray(offset, offset + length);
      at += length;
    }
  }
  return {
    size,
    etag: `"bench-${size.toString(16)}"`,
    // Readable.from would otherwise run in object mode and count chunks instead of bytes when it
    // buffers.
    open: (start, end) => Readable.from(bytes(start, end), { objectMode: false }),
  };
}

const NOT_BUILT =
  '<!doctype html><meta charset="utf-8"><title>Kavora</title>' +
  '<p>The web app is not built yet. Run <code>npm run build</code>, then reload this page.</p>';

export function registerWebRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const sendIndex = async (request: FastifyRequest, reply: FastifyReply) => {
    // Looked up on each request, so a build finished while the server runs is picked up without a
    // restart.
    const index = await fileSource(join(ctx.webRoot, 'index.html'));
    if (!index) {
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(NOT_BUILT);
    }
    return sendBytes(request, reply, index, 'text/html; charset=utf-8', 'no-cache');
  };

  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: async (request, reply) => {
      const below = pathBelow(request, '/');
      // This comes before the fallback to the index page; otherwise an unknown API path, which
      // mostly has no extension, would be answered with HTML. A name such as "apis" is not caught.
      if (below === 'api' || below.startsWith('api/')) {
        throw notFound('There is no such API address.');
      }
      if (below === '' || below === 'index.html') {
        return sendIndex(request, reply);
      }
      const path = safeJoin(ctx.webRoot, below);
      if (!path) {
        throw badPath();
      }
      const source = await fileSource(path);
      if (source) {
        const cache = HASHED.test(path) ? IMMUTABLE : 'no-cache';
        return sendBytes(request, reply, source, contentTypeOf(path), cache);
      }
      // Paths without an extension are the app's own routes (deep links).
      if (extensionOf(path) === '' && !(await isDirectory(path))) {
        return sendIndex(request, reply);
      }
      throw notFound('There is no file at this address.');
    },
  });
}

async function isDirectory(path: string): Promise<boolean> {
  // A failed stat counts as "not a directory", so a deep link that matches nothing on disk still
  // reaches the app's page.
  return (await stat(path).catch(() => undefined))?.isDirectory() ?? false;
}
