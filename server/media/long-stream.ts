/**
 * The long stream: two and a half minutes on a ladder at a real service's bit rates, long enough
 * to throttle or cut the connection in the middle of it. Committed it would cost tens of
 * megabytes, so it is made here with ffmpeg when missing and kept out of git
 * (server/media/hls/long-1/, see .gitignore); a recipe change makes it again.
 *
 *   node server/media/long-stream.ts
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { LONG_STREAM_PATH, SINGLE_RENDITION_PATH } from '../seed/catalogue.ts';
import {
  ENGLISH,
  FULL_LADDER,
  SUBTITLE_LANGUAGES,
  type StreamRecipe,
  hasFfmpeg,
  hasFonts,
  makeSingleRendition,
  makeStream,
} from './streams.ts';

const MEDIA = import.meta.dirname;
const relative = (path: string) => path.replace(/^\/media\//, '');

export const LONG_STREAM_DIR = join(MEDIA, relative(LONG_STREAM_PATH.replace(/\/[^/]+$/, '')));
const SINGLE_NAME = SINGLE_RENDITION_PATH.replace(/^.*\/([^/]+)\.m3u8$/, '$1');
/** Written last, so a stream cut short by a failure is made again. */
const STAMP = join(LONG_STREAM_DIR, 'made.json');

const recipe: StreamRecipe = {
  dir: LONG_STREAM_DIR,
  label: 'KAVORA LONG FEATURE',
  source: 'testsrc2=size=1280x720:rate=24,hue=h=250',
  tone: 330,
  seconds: 150,
  ladder: FULL_LADDER,
  audio: [ENGLISH],
  subtitles: SUBTITLE_LANGUAGES,
};

/** What the stream is made from, code included; another means the stream on disk is stale. */
const fingerprint = createHash('sha256')
  .update(await readFile(join(MEDIA, 'streams.ts')))
  .update(await readFile(import.meta.filename))
  .update(JSON.stringify({ fonts: hasFonts }))
  .digest('hex');

/** Makes the long stream unless an up-to-date one is on disk. */
export async function ensureLongStream(): Promise<'made' | 'ready'> {
  const stamp = existsSync(STAMP) ? await readFile(STAMP, 'utf8') : '';
  if (stamp === fingerprint) {
    return 'ready';
  }
  if (!(await hasFfmpeg())) {
    throw new Error(
      'The long test stream is missing and ffmpeg is not installed: apt-get install ffmpeg, then ' +
        'run node server/media/long-stream.ts.',
    );
  }
  await makeStream(recipe);
  await makeSingleRendition(recipe, SINGLE_NAME);
  await writeFile(STAMP, fingerprint);
  return 'made';
}

if (import.meta.main) {
  process.stdout.write('Long test stream: ');
  const started = Date.now();
  const result = await ensureLongStream();
  process.stdout.write(
    result === 'made'
      ? `made in ${((Date.now() - started) / 1000).toFixed(0)} s.\n`
      : 'up to date.\n',
  );
}
