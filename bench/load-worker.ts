/**
 * A bounded load generator, started once and given one round at a time: keep-alive connections
 * to one loopback URL, each sending the next request as soon as the last reply has been read,
 * until the round's time is up. Its connections stay open between rounds, so a round measures
 * requests, not connection set-up or the worker's own start.
 */
import { Agent, get } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

export interface LoadSetup {
  /** Connections to each URL. */
  connections: number;
}

export interface LoadJob {
  url: string;
  durationMs: number;
  /** Replies of another length count as errors. */
  expectedBytes: number;
}

export interface LoadResult {
  requests: number;
  errors: number;
}

const MAX_REQUESTS_PER_CONNECTION = 2_000_000;

const { connections } = workerData as LoadSetup;
const agents = new Map<string, Agent>();

function agentFor(url: string): Agent {
  if (!new URL(url).hostname.match(/^(127\.0\.0\.1|localhost|\[::1\])$/)) {
    throw new Error('The load generator only targets loopback.');
  }
  let agent = agents.get(url);
  if (!agent) {
    agent = new Agent({ keepAlive: true, maxSockets: connections });
    agents.set(url, agent);
  }
  return agent;
}

function once(job: LoadJob, agent: Agent, result: LoadResult): Promise<void> {
  return new Promise((resolve) => {
    get(job.url, { agent }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => {
        if (res.statusCode === 200 && bytes === job.expectedBytes) {
          result.requests += 1;
        } else {
          result.errors += 1;
        }
        resolve();
      });
      res.on('error', () => {
        result.errors += 1;
        resolve();
      });
    }).on('error', () => {
      result.errors += 1;
      resolve();
    });
  });
}

async function round(job: LoadJob): Promise<LoadResult> {
  const agent = agentFor(job.url);
  const deadline = performance.now() + job.durationMs;
  const result: LoadResult = { requests: 0, errors: 0 };
  await Promise.all(
    Array.from({ length: connections }, async () => {
      for (let n = 0; n < MAX_REQUESTS_PER_CONNECTION && performance.now() < deadline; n++) {
        await once(job, agent, result);
      }
    }),
  );
  return result;
}

parentPort?.on('message', (job: LoadJob | 'stop') => {
  if (job === 'stop') {
    for (const agent of agents.values()) {
      agent.destroy();
    }
    parentPort?.close();
    return;
  }
  void round(job).then((result) => parentPort?.postMessage(result));
});
