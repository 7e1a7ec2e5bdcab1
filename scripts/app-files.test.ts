/*
 * Runs the two steps that follow a web build against throwaway folders in the system's temporary
 * directory, then compares the files they leave. The list test is one sequence over a shared
 * folder: it starts empty, gains a page with its files, then a changed page, then a file at a
 * server address, and each stage needs what the earlier ones left. The output folder test reads
 * the project's real angular.json instead. The script test makes and removes a folder of its own.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { APP_FILES, type AppFiles, writeAppFiles } from './app-files.ts';
import { COMPILE_ON_LOAD, markFirstScript, outputFolders } from './build.ts';

describe("the list of the web build's files", () => {
  const dir = mkdtempSync(join(tmpdir(), 'kavora-app-files-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  // Joining ".." to the file's path gives its parent, so assets/imgs/kavora-logo.png first gets
  // the folder assets/imgs.
  const put = (path: string, text: string) => {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  };

  it('names every file of the build but the page, the worker, itself and source maps, tied to the page', () => {
    assert.equal(writeAppFiles(dir), false, 'no list without a page');
    // The "ä" takes two bytes in UTF-8, so hashing the page in another encoding would give a
    // different result.
    const page = '<!doctype html><script src="main-AB12CD34.js"></script>ä';
    for (const [path, text] of [
      ['index.html', page],
      ['files-sw.js', 'worker'],
      ['main-AB12CD34.js', 'main'],
      ['main-AB12CD34.js.map', '{}'],
      ['chunk-Zx_9-a.js', 'chunk'],
      ['styles-EF56GH78.css', 'styles'],
      ['assets/imgs/kavora-logo.png', 'png'],
    ]) {
      put(path!, text!);
    }
    assert.equal(writeAppFiles(dir), true);
    const list = JSON.parse(readFileSync(join(dir, APP_FILES), 'utf8')) as AppFiles;
    assert.deepEqual(list.files, [
      'assets/imgs/kavora-logo.png',
      'chunk-Zx_9-a.js',
      'main-AB12CD34.js',
      'styles-EF56GH78.css',
    ]);
    // What the worker computes of the page's text: SHA-256 of its UTF-8, first 8 bytes in hex.
    const expected = createHash('sha256').update(new TextEncoder().encode(page)).digest('hex');
    assert.equal(list.page, expected.slice(0, 16));

    // A rewrite with the same text could not be seen in the content, so the modification time has
    // to show that no write took place.
    const written = statSync(join(dir, APP_FILES)).mtimeMs;
    writeAppFiles(dir);
    assert.equal(statSync(join(dir, APP_FILES)).mtimeMs, written, 'an unchanged list stays');
    // One more space leaves the file names alone, so only the page's hash can make the new list
    // differ.
    put('index.html', `${page} `);
    writeAppFiles(dir);
    const next = JSON.parse(readFileSync(join(dir, APP_FILES), 'utf8')) as AppFiles;
    assert.notEqual(next.page, list.page, 'a new page, a new list');

    // The server's own addresses cannot hold the build's files.
    put('media/font-XY.woff2', 'font');
    assert.throws(() => writeAppFiles(dir), /media\/font-XY\.woff2: the server answers/);
  });

  it('is written for the browser output of every build configuration', () => {
    const folders = outputFolders().map((folder) => folder.replace(/\\/g, '/'));
    assert.ok(folders.some((folder) => folder.endsWith('/www/browser')));
    assert.ok(folders.some((folder) => folder.endsWith('/www-e2e-android/browser')));
  });
});

describe("the first screen's script", () => {
  it('alone starts with the compile-on-load line, once however often the build step runs', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavora-first-script-'));
    try {
      writeFileSync(join(dir, 'main-AB12CD34.js'), 'main();');
      writeFileSync(join(dir, 'chunk-Zx_9-a.js'), 'chunk();');
      markFirstScript(dir);
      // The second call finds the line already at the start and must not add another.
      markFirstScript(dir);
      assert.equal(
        readFileSync(join(dir, 'main-AB12CD34.js'), 'utf8'),
        `${COMPILE_ON_LOAD}main();`,
      );
      assert.equal(readFileSync(join(dir, 'chunk-Zx_9-a.js'), 'utf8'), 'chunk();');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
