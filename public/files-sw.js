// Serves the files the app saved in the Origin Private File System at "local-files/<name>",
// with byte ranges for video, so saved pictures and videos have addresses that outlive a
// restart and work without the network. It also keeps a copy of the pictures shown in place of
// ones that fail to load, which is most often when the network is gone. Every other request
// goes to the network untouched.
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

self.addEventListener('install', (event) => {
  const keep = caches
    .open(FALLBACKS_CACHE)
    .then((cache) => cache.addAll(FALLBACK_PICTURES.map((path) => fallbackUrl(path))))
    // Installed without the network: the copies are made the next time the pictures load.
    .catch(() => undefined);
  event.waitUntil(Promise.all([keep, self.skipWaiting()]));
});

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
