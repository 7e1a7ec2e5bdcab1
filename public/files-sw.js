// Serves the files the app saved in the Origin Private File System at "local-files/<name>",
// with byte ranges for video, so saved pictures and videos have addresses that outlive a
// restart and work without the network. Every other request goes to the network untouched:
// nothing is cached here.
'use strict';

const FILES_PATH = 'local-files/';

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
  event.waitUntil(self.skipWaiting());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return;
  }
  const url = new URL(request.url);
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
