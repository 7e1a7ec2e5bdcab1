#!/usr/bin/env node
// Runs a script under Node 24. Machines whose own Node is older get Node 24 from the npm
// registry into tools/ (once), and everything the script starts finds it first on PATH.
'use strict';
const { spawnSync } = require('node:child_process');
const { existsSync } = require('node:fs');
const { join, delimiter } = require('node:path');

const root = join(__dirname, '..');
const toolsBin = join(root, 'tools', 'node_modules', '.bin');
const pinned = join(toolsBin, process.platform === 'win32' ? 'node.cmd' : 'node');
const major = Number(process.versions.node.split('.')[0]);

let node = process.execPath;
if (major < 24) {
  if (!existsSync(pinned)) {
    const install = spawnSync(
      'npm',
      ['ci', '--prefix', join(root, 'tools'), '--no-audit', '--no-fund'],
      {
        stdio: 'inherit',
      },
    );
    if (install.status !== 0) {
      process.exit(install.status || 1);
    }
  }
  node = pinned;
}

const env = {
  ...process.env,
  PATH: toolsBin + delimiter + (process.env.PATH || ''),
  NG_CLI_ANALYTICS: 'false',
};
const run = spawnSync(node, process.argv.slice(2), { stdio: 'inherit', env });
if (run.error) {
  console.error(run.error.message);
  process.exit(1);
}
process.exit(run.status === null ? 1 : run.status);
