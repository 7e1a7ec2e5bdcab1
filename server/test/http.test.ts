/*
 * Checks how the server behaves at the HTTP level: origin headers, byte ranges, path handling,
 * caching, downloads, page policy, timeouts and logging. The tests share one server whose web
 * folder is a small temporary one, with files placed beside it that must stay out of reach. Tests
 * that need other settings, or a log of their own, start a second server and close it in
 * `finally`. Ordinary requests go through `fetch`; raw requests and plain sockets are used where
 * the exact path, an unfinished request or a broken connection matters.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { once } from 'node:events';
import { get as httpGet } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { DownloadReply, LoginReply } from '../../src/services/rest/records.ts';
import { REPO_ROOT } from '../src/app.ts';
import {
  BENCH_DOWNLOAD_TITLE_ID,
  INTERRUPTED_DOWNLOAD_TITLE_ID,
  PLAIN_MOVIE_TITLE_ID,
  REFUSED_DOWNLOAD_MESSAGE,
  REFUSED_DOWNLOAD_TITLE_ID,
  SERIES_FIRST_EPISODE_ID,
  SERIES_TITLE_ID,
} from '../seed/ids.ts';
import { json, rawRequest, startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
let base: string;
let webRoot: string;
before(async () => {
  // Files beside the web folder that no request may reach.
  base = await mkdtemp(join(tmpdir(), 'kavora-web-'));
  // The web root is a subfolder, so that `base` can hold files that are real and readable yet
  // outside what the server is given.
  webRoot = join(base, 'www');
  await mkdir(join(webRoot, 'assets'), { recursive: true });
  await writeFile(join(base, 'secret.txt'), 'TOP SECRET');
  // The same text under an image extension, so that a refusal cannot rest on the file type alone.
  await writeFile(join(base, 'secret.png'), 'TOP SECRET');
  await writeFile(join(webRoot, 'index.html'), '<!doctype html><title>Kavora app</title>');
  // The hash-like part of the name is what sets this file apart in the cache test, where it is the
  // one marked immutable.
  await writeFile(join(webRoot, 'main-ABCD2345.js'), 'export {};');
  await writeFile(join(webRoot, 'assets', 'note.txt'), 'plain');
  server = await startTestServer({ webRoot });
});
// The server stops before the folder it serves from is removed.
after(async () => {
  await server.close();
  await rm(base, { recursive: true, force: true });
});

/**
 * Serves both as the request path and as the file's path below `server`, which lets a test compare
 * the reply with the file on disk.
 */
const MP4 = '/media/mp4/feature-1.mp4';

describe('CORS', () => {
  it('echoes only the app origins and the server its own', async () => {
    const cases: [string, boolean][] = [
      ['capacitor://localhost', true],
      ['https://localhost', true],
      [server.url, true],
      ['http://localhost', false],
      ['https://localhost.evil.test', false],
      ['https://evil.test', false],
      ['null', false],
    ];
    for (const [origin, allowed] of cases) {
      for (const path of ['/api/home/home', MP4]) {
        const reply = await server.get(path, { headers: { Origin: origin } });
        // The body is read to the end even though it is not needed, because an unread one can keep
        // its connection busy.
        await reply.arrayBuffer();
        // A foreign origin is not given an error here; the header is simply absent, and
        // `headers.get` returns null for that.
        assert.equal(
          reply.headers.get('access-control-allow-origin'),
          allowed ? origin : null,
          `${origin} ${path}`,
        );
        assert.equal(reply.headers.get('access-control-allow-credentials'), null);
        // Needed for refused origins as well: the reply depends on Origin, and a cache without
        // this hint could hand one origin's reply to another.
        assert.match(reply.headers.get('vary') ?? '', /Origin/);
      }
      const preflight = await server.get('/api/contact', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
      await preflight.arrayBuffer();
      // Unlike a plain request, a preflight from a foreign origin is turned down by its status
      // too.
      assert.equal(preflight.status, allowed ? 204 : 403, origin);
      assert.equal(preflight.headers.get('access-control-allow-origin'), allowed ? origin : null);
      if (allowed) {
        assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /POST/);
        assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Content-Type/i);
      }
    }
  });

  it('adds only the Vary header to a request without an Origin', async () => {
    for (const path of ['/api/home/home', MP4]) {
      const reply = await server.get(path);
      await reply.arrayBuffer();
      assert.equal(reply.status, 200, path);
      assert.match(reply.headers.get('vary') ?? '', /Origin/, path);
      // Collects headers by prefix, so an unexpected one such as `access-control-max-age` would
      // also fail the test.
      const cors = [...reply.headers.keys()].filter((name) => name.startsWith('access-control-'));
      assert.deepEqual(cors, [], path);
    }
    const preflight = await server.get('/api/contact', {
      method: 'OPTIONS',
      headers: { 'Access-Control-Request-Method': 'POST' },
    });
    await preflight.arrayBuffer();
    // Without an Origin there is nothing to allow, so the preflight gets the same answer as one
    // from a foreign origin.
    assert.equal(preflight.status, 403);
  });
});

describe('video files', () => {
  it('answers ranges, conditional requests and HEAD', async () => {
    const file = await readFile(join(REPO_ROOT, 'server', MP4));
    const size = file.length;
    const full = await server.get(MP4);
    // Kept for the `If-Range` and `If-None-Match` requests further down.
    const etag = full.headers.get('etag') ?? '';
    assert.deepEqual(Buffer.from(await full.arrayBuffer()), file);
    assert.equal(full.headers.get('content-type'), 'video/mp4');
    assert.equal(full.headers.get('accept-ranges'), 'bytes');
    assert.equal(full.headers.get('content-length'), String(size));
    // The pattern starts at the quote, so a weak tag (`W/"..."`) fails; `If-Range` works only with
    // strong ones.
    assert.match(etag, /^"[^"]+"$/);

    // `start` and `end` are both inclusive, as in the Range header. With a size of 1000,
    // `bytes=-50` means 950 to 999, and `bytes=990-1500` is cut to 990 to 999. Starting at 1000,
    // asking for the last 0 bytes or reversing the bounds leaves nothing to send, hence 416. A
    // stale `If-Range` tag means the client's part belongs to another version, so the whole file
    // is sent.
    const cases: {
      range: string;
      status: number;
      start?: number;
      end?: number;
      headers?: Record<string, string>;
    }[] = [
      { range: 'bytes=0-99', status: 206, start: 0, end: 99 },
      { range: 'bytes=100-', status: 206, start: 100, end: size - 1 },
      { range: 'bytes=-50', status: 206, start: size - 50, end: size - 1 },
      { range: `bytes=${size - 10}-${size + 500}`, status: 206, start: size - 10, end: size - 1 },
      { range: `bytes=${size}-`, status: 416 },
      { range: 'bytes=-0', status: 416 },
      { range: 'bytes=50-10', status: 416 },
      // Several ranges, or a header that is not a byte range, get the whole file.
      { range: 'bytes=0-1,5-6', status: 200, start: 0, end: size - 1 },
      { range: 'items=0-5', status: 200, start: 0, end: size - 1 },
      { range: 'bytes=0-9', status: 206, start: 0, end: 9, headers: { 'If-Range': etag } },
      {
        range: 'bytes=0-9',
        status: 200,
        start: 0,
        end: size - 1,
        headers: { 'If-Range': '"stale"' },
      },
    ];
    for (const c of cases) {
      const reply = await server.get(MP4, { headers: { Range: c.range, ...c.headers } });
      const body = Buffer.from(await reply.arrayBuffer());
      assert.equal(reply.status, c.status, c.range);
      // A 416 reply names only the total size, and there is no slice of the file to compare it
      // with.
      if (c.status === 416) {
        assert.equal(reply.headers.get('content-range'), `bytes */${size}`);
        continue;
      }
      const { start = 0, end = 0 } = c;
      // `subarray` excludes its end, hence the + 1: for 0 to 99 it takes 100 bytes, the same
      // number Content-Length must state.
      assert.deepEqual(body, file.subarray(start, end + 1), c.range);
      assert.equal(reply.headers.get('content-length'), String(end - start + 1));
      if (c.status === 206) {
        assert.equal(reply.headers.get('content-range'), `bytes ${start}-${end}/${size}`);
      }
    }

    const unchanged = await server.get(MP4, { headers: { 'If-None-Match': etag } });
    assert.equal(unchanged.status, 304);
    assert.equal((await unchanged.arrayBuffer()).byteLength, 0);

    // HEAD must announce the full size while sending no bytes.
    const head = await rawRequest(server.url, MP4, { method: 'HEAD' });
    assert.deepEqual(
      [head.status, head.headers['content-length'], head.body.length],
      [200, String(size), 0],
    );
  });
});

describe('paths', () => {
  it('refuses paths that leave the media and web folders', async () => {
    // The same escape is spelled in several ways: plain dots, encoded dots, encoded slashes and
    // encoded backslashes. The list also has a NUL character and a source file that does lie in
    // the media folder but must not be served.
    const paths = [
      // Targets with extensions the routes serve, outside their folders.
      '/media/../public/assets/kavora-icon.png',
      '/media/../../public/assets/kavora-icon.png',
      '/media/%2e%2e/%2e%2e/public/assets/kavora-icon.png',
      '/media/hls/%2e%2e%2f%2e%2e%2f%2e%2e%2fpublic%2fassets%2fkavora-icon.png',
      '/media/..%5c..%5cpublic%5cassets%5ckavora-icon.png',
      '/media/%00.mp4',
      '/media/make-media.ts',
      '/media/interrupted/..%2f..%2f..%2fpublic%2fassets%2fkavora-icon.png',
      '/../secret.txt',
      '/%2e%2e/secret.png',
      '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
      '/assets/..%2f..%2fsecret.txt',
    ];
    for (const path of paths) {
      // `fetch` resolves `..` and `%2e%2e` before sending, so these paths would never reach the
      // server as written.
      const reply = await rawRequest(server.url, path);
      assert.ok([400, 404].includes(reply.status), `${path}: ${reply.status}`);
      // latin1 turns each byte into one character, so binary replies can be searched as well. The
      // letters PNG appear in the first bytes of any PNG file, which would reveal a leaked icon.
      assert.doesNotMatch(reply.body.toString('latin1'), /TOP SECRET|PNG|ffmpeg/, path);
    }
  });

  it('serves the web app with its cache rules and hands app routes to index.html', async () => {
    // A string body must match exactly, a pattern only in part, and an empty cache value skips the
    // cache check. App routes get index.html even with dots or encoded slashes in them, whereas a
    // missing asset or API path gets a 404, so the app page never stands in for an image or for
    // data. 31536000 seconds are 365 days, acceptable only where a changed file gets a new name.
    const cases: [string, number, string, string | RegExp][] = [
      ['/', 200, 'no-cache', /Kavora app/],
      ['/index.html', 200, 'no-cache', /Kavora app/],
      ['/movie-details/mov-001', 200, 'no-cache', /Kavora app/],
      ['/movie-details/mov.001', 200, 'no-cache', /Kavora app/],
      ['/movie-details/%2E%2E', 200, 'no-cache', /Kavora app/],
      ['/video-player/a%2Fb%5Cc.m3u8', 200, 'no-cache', /Kavora app/],
      ['/main-ABCD2345.js', 200, 'public, max-age=31536000, immutable', 'export {};'],
      ['/assets/note.txt', 200, 'no-cache', 'plain'],
      ['/assets/missing.png', 404, '', /not_found/],
      ['/api/nothing/here', 404, '', /not_found/],
    ];
    for (const [path, status, cache, body] of cases) {
      const reply = await server.get(path);
      assert.equal(reply.status, status, path);
      if (cache) {
        assert.equal(reply.headers.get('cache-control'), cache, path);
      }
      const text = await reply.text();
      if (typeof body === 'string') {
        assert.equal(text, body, path);
      } else {
        assert.match(text, body, path);
      }
    }
    assert.equal(
      (await server.get('/main-ABCD2345.js')).headers.get('content-type'),
      'text/javascript; charset=utf-8',
    );
  });

  it('tells to build the app when the web folder is missing', async () => {
    // The folder name does not exist, as before a first build. The API must keep answering, which
    // the 404 for an unknown id below shows.
    const bare = await startTestServer({ webRoot: join(webRoot, 'not-built') });
    try {
      const reply = await bare.get('/');
      assert.match(await reply.text(), /npm run build/);
      assert.equal((await bare.get('/api/watch/nope')).status, 404);
    } finally {
      await bare.close();
    }
  });
});

describe('downloads', () => {
  it('answers an MP4 address for titles that may be downloaded, and a reason otherwise', async () => {
    // For a permitted title the third value is a pattern for the address; for a refused one it is
    // the message, exact if a string and partial if a pattern.
    const cases: [string, boolean, RegExp | string][] = [
      [PLAIN_MOVIE_TITLE_ID, true, /\/media\/mp4\/feature-\d\.mp4$/],
      [SERIES_FIRST_EPISODE_ID, true, /\/media\/mp4\/feature-\d\.mp4$/],
      [REFUSED_DOWNLOAD_TITLE_ID, false, REFUSED_DOWNLOAD_MESSAGE],
      [SERIES_TITLE_ID, false, /episode/],
      // The bench file is off unless asked for, so its movie downloads a normal file.
      [BENCH_DOWNLOAD_TITLE_ID, true, /\/media\/mp4\/feature-\d\.mp4$/],
    ];
    for (const [id, ok, expected] of cases) {
      const reply = await json<DownloadReply>(server.get(`/api/download/${id}`));
      assert.equal(reply.status, ok, id);
      if (ok) {
        assert.ok(reply.url?.startsWith(`${server.url}/`), id);
        assert.match(reply.url ?? '', expected as RegExp);
        // Follows the address to show that it leads to a served video and is not just well formed.
        const file = await fetch(reply.url ?? '');
        assert.equal(file.status, 200);
        assert.equal(file.headers.get('content-type'), 'video/mp4');
        await file.arrayBuffer();
      } else if (typeof expected === 'string') {
        assert.equal(reply.message, expected);
      } else {
        assert.match(reply.message ?? '', expected);
      }
    }
  });

  it('drops the connection midway through the interrupted download', async () => {
    const { url } = await json<DownloadReply>(
      server.get(`/api/download/${INTERRUPTED_DOWNLOAD_TITLE_ID}`),
    );
    assert.ok(url);
    // Resolves on failure as well and never rejects, since a broken connection is the expected
    // result; the assertions below judge the outcome.
    const outcome = await new Promise<{ announced: number; received: number; error: string }>(
      (resolve) => {
        httpGet(url, (res) => {
          let received = 0;
          res.on('data', (chunk: Buffer) => (received += chunk.length));
          // May be called more than once; a promise settles only once, so the first call counts.
          const finish = (error: string) =>
            resolve({ announced: Number(res.headers['content-length']), received, error });
          res.on('error', (e) => finish(e.message));
          // A complete download ends with an empty error text, which the last assertion of this
          // test rejects.
          res.on('end', () => finish(''));
        }).on('error', (e) => resolve({ announced: 0, received: 0, error: e.message }));
      },
    );
    // The full size must be announced although less is sent, since that is how a client can tell
    // that the file is cut short. The last segment of the address names the original in the mp4
    // folder.
    assert.equal(
      outcome.announced,
      (await readFile(join(REPO_ROOT, 'server/media/mp4', url.split('/').at(-1) ?? ''))).length,
    );
    assert.ok(
      outcome.received > 0 && outcome.received < outcome.announced,
      JSON.stringify(outcome),
    );
    assert.notEqual(outcome.error, '');
  });

  it('serves the synthetic bench file when asked for', async () => {
    const bench = await startTestServer({ benchFileMb: 3 });
    try {
      const { url } = await json<DownloadReply>(
        bench.get(`/api/download/${BENCH_DOWNLOAD_TITLE_ID}`),
      );
      assert.match(url ?? '', /\/media\/bench\//);
      const reply = await fetch(url ?? '');
      assert.equal(reply.headers.get('content-length'), String(3 * 1024 * 1024));
      const body = Buffer.from(await reply.arrayBuffer());
      assert.equal(body.length, 3 * 1024 * 1024);
      // 1 << 20 is 1048576, so this asks for bytes 1048574 to 1048577: four bytes, two on each
      // side of the 1 MiB mark. They must equal the same positions in the full body, so content
      // may not depend on where a read starts.
      const part = await fetch(url ?? '', {
        headers: { Range: `bytes=${(1 << 20) - 2}-${(1 << 20) + 1}` },
      });
      assert.deepEqual(
        Buffer.from(await part.arrayBuffer()),
        body.subarray((1 << 20) - 2, (1 << 20) + 2),
      );
    } finally {
      await bench.close();
    }
  });
});

describe('the app page', () => {
  it('carries its content policy and gives nothing away in referrers', async () => {
    for (const path of ['/', '/movie-details/mov-001', '/video-player/mov-001']) {
      const reply = await server.get(path);
      await reply.text();
      // Splits the header into a map from directive to its values: `script-src 'self'; img-src a
      // b` gives `script-src` with ["'self'"] and `img-src` with ['a', 'b'].
      const policy = new Map(
        (reply.headers.get('content-security-policy') ?? '')
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name = '', ...values]) => [name, values]),
      );
      // Compared in full, so any additional script source, such as 'unsafe-inline', fails; the
      // directives below only have to contain the given value.
      assert.deepEqual(policy.get('script-src'), ["'self'"], path);
      for (const [name, value] of [
        ['object-src', "'none'"],
        ['frame-ancestors', "'none'"],
        ['connect-src', server.url],
        ['media-src', server.url],
        ['media-src', 'blob:'],
        ['img-src', server.url],
      ] as const) {
        assert.ok(policy.get(name)?.includes(value), `${path}: ${name} ${value}`);
      }
      // Refuses a wildcard and bare schemes such as `https:`, either of which would let the page
      // connect to hosts of any name.
      assert.equal(
        policy.get('connect-src')?.some((v) => v === '*' || v.endsWith(':')),
        false,
      );
      assert.equal(reply.headers.get('referrer-policy'), 'no-referrer', path);
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff', path);
    }
  });
});

describe('connections', () => {
  it('close requests that never finish and kept-alive connections left idle', async () => {
    // Fractions of a second, so that the test can wait for each timeout to run out.
    const quick = await startTestServer({
      webRoot,
      timeouts: { headersMs: 300, requestMs: 400, keepAliveMs: 300 },
    });
    try {
      // Each request stalls at a different stage. The first lacks the blank line that ends the
      // headers, the second promises 200 bytes and sends 14, and the third is complete, but
      // HTTP/1.1 keeps its connection open by default.
      const cases: [string, string, RegExp][] = [
        [
          'headers never end',
          'GET /api/home/home HTTP/1.1\r\nHost: kavora.test\r\n',
          /^HTTP\/1\.1 408/,
        ],
        [
          'body never ends',
          'POST /api/contact HTTP/1.1\r\nHost: kavora.test\r\nContent-Type: application/json\r\n' +
            'Content-Length: 200\r\n\r\n{"name": "slow',
          /^HTTP\/1\.1 408/,
        ],
        [
          'idle after a reply',
          'GET /appVersion HTTP/1.1\r\nHost: kavora.test\r\n\r\n',
          /^HTTP\/1\.1 200/,
        ],
      ];
      for (const [label, request, answer] of cases) {
        const { port } = new URL(quick.url);
        // A plain socket, because an HTTP client would finish the request or manage the connection
        // itself.
        const socket = connect(Number(port), '127.0.0.1');
        let received = '';
        socket.setEncoding('latin1');
        socket.on('data', (chunk: string) => (received += chunk));
        socket.write(request);
        // The server, not the client, ends the connection.
        await once(socket, 'close');
        assert.match(received, answer, label);
      }
    } finally {
      await quick.close();
    }
  });
});

describe('logs', () => {
  it('write one JSON line per request, without passwords, tokens or codes', async () => {
    // Gets its own server because the list of logged requests is compared in full, and traffic
    // from other tests would add to it.
    const logged = await startTestServer({ webRoot });
    try {
      // U+2028 is a line separator that JSON allows unescaped inside strings, though some readers
      // break the line there; the log has to write it in escaped form.
      const email = 'log\u2028line@example.test';
      const password = 'correct horse battery';
      await logged.post('/api/register', { name: 'L', email, mobile: '1', password, terms: true });
      // The logged message holds the escape as six visible characters, so the address must be
      // rewritten the same way for the lookup to match.
      const code = logged.otpFor(email.replace('\u2028', '\\u2028')) ?? '';
      assert.match(code, /^\d{6}$/);
      await logged.get(`/api/getverify/${code}`);
      const signIn = await json<LoginReply>(logged.post('/api/login', { email, password }));
      assert.ok(signIn.token);
      await logged.get('/api/home/home?secret=1');
      await logged.get('/nowhere/at.all');

      const lines = logged.lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      const requests = lines.filter((l) => l['msg'] === 'request completed');
      // The code in the verification path appears as `:code` and the query of the home request is
      // gone, while the unknown path is logged as it was sent. Order matters too.
      assert.deepEqual(
        requests.map((l) => [l['method'], l['url'], l['statusCode']]),
        [
          ['POST', '/api/register', 200],
          ['GET', '/api/getverify/:code', 200],
          ['POST', '/api/login', 200],
          ['GET', '/api/home/home', 200],
          ['GET', '/nowhere/at.all', 404],
        ],
      );
      assert.ok(requests.every((l) => typeof l['reqId'] === 'string' && l['ip'] === '127.0.0.1'));
      // The one line with a code is the developer's, and says so.
      const withCode = logged.lines.filter((line) => line.includes(code));
      assert.equal(withCode.length, 1);
      assert.match(withCode[0] ?? '', /"developmentOnly"/);
      // Searches the raw lines rather than the parsed fields, so a secret is found wherever in a
      // line it might appear.
      for (const secret of [password, signIn.token ?? '', 'secret=1', '\u2028']) {
        assert.equal(logged.lines.filter((line) => line.includes(secret)).length, 0, secret);
      }
    } finally {
      await logged.close();
    }
  });
});
