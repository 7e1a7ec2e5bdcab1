/*
 * Checks that a download is accepted only when it is complete and of the expected kind, both while
 * it arrives and once it is saved. Small MP4 files are built box by box in memory, and the same
 * whole and broken samples go through the streaming check and the saved-file check, so that the
 * two must agree. The remaining tests cover the choices made when a partial download is resumed,
 * and the timer that notices a stalled transfer.
 */
import {
  BrokenDownloadError,
  DownloadCheck,
  type ReplyHead,
  checkSavedFile,
  resumableEtag,
  resumeDecision,
  resumeHeaders,
  stallWatch,
} from './download-check';

/** One MP4 box: a 32-bit size (or 1 and a 64-bit one), the type, then `payload` bytes. */
function box(type: string, payload = 8, large = false): Uint8Array {
  // A plain header is a 4-byte size and a 4-byte type; the large form adds 8 bytes for the 64-bit
  // size. The size counts the header too.
  const header = large ? 16 : 8;
  const bytes = new Uint8Array(header + payload);
  const view = new DataView(bytes.buffer);
  if (large) {
    // A size of 1 says that the real size follows the type, in bytes 8 to 15. Its high half stays
    // 0 here; DataView writes big-endian by default, as MP4 needs.
    view.setUint32(0, 1);
    view.setUint32(8, 0);
    view.setUint32(12, header + payload);
  } else {
    view.setUint32(0, header + payload);
  }
  for (let index = 0; index < 4; index++) {
    bytes[4 + index] = type.charCodeAt(index);
  }
  return bytes;
}

function join(...parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.byteLength;
  }
  return all;
}

/** A box that runs to the end of the file (size 0). */
function openBox(type: string, payload: number): Uint8Array {
  const bytes = box(type, payload);
  new DataView(bytes.buffer).setUint32(0, 0);
  return bytes;
}

/**
 * The boxes take 24, 48 and 308 bytes, 380 in all, so half is 190 and ends inside mdat, which
 * starts at byte 72. The messages expected below use these numbers.
 */
const MOVIE = join(box('ftyp', 16), box('moov', 40), box('mdat', 300));
const half = (bytes: Uint8Array) => bytes.subarray(0, Math.floor(bytes.byteLength / 2));
const text = (value: string) => new TextEncoder().encode(value);

/**
 * A reply that passes as it stands, with no announced length; each case overrides just the fields
 * it is about.
 */
const HEAD: ReplyHead = {
  status: 200,
  contentType: 'video/mp4',
  contentLength: null,
  contentEncoding: null,
  contentRange: null,
};

/** Runs a whole transfer through the check, `chunk` bytes at a time. */
function transfer(body: Uint8Array, head: Partial<ReplyHead> = {}, chunk = 64, target = 'm.mp4') {
  // The order matters: the head first, then the pieces, then end, where a body that stopped too
  // early can be told from one still arriving.
  const check = new DownloadCheck(target);
  check.head({ ...HEAD, ...head });
  for (let at = 0; at < body.byteLength; at += chunk) {
    check.chunk(body.subarray(at, at + chunk));
  }
  check.end();
}

function readerOf(bytes: Uint8Array) {
  // slice stops at the end of the data, so a read past it returns fewer bytes, or none, instead of
  // failing.
  return async (offset: number, length: number) => bytes.slice(offset, offset + length);
}

/**
 * The ways a box may give its size (32-bit, 64-bit, or 0 for "to the end of the file") and a
 * fragmented movie, whose moof and mdat pairs repeat.
 */
const WHOLE: [string, Uint8Array][] = [
  ['a movie', MOVIE],
  [
    'a movie with a 64-bit box size',
    join(box('ftyp', 16), box('moov', 40), box('mdat', 100, true)),
  ],
  [
    'a movie whose last box runs to the end',
    join(box('ftyp', 16), box('moov', 8), openBox('mdat', 50)),
  ],
  [
    'a fragmented movie',
    join(box('ftyp'), box('moov'), box('moof'), box('mdat'), box('moof'), box('mdat')),
  ],
];

/**
 * Each body ends or goes wrong at a different place: 24 + 4 stops four bytes into the moov header,
 * and a size of 4 is less than the 8 bytes of its own header. Text has no boxes, so its first
 * bytes are misread as a size and type; either message will do for it.
 */
const BROKEN: [string, Uint8Array, RegExp][] = [
  ['a body cut in half', half(MOVIE), /ends at byte/],
  ['a body cut inside a box header', MOVIE.subarray(0, 24 + 4), /inside a box header/],
  ['a file without moov', join(box('ftyp'), box('mdat', 100)), /no moov/],
  [
    'an HTML page',
    text('<!DOCTYPE html><html><body>Sign in</body></html>'),
    /not MP4|ends at byte/,
  ],
  ['JSON', text('{"status":true,"url":"x"}'), /not MP4|ends at byte/],
  ['bytes after the last box', join(MOVIE, new Uint8Array(5)), /inside a box header|not MP4/],
  [
    'a box shorter than its header',
    join(box('ftyp'), new Uint8Array([0, 0, 0, 4, 109, 111, 111, 118])),
    /not MP4/,
  ],
];

describe('DownloadCheck', () => {
  describe('the reply head', () => {
    // An announced 0 passes only together with a content encoding; the same length on an
    // uncompressed reply is in the refused list below.
    it.each<[string, Partial<ReplyHead>]>([
      ['a 200 with a video type and its length', { contentLength: '1000' }],
      ['a 200 without a type', { contentType: null }],
      ['a 200 of octet-stream', { contentType: 'application/octet-stream' }],
      ['a compressed 200 announcing 0 bytes', { contentEncoding: 'gzip', contentLength: '0' }],
    ])('passes %s', (_case, head) => {
      expect(() => new DownloadCheck('m.mp4').head({ ...HEAD, ...head })).not.toThrow();
    });

    it.each<[string, Partial<ReplyHead>, RegExp]>([
      [
        'a 206 to a request for the whole file',
        { status: 206, contentRange: 'bytes 0-9/100' },
        /part of the file/,
      ],
      ['a 204', { status: 204 }, /answered 204/],
      ['a 500', { status: 500 }, /answered 500/],
      ['an HTML page', { contentType: 'text/html; charset=utf-8' }, /text\/html/],
      ['JSON', { contentType: 'application/json' }, /application\/json/],
      ['a problem report', { contentType: 'application/problem+json' }, /problem\+json/],
      ['plain text', { contentType: 'TEXT/PLAIN' }, /TEXT\/PLAIN/],
      ['an announced length of 0', { contentLength: '0' }, /empty/],
    ])('refuses %s', (_case, head, message) => {
      expect(() => new DownloadCheck('m.mp4').head({ ...HEAD, ...head })).toThrow(message);
    });

    it('takes a 206 only for a resumed transfer whose range starts where the file stops', () => {
      const head = {
        ...HEAD,
        status: 206,
        contentRange: 'bytes 500-999/1000',
        contentLength: '500',
      };
      // The second argument is the number of bytes already saved. The range starts at 500, so it
      // fits a 500-byte partial, and head returns that offset; after 400 bytes it would leave a
      // gap.
      expect(new DownloadCheck('m.mp4', 500).head(head)).toBe(500);
      expect(() => new DownloadCheck('m.mp4', 400).head(head)).toThrow(BrokenDownloadError);
    });
  });

  describe('the body', () => {
    it.each(WHOLE)('passes %s, whole or a byte at a time', (_case, body) => {
      expect(() => transfer(body)).not.toThrow();
      // Single bytes split every box header between pieces, so the check has to carry a half-read
      // header over from one chunk to the next.
      expect(() => transfer(body, {}, 1)).not.toThrow();
      expect(() => transfer(body, { contentLength: String(body.byteLength) }, 7)).not.toThrow();
    });

    it.each(BROKEN)('refuses %s, whole or a byte at a time', (_case, body, message) => {
      expect(() => transfer(body)).toThrow(message);
      expect(() => transfer(body, {}, 1)).toThrow(message);
    });

    // These lengths are judged against the announced one: half of the movie gives 190 of 380,
    // while the whole movie overruns an announced 100.
    it.each<[string, Uint8Array, Partial<ReplyHead>, RegExp]>([
      ['an empty body', new Uint8Array(0), {}, /empty/],
      [
        'fewer bytes than announced',
        half(MOVIE),
        { contentLength: String(MOVIE.byteLength) },
        /Received 190 of 380/,
      ],
      ['more bytes than announced', MOVIE, { contentLength: '100' }, /more than the announced 100/],
    ])('refuses %s', (_case, body, head, message) => {
      expect(() => transfer(body, head)).toThrow(message);
    });

    it.each<[string, Uint8Array, RegExp | null]>([
      ['a whole picture', new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]), null],
      ['a picture cut short', new Uint8Array([0xff, 0xd8, 1, 2, 3]), /cut short/],
      ['a page', text('<html></html>'), /not JPEG/],
    ])('checks the markers of %s sent as image/jpeg', (_case, body, message) => {
      // Pieces of two bytes split the closing marker of the whole picture: 0xff ends the third
      // piece and 0xd9 comes alone in the fourth.
      const run = () => transfer(body, { contentType: 'image/jpeg' }, 2, 'm.jpg');
      if (message) {
        expect(run).toThrow(message);
      } else {
        expect(run).not.toThrow();
      }
    });

    it('checks only length and emptiness for files whose container it cannot read', () => {
      // The reply still says video/mp4 here, yet the body is not read as MP4, because the target
      // is a .jpg file.
      expect(() => transfer(text('not a picture either'), {}, 64, 'm.jpg')).not.toThrow();
      expect(() => transfer(new Uint8Array(0), {}, 64, 'm.jpg')).toThrow(/empty/);
    });
  });
});

describe('checkSavedFile', () => {
  it.each(WHOLE)('passes %s', async (_case, bytes) => {
    // The third argument is the announced length; 0 means that none is known, so the boxes alone
    // decide.
    await expect(checkSavedFile('m.mp4', bytes.byteLength, 0, readerOf(bytes))).resolves.toBe(
      undefined,
    );
  });

  it.each(BROKEN)('refuses %s', async (_case, bytes, message) => {
    await expect(checkSavedFile('m.mp4', bytes.byteLength, 0, readerOf(bytes))).rejects.toThrow(
      message,
    );
  });

  // The second row has a sound movie of 380 bytes but an announced 760, so the length alone must
  // refuse it.
  it.each([
    ['an empty file', 0, 0, /empty/],
    [
      'a file shorter than announced',
      MOVIE.byteLength,
      MOVIE.byteLength * 2,
      /Received 380 of 760/,
    ],
  ])('refuses %s', async (_case, size, announced, message) => {
    await expect(checkSavedFile('m.mp4', size, announced, readerOf(MOVIE))).rejects.toThrow(
      message,
    );
  });
});

describe('resuming', () => {
  // Without a tag the server could not tell whether the file has changed, so no range is asked for
  // and the transfer starts over.
  it.each([
    ['a partial with a tag', 400, '"v1"', { Range: 'bytes=400-', 'If-Range': '"v1"' }],
    ['a partial without a tag', 400, null, {}],
    ['no partial', 0, '"v1"', {}],
  ])('asks for %s with %o', (_case, saved, etag, headers) => {
    expect(resumeHeaders(saved, etag)).toEqual(headers);
  });

  // If-Range needs a strong tag: a weak one does not promise identical bytes, and one without
  // quotes is not a valid ETag.
  it.each([
    ['"abc"', '"abc"'],
    ['W/"abc"', null],
    ['abc', null],
    [null, null],
  ])('resumes with the ETag %s as %s', (etag, tag) => {
    expect(resumableEtag(etag)).toBe(tag);
  });

  // Every row has 400 bytes saved. A 206 is appended only if it was asked for and starts at 400; a
  // 416 means complete only if the total it names is also 400.
  it.each([
    ['the rest of the same file', true, 206, 'bytes 400-999/1000', 'append'],
    ['a range that starts elsewhere', true, 206, 'bytes 0-999/1000', 'ask again'],
    ['the whole file again (the file changed, or ranges ignored)', true, 200, null, 'restart'],
    ['a range past the end of a whole partial', true, 416, 'bytes */400', 'complete'],
    ['a range past the end of another length', true, 416, 'bytes */900', 'ask again'],
    ['a first request answered whole', false, 200, null, 'restart'],
    ['a first request answered with a range', false, 206, 'bytes 0-9/100', 'ask again'],
    ['an error status on a resume', true, 503, null, 'restart'],
  ] as const)('on %s: %s', (_case, resumed, status, contentRange, decision) => {
    expect(resumeDecision(400, resumed, { status, contentRange })).toBe(decision);
  });
});

describe('stallWatch', () => {
  afterEach(() => vi.useRealTimers());

  it('fires once nothing has arrived for the whole wait, counting from the last piece', () => {
    vi.useFakeTimers();
    const stalled = vi.fn();
    const watch = stallWatch(stalled, 1000);
    vi.advanceTimersByTime(900);
    // Touched at 900 ms, the watch is due at 1900 instead of 1000; it is still silent at 1800 and
    // fires 100 ms later.
    watch.touch();
    vi.advanceTimersByTime(900);
    expect(stalled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(stalled).toHaveBeenCalledTimes(1);
    watch.stop();
  });

  it('never fires once stopped', () => {
    vi.useFakeTimers();
    const stalled = vi.fn();
    stallWatch(stalled, 1000).stop();
    // Five times the wait, so a timer left running would have fired.
    vi.advanceTimersByTime(5000);
    expect(stalled).not.toHaveBeenCalled();
  });
});
