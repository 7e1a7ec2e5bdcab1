/*
 * Maps request paths to files below a root folder and sends bytes over HTTP with caching and range
 * support. A file is first described as a ByteSource, whose stream is opened only once the reply
 * is known to need a body. Lookups answer undefined instead of throwing, which leaves the reply
 * for a missing file to the caller.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';

import type { FastifyReply, FastifyRequest } from 'fastify';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.m2t': 'video/mp2t',
  '.vtt': 'text/vtt; charset=utf-8',
  '.mp4': 'video/mp4',
};

/**
 * The extension is lowercased first, so `A.JPG` gives `image/jpeg`; an unknown or absent one falls
 * back to plain bytes.
 */
export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Resolves a request path inside `root`, or answers undefined for anything that could leave it
 * (dot segments, encoded separators, NUL bytes, absolute paths).
 */
export function safeJoin(root: string, requestPath: string): string | undefined {
  let decoded: string;
  try {
    // Decoding comes before the checks so that they see what the file system would: `a%2F..%2Fb`
    // becomes `a/../b` and is refused. A malformed escape such as `%zz` throws.
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) {
    return undefined;
  }
  // Dropping empty segments also removes a leading slash, which would otherwise make `resolve`
  // discard the root: `/a//b` ends up as `a/b` below it.
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) {
    return undefined;
  }
  const base = resolve(root);
  const full = resolve(base, ...segments);
  // The separator keeps a sibling such as `/data/media-old` from passing as part of `/data/media`.
  // The root itself gives undefined as well.
  return full.startsWith(base + sep) ? full : undefined;
}

export interface ByteSource {
  size: number;
  etag: string;
  lastModified?: Date;
  /** A stream of the bytes from `start` to `end`, both included. */
  open(start: number, end: number): Readable;
}

/**
 * Gives undefined for a directory and for any failure of `stat`, a missing file included. The tag
 * joins size and modification time in hex: 255 bytes changed at 4096.7 ms give `"ff-1000"`.
 */
export async function fileSource(path: string): Promise<ByteSource | undefined> {
  try {
    const info = await stat(path);
    if (!info.isFile()) {
      return undefined;
    }
    return {
      size: info.size,
      etag: `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`,
      lastModified: info.mtime,
      open: (start, end) => createReadStream(path, { start, end }),
    };
  } catch {
    return undefined;
  }
}

/**
 * Undefined means that no range applies and the whole content is sent; `unsatisfiable` leads to a
 * 416.
 */
type ByteRange = { start: number; end: number } | 'unsatisfiable' | undefined;

/** One `bytes=` range; several ranges or a malformed header are ignored, as HTTP allows. */
export function parseRange(header: string | undefined, size: number): ByteRange {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match) {
    return undefined;
  }
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') {
    return undefined;
  }
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0 || size === 0) {
      return 'unsatisfiable';
    }
    // A suffix counts from the end: of 1000 bytes, `-200` gives 800 to 999, and `-5000` is cut to
    // the whole file.
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  // An open or too distant end stops at the last byte: of 1000 bytes, both `900-` and `900-5000`
  // give 900 to 999.
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (start >= size || (to !== '' && Number(to) < start)) {
    return 'unsatisfiable';
  }
  return { start, end };
}

/**
 * Weak tags match too, as the `W/` prefix is removed before comparing.
 */
function matchesEtag(header: string, etag: string): boolean {
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === etag);
}

/**
 * Sends bytes with ETag, conditional requests and single byte ranges (206, 416). HEAD gets the
 * headers alone.
 */
export function sendBytes(
  request: FastifyRequest,
  reply: FastifyReply,
  source: ByteSource,
  contentType: string,
  cacheControl: string,
): FastifyReply {
  // Set before the early returns below, so a 304 carries the tag and cache rules too.
  reply.header('Content-Type', contentType);
  reply.header('Cache-Control', cacheControl);
  reply.header('Accept-Ranges', 'bytes');
  reply.header('ETag', source.etag);
  if (source.lastModified) {
    reply.header('Last-Modified', source.lastModified.toUTCString());
  }
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch && matchesEtag(ifNoneMatch, source.etag)) {
    return reply.code(304).send();
  }
  // A range is honoured only if the client's copy has the current tag; any other If-Range value, a
  // date included, gets the whole file, so parts of two versions are never joined.
  const ifRange = request.headers['if-range'];
  const rangeHeader =
    ifRange === undefined || ifRange === source.etag ? request.headers.range : undefined;
  const range = parseRange(rangeHeader, source.size);
  if (range === 'unsatisfiable') {
    reply.header('Content-Range', `bytes */${source.size}`);
    return reply
      .code(416)
      .type('application/json; charset=utf-8')
      .send({
        error: 'range_not_satisfiable',
        message: `The range ${rangeHeader} lies outside the ${source.size} bytes of this file.`,
      });
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? source.size - 1;
  if (range) {
    reply.code(206);
    reply.header('Content-Range', `bytes ${start}-${end}/${source.size}`);
  }
  // An empty file has end -1, hence length 0. HEAD reports the length its GET would have.
  reply.header('Content-Length', String(Math.max(0, end - start + 1)));
  // Returning here also keeps `open` from being called with an end of -1 for an empty source.
  if (request.method === 'HEAD' || source.size === 0) {
    return reply.send();
  }
  return reply.send(source.open(start, end));
}
