import { resolve } from 'node:path';

import { REPO_ROOT, startServer } from './app.ts';
import { createLogger } from './log.ts';

const log = createLogger();
const env = process.env;

const server = await startServer({
  port: Number(env['PORT'] ?? 8100),
  host: env['HOST'] ?? '127.0.0.1',
  dataDir: resolve(REPO_ROOT, env['KAVORA_DATA_DIR'] ?? '.data'),
  seed: env['KAVORA_SEED'] ?? 'default',
  benchFileMb: Number(env['KAVORA_BENCH_FILE_MB'] ?? 0),
  log,
});
log(`Kavora is running at ${server.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
