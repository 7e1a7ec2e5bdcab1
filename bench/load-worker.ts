/**
 * A bounded load generator: keep-alive connections to one loopback URL, each sending the next
 * request as soon as the last reply has been read, until the time is up.
 */
import { Agent, get } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

export interface LoadJob {
  url: string;
  connections: number;
  durationMs: number;
  /** Replies of another length count as errors. */
  expectedBytes: number;
}

export interface LoadResult {
  requests: number;
  errors: number;
}

const MAX_REQUESTS_PER_CONNECTION = 2_000_000;

const job = workerData as LoadJob;
if (!new URL(job.url).hostname.match(/^(127\.0\.0\.1|localhost|\[::1\])$/)) {
  throw new Error('The load generator only targets loopback.');
}
const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
const deadline = performance.now() + job.durationMs;
const result: LoadResult = { requests: 0, errors: 0 };

function once(): Promise<void> {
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

await Promise.all(
  Array.from({ length: job.connections }, async () => {
    for (let n = 0; n < MAX_REQUESTS_PER_CONNECTION && performance.now() < deadline; n++) {
      await once();
    }
  }),
);
agent.destroy();
parentPort?.postMessage(result);
