/**
 * The layer and worker rules of eslint.config.js over a small src/ in which some imports cross
 * the layers or bring Angular into a worker on purpose: each of those must fail the lint run,
 * and no allowed one may.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { relative, resolve } from 'node:path';
import { describe, it } from 'node:test';

const FIXTURE = resolve(import.meta.dirname, 'fixtures/layers');

interface Result {
  filePath: string;
  messages: { ruleId: string | null; line: number; message: string }[];
}

/** Each file's complaints: the line and the import it names. */
function lint(): Map<string, string[]> {
  const run = spawnSync(
    'npx',
    ['eslint', '--config', 'eslint.config.js', '--format', 'json', 'src'],
    { cwd: FIXTURE, encoding: 'utf8' },
  );
  assert.equal(run.status, 1, `the wrong imports must fail the lint run:\n${run.stderr}`);
  const found = new Map<string, string[]>();
  for (const result of JSON.parse(run.stdout) as Result[]) {
    found.set(
      relative(FIXTURE, result.filePath),
      result.messages.map((m) =>
        m.ruleId === 'import-x/no-restricted-paths' ||
        m.ruleId === '@typescript-eslint/no-restricted-imports'
          ? `${m.line} ${/["']([^"']+)["']/.exec(m.message)?.[1]}`
          : `${m.line} ${m.ruleId}: ${m.message}`,
      ),
    );
  }
  return found;
}

describe('the layer and worker rules', () => {
  const found = lint();
  const cases: [file: string, refused: string[]][] = [
    ['src/services/store.ts', ['2 ../ui/feedback', '4 ../testing/fake-feedback']],
    ['src/services/store.test.ts', []],
    ['src/pages/shop/shop.ts', ['4 ../../platform/browser/share']],
    ['src/app/providers/browser.ts', []],
    ['src/ui/feedback.ts', []],
    ['src/platform/browser/transfer-loop.ts', ['4 ../ports/clock']],
  ];
  for (const [file, refused] of cases) {
    it(`${file}: ${refused.length === 0 ? 'passes' : `refuses ${refused.join(', ')}`}`, () => {
      assert.deepEqual(found.get(file), refused);
    });
  }
});
