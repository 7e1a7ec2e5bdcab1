/**
 * A proxy between the browser app and the reference back end that corrupts the replies of one
 * endpoint family at a time: wrong types, missing fields, null, huge lists, truncated JSON,
 * HTML for JSON, error statuses, hung and reset connections, bodies cut short, broken video
 * files. Everything else passes through unchanged, with the back end's own origin in reply
 * bodies turned into the proxy's, so that media addresses lead through it too.
 */
import { type IncomingMessage, type ServerResponse, createServer, request } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { Transform } from 'node:stream';

/** The endpoints, grouped as the app reads them. */
export type Family =
  | 'home'
  | 'watch'
  | 'search'
  | 'comingsoon'
  | 'contest'
  | 'members'
  | 'legal'
  | 'download'
  | 'video'
  | 'thumbnail'
  | 'send';

/** The family of a request, or null for one the proxy never corrupts. */
export function familyOf(method: string, path: string): Family | null {
  const rules: [Family, RegExp][] = [
    ['home', /^\/api\/home\//],
    ['watch', /^\/api\/watch\//],
    ['search', /^\/api\/searchmovie$/],
    ['comingsoon', /^\/api\/comingsoon$/],
    ['members', /^\/api\/contest\/list\//],
    ['contest', /^\/api\/contest\/[^/]+$/],
    ['legal', /^\/api\/legal\//],
    ['download', /^\/api\/download\//],
    ['video', /^\/media\/(mp4|interrupted|bench)\/.+\.mp4$/],
    ['thumbnail', /^\/media\/pictures\/thumbs\/.+\.jpg$/],
  ];
  if (method === 'POST' && path.startsWith('/api/')) {
    return 'send';
  }
  return method === 'GET' ? (rules.find(([, pattern]) => pattern.test(path))?.[0] ?? null) : null;
}

/** What a corrupted reply is made of, from the back end's own reply. */
export type Corrupt =
  /** The JSON reply, changed. */
  | { kind: 'json'; change: (value: unknown) => unknown }
  /** A reply of its own, whatever the back end said. */
  | { kind: 'raw'; status: number; type: string; body: string | Buffer }
  /** The real body, changed, with headers of its own. */
  | { kind: 'body'; change: (body: Buffer, contentType: string) => MadeReply }
  /** The real headers (with the whole length), then `fraction` of the body, then: */
  | { kind: 'cut'; fraction: number; then: 'reset' | 'hang' | 'end' }
  /** No answer at all, for as long as the client waits. */
  | { kind: 'hang' }
  /** The connection closed at once. */
  | { kind: 'reset' };

type Headers = Record<string, string>;

interface MadeReply {
  status?: number;
  headers: Headers;
  body: Buffer;
  /** Sent without a Content-Length (chunked) when false. */
  announced?: boolean;
}

export interface Corruption {
  family: Family;
  name: string;
  corrupt: Corrupt;
  /** The whole reply is replaced or broken, not one of its parts. */
  whole?: boolean;
  /** A part the screen cannot do without is broken: the reply is a failed read. */
  required?: boolean;
}

const json = (change: (value: unknown) => unknown): Corrupt => ({ kind: 'json', change });
const raw = (status: number, type: string, body: string): Corrupt => ({
  kind: 'raw',
  status,
  type,
  body,
});

/** A copy of `value` with `change` applied to the record at `path` (keys and list indexes). */
export function at(path: (string | number)[], change: (value: unknown) => unknown) {
  return (value: unknown): unknown => {
    const [key, ...rest] = path;
    if (key === undefined) {
      return change(value);
    }
    const copy = (Array.isArray(value) ? [...value] : { ...(value as object) }) as Record<
      string | number,
      unknown
    >;
    copy[key] = at(rest, change)((value as Record<string | number, unknown> | null)?.[key]);
    return copy;
  };
}
const set = (path: (string | number)[], to: unknown) => json(at(path, () => to));
const drop = (path: (string | number)[]) =>
  json(
    at(path.slice(0, -1), (record) => {
      const copy = { ...(record as object) } as Record<string, unknown>;
      delete copy[String(path.at(-1))];
      return copy;
    }),
  );
/** A list of `count` copies of its first item. */
const huge = (path: (string | number)[], count = 5000) =>
  json(
    at(path, (list) => Array.from({ length: count }, () => (Array.isArray(list) ? list[0] : list))),
  );
/** The list with a bad item put first. */
const badFirst = (path: (string | number)[], item: unknown) =>
  json(at(path, (list) => [item, ...(Array.isArray(list) ? list : [])]));

/** Corruptions of any JSON reply: the whole reply replaced or broken. */
function wholeReply(family: Family): Corruption[] {
  const cases: [string, Corrupt][] = [
    ['a number', set([], 42)],
    ['null', set([], null)],
    ['an empty object', set([], {})],
    ['an empty list', set([], [])],
    [
      'truncated JSON',
      { kind: 'body', change: (body) => jsonReply(body.subarray(0, body.length >> 1)) },
    ],
    ['HTML for JSON', raw(200, 'text/html', '<!doctype html><title>Sign in</title><p>Portal</p>')],
    ['a 500', raw(500, 'application/json', '{"error":"internal"}')],
    ['a reset connection', { kind: 'reset' }],
    ['a body cut short', { kind: 'cut', fraction: 0.5, then: 'reset' }],
    ['no answer', { kind: 'hang' }],
  ];
  return cases.map(([name, corrupt]) => ({ family, name, corrupt, whole: true }));
}

function jsonReply(body: Buffer): MadeReply {
  return { headers: { 'content-type': 'application/json; charset=utf-8' }, body };
}

/** Tiles, members and the like whose id no request can carry. */
const BAD_IDS: [string, unknown][] = [
  ['a null item', null],
  ['an item with a numeric id', 7],
  ['an item with an empty id', ''],
  ['an item with a dot id', '..'],
];

const fieldCases: Corruption[] = [
  // Home
  ...(['sliderdata', 'coming', 'latest', 'homedata'] as const).flatMap((list) => [
    { family: 'home' as const, name: `${list} missing`, corrupt: drop([list]) },
    { family: 'home' as const, name: `${list} a text`, corrupt: set([list], 'many') },
    { family: 'home' as const, name: `${list} null`, corrupt: set([list], null) },
  ]),
  ...BAD_IDS.map(([name, id]) => ({
    family: 'home' as const,
    name: `a hero slide: ${name}`,
    corrupt: badFirst(['sliderdata'], id === null ? null : { picture: 'x.jpg', mediaId: id }),
  })),
  ...BAD_IDS.map(([name, id]) => ({
    family: 'home' as const,
    name: `a Latest poster: ${name}`,
    corrupt: badFirst(['latest'], id === null ? null : { _id: id, thumbnail: 'x.jpg' }),
  })),
  {
    family: 'home',
    name: 'a contest of the wrong shape',
    corrupt: set(['xtra', 'contest'], { _id: 5 }),
  },
  {
    family: 'home',
    name: 'a picture that is a number',
    corrupt: set(['latest', 0, 'thumbnail'], 9),
  },
  { family: 'home', name: '5,000 hero slides', corrupt: huge(['sliderdata']) },
  { family: 'home', name: '5,000 Latest posters', corrupt: huge(['latest']) },
  // Details
  { family: 'watch', name: 'movie missing', corrupt: drop(['movie']), required: true },
  {
    family: 'watch',
    name: 'movie id a number',
    corrupt: set(['movie', '_id'], 12),
    required: true,
  },
  { family: 'watch', name: 'movie id null', corrupt: set(['movie', '_id'], null), required: true },
  { family: 'watch', name: 'title missing', corrupt: drop(['movie', 'title']), required: true },
  { family: 'watch', name: 'views an object', corrupt: set(['movie', 'views'], { n: 1 }) },
  { family: 'watch', name: 'storyline a list', corrupt: set(['movie', 'description'], ['<p>']) },
  { family: 'watch', name: 'similar null', corrupt: set(['similar'], null) },
  { family: 'watch', name: 'episodes a text', corrupt: set(['episode'], 'none') },
  ...BAD_IDS.map(([name, id]) => ({
    family: 'watch' as const,
    name: `a similar title: ${name}`,
    corrupt: badFirst(['similar'], id === null ? null : { _id: id, thumbnail: 'x.jpg' }),
  })),
  { family: 'watch', name: '5,000 similar titles', corrupt: huge(['similar']) },
  // Search and Upcoming
  ...BAD_IDS.map(([name, id]) => ({
    family: 'search' as const,
    name,
    corrupt: badFirst([], id === null ? null : { _id: id, title: 'Bad', thumbnail: 'x.jpg' }),
  })),
  { family: 'search', name: 'a title that is a number', corrupt: set([0, 'title'], 5) },
  ...BAD_IDS.map(([name, id]) => ({
    family: 'comingsoon' as const,
    name,
    corrupt: badFirst([], id === null ? null : { _id: id, title: 'Bad', poster: 'x.jpg' }),
  })),
  { family: 'comingsoon', name: 'a poster that is a number', corrupt: set([0, 'poster'], 5) },
  { family: 'comingsoon', name: '5,000 titles', corrupt: huge([]) },
  // Contest and All Members
  { family: 'contest', name: 'data missing', corrupt: drop(['data']), required: true },
  { family: 'contest', name: 'a group that is null', corrupt: badFirst(['data'], null) },
  { family: 'contest', name: 'members a text', corrupt: set(['data', 0, 'groupItems'], 'x') },
  { family: 'contest', name: 'winners a text', corrupt: set(['winner'], 'soon') },
  { family: 'contest', name: 'sponsors null', corrupt: set(['sponsored'], null) },
  {
    family: 'contest',
    name: 'a member with a numeric id',
    corrupt: set(['data', 0, 'groupItems', 0, '_id'], 3),
  },
  { family: 'contest', name: '5,000 contest groups', corrupt: huge(['data']) },
  ...BAD_IDS.map(([name, id]) => ({
    family: 'members' as const,
    name,
    corrupt: badFirst([], id === null ? null : { _id: id, username: 'bad', avatar: 'x.jpg' }),
  })),
  { family: 'members', name: '5,000 members', corrupt: huge([]) },
  // Legal documents
  {
    family: 'legal',
    name: 'an object for the text',
    corrupt: set([], { html: '<p>x</p>' }),
    required: true,
  },
  // Sends
  { family: 'send', name: 'no answer', corrupt: { kind: 'hang' } },
  { family: 'send', name: 'a 500', corrupt: raw(500, 'application/json', '{"error":"internal"}') },
  { family: 'send', name: 'HTML for JSON', corrupt: raw(200, 'text/html', '<p>Portal</p>') },
  { family: 'send', name: 'a reset connection', corrupt: { kind: 'reset' } },
  { family: 'send', name: 'a text for the reply', corrupt: set([], 'ok') },
];

/** An MP4 file's bytes changed so that it is broken, each a way a download can go wrong. */
const videoCases: [string, Corrupt][] = [
  [
    'an HTML page with status 200',
    raw(200, 'text/html', '<!doctype html><p>Sign in to continue</p>'),
  ],
  ['JSON with status 200', raw(200, 'application/json', '{"status":false}')],
  ['an empty 200', raw(200, 'video/mp4', '')],
  [
    'a 206 with half the file',
    {
      kind: 'body',
      change: (body, type) => ({
        status: 206,
        headers: {
          'content-type': type,
          'content-range': `bytes 0-${(body.length >> 1) - 1}/${body.length}`,
        },
        body: body.subarray(0, body.length >> 1),
      }),
    },
  ],
  [
    'half the file announced as all of it',
    {
      kind: 'body',
      change: (body, type) => ({
        headers: { 'content-type': type },
        body: body.subarray(0, body.length >> 1),
      }),
    },
  ],
  [
    'half the file without a length',
    {
      kind: 'body',
      change: (body, type) => ({
        headers: { 'content-type': type },
        body: body.subarray(0, body.length >> 1),
        announced: false,
      }),
    },
  ],
  ['a body that stops halfway and hangs up', { kind: 'cut', fraction: 0.5, then: 'reset' }],
  ['a body that stops halfway and stays open', { kind: 'cut', fraction: 0.5, then: 'hang' }],
  ['a 500', raw(500, 'application/json', '{"error":"internal"}')],
  ['a 404 page', raw(404, 'text/html', '<p>Not found</p>')],
  ['bytes that are no movie', raw(200, 'application/octet-stream', 'x'.repeat(4096))],
  ['a plain-text notice', raw(200, 'text/plain', 'Service unavailable')],
  ['a reset connection', { kind: 'reset' }],
];

/** Replies of the download-address request that lead nowhere good. */
const downloadCases: [string, Corrupt][] = [
  [
    'an address of an HTML page',
    json((value) => ({ ...(value as object), status: true, url: '/' })),
  ],
  [
    'an address of a JSON reply',
    json((value) => ({ ...(value as object), status: true, url: '/api/comingsoon' })),
  ],
  ['an address that is a number', set(['url'], 42)],
  ['no address', drop(['url'])],
  ['HTML for JSON', raw(200, 'text/html', '<p>Portal</p>')],
  ['a 500', raw(500, 'application/json', '{}')],
  ['no answer', { kind: 'hang' }],
];

/** Every corruption the proxy knows, by endpoint family. */
export const CORRUPTIONS: readonly Corruption[] = [
  ...(['home', 'watch', 'search', 'comingsoon', 'contest', 'members', 'legal'] as const).flatMap(
    wholeReply,
  ),
  ...fieldCases,
  ...videoCases.map(([name, corrupt]) => ({ family: 'video' as const, name, corrupt })),
  ...videoCases
    // Opaque bytes sent as such cannot be told from a picture of a kind the app does not read.
    .filter(([name]) => !/stays open|no movie/.test(name))
    .map(([name, corrupt]) => ({ family: 'thumbnail' as const, name, corrupt })),
  ...downloadCases.map(([name, corrupt]) => ({ family: 'download' as const, name, corrupt })),
];

export function corruptionsOf(family: Family): Corruption[] {
  return CORRUPTIONS.filter((corruption) => corruption.family === family);
}

/** Whether a corruption leaves a request unanswered until the client gives up. */
export function hangs(corruption: Corruption): boolean {
  const { corrupt } = corruption;
  return corrupt.kind === 'hang' || (corrupt.kind === 'cut' && corrupt.then === 'hang');
}

export interface CorruptingProxy {
  url: string;
  /** Corrupts the replies of the corruption's family from now on; null passes all through. */
  use(corruption: Corruption | null): void;
  /** Requests corrupted since the last `use`. */
  readonly corrupted: number;
  close(): Promise<void>;
}

/**
 * The reference server's synthetic large movie is one byte pattern over and over, not an MP4
 * file: the proxy gives it the top-level boxes of one (ftyp, moov, then an mdat over the rest),
 * leaving its length and every other byte as they are.
 */
export const BENCH_FILE = '/media/bench/kavora-bench.mp4';
export function benchBoxes(total: number): Buffer {
  const header = Buffer.alloc(32);
  header.writeUInt32BE(16, 0);
  header.write('ftypisom', 4, 'latin1');
  header.writeUInt32BE(8, 16);
  header.write('moov', 20, 'latin1');
  header.writeUInt32BE(total - 24, 24);
  header.write('mdat', 28, 'latin1');
  return header;
}

/**
 * The boxes for a reply of the synthetic movie, whole or a range of it, and the offset in the
 * file its first byte has: a range from the start gets the boxes the whole file does.
 */
export function benchBoxesFor(headers: IncomingMessage['headers']): {
  boxes: Buffer;
  at: number;
} {
  const range = String(headers['content-range'] ?? '');
  const length = Number(/\/(\d+)$/.exec(range)?.[1]);
  return {
    boxes: benchBoxes(Number.isFinite(length) ? length : Number(headers['content-length'])),
    at: Number(/^bytes (\d+)-/.exec(range)?.[1] ?? 0),
  };
}

export async function startCorruptingProxy(target: string): Promise<CorruptingProxy> {
  const upstream = new URL(target);
  let active: Corruption | null = null;
  let corrupted = 0;
  const sockets = new Set<Socket>();
  let own = '';

  const forward = (incoming: IncomingMessage, body: Buffer) =>
    new Promise<IncomingMessage>((resolve, reject) => {
      const headers = { ...incoming.headers, host: upstream.host };
      if (headers.origin) {
        headers.origin = upstream.origin;
      }
      delete headers['accept-encoding'];
      const outgoing = request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: incoming.method,
          path: incoming.url,
          headers,
        },
        resolve,
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });

  const readAll = async (stream: NodeJS.ReadableStream): Promise<Buffer> => {
    const parts: Buffer[] = [];
    for await (const part of stream) {
      parts.push(Buffer.from(part as Buffer));
    }
    return Buffer.concat(parts);
  };

  const sendAsIs = (reply: IncomingMessage, response: ServerResponse, path: string) => {
    // A reply the back end breaks off is broken off here too.
    reply.once('close', () => {
      if (!reply.complete) {
        response.destroy();
      }
    });
    const type = String(reply.headers['content-type'] ?? '');
    if (/json|html|javascript/.test(type)) {
      // Addresses in replies name the back end: they lead through the proxy instead.
      void readAll(reply).then((body) => {
        const text = body.toString('utf8').split(upstream.origin).join(own);
        const headers = { ...reply.headers, 'content-length': String(Buffer.byteLength(text)) };
        response.writeHead(reply.statusCode ?? 502, headers);
        response.end(text);
      });
      return;
    }
    response.writeHead(reply.statusCode ?? 502, reply.headers);
    if (path === BENCH_FILE && (reply.statusCode === 200 || reply.statusCode === 206)) {
      const start = benchBoxesFor(reply.headers);
      const boxes = start.boxes;
      let at = start.at;
      reply
        .pipe(
          new Transform({
            transform(chunk: Buffer, _encoding, done) {
              if (at < boxes.length) {
                const copy = Buffer.from(chunk);
                boxes.copy(copy, 0, at, Math.min(boxes.length, at + copy.length));
                chunk = copy;
              }
              at += chunk.length;
              done(null, chunk);
            },
          }),
        )
        .pipe(response);
      return;
    }
    reply.pipe(response);
  };

  const corrupt = async (
    corruption: Corruption,
    incoming: IncomingMessage,
    response: ServerResponse,
    body: Buffer,
  ) => {
    const { corrupt: how } = corruption;
    if (how.kind === 'hang') {
      return;
    }
    if (how.kind === 'reset') {
      incoming.socket.destroy();
      return;
    }
    if (how.kind === 'raw') {
      response.writeHead(how.status, { 'content-type': how.type, 'cache-control': 'no-store' });
      response.end(how.body);
      return;
    }
    const reply = await forward(incoming, body);
    const real = await readAll(reply);
    const text = real.toString('utf8').split(upstream.origin).join(own);
    if (how.kind === 'json') {
      const changed = JSON.stringify(how.change(JSON.parse(text)));
      response.writeHead(reply.statusCode ?? 200, {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
      });
      response.end(changed);
      return;
    }
    const bytes = /json/.test(String(reply.headers['content-type'])) ? Buffer.from(text) : real;
    if (how.kind === 'body') {
      const made = how.change(bytes, String(reply.headers['content-type'] ?? ''));
      response.writeHead(made.status ?? 200, {
        ...made.headers,
        'cache-control': 'no-store',
        ...(made.announced === false ? {} : { 'content-length': String(made.body.length) }),
      });
      response.end(made.body);
      return;
    }
    response.writeHead(reply.statusCode ?? 200, {
      'content-type': String(reply.headers['content-type'] ?? 'application/octet-stream'),
      'content-length': String(bytes.length),
      'cache-control': 'no-store',
    });
    response.write(bytes.subarray(0, Math.floor(bytes.length * how.fraction)), () => {
      if (how.then === 'reset') {
        incoming.socket.destroy();
      } else if (how.then === 'end') {
        response.end();
      }
    });
  };

  const server = createServer((incoming, response) => {
    void (async () => {
      const path = (incoming.url ?? '/').split('?')[0] ?? '/';
      const body = await readAll(incoming);
      const corruption = active;
      if (corruption && familyOf(incoming.method ?? 'GET', path) === corruption.family) {
        corrupted++;
        await corrupt(corruption, incoming, response, body);
        return;
      }
      sendAsIs(await forward(incoming, body), response, path);
    })().catch(() => incoming.socket.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  own = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url: own,
    use(corruption) {
      active = corruption;
      corrupted = 0;
    },
    get corrupted() {
      return corrupted;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) {
          socket.destroy();
        }
        server.close(() => resolve());
      }),
  };
}
