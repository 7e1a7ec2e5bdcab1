/**
 * `npm test`: every check and every test in order, or only the steps whose names start with
 * one of the arguments; stops at the first that fails and exits with its status.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

interface Step {
  name: string;
  command: string[];
}

const steps: Step[] = [
  { name: 'format', command: ['npx', 'prettier', '--check', '.'] },
  { name: 'lint', command: ['npx', 'eslint', '.', '--max-warnings=0'] },
  { name: 'lint rules (layers)', command: ['node', '--test', 'scripts/lint-layers.test.ts'] },
  { name: 'types (app)', command: ['npx', 'tsc', '-p', 'tsconfig.app.json', '--noEmit'] },
  { name: 'types (tests)', command: ['npx', 'tsc', '-p', 'tsconfig.test.json', '--noEmit'] },
  {
    name: 'types (server, e2e, scripts)',
    command: ['npx', 'tsc', '-p', 'tsconfig.node.json', '--noEmit'],
  },
  { name: 'unit tests', command: ['npx', 'ng', 'test', '--watch=false'] },
  { name: 'server tests', command: ['npm', 'run', 'test:server'] },
  { name: 'native projects', command: ['node', '--test', 'scripts/native.test.ts'] },
  { name: 'build file list', command: ['node', '--test', 'scripts/app-files.test.ts'] },
  { name: 'web build', command: ['npm', 'run', 'build'] },
  {
    name: 'web build (simulated Android device, tests only)',
    command: ['npm', 'run', 'build', '--', '--configuration', 'e2e-android'],
  },
  // Two and a half minutes of ladder, too big to commit: made once, kept out of git.
  { name: 'long test stream', command: ['node', 'server/media/long-stream.ts'] },
  { name: 'end-to-end tests', command: ['npm', 'run', 'test:e2e'] },
];

const only = process.argv.slice(2);
for (const step of steps) {
  if (only.length > 0 && !only.some((name) => step.name.startsWith(name))) {
    continue;
  }
  process.stdout.write(`\n== ${step.name}: ${step.command.join(' ')}\n`);
  const [command, ...args] = step.command as [string, ...string[]];
  const run = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (run.status !== 0) {
    process.stdout.write(`\n== ${step.name} failed\n`);
    process.exit(run.status ?? 1);
  }
}
