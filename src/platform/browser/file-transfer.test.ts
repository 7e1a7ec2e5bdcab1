/*
 * Exercises BrowserFileTransfer both ways it can run: on the page with a faked fetch, and through
 * a faked worker. FakeDirectory takes the place of the browser's file store, so the tests can read
 * from its map which names and bytes are left after success, failure or a resumed download. serve
 * and rangeServer script the network, including wrong lengths, stalls and broken connections. In
 * the worker tests nothing is answered until the test itself calls reply, which fixes the order of
 * events.
 */
import type { TransferProgress } from '../ports/file-transfer';
import { BrowserFileTransfer } from './file-transfer';
import type { OpfsDirectory, OpfsFile, OpfsWritable } from './opfs';
import type { WorkerReply, WorkerRequest } from './transfer-worker';

/*
 * A small file store with the browser's rules: a writable writes into a copy that replaces the
 * file only when closed (aborting discards it), and writing past the store's room fails with
 * a QuotaExceededError.
 */
class FakeDirectory implements OpfsDirectory {
  /**
   * The committed state of the store. Open writables work on copies, so bytes appear here only
   * after close.
   */
  readonly files = new Map<string, Uint8Array>();

  constructor(private readonly room = Infinity) {}

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFile> {
    if (!this.files.has(name)) {
      if (!options?.create) {
        throw new DOMException(`No file "${name}".`, 'NotFoundError');
      }
      // The empty file exists from this moment, before anything is written. A failed download that
      // does not clean up therefore leaves a name behind, which the checks on the list of names
      // would catch.
      this.files.set(name, new Uint8Array(0));
    }
    return {
      kind: 'file',
      // The slice makes a snapshot, so later changes to the store do not reach a File already
      // handed out.
      getFile: async () => new File([this.files.get(name)!.slice()], name),
      createWritable: async (options?: { keepExistingData?: boolean }) =>
        this.writable(name, options?.keepExistingData === true),
      move: async (to: string) => {
        // The data is taken before the old name goes, and an existing file under the new name is
        // replaced.
        const data = this.files.get(name)!;
        this.files.delete(name);
        this.files.set(to, data);
      },
    };
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.files.delete(name)) {
      throw new DOMException(`No file "${name}".`, 'NotFoundError');
    }
  }

  async *entries(): AsyncIterable<[string, { readonly kind: 'file' }]> {
    for (const name of this.files.keys()) {
      yield [name, { kind: 'file' }];
    }
  }

  private writable(name: string, keep: boolean): OpfsWritable {
    // With keepExistingData the copy starts with the old bytes, but the position below still
    // starts at 0. A writer that wants to append has to seek to the end first, or it overwrites
    // the beginning.
    let copy = keep ? this.files.get(name)!.slice() : new Uint8Array(0);
    let at = 0;
    let used = 0;
    for (const [other, data] of this.files) {
      // The file being written is left out because its working copy is counted in write. Counting
      // both would charge it twice.
      used += other === name ? 0 : data.byteLength;
    }
    const resize = (size: number) => {
      // Growing fills the new part with zeros, and shrinking drops the tail.
      const next = new Uint8Array(size);
      next.set(copy.subarray(0, Math.min(size, copy.byteLength)));
      copy = next;
    };
    return {
      write: async (data) => {
        const end = at + data.byteLength;
        // The larger of the write's end and the present size counts, so overwriting inside the
        // file costs no room. With room for 2,621,440 bytes and no other files, a write ending at
        // 3,145,728 fails, and the copy stays as it was.
        if (used + Math.max(end, copy.byteLength) > this.room) {
          throw new DOMException('No room left.', 'QuotaExceededError');
        }
        if (end > copy.byteLength) {
          resize(end);
        }
        copy.set(data, at);
        at = end;
      },
      seek: async (position) => {
        at = position;
      },
      truncate: async (size) => {
        resize(size);
        // After a cut the position may not lie beyond the new end; a position already inside it
        // stays.
        at = Math.min(at, size);
      },
      close: async () => {
        this.files.set(name, copy);
      },
      // Nothing to undo: the copy was never put in the map, so the file keeps its earlier content.
      abort: async () => undefined,
    };
  }
}

/** `count` bytes that make one whole MP4 box, so that pieces of a body join into a movie. */
function bytes(count: number, seed = 1): Uint8Array<ArrayBuffer> {
  const data = new Uint8Array(count);
  // The first 8 bytes are left for the box header, a 4-byte big-endian size and the type "moov",
  // so count has to be at least 8. The rest is a pattern that depends on the seed: byte 8 is 57
  // for seed 1 and 58 for seed 2, which lets a comparison notice pieces that were swapped.
  for (let i = 8; i < count; i++) {
    data[i] = (i * 7 + seed) & 0xff;
  }
  new DataView(data.buffer).setUint32(0, count);
  data.set(
    [...'moov'].map((char) => char.charCodeAt(0)),
    4,
  );
  return data;
}

/** Compared here: element by element in the matcher is far too slow for megabytes. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // The length is compared first, since every alone would accept a shorter array that matches as
  // far as it goes.
  return a.byteLength === b.byteLength && a.every((value, i) => value === b[i]);
}

interface Served {
  chunks: Uint8Array<ArrayBuffer>[];
  /** Announced length; the sum of the chunks unless given, none when null. */
  length?: number | null;
  status?: number;
  contentType?: string;
  /** Sends the chunks, then nothing more without ending the body. */
  stallAfter?: boolean;
}

/** A fetch that answers every request with the chunks given, one read each. */
function serve({
  chunks,
  length,
  status = 200,
  contentType = 'video/mp4',
  stallAfter = false,
}: Served): typeof fetch {
  return async (_input, init) => {
    // Each request gets its own copy of the list, so one description can answer several downloads.
    const queue = [...chunks];
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // Like a real fetch, aborting breaks the body with the signal's reason. Without this, a
        // read waiting on a stalled body would never end.
        init?.signal?.addEventListener('abort', () => controller.error(init.signal?.reason));
      },
      pull(controller) {
        const next = queue.shift();
        if (next) {
          controller.enqueue(next);
        } else if (!stallAfter) {
          // Skipped when stallAfter is set: the pending read then gets neither data nor an end
          // until the request is aborted.
          controller.close();
        }
      },
    });
    // Undefined and null differ here: undefined announces the true sum, null sends no
    // Content-Length at all, and a number is sent even where it contradicts the chunks.
    const announced =
      length === undefined ? chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0) : length;
    const headers = new Headers({ 'Content-Type': contentType });
    if (announced !== null) {
      headers.set('Content-Length', String(announced));
    }
    return new Response(body, { status, headers });
  };
}

function transferOn(directory: FakeDirectory, served: Served) {
  // A null worker keeps the download on the page, where the faked fetch and directory are used.
  // The stall limit of 20 ms keeps the stalled case quick and gives the 0.02 s in its message.
  const transfer = new BrowserFileTransfer({
    fetch: serve(served),
    root: async () => directory,
    persist: async () => true,
    worker: null,
    stallMs: 20,
  });
  const channel = transfer.createChannel();
  const reports: TransferProgress[] = [];
  channel.onProgress = (progress) => reports.push(progress);
  return { channel, reports };
}

describe('BrowserFileTransfer on the page (no worker)', () => {
  // Puts performance.now back after the tests that replace it, so a frozen clock does not leak
  // into the others.
  afterEach(() => vi.restoreAllMocks());

  it('saves the whole body and reports from nothing to all of it', async () => {
    const directory = new FakeDirectory();
    // Three pieces of different size and seed, so a lost, repeated or misplaced piece changes the
    // result. They belong at offsets 0, 700,000 and 1,600,000 of 2,200,000 bytes.
    const body = [bytes(700_000), bytes(900_000, 2), bytes(600_000, 3)];
    const { channel, reports } = transferOn(directory, { chunks: body });

    await expect(channel.download('https://media/movie.mp4', 'movie.mp4.part')).resolves.toEqual({
      url: 'movie.mp4.part',
    });

    const saved = directory.files.get('movie.mp4.part')!;
    const sent = new Uint8Array(2_200_000);
    sent.set(body[0]!, 0);
    sent.set(body[1]!, 700_000);
    sent.set(body[2]!, 1_600_000);
    expect(sameBytes(saved, sent)).toBe(true);
    expect(reports[0]).toEqual({ loaded: 0, total: 2_200_000 });
    expect(reports.at(-1)).toEqual({ loaded: 2_200_000, total: 2_200_000 });
    // Only the requested name may remain, so a working file under another name would fail here.
    expect([...directory.files.keys()]).toEqual(['movie.mp4.part']);
  });

  it.each([
    { clockStep: 0, loaded: [0, 3000] },
    { clockStep: 50, loaded: [0, 2000, 3000] },
    { clockStep: 100, loaded: [0, 1000, 2000, 3000] },
  ])(
    'reports progress at most every 100 ms (clock moving $clockStep ms a read)',
    async ({ clockStep, loaded }) => {
      let clock = 0;
      // Time moves only when the clock is read, which makes the result independent of the
      // machine's speed. At 50 ms a step the report for 1000 bytes comes too early and is dropped,
      // while 2000 is due. At 0 ms only the first and last are left, so the final count is
      // reported whatever the clock says.
      vi.spyOn(performance, 'now').mockImplementation(() => (clock += clockStep));
      const { channel, reports } = transferOn(new FakeDirectory(), {
        chunks: [bytes(1000), bytes(1000), bytes(1000)],
      });

      await channel.download('https://media/movie.mp4', 'movie.mp4');

      expect(reports).toEqual(loaded.map((count) => ({ loaded: count, total: 3000 })));
    },
  );

  describe('resuming', () => {
    const WHOLE = bytes(3_000_000);
    /** Serves `file` by ranges under `etag`, breaking the body off after `cutAt` bytes once. */
    function rangeServer(file: Uint8Array<ArrayBuffer>, etag: string, cutAt?: number) {
      const asked: Record<string, string>[] = [];
      let cut = cutAt;
      const fetch = vi.fn(async (_input: RequestInfo | URL, init?: RequestInit) => {
        const headers = (init?.headers ?? {}) as Record<string, string>;
        asked.push(headers);
        const range = /^bytes=(\d+)-$/.exec(headers['Range'] ?? '');
        // The range is honoured only if If-Range names the current ETag. Otherwise the start falls
        // back to 0 and the whole file goes out with status 200, as HTTP prescribes for a changed
        // file.
        const from = range && headers['If-Range'] === etag ? Number(range[1]) : 0;
        const part = file.subarray(from);
        const until = cut === undefined ? part.byteLength : cut;
        // Cleared after one use, so the first request breaks off and the next one runs to its end.
        cut = undefined;
        let sent = 0;
        const body = new ReadableStream<Uint8Array>({
          pull(controller) {
            if (sent >= until) {
              if (until < part.byteLength) {
                // The body fails after fewer bytes than Content-Length promised, like a lost
                // connection. Cut at 1,500,000, the server sends three pieces of 500,000 and then
                // this error.
                controller.error(new TypeError('network error'));
              } else {
                controller.close();
              }
              return;
            }
            const next = part.slice(sent, Math.min(until, sent + 500_000));
            sent += next.byteLength;
            controller.enqueue(next);
          },
        });
        const reply = new Headers({
          'Content-Type': 'video/mp4',
          'Content-Length': String(part.byteLength),
          ETag: etag,
        });
        if (from > 0) {
          // The last position is inclusive, hence the minus one: resuming 3,000,000 bytes at
          // 1,000,000 gives "bytes 1000000-2999999/3000000".
          reply.set('Content-Range', `bytes ${from}-${file.byteLength - 1}/${file.byteLength}`);
        }
        return new Response(body, { status: from > 0 ? 206 : 200, headers: reply });
      });
      return { fetch, asked };
    }

    function transferWith(directory: FakeDirectory, fetch: typeof globalThis.fetch) {
      return new BrowserFileTransfer({
        fetch,
        root: async () => directory,
        persist: async () => true,
        worker: null,
        stallMs: 1000,
        // The downloads made with this helper have to go through although the room is given as
        // null, so null must not count as no room.
        room: async () => null,
      }).createChannel();
    }

    it('keeps what arrived before a break-off and asks only for the rest, under the same ETag', async () => {
      const directory = new FakeDirectory();
      const server = rangeServer(WHOLE, '"v1"', 1_500_000);
      const channel = transferWith(directory, server.fetch);
      const starts: unknown[] = [];

      // The rejection is turned into a value so that its fields can be read. Should the download
      // succeed instead, the check for transient below fails.
      const failure = (await channel
        .download('https://media/movie.mp4', 'movie.mp4', {
          onStart: (start) => starts.push(start),
        })
        .catch((error: unknown) => error)) as { transient?: boolean; kept?: number };
      expect(failure).toMatchObject({ transient: true });
      const kept = failure.kept ?? 0;
      expect(kept).toBeGreaterThan(0);
      // The number reported as kept has to match the part file exactly, because the next request
      // starts at that byte. The target name must not exist until the download is whole.
      expect(directory.files.get('movie.mp4.part')?.byteLength).toBe(kept);
      expect(directory.files.has('movie.mp4')).toBe(false);

      await channel.download('https://media/movie.mp4', 'movie.mp4', {
        resumeEtag: '"v1"',
        onStart: (start) => starts.push(start),
      });
      expect(server.asked.at(-1)).toEqual({ Range: `bytes=${kept}-`, 'If-Range': '"v1"' });
      expect(sameBytes(directory.files.get('movie.mp4')!, WHOLE)).toBe(true);
      expect([...directory.files.keys()]).toEqual(['movie.mp4']);
      // The total stays the size of the whole file on the resumed run too; only from moves on to
      // the bytes already kept.
      expect(starts).toEqual([
        { etag: '"v1"', total: 3_000_000, from: 0 },
        { etag: '"v1"', total: 3_000_000, from: kept },
      ]);
    });

    it('starts again from nothing when the file on the server changed (another ETag)', async () => {
      const directory = new FakeDirectory();
      // Leftover of the old version. If the new body were appended to it, the result would have
      // 3,000,000 bytes instead of the 2,000,000 compared below.
      directory.files.set('movie.mp4.part', WHOLE.slice(0, 1_000_000));
      const changed = bytes(2_000_000, 9);
      const server = rangeServer(changed, '"v2"');
      const channel = transferWith(directory, server.fetch);

      await channel.download('https://media/movie.mp4', 'movie.mp4', { resumeEtag: '"v1"' });

      // A single request is enough: the reply to the refused range already carries the whole new
      // file.
      expect(server.asked).toEqual([{ Range: 'bytes=1000000-', 'If-Range': '"v1"' }]);
      expect(sameBytes(directory.files.get('movie.mp4')!, changed)).toBe(true);
    });

    it('refuses a file that would not fit before writing a byte', async () => {
      const directory = new FakeDirectory();
      const server = rangeServer(WHOLE, '"v1"');
      const channel = new BrowserFileTransfer({
        fetch: server.fetch,
        root: async () => directory,
        persist: async () => true,
        worker: null,
        room: async () => 1_000_000,
      }).createChannel();

      await expect(channel.download('https://media/movie.mp4', 'movie.mp4')).rejects.toMatchObject({
        name: 'NoRoomError',
        kept: 0,
      });
      // Not even an empty part file may appear, so the check of 3,000,000 bytes against 1,000,000
      // of room has to come before the file is created.
      expect([...directory.files.keys()]).toEqual([]);
    });
  });

  it('counts the bytes when the server announces no length', async () => {
    const directory = new FakeDirectory();
    const { channel, reports } = transferOn(directory, {
      chunks: [bytes(1500), bytes(500)],
      length: null,
    });

    await channel.download('https://media/movie.mp4', 'movie.mp4');

    expect(directory.files.get('movie.mp4')?.byteLength).toBe(2000);
    // Without a Content-Length the total is reported as 0, while loaded still counts the bytes
    // received.
    expect(reports.at(-1)).toEqual({ loaded: 2000, total: 0 });
  });

  // Every case runs twice, once on an empty store and once over an existing file. The halved movie
  // has no announced length to compare with, so only its box header, which claims 1000 bytes where
  // 500 arrived, gives it away. On the full device the store throws QuotaExceededError, but the
  // caller has to see NoRoomError.
  describe.each([
    {
      failure: 'a body shorter than announced',
      served: { chunks: [bytes(600)], length: 1000 },
      error: { name: 'BrokenDownloadError', message: 'Received 600 of 1000 bytes.' },
    },
    {
      failure: 'a body longer than announced',
      served: { chunks: [bytes(600), bytes(600)], length: 1000 },
      error: {
        name: 'BrokenDownloadError',
        message: 'Received more than the announced 1000 bytes.',
      },
    },
    {
      failure: 'a full device',
      served: { chunks: [bytes(1 << 20), bytes(1 << 20), bytes(1 << 20)] },
      room: 2.5 * (1 << 20),
      error: { name: 'NoRoomError' },
    },
    {
      failure: 'an error status',
      served: { chunks: [bytes(100)], status: 503 },
      error: { name: 'BrokenDownloadError', status: 503 },
    },
    {
      failure: 'an HTML page sent with status 200',
      served: { chunks: [new TextEncoder().encode('<html></html>')], contentType: 'text/html' },
      error: { name: 'BrokenDownloadError', message: 'The server sent text/html, not a file.' },
    },
    {
      failure: 'a 206 to a request for the whole file',
      served: { chunks: [bytes(100)], status: 206 },
      error: { name: 'BrokenDownloadError', status: 206 },
    },
    {
      failure: 'an empty body',
      served: { chunks: [], length: null },
      error: { name: 'BrokenDownloadError', message: 'The server sent an empty file.' },
    },
    {
      failure: 'a movie cut in half without a length',
      served: { chunks: [bytes(1000).subarray(0, 500)], length: null },
      error: { name: 'BrokenDownloadError', message: 'The last box ends at byte 1000 of 500.' },
    },
    {
      failure: 'a transfer that stops receiving',
      served: { chunks: [bytes(100)], length: 1000, stallAfter: true },
      error: { name: 'BrokenDownloadError', message: 'Nothing arrived for 0.02 s.' },
    },
  ])('fails on $failure', ({ served, room, error }) => {
    it('and leaves no file under the name', async () => {
      const directory = new FakeDirectory(room);
      const { channel } = transferOn(directory, served);

      const failed = channel.download('https://media/movie.mp4', 'movie.mp4.part');

      await expect(failed).rejects.toMatchObject(error);
      // The replies from serve carry no ETag, unlike those of rangeServer, and here no partial
      // file may stay behind.
      expect([...directory.files.keys()]).toEqual([]);
    });

    it('and keeps the file that was there before whole', async () => {
      const directory = new FakeDirectory(room);
      const before = bytes(1000, 9);
      // The old file sits under the target name itself, so a download that wrote there directly
      // would damage it before the failure was known.
      directory.files.set('movie.mp4', before);
      const { channel } = transferOn(directory, served);

      await expect(channel.download('https://media/movie.mp4', 'movie.mp4')).rejects.toThrow();

      expect([...directory.files.keys()]).toEqual(['movie.mp4']);
      expect(sameBytes(directory.files.get('movie.mp4')!, before)).toBe(true);
    });
  });

  it('refuses a name that could leave the directory before asking the server', async () => {
    const fetch = vi.fn(serve({ chunks: [bytes(10)] }));
    const transfer = new BrowserFileTransfer({
      fetch,
      root: async () => new FakeDirectory(),
      persist: async () => true,
      worker: null,
    });

    await expect(transfer.createChannel().download('https://media/x', '../x')).rejects.toThrow(
      TypeError,
    );
    // Rejecting alone would not be enough: the name has to be checked before any request goes out.
    expect(fetch).not.toHaveBeenCalled();
  });
});

/** Stands in for the download worker: keeps what it was asked and answers when told. */
class FakeWorker {
  readonly requests: WorkerRequest[] = [];
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  terminated = false;

  postMessage(request: WorkerRequest): void {
    // Only recorded. No answer follows by itself, so a download stays pending until the test calls
    // reply or onerror.
    this.requests.push(request);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(reply: WorkerReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<WorkerReply>);
  }
  /** The request for a target name. */
  idOf(name: string): number {
    // Ids are chosen by the transfer, so a test finds them by file name. Asking for a name that
    // was not posted throws.
    return this.requests.find((request) => request.name === name)!.id;
  }
}

describe('BrowserFileTransfer through its worker', () => {
  function withWorker(served: Served = { chunks: [bytes(10)] }) {
    const workers: FakeWorker[] = [];
    const directory = new FakeDirectory();
    // In these tests fetch is the page's own route, so its calls show whether a download went
    // round the worker.
    const fetch = vi.fn(serve(served));
    const transfer = new BrowserFileTransfer({
      fetch,
      root: async () => directory,
      persist: async () => true,
      worker: () => {
        const worker = new FakeWorker();
        // Each worker created is kept, so the tests can count them and notice a second one.
        workers.push(worker);
        return worker as unknown as Worker;
      },
    });
    return { transfer, workers, directory, fetch };
  }

  it('runs downloads at once in one worker and routes each answer to its own channel', async () => {
    const { transfer, workers, fetch } = withWorker();
    const movie = transfer.createChannel();
    const picture = transfer.createChannel();
    const movieReports: TransferProgress[] = [];
    movie.onProgress = (progress) => movieReports.push(progress);
    // Both channels share one worker, so a progress message sent to the wrong channel fails here.
    picture.onProgress = () => expect.unreachable('the picture reported progress');

    const movieDone = movie.download('https://media/a.mp4', 'a.mp4');
    const pictureDone = picture.download('https://media/a.jpg', 'a.jpg');
    // Nothing is awaited since the downloads were started, so download has to create the worker
    // and post its request synchronously for the lookups below to work.
    const [worker] = workers;
    worker!.reply({ id: worker!.idOf('a.mp4'), type: 'progress', loaded: 5, total: 10 });
    // The picture finishes first although it was asked for second: answers are matched by id and
    // not by order.
    worker!.reply({ id: worker!.idOf('a.jpg'), type: 'done' });
    worker!.reply({ id: worker!.idOf('a.mp4'), type: 'done' });

    await expect(pictureDone).resolves.toEqual({ url: 'a.jpg' });
    await expect(movieDone).resolves.toEqual({ url: 'a.mp4' });
    expect(movieReports).toEqual([{ loaded: 5, total: 10 }]);
    expect(workers).toHaveLength(1);
    expect(worker!.terminated).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('passes on the failure the worker reports', async () => {
    const { transfer, workers } = withWorker();
    const done = transfer.createChannel().download('https://media/a.mp4', 'a.mp4');
    // The worker sends the failure as plain strings, and the rejected error has to carry that name
    // again.
    workers[0]!.reply({
      id: workers[0]!.idOf('a.mp4'),
      type: 'error',
      name: 'QuotaExceededError',
      message: 'No room left.',
    });

    await expect(done).rejects.toMatchObject({ name: 'QuotaExceededError' });
  });

  it.each([
    {
      end: 'answers that it cannot',
      // Only a.mp4 is answered, yet b.mp4 must finish too. One such answer therefore has to move
      // all pending downloads to the page.
      stop: (worker: FakeWorker) => worker.reply({ id: worker.idOf('a.mp4'), type: 'unsupported' }),
    },
    {
      end: 'fails to start',
      stop: (worker: FakeWorker) => worker.onerror?.(new Event('error')),
    },
  ])('downloads on the page from then on when the worker $end', async ({ stop }) => {
    const { transfer, workers, directory, fetch } = withWorker();
    const first = transfer.createChannel().download('https://media/a.mp4', 'a.mp4');
    const second = transfer.createChannel().download('https://media/b.mp4', 'b.mp4');
    stop(workers[0]!);

    await expect(Promise.all([first, second])).resolves.toHaveLength(2);
    await transfer.createChannel().download('https://media/c.mp4', 'c.mp4');
    // Still one worker after the third download, so the transfer remembers the failure and does
    // not try to start another.
    expect(workers).toHaveLength(1);
    expect(workers[0]!.terminated).toBe(true);
    // One fetch for each of the three files: the two taken over from the worker and the one
    // started afterwards.
    expect(fetch).toHaveBeenCalledTimes(3);
    // Sorted because the first two downloads run at the same time and may finish in either order.
    expect([...directory.files.keys()].sort()).toEqual(['a.mp4', 'b.mp4', 'c.mp4']);
  });
});
