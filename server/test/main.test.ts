/*
 * Starts the real server entry as a child process, twice on the same data folder, and talks to it
 * over HTTP. `launch` gathers the child's standard output, from which the test first reads the
 * address to call and later the logged codes. Each child must have exited before the next one
 * starts and before the folder is removed.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { it } from 'node:test';

import { DATABASE_FILE } from '../seed/ids.ts';

const MAIN = join(import.meta.dirname, '../src/main.ts');

/** The `msg` of each JSON line in `output`. */
const messages = (output: string) =>
  output
    .split('\n')
    .slice(0, -1)
    .map((line) => (JSON.parse(line) as { msg: string }).msg);

/** Starts the command line entry and answers the message of its first line of output. */
async function launch(env: Record<string, string>) {
  const child = spawn(process.execPath, [MAIN], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (text: string) => (output += text));
  // Output comes in chunks that need not end at a line break, so this waits until one whole line
  // is there.
  while (!output.includes('\n')) {
    await once(child.stdout, 'data');
  }
  return {
    firstLine: messages(output)[0] ?? '',
    // A function, since the text keeps growing: a plain string would hold just what had come when
    // `launch` returned.
    output: () => output,
    stop: async () => {
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}

it('prints where it runs, logs codes, and reuses its data folder', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'kavora-main-'));
  try {
    for (const email of ['first@example.test', 'second@example.test']) {
      // Port 0 lets the system pick a free one, so the address has to be read from the first line.
      const server = await launch({ PORT: '0', KAVORA_DATA_DIR: dataDir, KAVORA_SEED: 'winners' });
      try {
        const match = /^Kavora is running at (http:\/\/127\.0\.0\.1:\d+)$/.exec(server.firstLine);
        assert.ok(match, server.firstLine);
        const url = match[1] ?? '';
        const reply = await fetch(`${url}/api/register`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ name: 'M', email, mobile: '1', password: 'p', terms: true }),
        });
        assert.equal(((await reply.json()) as { status: unknown }).status, 1);
        // On the first pass this repeats the registration just above; on the second, a refusal
        // shows that the account outlived the restart.
        const first = await fetch(`${url}/api/register`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            name: 'M',
            email: 'first@example.test',
            mobile: '1',
            password: 'p',
            terms: true,
          }),
        });
        // The account made by the first start is still there.
        const taken = ((await first.json()) as { status: unknown }).status === false;
        assert.equal(taken, true);
        assert.ok(
          messages(server.output()).some((m) => new RegExp(`^OTP for ${email}: \\d{6}$`).test(m)),
        );
      } finally {
        await server.stop();
      }
    }
    assert.ok(existsSync(join(dataDir, DATABASE_FILE)));
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});
