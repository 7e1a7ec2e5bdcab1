/**
 * The initial JavaScript of the web build, as Angular estimates its transfer size, and as gzip
 * and brotli compress it here, and what it is made of. Goal: at most 125 kB transferred, with
 * nothing the first screen does not use.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
const GOAL_KB = 125;
/** Packages the first screen does not use; only the later pages may load them. */
const NOT_FIRST_SCREEN = ['@angular/router', '@angular/forms'];

/** Scripts the page loads before anything else: the entry module and its preloads. */
function initialScripts(html: string): string[] {
  const files = new Set<string>();
  for (const match of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) {
    files.add(match[1] as string);
  }
  for (const match of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) {
    files.add(match[1] as string);
  }
  return [...files];
}

export async function run(): Promise<void> {
  // The build users get, post-build step included.
  const build = spawnSync('npm', ['run', 'build', '--', '--stats-json'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NO_COLOR: '1', FORCE_COLOR: '0' },
  });
  if (build.status !== 0) {
    throw new Error(`The build failed:\n${build.stdout}\n${build.stderr}`);
  }
  const output = `${build.stdout}\n${build.stderr}`;
  const lines = output.split('\n');
  const angularLine = lines.find((line) => line.includes('Initial total'));
  const web = join(root, 'www', 'browser');
  const scripts = initialScripts(readFileSync(join(web, 'index.html'), 'utf8'));
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of scripts) {
    const bytes = readFileSync(join(web, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
  console.log(`initial scripts: ${scripts.join(', ')}`);
  console.log(`initial JS raw ${kb(raw)}, gzip ${kb(gzip)}, brotli ${kb(brotli)}`);
  if (angularLine) {
    console.log(`Angular's estimate (JS + CSS): ${angularLine.replace(/\s+/g, ' ').trim()}`);
  }
  // Angular's own "estimated transfer size" of each initial script, as the build prints it.
  const angularJs = scripts
    .map((file) => lines.find((line) => line.startsWith(file)) ?? '')
    .map((line) => Number(/([\d.]+) kB\s*$/.exec(line)?.[1] ?? Number.NaN))
    .reduce((sum, value) => sum + value, 0);
  // What the entry script is made of, from the build's esbuild metafile.
  const stats = JSON.parse(readFileSync(join(root, 'www', 'browser-stats.json'), 'utf8')) as {
    outputs: Record<string, { inputs: Record<string, { bytesInOutput: number }> }>;
  };
  const entry = Object.entries(stats.outputs).find(([file]) => scripts.includes(file))?.[1];
  const parts = new Map<string, number>();
  for (const [input, { bytesInOutput }] of Object.entries(entry?.inputs ?? {})) {
    const name = input.startsWith('node_modules/')
      ? (/^node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input)?.[1] ?? input)
      : input.split('/').slice(0, 2).join('/');
    parts.set(name, (parts.get(name) ?? 0) + bytesInOutput);
  }
  const largest = [...parts].filter(([, bytes]) => bytes > 0).sort((a, b) => b[1] - a[1]);
  console.log(`entry script raw, by part: ${largest.map(([n, b]) => `${n} ${kb(b)}`).join(', ')}`);
  for (const name of NOT_FIRST_SCREEN) {
    const bytes = parts.get(name) ?? 0;
    console.log(`${name} in the entry script: ${kb(bytes)} raw ${bytes === 0 ? 'met' : 'NOT met'}`);
  }
  console.log(
    `initial JS as Angular estimates its transfer: ${angularJs.toFixed(2)} kB ` +
      `(goal at most ${GOAL_KB} kB) ${angularJs <= GOAL_KB ? 'met' : 'NOT met'}`,
  );
}
