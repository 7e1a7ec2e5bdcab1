/**
 * A reference back end whose large movie arrives at a set pace, for downloads that must be
 * caught midway: a pacing proxy in front of it (which also gives the synthetic movie the boxes
 * of an MP4 file, as the corrupting proxy does), and browser profiles that can be closed and opened again on the same
 * folder, as a user closes and reopens the browser.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, utimesSync } from 'node:fs';
import {
  type IncomingMessage,
  type Server,
  type ServerResponse,
  createServer,
  request,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type Page, chromium } from 'playwright-core';
import { type RunningServer, startServer } from '../server/src/app.ts';
import { BENCH_DOWNLOAD_TITLE_ID } from '../server/seed/ids.ts';
import { BENCH_FILE, benchBoxesFor } from './corrupting-proxy.ts';
import { PHONE_VIEWPORT } from './chromium.ts';
import {
  CHROMIUM_ARGS,
  LOOK_USER_AGENTS,
  type Look,
  activeTabPage,
  chromiumPath,
  expect,
  tabButton,
} from './harness.ts';

const BENCH_PATH = BENCH_FILE;

/** One request for the large movie, as the rig saw it. */
export interface MovieRequest {
  range: string | null;
  ifRange: string | null;
  status: number;
  /** Bytes of the body sent to the app so far. */
  sent: number;
  /** When the request came and when its reply ended (Date.now()), 0 until then. */
  at: number;
  ended: number;
}

export interface Rig {
  url: string;
  server: RunningServer;
  /** The requests for the large movie, in order. */
  readonly requests: MovieRequest[];
  /** Bytes per second the large movie is sent at; Infinity for as fast as it goes. */
  pace: number;
  /** Breaks off every transfer of the large movie under way, as a lost connection does. */
  cut(): void;
  /** Makes the server's movie another file (a new ETag) from now on. */
  changeMovie(): void;
  /** The server's bytes of the movie, hashed. */
  movieHash(): Promise<string>;
  /** Opens the browser on the rig's profile folder; the same folder each time. */
  open(look?: Look): Promise<{ context: BrowserContext; page: Page }>;
  /** The browser profile's folder. */
  profile: string;
  close(): Promise<void>;
}

export async function startRig(options: { movieMb: number }): Promise<Rig> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavora-rig-'));
  const server = await startServer({
    port: 0,
    dataDir: join(dataDir, 'server'),
    webRoot: process.env['KAVORA_WEB_ROOT'] ?? 'www/browser',
    benchFileMb: options.movieMb,
    log: () => undefined,
  });
  const requests: MovieRequest[] = [];
  const live = new Set<ServerResponse>();
  const sockets = new Set<Socket>();
  let own = '';
  const rig = { pace: Infinity };

  const proxy: Server = createServer((incoming, response) => {
    const headers = { ...incoming.headers, host: new URL(server.url).host };
    delete headers['accept-encoding'];
    const outgoing = request(
      server.url + (incoming.url ?? '/'),
      { method: incoming.method, headers, agent: false },
      (reply) => relay(incoming, reply, response),
    );
    outgoing.on('error', () => response.destroy());
    incoming.pipe(outgoing);
  });
  proxy.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const relay = (incoming: IncomingMessage, reply: IncomingMessage, response: ServerResponse) => {
    const path = new URL(incoming.url ?? '/', 'http://x').pathname;
    const type = String(reply.headers['content-type'] ?? '');
    if (/json|html|javascript/.test(type)) {
      // Addresses in replies lead through this proxy.
      const parts: Buffer[] = [];
      reply.on('data', (part: Buffer) => parts.push(part));
      reply.on('end', () => {
        const text = Buffer.concat(parts).toString('utf8').split(server.url).join(own);
        response.writeHead(reply.statusCode ?? 502, {
          ...reply.headers,
          'content-length': String(Buffer.byteLength(text)),
        });
        response.end(text);
      });
      return;
    }
    response.writeHead(reply.statusCode ?? 502, reply.headers);
    if (path !== BENCH_PATH || incoming.method !== 'GET') {
      reply.pipe(response);
      return;
    }
    const seen: MovieRequest = {
      range: incoming.headers.range ?? null,
      ifRange: (incoming.headers['if-range'] as string | undefined) ?? null,
      status: reply.statusCode ?? 0,
      sent: 0,
      at: Date.now(),
      ended: 0,
    };
    requests.push(seen);
    live.add(response);
    response.on('close', () => {
      seen.ended = Date.now();
      live.delete(response);
      reply.destroy();
    });
    // The reply flows again only once the app has taken what was sent and the pace allows.
    let holds = 0;
    const hold = () => {
      if (holds++ === 0) {
        reply.pause();
      }
    };
    const release = () => {
      if (--holds === 0) {
        reply.resume();
      }
    };
    let paced = 0;
    let since = Date.now();
    const start = benchBoxesFor(reply.headers);
    const boxes = start.boxes;
    let at = start.at;
    reply.on('data', (data: Buffer) => {
      let chunk = data;
      if (at < boxes.length) {
        chunk = Buffer.from(data);
        boxes.copy(chunk, 0, at, Math.min(boxes.length, at + chunk.length));
      }
      at += chunk.length;
      seen.sent += chunk.length;
      if (!response.write(chunk)) {
        hold();
        response.once('drain', release);
      }
      if (!Number.isFinite(rig.pace)) {
        paced = 0;
        since = Date.now();
        return;
      }
      paced += chunk.length;
      const due = (paced / rig.pace) * 1000 - (Date.now() - since);
      if (due > 0) {
        hold();
        setTimeout(release, due);
      }
    });
    reply.on('end', () => response.end());
    reply.on('close', () => {
      if (!reply.complete) {
        response.destroy();
      }
    });
  };

  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  own = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  const profile = join(dataDir, 'profile');
  const benchFile = join(dataDir, 'server', 'bench', 'kavora-bench.mp4');
  let context: BrowserContext | null = null;

  return Object.assign(rig, {
    url: own,
    server,
    profile,
    requests,
    cut: () => {
      for (const response of live) {
        response.destroy();
      }
    },
    changeMovie: () => {
      const later = new Date(Date.now() + 60_000);
      utimesSync(benchFile, later, later);
    },
    movieHash: async () => {
      const hash = createHash('sha256');
      const reply = await fetch(own + BENCH_PATH, { cache: 'no-store' });
      for await (const chunk of reply.body!) {
        hash.update(chunk);
      }
      return hash.digest('hex');
    },
    open: async (look: Look = 'md') => {
      context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        args: CHROMIUM_ARGS,
        viewport: PHONE_VIEWPORT,
        userAgent: LOOK_USER_AGENTS[look],
      });
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(own);
      return { context, page };
    },
    close: async () => {
      await context?.close().catch(() => undefined);
      proxy.close();
      for (const socket of sockets) {
        socket.destroy();
      }
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

/** Opens the large movie's details from Search. */
export async function openMovie(page: Page, title: string): Promise<void> {
  await tabButton(page, 'Search').click();
  const input = page.locator('page-search .search input');
  await expect(input, 'the Search tab').toBeVisible();
  await input.fill(title);
  const poster = page.locator(
    `page-search button.poster:has(img[src$="/thumbs/${BENCH_DOWNLOAD_TITLE_ID}.jpg"])`,
  );
  await expect(poster.first(), 'the large movie in Search').toBeVisible();
  await poster.first().click();
  await expect(activeTabPage(page).locator('h1'), 'the details page').toHaveText(title);
}

/** The title of the large movie. */
export async function movieTitle(rig: Rig): Promise<string> {
  const reply = await fetch(`${rig.url}/api/watch/${BENCH_DOWNLOAD_TITLE_ID}`);
  return ((await reply.json()) as { movie: { title: string } }).movie.title;
}

/** The hash of a file the app saved, computed in the page (the whole file is read once). */
export async function savedHash(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (file) => {
    try {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle(file);
      const bytes = await (await handle.getFile()).arrayBuffer();
      const digest = await crypto.subtle.digest('SHA-256', bytes);
      return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    } catch {
      return null;
    }
  }, name);
}

/** The size of a file the app saved, or null when there is none. */
export async function savedSize(page: Page, name: string): Promise<number | null> {
  return page.evaluate(async (file) => {
    try {
      const root = await navigator.storage.getDirectory();
      return (await (await root.getFileHandle(file)).getFile()).size;
    } catch {
      return null;
    }
  }, name);
}
