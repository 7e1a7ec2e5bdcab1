/**
 * The list of a web build's own files (app-files.json, beside its page) that the service worker
 * keeps for starts without a connection: every file of the build except the page, which the
 * worker keeps apart, the worker itself and source maps. The hash of the page ties the list to
 * its build, as the worker names its cache by it. `npm run build` writes it.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const APP_FILES = 'app-files.json';
const LEFT_OUT = new Set(['index.html', 'files-sw.js', APP_FILES]);
/** Addresses of the server's own content, beside the web build. */
const SERVER_PATHS = /^(?:api|media|local-files)\//;

export interface AppFiles {
  /** The first 8 bytes of the page's SHA-256, in hex: the worker computes the same. */
  page: string;
  /** Addresses relative to the page, sorted. */
  files: string[];
}

export function pageHash(page: Buffer): string {
  return createHash('sha256').update(page).digest('hex').slice(0, 16);
}

/** The list the build in `dir` should have. */
export function appFiles(dir: string): AppFiles {
  const files = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((path) => !LEFT_OUT.has(path) && !path.endsWith('.map'))
    .sort();
  const taken = files.find((path) => SERVER_PATHS.test(path));
  if (taken) {
    throw new Error(`${taken}: the server answers this address itself, and the worker keeps none.`);
  }
  return { page: pageHash(readFileSync(join(dir, 'index.html'))), files };
}

/** Writes the list of the build in `dir` unless it is there already; false when there is no build. */
export function writeAppFiles(dir: string): boolean {
  if (!existsSync(join(dir, 'index.html'))) {
    return false;
  }
  const text = `${JSON.stringify(appFiles(dir), null, 1)}\n`;
  const path = join(dir, APP_FILES);
  if (!existsSync(path) || readFileSync(path, 'utf8') !== text) {
    writeFileSync(path, text);
  }
  return true;
}
