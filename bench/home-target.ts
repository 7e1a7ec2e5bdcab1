/**
 * One server under load, in a process of its own so that the load generator does not share
 * its thread: `reference` is the Kavora back end, `bare` a plain node:http server answering the
 * bytes in the file given as the second argument. Asked `cpu`, either answers the CPU time it has
 * used, so that the bench can tell the cost of a request apart from the load generator's.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../server/src/app.ts';

const [kind, bodyFile] = process.argv.slice(2);
const send = (message: unknown) => process.send?.(message);
process.on('message', (message) => {
  if (message === 'cpu') {
    const { user, system } = process.cpuUsage();
    send({ cpuUs: user + system });
  }
});

if (kind === 'reference') {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavora-bench-'));
  // Its request lines go to standard output, as when it is deployed (here /dev/null).
  const server = await startServer({ port: 0, dataDir });
  process.once('disconnect', () => {
    void server.close().then(() => rmSync(dataDir, { recursive: true, force: true }));
  });
  send({ url: server.url });
} else if (kind === 'bare' && bodyFile) {
  const body = readFileSync(bodyFile);
  const server = createServer((_request, response) => {
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
    });
    response.end(body);
  });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    send({ url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` });
  });
  process.once('disconnect', () => server.close());
} else {
  throw new Error('Usage: home-target.ts reference | bare <body file>');
}
