/**
 * Requests per second of the reference back end on GET /api/home/home, beside a bare node:http
 * server that answers the same bytes, in one run. Goal: at least 0.7 of the bare figure.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { LoadJob, LoadResult } from './load-worker.ts';

const GOAL = 0.7;
const WORKERS = 4;
const CONNECTIONS_PER_WORKER = 8;
const WARM_UP_MS = 700;
const ROUND_MS = 2500;
const ROUNDS = 3;
const PATH = '/api/home/home';

const out = (line: string) => process.stdout.write(`${line}\n`);

async function startTarget(args: string[]): Promise<{ url: string; child: ChildProcess }> {
  const child = fork(join(import.meta.dirname, 'home-target.ts'), args, {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { url: string }).url));
    child.once('exit', (code) => reject(new Error(`The ${args[0]} server exited (${code}).`)));
  });
  return { url, child };
}

async function load(url: string, durationMs: number, expectedBytes: number): Promise<number> {
  const results = await Promise.all(
    Array.from({ length: WORKERS }, () => {
      const job: LoadJob = { url, connections: CONNECTIONS_PER_WORKER, durationMs, expectedBytes };
      const worker = new Worker(join(import.meta.dirname, 'load-worker.ts'), { workerData: job });
      return new Promise<LoadResult>((resolve, reject) => {
        worker.once('message', (r: LoadResult) => resolve(r));
        worker.once('error', reject);
      });
    }),
  );
  const errors = results.reduce((sum, r) => sum + r.errors, 0);
  if (errors > 0) {
    throw new Error(`${errors} requests to ${url} failed or answered other bytes.`);
  }
  return results.reduce((sum, r) => sum + r.requests, 0) / (durationMs / 1000);
}

export async function run(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'kavora-bench-home-'));
  const targets: ChildProcess[] = [];
  try {
    const reference = await startTarget(['reference']);
    targets.push(reference.child);
    const body = Buffer.from(await (await fetch(reference.url + PATH)).arrayBuffer());
    const bodyFile = join(scratch, 'home.json');
    writeFileSync(bodyFile, body);
    const bare = await startTarget(['bare', bodyFile]);
    targets.push(bare.child);

    const best = { bare: 0, reference: 0 };
    for (const url of [bare.url, reference.url]) {
      await load(url + PATH, WARM_UP_MS, body.length);
    }
    // Alternating rounds share out whatever else the machine is doing.
    for (let round = 0; round < ROUNDS; round++) {
      best.bare = Math.max(best.bare, await load(bare.url + PATH, ROUND_MS, body.length));
      best.reference = Math.max(
        best.reference,
        await load(reference.url + PATH, ROUND_MS, body.length),
      );
    }
    const ratio = best.reference / best.bare;
    out(
      `payload            ${(body.length / 1024).toFixed(1)} kB, ${WORKERS * CONNECTIONS_PER_WORKER} keep-alive connections, best of ${ROUNDS} x ${ROUND_MS} ms`,
    );
    out(`bare node:http     ${Math.round(best.bare).toLocaleString('en')} req/s`);
    out(`reference back end ${Math.round(best.reference).toLocaleString('en')} req/s`);
    out(
      `ratio              ${ratio.toFixed(2)}x (goal >= ${GOAL}x) ${ratio >= GOAL ? 'ok' : 'BELOW GOAL'}`,
    );
  } finally {
    for (const child of targets) {
      child.disconnect();
    }
    rmSync(scratch, { recursive: true, force: true });
  }
}
