/**
 * `npm run build [-- ng build options]`: the web build, then, in every output folder of
 * angular.json that holds one, the compile-on-load line on the first screen's script and the
 * list of the build's files for the service worker (scripts/app-files.ts).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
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

/**
 * Asks V8 to compile all of a script's functions while the script loads (off the main thread
 * for a streamed script) instead of each on its first call. It has to be the script's first
 * line, which no build option writes and the minifier would not keep.
 */
export const COMPILE_ON_LOAD = '//# allFunctionsCalledOnLoad\n';

/**
 * Puts the compile-on-load line above the first screen's script, which runs most of its
 * functions at start. The first catalogue row at 4x CPU slowdown, median of 24 side by side on a
 * loaded machine: 1106 ms without the line, 916 ms with it on the first screen's script, 919 ms
 * with it on every script (the pages loaded later gain nothing on that path and would be
 * compiled whole, hls.js included).
 */
export function markFirstScript(folder: string): void {
  if (!existsSync(folder)) {
    return;
  }
  for (const name of readdirSync(folder)) {
    if (/^main-[\w-]+\.js$/.test(name)) {
      const file = join(folder, name);
      const text = readFileSync(file, 'utf8');
      if (!text.startsWith(COMPILE_ON_LOAD)) {
        writeFileSync(file, COMPILE_ON_LOAD + text);
      }
    }
  }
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
    markFirstScript(folder);
    writeAppFiles(folder);
  }
}
