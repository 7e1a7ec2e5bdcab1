// @ts-check
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { createBuilder } from '@angular-devkit/architect';
import { buildApplication } from '@angular/build';

/**
 * Asks V8 to compile all of a script's functions while the script loads (off the main thread
 * for a streamed script) instead of each on its first call. It has to be the script's first
 * line, which no build option writes and the minifier would not keep.
 */
const COMPILE_ON_LOAD = '//# allFunctionsCalledOnLoad\n';

/** The folder the build writes the browser's files to. */
function browserFolder(
  /** @type {import('@angular/build').ApplicationBuilderOptions} */ options,
  /** @type {string} */ workspaceRoot,
) {
  const output = options.outputPath;
  const base = typeof output === 'string' ? output : output.base;
  const browser = typeof output === 'string' ? 'browser' : (output.browser ?? 'browser');
  return resolve(workspaceRoot, base, browser);
}

/**
 * Angular's application build, with the compile-on-load line put above the first screen's
 * script once it is written. That screen runs most of its script, and compiling it function by
 * function held the main thread. The first catalogue row at 4x CPU slowdown, median of 24 side
 * by side on a loaded machine: 1106 ms without the line, 916 ms with it on the first screen's
 * script, 919 ms with it on every script (the pages loaded later gain nothing on that path and
 * would be compiled whole, hls.js included). Its options are Angular's own: schema.json is a
 * link to their schema.
 */
async function* build(
  /** @type {import('@angular/build').ApplicationBuilderOptions} */ options,
  /** @type {import('@angular-devkit/architect').BuilderContext} */ context,
) {
  for await (const result of buildApplication(options, context)) {
    if (result.success) {
      const folder = browserFolder(options, context.workspaceRoot);
      for (const name of await readdir(folder)) {
        if (/^main-[\w-]+\.js$/.test(name)) {
          const file = join(folder, name);
          const text = await readFile(file, 'utf8');
          if (!text.startsWith(COMPILE_ON_LOAD)) {
            await writeFile(file, COMPILE_ON_LOAD + text);
          }
        }
      }
    }
    yield result;
  }
}

export default createBuilder(build);
