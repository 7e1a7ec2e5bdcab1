/**
 * `npm run build [-- ng build options]`: the web build, then the list of its files for the
 * service worker (scripts/app-files.ts) in every output folder of angular.json that holds one.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { writeAppFiles } from './app-files.ts';

const root = resolve(import.meta.dirname, '..');

interface BuildTarget {
  options: { outputPath: string };
  configurations?: Record<string, { outputPath?: string }>;
}

/** The browser folders of every configuration's output. */
export function outputFolders(): string[] {
  const workspace = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8')) as {
    projects: Record<string, { architect: { build: BuildTarget } }>;
  };
  const folders = Object.values(workspace.projects).flatMap(({ architect: { build } }) => [
    build.options.outputPath,
    ...Object.values(build.configurations ?? {}).map((c) => c.outputPath),
  ]);
  return [...new Set(folders.filter((folder) => folder !== undefined))].map((folder) =>
    join(root, folder, 'browser'),
  );
}

if (import.meta.main) {
  const build = spawnSync('npx', ['ng', 'build', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (build.status !== 0) {
    process.exit(build.status ?? 1);
  }
  for (const folder of outputFolders()) {
    writeAppFiles(folder);
  }
}
