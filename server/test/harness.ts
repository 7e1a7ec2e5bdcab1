/*
 * Starts the real server inside the test process, on a free port, with a temporary data folder, a
 * clock that tests control and a log kept in memory. The returned object bundles requests, direct
 * reads of the database and searches in the log, and its `close` must be awaited to stop the
 * server and remove the folder. `json` unpacks replies, and `rawRequest` covers requests that
 * `fetch` would rewrite before sending.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { startServer, type StartOptions } from '../src/app.ts';

export interface TestServer {
  url: string;
  dataDir: string;
  dbPath: string;
  /** Every line the server logged (JSON). */
  lines: string[];
  /** The message of every line logged. */
  messages(): string[];
  /** The server's clock; tests move it forward. */
  clock: { now: number };
  /**
   * Resolves for any HTTP status, as `fetch` does; callers check the status themselves.
   */
  get(path: string, init?: RequestInit): Promise<Response>;
  /**
   * A string body is sent as it stands, which allows broken JSON; anything else is encoded. `init`
   * is spread last, so its `headers` replace the default Content-Type.
   */
  post(path: string, body: unknown, init?: RequestInit): Promise<Response>;
  /** Rows of a table as stored on disk, read through a connection of its own. */
  rows<T = Record<string, unknown>>(sql: string, ...params: (string | number)[]): T[];
  /** The latest one-time code logged for an e-mail. */
  otpFor(email: string): string | undefined;
  close(): Promise<void>;
}

/**
 * `keepData` leaves the temporary folder in place after `close`.
 */
type Options = Omit<StartOptions, 'dataDir'> & { dataDir?: string; keepData?: boolean };

export async function startTestServer(options: Options = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'kavora-test-')));
  const lines: string[] = [];
  const clock = { now: Date.UTC(2026, 2, 1, 12) };
  // Options come after the defaults and may replace them; with a caller's own `now` or `log`, the
  // returned `clock` or `lines` no longer follows the server. `dataDir` comes last so that an
  // undefined option cannot displace the folder made above.
  const server = await startServer({
    port: 0,
    // Reads the property on each call, so tests must change `clock.now`, not replace `clock`.
    now: () => clock.now,
    log: (line) => lines.push(line),
    ...options,
    dataDir,
  });
  return {
    url: server.url,
    dataDir,
    dbPath: server.dbPath,
    lines,
    clock,
    get: (path, init) => fetch(server.url + path, init),
    post: (path, body, init) =>
      fetch(server.url + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: typeof body === 'string' ? body : JSON.stringify(body),
        ...init,
      }),
    rows<T>(sql: string, ...params: (string | number)[]): T[] {
      const db = new DatabaseSync(server.dbPath, { readOnly: true });
      try {
        // Plain objects, so that deep equality ignores sqlite's null prototypes.
        return db
          .prepare(sql)
          .all(...params)
          .map((row) => ({ ...row })) as T[];
      } finally {
        db.close();
      }
    },
    messages: () => lines.map(messageOf),
    otpFor(email) {
      const prefix = `OTP for ${email}: `;
      return lines
        .map(messageOf)
        .findLast((m) => m.startsWith(prefix))
        ?.slice(prefix.length);
    },
    async close() {
      await server.close();
      // A folder supplied by the caller is never deleted here.
      if (!options.keepData && !options.dataDir) {
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  };
}

/** The `msg` of one JSON log line. */
export function messageOf(line: string): string {
  // Text that is not JSON throws; a missing or non-text `msg` becomes ''.
  const { msg } = JSON.parse(line) as { msg?: unknown };
  return typeof msg === 'string' ? msg : '';
}

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A request sent exactly as written: no path normalisation, any Host header. */
export function rawRequest(
  url: string,
  path: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawReply> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { hostname, port, path, method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        // The connection can also break after the headers, when the request handler below may no
        // longer fire.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * The type is only asserted, not checked, and the HTTP status is ignored.
 */
export async function json<T = unknown>(response: Response | Promise<Response>): Promise<T> {
  return (await (await response).json()) as T;
}
