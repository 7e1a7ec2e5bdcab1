/**
 * Requests per second of the reference back end on GET /api/home/home, beside a bare node:http
 * server that answers the same bytes, in one run. Goal: at least 0.7 of the bare figure.
 *
 * Each side is a server process of its own (see home-target.ts) under the same load generator:
 * node:http clients like the app's own callers, in worker threads started once, with their
 * keep-alive connections to both servers open for the whole run. The bare server only writes
 * the stored bytes with their type and length; the reference does everything a real request
 * does (routing, parameter check, CORS, headers, its request line to standard output).
 *
 * The machine is shared, and its load moves within seconds, so the servers take short turns:
 * a pair is one round on each, in alternating order (bare first, then reference first).
 * Two processes of the same server differ too, by up to 15 % here (the reference against itself
 * gave 1.16, 0.85 and 0.97 in three runs), so the pairs are spread over fresh processes: each
 * set starts both servers anew, in alternating order.
 * The figure is each side's fastest round, against the other's. Other work on the machine only
 * ever slows a round, here by up to half (a bare server alone took 32 to 69 µs of CPU per
 * request from one 2-second round to the next), so a side's fastest round is the nearest to its
 * own cost. The median of the pairs' ratios is printed too: in eleven runs of the same code, it
 * read from 0.64 to 0.90, and the fastest rounds from 0.68 to 0.76 in all but one (0.89).
 * Each server's own CPU time per request is printed too, for the record: it does not depend on
 * the load generator. So is how busy each server was: a side well below a whole core was held
 * back by the load generator (which shares the machine), and then the ratio says less about the
 * servers than the CPU figure does: such a run gives no verdict on the goal.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { LoadJob, LoadResult, LoadSetup } from './load-worker.ts';

const GOAL = 0.7;
/** Below this share of a core on either side, the load generator set the figure. */
const SATURATED = 0.8;
const WORKERS = 4;
const CONNECTIONS_PER_WORKER = 8;
const WARM_UP_MS = 1500;
const ROUND_MS = 500;
const SETS = 3;
const PAIRS_PER_SET = 10;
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

interface Target {
  url: string;
  child: ChildProcess;
}

interface Round {
  perSecond: number;
  cpuUsPerRequest: number;
}

async function startTarget(args: string[]): Promise<Target> {
  const child = fork(join(import.meta.dirname, 'home-target.ts'), args, {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { url: string }).url + PATH));
    child.once('exit', (code) => reject(new Error(`The ${args[0]} server exited (${code}).`)));
  });
  return { url, child };
}

/** The load generator's threads, each given the same round at once. */
function loadGenerator(expectedBytes: number) {
  const setup: LoadSetup = { connections: CONNECTIONS_PER_WORKER };
  const workers = Array.from(
    { length: WORKERS },
    () => new Worker(join(import.meta.dirname, 'load-worker.ts'), { workerData: setup }),
  );
  const ask = (worker: Worker, job: LoadJob) =>
    new Promise<LoadResult>((resolve, reject) => {
      const settle = () => {
        worker.off('message', done);
        worker.off('error', fail);
      };
      const done = (result: LoadResult) => {
        settle();
        resolve(result);
      };
      const fail = (error: Error) => {
        settle();
        reject(error);
      };
      worker.on('message', done);
      worker.on('error', fail);
      worker.postMessage(job);
    });
  return {
    /** Requests per second answered with the expected bytes over one round. */
    async round(url: string, durationMs: number): Promise<number> {
      const job: LoadJob = { url, durationMs, expectedBytes };
      const results = await Promise.all(workers.map((worker) => ask(worker, job)));
      const errors = results.reduce((sum, r) => sum + r.errors, 0);
      if (errors > 0) {
        throw new Error(`${errors} requests to ${url} failed or answered other bytes.`);
      }
      return results.reduce((sum, r) => sum + r.requests, 0) / (durationMs / 1000);
    },
    stop(): void {
      for (const worker of workers) {
        worker.postMessage('stop');
      }
    },
  };
}

async function measure(
  target: Target,
  load: ReturnType<typeof loadGenerator>,
  durationMs: number,
): Promise<Round> {
  const before = await cpuOf(target.child);
  const perSecond = await load.round(target.url, durationMs);
  const used = (await cpuOf(target.child)) - before;
  return { perSecond, cpuUsPerRequest: used / (perSecond * (durationMs / 1000)) };
}

/** The value at fraction `q` of the sorted values, read between neighbours. */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = sorted[Math.floor(at)] ?? 0;
  const high = sorted[Math.ceil(at)] ?? low;
  return low + (high - low) * (at - Math.floor(at));
}

export async function run(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'kavora-bench-home-'));
  const targets: ChildProcess[] = [];
  let load: ReturnType<typeof loadGenerator> | undefined;
  try {
    let body: Buffer | undefined;
    const bodyFile = join(scratch, 'home.json');
    const pairs: { bare: Round; reference: Round }[] = [];
    for (let set = 0; set < SETS; set++) {
      // The first set starts the reference first: its reply is what the bare server answers.
      const servers = new Map<'bare' | 'reference', Target>();
      for (const kind of set % 2 === 0
        ? (['reference', 'bare'] as const)
        : (['bare', 'reference'] as const)) {
        const target = await startTarget(kind === 'bare' ? ['bare', bodyFile] : ['reference']);
        targets.push(target.child);
        servers.set(kind, target);
        if (!body) {
          body = Buffer.from(await (await fetch(target.url)).arrayBuffer());
          writeFileSync(bodyFile, body);
          load = loadGenerator(body.length);
        }
      }
      const bare = servers.get('bare');
      const reference = servers.get('reference');
      if (!bare || !reference || !load) {
        throw new Error('A server did not start.');
      }
      for (const target of [bare, reference, bare, reference]) {
        await load.round(target.url, WARM_UP_MS / 2);
      }
      for (let pair = 0; pair < PAIRS_PER_SET; pair++) {
        if (pair % 2 === 0) {
          const bareRound = await measure(bare, load, ROUND_MS);
          pairs.push({ bare: bareRound, reference: await measure(reference, load, ROUND_MS) });
        } else {
          const referenceRound = await measure(reference, load, ROUND_MS);
          pairs.push({ reference: referenceRound, bare: await measure(bare, load, ROUND_MS) });
        }
      }
      for (const target of [bare, reference]) {
        target.child.disconnect();
        targets.splice(targets.indexOf(target.child), 1);
      }
    }
    if (!body) {
      throw new Error('No set was measured.');
    }

    const ratios = pairs.map((p) => p.reference.perSecond / p.bare.perSecond);
    const fastestRound = (side: 'bare' | 'reference') =>
      pairs
        .map((p) => p[side])
        .reduce((best, round) => (round.perSecond > best.perSecond ? round : best));
    const best = { bare: fastestRound('bare'), reference: fastestRound('reference') };
    const fastest = (side: 'bare' | 'reference') => best[side].perSecond;
    const ratio = fastest('reference') / fastest('bare');
    const median = (side: 'bare' | 'reference', field: keyof Round) =>
      quantile(
        pairs.map((p) => p[side][field]),
        0.5,
      );
    // Below a whole core the server was waiting for requests: the load generator, not the
    // server, set that side's figure.
    const busy = (side: 'bare' | 'reference') =>
      quantile(
        pairs.map((p) => (p[side].perSecond * p[side].cpuUsPerRequest) / 1e6),
        0.5,
      );
    const figure = (side: 'bare' | 'reference') =>
      `${Math.round(median(side, 'perSecond')).toLocaleString('en')} req/s, ${median(side, 'cpuUsPerRequest').toFixed(1)} µs CPU/request, ${Math.round(busy(side) * 100)} % of a core busy`;
    const cpuRatio = quantile(
      pairs.map((p) => p.bare.cpuUsPerRequest / p.reference.cpuUsPerRequest),
      0.5,
    );
    const spread = [0, 0.25, 0.75, 1].map((q) => quantile(ratios, q).toFixed(2));
    out(
      `payload            ${(body.length / 1024).toFixed(1)} kB, ${WORKERS * CONNECTIONS_PER_WORKER} keep-alive connections, ${SETS} sets of fresh servers × ${PAIRS_PER_SET} pairs of ${ROUND_MS} ms rounds (medians)`,
    );
    out(`bare node:http     ${figure('bare')}`);
    out(`reference back end ${figure('reference')}`);
    const fastestBusy = (side: 'bare' | 'reference') =>
      (best[side].perSecond * best[side].cpuUsPerRequest) / 1e6;
    const heldBack =
      Math.min(busy('bare'), busy('reference'), fastestBusy('bare'), fastestBusy('reference')) <
      SATURATED;
    const verdict = heldBack
      ? `not measured: a server was below ${SATURATED * 100} % of a core, held back by the load generator`
      : ratio >= GOAL
        ? 'met'
        : 'NOT met';
    out(
      `fastest rounds     bare ${Math.round(fastest('bare')).toLocaleString('en')} req/s, reference ${Math.round(fastest('reference')).toLocaleString('en')} req/s`,
    );
    out(`ratio              ${ratio.toFixed(2)}x (goal >= ${GOAL}x) ${verdict}`);
    out(
      `pairs' ratios      median ${quantile(ratios, 0.5).toFixed(2)}x; min ${spread[0]}x, quartiles ${spread[1]}x to ${spread[2]}x, max ${spread[3]}x`,
    );
    const bySet = Array.from({ length: SETS }, (_, set) =>
      quantile(ratios.slice(set * PAIRS_PER_SET, (set + 1) * PAIRS_PER_SET), 0.5).toFixed(2),
    );
    out(`each set's median  ${bySet.map((r) => `${r}x`).join(', ')}`);
    out(`CPU per request    bare is ${cpuRatio.toFixed(2)}x the reference's cost (for the record)`);
  } finally {
    load?.stop();
    for (const child of targets) {
      child.disconnect();
    }
    rmSync(scratch, { recursive: true, force: true });
  }
}
