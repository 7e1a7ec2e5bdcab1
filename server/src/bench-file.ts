import { createWriteStream } from 'node:fs';
import { mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { once } from 'node:events';

export const BENCH_FILE_NAME = 'kavora-bench.mp4';

/**
 * Writes the large synthetic download into `dir` (one block over and over) unless a file of
 * that size is already there, and answers the folder.
 */
export async function prepareBenchFile(dir: string, size: number): Promise<string> {
  const path = join(dir, BENCH_FILE_NAME);
  if ((await stat(path).catch(() => undefined))?.size === size) {
    return dir;
  }
  await mkdir(dir, { recursive: true });
  const block = Buffer.alloc(1 << 20);
  for (let i = 0; i < block.length; i++) {
    block[i] = (i * 31 + (i >> 8)) & 0xff;
  }
  const out = createWriteStream(path);
  for (let written = 0; written < size; written += block.length) {
    if (!out.write(block.subarray(0, Math.min(block.length, size - written)))) {
      await once(out, 'drain');
    }
  }
  out.end();
  await once(out, 'finish');
  return dir;
}
