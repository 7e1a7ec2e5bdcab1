// Serves the files the app saved in the Origin Private File System at "local-files/<name>",
// with byte ranges for video, so saved pictures and videos have addresses that outlive a
// restart and work without the network. It also keeps a copy of the pictures shown in place of
// ones that fail to load, which is most often when the network is gone.
//
// And it keeps the app's own files (its page, scripts, styles, icons and pictures), as the list
// the build writes beside the page names them (app-files.json), once the worker is active, in a
// cache named after the page's hash: the page names every file by its content hash, so a new
// build is a new page and a new cache. Navigations go to the network and fall back to the kept
// page; the kept files are answered from the cache. The API and media are never kept. The cache
// before the current one stays, for a page of that build still open.
'use strict';

const FILES_PATH = 'local-files/';
const FALLBACKS_CACHE = 'kavora-fallback-pictures-1';
const FALLBACK_PICTURES = ['assets/imgs/kavora-logo.png', 'assets/imgs/previews.jpg'];

const TYPES = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
};

const APP_CACHE_PREFIX = 'kavora-app-';
/** Where the app's page lies, and which navigations it answers. */
const APP_PAGE = './';
const APP_ROUTES = /^(?:|index\.html|movie-details\/[^/]+|video-player\/[^/]+)$/;
/** The build's list of its own files: { page: the page's hash, files: addresses in the scope }. */
const APP_FILES = 'app-files.json';
/** The shapes of the build's file names: the requests answered from the kept files. */
const APP_FILE_PATH =
  /^(?:assets\/[\w./-]+|(?:chunk|worker|main|polyfills|styles)-[\w-]+)\.(?:js|css|png|jpe?g|svg|webp|woff2?|ttf|ico)$/;
/** Addresses that are the server's content, never the app's. */
const NEVER_KEPT = /^(?:api|media|local-files)\//;

self.addEventListener('install', (event) => {
  const keep = caches
    .open(FALLBACKS_CACHE)
    .then((cache) => cache.addAll(FALLBACK_PICTURES.map((path) => fallbackUrl(path))))
    // Installed without the network: the copies are made the next time the pictures load.
    .catch(() => undefined);
  // Keeping the app's files waits until the worker is active (the page asks for it): an install
  // held up by them would leave a page reloaded meanwhile without its saved files.
  event.waitUntil(Promise.all([keep, self.skipWaiting()]));
});

self.addEventListener('message', (event) => {
  if (event.data === 'keep-app') {
    event.waitUntil(keepApp().catch(() => undefined));
  }
});

/** The address relative to the scope, or null for another origin or outside the scope. */
function scopePath(url) {
  const scope = new URL(self.registration.scope);
  return url.origin === scope.origin && url.pathname.startsWith(scope.pathname)
    ? url.pathname.slice(scope.pathname.length)
    : null;
}

async function hashOf(text) {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest).slice(0, 8)]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
}

/**
 * Keeps the page `page` (fetched already, as text) and every file it leads to, in the cache of
 * its build; resolves once all are kept. A file that cannot be fetched leaves the cache unused.
 */
async function keepBuild(page) {
  const name = APP_CACHE_PREFIX + (await hashOf(page));
  // The page's navigation and its request to keep the app both arrive for a new build.
  let keeping = keepingBuilds.get(name);
  if (!keeping) {
    keeping = keepNamedBuild(page, name).finally(() => keepingBuilds.delete(name));
    keepingBuilds.set(name, keeping);
  }
  return keeping;
}

/** Builds being kept, by cache name, so that one build is fetched once at a time. */
const keepingBuilds = new Map();

/** Whether the cache `name` holds a whole build: its page is the last file copied in. */
async function isWhole(name) {
  if (!(await caches.has(name))) {
    return false;
  }
  const page = await (
    await caches.open(name)
  ).match(new URL(APP_PAGE, self.registration.scope).href);
  return page !== undefined;
}

async function keepNamedBuild(page, name) {
  if (await isWhole(name)) {
    await recordBuild(name);
    return name;
  }
  const building = name + '-incomplete';
  await caches.delete(building);
  const cache = await caches.open(building);
  const scope = self.registration.scope;
  await cache.put(
    new URL(APP_PAGE, scope).href,
    new Response(page, { headers: { 'Content-Type': 'text/html; charset=utf-8' } }),
  );
  const list = await (await fetch(new URL(APP_FILES, scope).href, { cache: 'no-cache' })).json();
  // A list of another build (one put up meanwhile) would keep files this page does not name.
  if (APP_CACHE_PREFIX + list.page !== name || !Array.isArray(list.files)) {
    throw new Error('The file list is not the one of this page.');
  }
  const paths = list.files.filter(
    (path) =>
      typeof path === 'string' &&
      scopePath(new URL(path, scope)) === path &&
      !NEVER_KEPT.test(path),
  );
  // Named by their content, so what the browser holds already is the right copy. Any file that
  // cannot be fetched fails the whole build, which is tried again on the next visit.
  await cache.addAll(paths.map((path) => new URL(path, scope).href));
  // Renamed only once whole, so a cut-off install never serves half a build. The page goes last:
  // a copy cut off half-way has none, and is made again rather than taken for a whole build.
  const whole = await caches.open(name);
  const pageUrl = new URL(APP_PAGE, scope).href;
  const files = (await cache.keys()).filter((request) => request.url !== pageUrl);
  for (const request of [...files, pageUrl]) {
    await whole.put(request, await cache.match(request));
  }
  await caches.delete(building);
  await recordBuild(name);
  return name;
}

const BUILDS_RECORD = 'kept-builds';

/**
 * Notes `current` as the newest kept build and drops every build but it and the one before it
 * (for a page of that build still open). The order lives in a small record of its own.
 */
async function recordBuild(current) {
  const record = new URL(BUILDS_RECORD, self.registration.scope).href;
  const cache = await caches.open(FALLBACKS_CACHE);
  const order = (await (await cache.match(record))?.json()) ?? [];
  // Every navigation comes here with the build it shows. Rewriting an unchanged record held up
  // the page's scripts, read from the same storage meanwhile. First catalogue row from the kept
  // files at 4x CPU slowdown, median of 20 side by side in two runs: 971 and 876 ms rewriting,
  // 925 and 797 ms not.
  if (order.at(-1) === current) {
    return;
  }
  const kept = [...order.filter((name) => name !== current), current].slice(-2);
  await cache.put(record, new Response(JSON.stringify(kept)));
  for (const name of await caches.keys()) {
    if (
      name.startsWith(APP_CACHE_PREFIX) &&
      !kept.includes(name) &&
      !name.endsWith('-incomplete')
    ) {
      await caches.delete(name);
    }
  }
}

async function keepApp() {
  const response = await fetch(new URL(APP_PAGE, self.registration.scope).href, {
    cache: 'no-cache',
  });
  if (response.ok) {
    await keepBuild(await response.text());
  }
}

/** The newest kept build's cache name, or null. */
async function currentBuild() {
  const cache = await caches.open(FALLBACKS_CACHE);
  const kept = await cache.match(new URL(BUILDS_RECORD, self.registration.scope).href);
  const order = kept ? await kept.json() : [];
  return order.at(-1) ?? null;
}

/** The network's page (keeping its build when it is new), else the kept one. */
async function appPage(request) {
  try {
    const response = await fetch(request);
    if (response.ok && (response.headers.get('Content-Type') ?? '').includes('text/html')) {
      const text = await response.clone().text();
      // A new build comes with a new page: it is kept while this one is shown.
      keepBuild(text).catch(() => undefined);
    }
    return response;
  } catch (error) {
    const name = await currentBuild();
    const kept = name
      ? await (await caches.open(name)).match(new URL(APP_PAGE, self.registration.scope).href)
      : undefined;
    if (kept) {
      return kept;
    }
    throw error;
  }
}

/** The kept copy of one of the app's files, else the network's. */
async function appFile(request) {
  const kept = await caches.match(request.url);
  return kept ?? fetch(request);
}

self.addEventListener('activate', (event) => {
  const stale = caches
    .keys()
    .then((names) =>
      Promise.all(
        names
          .filter(
            (name) => name.startsWith('kavora-fallback-pictures-') && name !== FALLBACKS_CACHE,
          )
          .map((name) => caches.delete(name)),
      ),
    );
  event.waitUntil(Promise.all([stale, self.clients.claim()]));
});

function fallbackUrl(path) {
  return new URL(path, self.registration.scope).href;
}

/** The network's copy while there is one, else the kept one. */
async function fallbackPicture(request) {
  const cache = await caches.open(FALLBACKS_CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) {
      await cache.put(request.url, response.clone());
    }
    return response;
  } catch (error) {
    const kept = await cache.match(request.url);
    if (kept) {
      return kept;
    }
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return;
  }
  const url = new URL(request.url);
  if (
    request.method === 'GET' &&
    FALLBACK_PICTURES.some((path) => fallbackUrl(path) === url.href)
  ) {
    event.respondWith(fallbackPicture(request));
    return;
  }
  const path = scopePath(url);
  if (request.method === 'GET' && path !== null && !NEVER_KEPT.test(path)) {
    if (request.mode === 'navigate') {
      if (APP_ROUTES.test(path)) {
        event.respondWith(appPage(request));
      }
      return;
    }
    if (APP_FILE_PATH.test(path)) {
      event.respondWith(appFile(request));
      return;
    }
  }
  const files = new URL(FILES_PATH, self.registration.scope);
  if (url.origin !== files.origin || !url.pathname.startsWith(files.pathname)) {
    return;
  }
  let name;
  try {
    name = decodeURIComponent(url.pathname.slice(files.pathname.length));
  } catch {
    name = '';
  }
  event.respondWith(serve(request, name));
});

async function serve(request, name) {
  if (!name || name === '.' || name === '..' || /[/\\]/.test(name)) {
    return problem(404, 'There is no saved file at this address.');
  }
  let file;
  try {
    const root = await navigator.storage.getDirectory();
    file = await (await root.getFileHandle(name)).getFile();
  } catch {
    return problem(404, 'There is no saved file at this address.');
  }
  const size = file.size;
  const headers = {
    'Content-Type':
      TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream',
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  };
  const head = request.method === 'HEAD';
  const rangeHeader = request.headers.get('Range');
  if (!rangeHeader) {
    return new Response(head ? null : file, {
      status: 200,
      headers: { ...headers, 'Content-Length': String(size) },
    });
  }
  const range = parseRange(rangeHeader, size);
  if (!range) {
    return new Response(null, {
      status: 416,
      headers: { ...headers, 'Content-Range': `bytes */${size}` },
    });
  }
  const [start, end] = range;
  return new Response(head ? null : file.slice(start, end + 1), {
    status: 206,
    headers: {
      ...headers,
      'Content-Length': String(end - start + 1),
      'Content-Range': `bytes ${start}-${end}/${size}`,
    },
  });
}

/** One range of "bytes=a-b", "bytes=a-" or "bytes=-n" as [first, last], or null when unsatisfiable. */
function parseRange(header, size) {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) {
    return null;
  }
  let start;
  let end;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) {
      return null;
    }
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || end < start) {
    return null;
  }
  return [start, end];
}

function problem(status, message) {
  return new Response(JSON.stringify({ error: message }), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' },
  });
}
