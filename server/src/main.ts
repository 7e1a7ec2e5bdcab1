/**
 * The reference back end from the command line (`npm start` runs it after building the web
 * app). PORT, HOST, KAVORA_DATA_DIR, KAVORA_SEED, KAVORA_PUBLIC_ORIGIN and KAVORA_BENCH_FILE_MB
 * set it up; it logs JSON lines to standard output.
 */
import { resolve } from 'node:path';

import { REPO_ROOT, startServer } from './app.ts';

const env = process.env;

const server = await startServer({
  port: Number(env['PORT'] ?? 8100),
  host: env['HOST'] ?? '127.0.0.1',
  dataDir: resolve(REPO_ROOT, env['KAVORA_DATA_DIR'] ?? '.data'),
  seed: env['KAVORA_SEED'] ?? 'default',
  publicOrigin: env['KAVORA_PUBLIC_ORIGIN'] || undefined,
  benchFileMb: Number(env['KAVORA_BENCH_FILE_MB'] ?? 0),
});
server.log.info({ publicOrigin: server.publicOrigin }, `Kavora is running at ${server.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
