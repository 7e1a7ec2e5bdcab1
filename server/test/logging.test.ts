/*
 * Feeds requests to a request log and to the server's logger, collects the written lines in an
 * array and parses them back as JSON. The first test runs a table of requests through a single
 * RequestLog; the row index also gives the request id and picks the response time. The second logs
 * a request and a reply that both carry headers, and checks the raw line as well as the parsed
 * fields.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { RequestLog, serverLogger } from '../src/logging.ts';

interface Sent {
  method: string;
  url: string;
  status: number;
  ip: string;
  error?: string;
}

// Consecutive requests that share some parts of their line and differ in others, so a part
// kept from the request before would show up as a wrong field.
const sequence: [Sent, Record<string, unknown>][] = [
  [
    { method: 'GET', url: '/api/home/home', status: 200, ip: '127.0.0.1' },
    { method: 'GET', url: '/api/home/home', statusCode: 200, ip: '127.0.0.1' },
  ],
  [
    { method: 'GET', url: '/api/home/home', status: 304, ip: '127.0.0.1' },
    { method: 'GET', url: '/api/home/home', statusCode: 304, ip: '127.0.0.1' },
  ],
  [
    { method: 'HEAD', url: '/api/home/home', status: 304, ip: '127.0.0.1' },
    { method: 'HEAD', url: '/api/home/home', statusCode: 304, ip: '127.0.0.1' },
  ],
  [
    { method: 'HEAD', url: '/api/home/home?secret=1', status: 304, ip: '::1' },
    { method: 'HEAD', url: '/api/home/home', statusCode: 304, ip: '::1' },
  ],
  [
    { method: 'HEAD', url: '/api/home/kids', status: 304, ip: '::1', error: 'socket hang up' },
    { method: 'HEAD', url: '/api/home/kids', statusCode: 304, ip: '::1', error: 'socket hang up' },
  ],
  [
    { method: 'HEAD', url: '/api/home/kids', status: 304, ip: '::1' },
    { method: 'HEAD', url: '/api/home/kids', statusCode: 304, ip: '::1' },
  ],
  [
    { method: 'POST', url: '/a\u2028b', status: 500, ip: '10.0.0.2', error: 'x\u2029"y"' },
    // Line breaks that JSON leaves as they are are written as escapes.
    { method: 'POST', url: '/a\\u2028b', statusCode: 500, ip: '10.0.0.2', error: 'x\\u2029"y"' },
  ],
];

// Response times, and how they are written: to the microsecond, the fraction padded.
const times: [number, number][] = [
  [0.25, 0.25],
  [1.007, 1.007],
  [2.05, 2.05],
  [3.1234, 3.123],
  [4.0004, 4],
  [5.9996, 6],
  [12, 12],
];

it('writes each request its own fields, however much it shares with the request before', () => {
  const lines: string[] = [];
  // One instance takes the whole sequence: a new one per request would have no earlier line to
  // carry parts over from.
  const log = new RequestLog((line) => lines.push(line));
  sequence.forEach(([sent], n) => {
    const request = { raw: {}, id: `req-${n}`, method: sent.method, url: sent.url, ip: sent.ip };
    // Rows pair up by index, so `times` needs an entry for each row of `sequence`. The second
    // number of a pair is what the line must say: 3.1234 becomes 3.123 and 5.9996 becomes 6.
    const reply = { statusCode: sent.status, elapsedTime: times[n]?.[0] };
    log.requestCompleted(
      sent.error === undefined ? null : new Error(sent.error),
      request as unknown as FastifyRequest,
      reply as unknown as FastifyReply,
    );
  });

  assert.equal(lines.length, sequence.length);
  lines.forEach((line, n) => {
    // One newline, at the very end, and no raw U+2028 or U+2029 before it, so a reader that also
    // splits on those still gets one record per line.
    assert.match(line, /^[^\n\u2028\u2029]*\n$/);
    // These three depend on the run or the machine and are checked apart. The rest is compared
    // whole, so an `error` left over from the fifth request would fail the sixth.
    const { time, pid, hostname, ...fields } = JSON.parse(line) as Record<string, unknown>;
    assert.equal(typeof time, 'number');
    assert.equal(pid, process.pid);
    assert.equal(typeof hostname, 'string');
    assert.deepEqual(fields, {
      level: 30,
      reqId: `req-${n}`,
      responseTime: times[n]?.[1],
      msg: 'request completed',
      ...sequence[n]?.[1],
    });
  });
});

it("keeps a request's headers out of the lines that name the request or its reply", () => {
  const lines: string[] = [];
  const log = serverLogger((line) => lines.push(line));
  const headers = { authorization: 'Bearer session-secret', cookie: 'session-secret' };
  const request = {
    method: 'POST',
    url: '/api/accounts/verify/123456',
    logPattern: '/api/accounts/verify/:code',
    headers,
    raw: { headers },
  };
  // The headers hang on the request, on its raw object and on the reply's raw object, so copying
  // any of these into the line would show.
  const reply = { statusCode: 500, request, raw: { headers } };
  // As Fastify's own lines name them, for a stream that broke or a header that could not be set.
  log.child({}).warn({ req: request, res: reply, err: new Error('write failed') }, 'failed');

  assert.equal(lines.length, 1);
  // Searching the text catches a value wherever it lands. The code in the URL counts too, so the
  // route pattern has to take its place.
  assert.doesNotMatch(lines[0] ?? '', /session-secret|123456/);
  const { req, res, err } = JSON.parse(lines[0] ?? '{}') as Record<string, unknown>;
  assert.deepEqual(req, { method: 'POST', url: '/api/accounts/verify/:code' });
  assert.deepEqual(res, { statusCode: 500 });
  assert.equal((err as { message?: string }).message, 'write failed');
});
