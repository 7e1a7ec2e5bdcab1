/**
 * `npm start`: builds the web app when its sources are newer than the build, then serves it
 * with the reference back end (embedded data, nothing to configure).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureLongStream } from '../server/media/long-stream.ts';
import { startServer } from '../server/src/app.ts';

const root = resolve(import.meta.dirname, '..');
const webRoot = 'www/browser';

function newest(path: string): number {
  const info = statSync(path);
  if (!info.isDirectory()) {
    return info.mtimeMs;
  }
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

function buildIsStale(): boolean {
  const index = join(root, webRoot, 'index.html');
  if (!existsSync(index)) {
    return true;
  }
  const built = statSync(index).mtimeMs;
  const sources = ['src', 'public', 'angular.json', 'package-lock.json'].map((name) =>
    join(root, name),
  );
  return sources.some((source) => existsSync(source) && newest(source) > built);
}

if (buildIsStale()) {
  process.stdout.write('Building the web app...\n');
  const build = spawnSync('npx', ['ng', 'build'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (build.status !== 0) {
    process.exit(build.status ?? 1);
  }
}

const port = Number(process.env['PORT'] ?? 8100);
const host = process.env['HOST'] ?? '127.0.0.1';
const dataDir = resolve(root, process.env['KAVORA_DATA_DIR'] ?? '.data');
const server = await startServer({
  port,
  host,
  dataDir,
  seed: process.env['KAVORA_SEED'],
  webRoot,
  log: (line) => process.stdout.write(`${line}\n`),
});
process.stdout.write(`Kavora is running at ${server.url}\n`);

// One title plays a long stream that is made here, not committed; until it is made, that
// title says it cannot be played.
void ensureLongStream().then(
  (result) => {
    if (result === 'made') {
      process.stdout.write('The long test stream is ready.\n');
    }
  },
  (error: unknown) =>
    process.stdout.write(`${error instanceof Error ? error.message : String(error)}\n`),
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
