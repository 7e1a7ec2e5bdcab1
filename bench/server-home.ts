/**
 * Requests per second of the reference back end on GET /api/home/home, beside a bare node:http
 * server that answers the same bytes, in one run. Goal: at least 0.7 of the bare figure.
 *
 * The load generator is a node:http client like the app's own callers, and it costs more per
 * request than the bare server does: on a busy machine it, not the server, sets the bare figure.
 * So each server's own CPU time per request is printed too; that figure does not depend on the
 * generator.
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
const ROUND_MS = 2000;
const ROUNDS = 5;
const PATH = '/api/home/home';

const out = (line: string) => process.stdout.write(`${line}\n`);

/** CPU time the target process has used so far, in microseconds. */
function cpuOf(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    const take = (message: unknown) => {
      if (typeof message === 'object' && message !== null && 'cpuUs' in message) {
        child.off('message', take);
        resolve(Number(message.cpuUs));
      }
    };
    child.on('message', take);
    child.send('cpu');
  });
}

interface Round {
  perSecond: number;
  cpuUsPerRequest: number;
}

async function measure(child: ChildProcess, url: string, expectedBytes: number): Promise<Round> {
  const before = await cpuOf(child);
  const perSecond = await load(url, ROUND_MS, expectedBytes);
  const used = (await cpuOf(child)) - before;
  return { perSecond, cpuUsPerRequest: used / (perSecond * (ROUND_MS / 1000)) };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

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

    for (const url of [bare.url, reference.url]) {
      await load(url + PATH, WARM_UP_MS, body.length);
    }
    const rounds: { bare: Round[]; reference: Round[] } = { bare: [], reference: [] };
    // Alternating rounds share out whatever else the machine is doing.
    for (let round = 0; round < ROUNDS; round++) {
      rounds.bare.push(await measure(bare.child, bare.url + PATH, body.length));
      rounds.reference.push(await measure(reference.child, reference.url + PATH, body.length));
    }
    const best = (side: Round[]) => Math.max(...side.map((r) => r.perSecond));
    const cpu = (side: Round[]) => median(side.map((r) => r.cpuUsPerRequest));
    const ratio = best(rounds.reference) / best(rounds.bare);
    const cpuRatio = cpu(rounds.bare) / cpu(rounds.reference);
    const figure = (side: Round[]) =>
      `${Math.round(best(side)).toLocaleString('en')} req/s, ${cpu(side).toFixed(1)} µs CPU/request`;
    out(
      `payload            ${(body.length / 1024).toFixed(1)} kB, ${WORKERS * CONNECTIONS_PER_WORKER} keep-alive connections, best of ${ROUNDS} x ${ROUND_MS} ms (CPU: median)`,
    );
    out(`bare node:http     ${figure(rounds.bare)}`);
    out(`reference back end ${figure(rounds.reference)}`);
    out(
      `ratio              ${ratio.toFixed(2)}x (goal >= ${GOAL}x) ${ratio >= GOAL ? 'met' : 'NOT met'}`,
    );
    out(`CPU per request    bare is ${cpuRatio.toFixed(2)}x the reference's cost (for the record)`);
  } finally {
    for (const child of targets) {
      child.disconnect();
    }
    rmSync(scratch, { recursive: true, force: true });
  }
}
