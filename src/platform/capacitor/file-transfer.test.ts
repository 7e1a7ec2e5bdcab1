/*
 * Drives the download channel with a scripted transfer and a made-up saved file. Each test's `run`
 * function decides which progress reports are sent and how many bytes count as received, while
 * `savedFile` decides what the file system then answers. The two are independent, so a test can
 * make them disagree. The outcome is read from the promise, from the rename and delete calls, and
 * from the set of listeners, which has to be empty again at the end.
 */
import type { ProgressStatus } from '@capacitor/file-transfer';
import type { TransferProgress } from '../ports/file-transfer';
import { CapacitorFileTransfer } from './file-transfer';

const SOURCE = 'https://api.kavora.tv/media/mp4/feature-1.mp4';
const TARGET = 'file:///data/files/mov-001.mp4';

function progress(url: string, bytes: number, contentLength: number): ProgressStatus {
  // A `contentLength` of 0 gives `lengthComputable` false, which the channel takes as no length
  // announced.
  return { type: 'download', url, bytes, contentLength, lengthComputable: contentLength > 0 };
}

/**
 * Copies @capacitor/file-transfer 2 on Android: progress events reach every listener of every
 * transfer; a transfer that completes sends one last report with the bytes received as both
 * count and length, then resolves `{ path }`; a failed one rejects. The test drives the
 * transfer through `run`, which returns the bytes received.
 */
function transferPlugin(run: (emit: (status: ProgressStatus) => void) => Promise<number>) {
  const listeners = new Set<(status: ProgressStatus) => void>();
  // Listeners run synchronously: once `emit` returns, the channel has already passed the report on
  // to its callback.
  const emit = (status: ProgressStatus) => listeners.forEach((listener) => listener(status));
  return {
    listeners,
    addListener: vi.fn(async (_event: 'progress', listener: (status: ProgressStatus) => void) => {
      listeners.add(listener);
      // The tests read `listeners.size` to see whether the channel has let go of its listener.
      return { remove: async () => void listeners.delete(listener) };
    }),
    downloadFile: vi.fn(async (options: { url: string; path: string; progress?: boolean }) => {
      // A rejection from `run` leaves here at once, so a failed transfer sends no last report.
      const received = await run(emit);
      if (options.progress) {
        // With 60 bytes received this reports 60 of 60, even if 100 were announced earlier; the
        // channel has to hold on to the first length.
        emit(progress(options.url, received, received));
      }
      return { path: options.path };
    }),
  };
}

/** 100 bytes of MP4: ftyp, moov and mdat boxes. */
function movie(): Uint8Array {
  const bytes = new Uint8Array(100);
  const view = new DataView(bytes.buffer);
  // The boxes follow each other without a gap and fill the array exactly: 16 + 8 + 76 = 100.
  for (const [at, size, type] of [
    [0, 16, 'ftyp'],
    [16, 8, 'moov'],
    [24, 76, 'mdat'],
  ] as const) {
    // `setUint32` writes big-endian by default, the byte order of MP4 box sizes; the four letters
    // of the type follow directly after.
    view.setUint32(at, size);
    [...type].forEach((char, index) => (bytes[at + 4 + index] = char.charCodeAt(0)));
  }
  return bytes;
}

/** The file system as far as the channel uses it, holding `bytes` as the saved file. */
function savedFile(bytes: Uint8Array) {
  // `readFile` answers in base64, which the channel decodes again. `subarray` stops at the end of
  // the data, so a read reaching past it returns fewer bytes instead of failing.
  return {
    stat: vi.fn(async () => ({ size: bytes.byteLength })),
    deleteFile: vi.fn(async () => undefined),
    rename: vi.fn(async () => undefined),
    readFile: vi.fn(async ({ offset, length }: { offset: number; length: number }) => ({
      data: btoa(String.fromCharCode(...bytes.subarray(offset, offset + length))),
    })),
  };
}

describe('CapacitorFileTransfer', () => {
  it('downloads under the partial name with progress to the callback set at each report, then gives the file its name and stops listening', async () => {
    const files = savedFile(movie());
    // The script uses `channel` and `later` before their declarations below; that works because it
    // runs only when `download` is called.
    const plugin = transferPlugin(async (emit) => {
      emit(progress(SOURCE, 40, 100));
      // A report for another address: it must show up in neither list, nor change the announced
      // length of 100.
      emit(progress('https://other/thumb.jpg', 5, 5));
      // Swapping the callback in mid-transfer shows that the channel looks it up at each report:
      // 40 goes to `early`, 90 and the closing 100 to `later`.
      channel.onProgress = (report) => later.push(report);
      emit(progress(SOURCE, 90, 100));
      return 100;
    });
    const early: TransferProgress[] = [];
    const later: TransferProgress[] = [];
    const channel = new CapacitorFileTransfer(plugin as never, files as never).createChannel();
    channel.onProgress = (report) => early.push(report);

    await expect(channel.download(SOURCE, TARGET)).resolves.toEqual({ url: TARGET });
    expect(plugin.downloadFile).toHaveBeenCalledWith({
      url: SOURCE,
      path: `${TARGET}.part`,
      progress: true,
      connectTimeout: 30_000,
      readTimeout: 30_000,
    });
    expect(early).toEqual([{ loaded: 40, total: 100 }]);
    expect(later).toEqual([
      { loaded: 90, total: 100 },
      { loaded: 100, total: 100 },
    ]);
    expect(files.rename).toHaveBeenCalledWith({ from: `${TARGET}.part`, to: TARGET });
    expect(plugin.listeners.size).toBe(0);
  });

  // The last three cases send no report of their own, so the length comes from the fake's closing
  // one and agrees with the saved size. The cut file has 90 of 90 bytes, and what gives it away is
  // its mdat box, which starts at 24 and claims 76 bytes, up to 100.
  it.each([
    ['the transfer fails', async () => Promise.reject(new Error('HTTP 500')), movie()],
    [
      'fewer bytes arrive than announced',
      async (emit: (status: ProgressStatus) => void) => {
        // The announced 100 must outlive the closing report of 60 of 60, or the 60 saved bytes
        // would look complete.
        emit(progress(SOURCE, 60, 100));
        return 60;
      },
      movie().subarray(0, 60),
    ],
    [
      'an HTML page is saved in place of the video',
      async () => 48,
      new TextEncoder().encode('<!DOCTYPE html><html><body>Sign in</body></html>'),
    ],
    ['the file is cut short without an announced length', async () => 90, movie().subarray(0, 90)],
    ['the file is empty', async () => 0, new Uint8Array(0)],
  ])('rejects and leaves no file when %s', async (_what, run, saved) => {
    const files = savedFile(saved);
    const plugin = transferPlugin(run);
    const channel = new CapacitorFileTransfer(plugin as never, files as never).createChannel();
    await expect(channel.download(SOURCE, TARGET)).rejects.toThrow();
    expect(files.deleteFile).toHaveBeenCalledWith({ path: `${TARGET}.part` });
    expect(files.rename).not.toHaveBeenCalled();
    expect(plugin.listeners.size).toBe(0);
  });

  it('drops a download stopped on request once the plugin, which cannot stop it, is done', async () => {
    const files = savedFile(movie());
    const stop = new AbortController();
    const plugin = transferPlugin(async () => {
      // The abort comes while the transfer runs, which still ends with a whole, valid file; the
      // rejection can therefore only come from the signal.
      stop.abort();
      return 100;
    });
    const channel = new CapacitorFileTransfer(plugin as never, files as never).createChannel();
    await expect(channel.download(SOURCE, TARGET, { signal: stop.signal })).rejects.toMatchObject({
      name: 'DownloadStoppedError',
    });
    expect(files.deleteFile).toHaveBeenCalledWith({ path: `${TARGET}.part` });
    expect(files.rename).not.toHaveBeenCalled();
  });

  describe('with the free space the device tells', () => {
    /** The native plugin's answers, one per call, the last one repeated. */
    const space = (...answers: number[]) => ({
      getFreeSpace: vi.fn(async () => ({
        bytes: answers.length > 1 ? answers.shift()! : answers[0]!,
      })),
    });

    it('refuses a file longer than the room left before its first byte, and leaves nothing', async () => {
      const files = savedFile(movie());
      const plugin = transferPlugin(async () => 100);
      // One byte more than the 99 free, the smallest excess that must be refused.
      const lengthOf = vi.fn(async () => 100);
      const channel = new CapacitorFileTransfer(
        plugin as never,
        files as never,
        space(99),
        lengthOf,
      ).createChannel();
      await expect(channel.download(SOURCE, TARGET)).rejects.toMatchObject({
        name: 'NoRoomError',
        kept: 0,
      });
      expect(lengthOf).toHaveBeenCalledWith(SOURCE);
      expect(plugin.downloadFile).not.toHaveBeenCalled();
      expect(plugin.listeners.size).toBe(0);
    });

    it.each([
      ['the file fits', async () => 100],
      ['the server does not tell the length', async () => null],
    ])('downloads when %s', async (_what, lengthOf) => {
      // Exactly 100 bytes are free for a file of 100: a file that fills the room to the last byte
      // is still let through. Without a length there is nothing to compare, and the download goes
      // ahead.
      const channel = new CapacitorFileTransfer(
        transferPlugin(async () => 100) as never,
        savedFile(movie()) as never,
        space(100),
        lengthOf,
      ).createChannel();
      await expect(channel.download(SOURCE, TARGET)).resolves.toEqual({ url: TARGET });
    });

    it.each([
      ['the disk fills up', 10, 'NoRoomError'],
      ['the connection fails with room to spare', 1000, 'Error'],
    ])(
      'reports a transfer failing when %s as such, and leaves no file',
      async (_what, roomAfter, name) => {
        const files = savedFile(movie());
        const plugin = transferPlugin(async (emit) => {
          // With 40 of 100 bytes received, 60 are still needed. The first free-space answer, 1000,
          // serves the question before the start; the second serves the one after the failure. 10
          // is below 60 and becomes a `NoRoomError`, while 1000 is not, so the plugin's own error
          // comes through.
          emit(progress(SOURCE, 40, 100));
          throw new Error('Operation failed');
        });
        const channel = new CapacitorFileTransfer(
          plugin as never,
          files as never,
          space(1000, roomAfter),
          async () => null,
        ).createChannel();
        await expect(channel.download(SOURCE, TARGET)).rejects.toMatchObject({ name });
        expect(files.deleteFile).toHaveBeenCalledWith({ path: `${TARGET}.part` });
      },
    );
  });
});
