/**
 * `npm start`: builds the web app when its sources are newer than the build, then runs the
 * reference back end's own entry point, which serves it (embedded data, nothing to configure).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureLongStream } from '../server/media/long-stream.ts';

const root = resolve(import.meta.dirname, '..');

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
  const index = join(root, 'www/browser/index.html');
  if (!existsSync(index)) {
    return true;
  }
  const built = statSync(index).mtimeMs;
  const sources = [
    'src',
    'public',
    'angular.json',
    'package-lock.json',
    'scripts/app-files.ts',
    'scripts/build.ts',
  ].map((name) => join(root, name));
  return sources.some((source) => existsSync(source) && newest(source) > built);
}

if (buildIsStale()) {
  process.stdout.write('Building the web app...\n');
  const build = spawnSync('npm', ['run', 'build'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (build.status !== 0) {
    process.exit(build.status ?? 1);
  }
}

await import('../server/src/main.ts');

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
