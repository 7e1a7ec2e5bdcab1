/**
 * The one download loop of the browser build, run by the download worker and, where a browser
 * lacks what the worker needs, on the page: only the partial file differs (an access handle in
 * the worker, a writable on the page).
 *
 * Every download is written under "<name>.part" and takes its name once it is whole and has
 * passed the download check. A download given the ETag of what an earlier one left continues
 * it with a Range request validated by If-Range; a reply that is the whole file again (the file
 * changed) replaces the partial instead. When a transient failure ends a transfer whose file
 * has a strong ETag, the partial stays for a resume and the error tells how much of it there
 * is; otherwise nothing stays.
 */
import {
  BrokenDownloadError,
  DownloadCheck,
  DownloadStoppedError,
  NoRoomError,
  PARTIAL_SUFFIX,
  checkSavedFile,
  connectionError,
  headOf,
  resumableEtag,
  resumeDecision,
  resumeHeaders,
  stallWatch,
  stalledError,
} from '../../core/download-check';
import type { TransferStart } from '../ports/file-transfer';

/** The partial file a transfer writes. */
export interface PartialFile {
  /** Bytes in the file, written ones included. */
  size(): number;
  truncate(size: number): Promise<void>;
  /** Writes all of `bytes` at the end of the file. */
  append(bytes: Uint8Array): Promise<void>;
  /** Makes what was written stay and lets the file go. */
  close(): Promise<void>;
}

/** Where a transfer runs: the network, and the directory its files are in. */
export interface TransferPlace {
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** Opens the file, creating it when missing. */
  open(name: string): Promise<PartialFile>;
  /** `length` bytes of a closed file from `offset`. */
  read(name: string, offset: number, length: number): Promise<Uint8Array>;
  /** Removes a file; quietly when there is none. */
  remove(name: string): Promise<void>;
  /** Gives a file another name, replacing any file of that name. */
  move(from: string, to: string): Promise<void>;
  /** Bytes the directory may still take, or null when unknown. */
  room(): Promise<number | null>;
  /** A clock in milliseconds, for spacing the progress reports. */
  now(): number;
}

export interface TransferRequest {
  source: string;
  /** The file's name in the directory (already checked). */
  name: string;
  /** The ETag of what a stopped download of this name left, to continue it. */
  resumeEtag?: string | null;
  /** How long the transfer may receive nothing; the shared default when absent. */
  stallMs?: number;
}

export interface TransferEvents {
  start(start: TransferStart): void;
  progress(loaded: number, total: number): void;
}

/** Progress goes out at most this often: the screen shows a whole percentage, no more. */
const PROGRESS_MS = 100;
/** Bytes read at a time; one buffer is reused for the whole body. */
const READ_BLOCK = 1 << 20;

/**
 * Downloads `request.source` into `request.name`. Resolves once the file is saved under its
 * name; rejects with a {@link BrokenDownloadError} whose `kept` tells what stays for a resume.
 */
export async function transferFile(
  request: TransferRequest,
  place: TransferPlace,
  events: TransferEvents,
  stop?: AbortSignal,
): Promise<void> {
  const partial = request.name + PARTIAL_SUFFIX;
  const aborter = new AbortController();
  const watch = stallWatch(() => aborter.abort(stalledError(request.stallMs)), request.stallMs);
  const onStop = () => aborter.abort(new DownloadStoppedError());
  if (stop?.aborted) {
    onStop();
  }
  stop?.addEventListener('abort', onStop);
  const run: Run = { opened: false, file: null, etag: null };
  try {
    await receive(request, place, events, aborter.signal, watch.touch, run);
  } catch (error) {
    const failure = failureOf(aborter.signal.aborted ? aborter.signal.reason : error);
    const kept = run.etag !== null && failure.transient && run.file ? run.file.size() : 0;
    await run.file?.close().catch(() => undefined);
    // A file that could not be opened is another transfer's still: it is left alone.
    if (kept === 0 && run.opened) {
      await place.remove(partial).catch(() => undefined);
    }
    failure.kept = kept;
    throw failure;
  } finally {
    watch.stop();
    stop?.removeEventListener('abort', onStop);
  }
}

interface Run {
  opened: boolean;
  /** The partial file while it is open. */
  file: PartialFile | null;
  /** The strong ETag of the bytes in the partial file, when it has one. */
  etag: string | null;
}

async function receive(
  request: TransferRequest,
  place: TransferPlace,
  events: TransferEvents,
  signal: AbortSignal,
  arrived: () => void,
  run: Run,
): Promise<void> {
  const partial = request.name + PARTIAL_SUFFIX;
  const file = await place.open(partial);
  run.opened = true;
  run.file = file;
  const saved = file.size();
  let resumed = saved > 0 && !!request.resumeEtag;
  run.etag = resumed ? (request.resumeEtag ?? null) : null;
  for (let asked = 0; ; asked++) {
    const headers = resumed ? resumeHeaders(saved, request.resumeEtag) : {};
    const response = await place
      .fetch(request.source, { credentials: 'omit', cache: 'no-store', headers, signal })
      .catch((error: unknown) => Promise.reject(signal.aborted ? signal.reason : error));
    arrived();
    const head = headOf(response);
    const decision = resumeDecision(saved, resumed, head);
    if (decision === 'ask again' && asked === 0) {
      await response.body?.cancel().catch(() => undefined);
      resumed = false;
      continue;
    }
    if (decision === 'complete') {
      await response.body?.cancel().catch(() => undefined);
      events.start({ etag: run.etag, total: saved, from: saved });
      events.progress(saved, saved);
      await finish(request.name, place, run, saved, saved, true);
      return;
    }
    const from = decision === 'append' ? saved : 0;
    const check = new DownloadCheck(request.name, from);
    try {
      check.head(head);
      if (!response.body) {
        throw new BrokenDownloadError('The reply has no body.');
      }
      if (from === 0) {
        run.etag = resumableEtag(response.headers.get('ETag'));
      }
      const room = await place.room();
      if (room !== null && check.total > room) {
        throw new NoRoomError(`The file needs ${check.total} bytes and ${room} are left.`);
      }
    } catch (error) {
      await response.body?.cancel().catch(() => undefined);
      throw error;
    }
    if (from === 0 && file.size() > 0) {
      await file.truncate(0);
    }
    const total = check.total > 0 ? from + check.total : 0;
    events.start({ etag: run.etag, total, from });
    await copy(readInPlace(response.body), file, check, from, total, place, events, arrived);
    check.end();
    await finish(request.name, place, run, file.size(), total, from > 0);
    return;
  }
}

/** Streams the body into the file, each piece through the download check. */
async function copy(
  chunks: Chunks,
  file: PartialFile,
  check: DownloadCheck,
  from: number,
  total: number,
  place: TransferPlace,
  events: TransferEvents,
  arrived: () => void,
): Promise<void> {
  let reportedAt = place.now();
  let reported = from;
  events.progress(from, total);
  try {
    for (let chunk = await chunks.next(); !chunk.done; chunk = await chunks.next()) {
      arrived();
      check.chunk(chunk.value);
      await file.append(chunk.value);
      const now = place.now();
      if (now - reportedAt >= PROGRESS_MS) {
        reported = from + check.loaded;
        reportedAt = now;
        events.progress(reported, total);
      }
    }
  } catch (error) {
    await chunks.cancel();
    throw error;
  }
  if (reported !== from + check.loaded) {
    events.progress(from + check.loaded, total);
  }
}

/**
 * Closes the partial file and gives it its name. A body checked as it streamed is known whole;
 * one that continued a partial is read back and checked whole first.
 */
async function finish(
  name: string,
  place: TransferPlace,
  run: Run,
  size: number,
  total: number,
  continued: boolean,
): Promise<void> {
  const partial = name + PARTIAL_SUFFIX;
  const file = run.file;
  run.file = null;
  await file?.close();
  if (continued) {
    await checkSavedFile(name, size, total, (offset, length) =>
      place.read(partial, offset, length),
    );
  }
  await place.move(partial, name);
}

/** Turns what a transfer threw into the failure it reports. */
function failureOf(error: unknown): BrokenDownloadError {
  if (error instanceof BrokenDownloadError) {
    return error;
  }
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'QuotaExceededError') {
    return new NoRoomError();
  }
  if (error instanceof TypeError) {
    // What fetch and a body's reader throw when the connection fails.
    return connectionError(error);
  }
  if (name === 'NoModificationAllowedError' || name === 'InvalidStateError') {
    // The file is still held by a transfer that is ending: a moment later it is free.
    return new BrokenDownloadError(`The file is busy: ${String(error)}`, undefined, true);
  }
  const failure = new BrokenDownloadError(
    typeof (error as { message?: unknown } | null)?.message === 'string'
      ? (error as { message: string }).message
      : String(error),
  );
  if (typeof name === 'string') {
    failure.name = name;
  }
  return failure;
}

interface Chunks {
  next(): Promise<ReadableStreamReadResult<Uint8Array>>;
  cancel(): Promise<void>;
}

/**
 * The body's chunks, read into one reused buffer where the stream allows it (a byte stream),
 * so that no garbage piles up between collections; otherwise chunk by chunk as they come.
 */
function readInPlace(body: ReadableStream<Uint8Array>): Chunks {
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream.
  }
  if (!byob) {
    const reader = body.getReader();
    return { next: () => reader.read(), cancel: () => reader.cancel().catch(() => undefined) };
  }
  const reader = byob;
  let buffer = new ArrayBuffer(READ_BLOCK);
  return {
    next: async () => {
      const result = await reader.read(new Uint8Array(buffer, 0, READ_BLOCK));
      if (result.value) {
        // The read hands the same memory back under a new buffer object.
        buffer = result.value.buffer as ArrayBuffer;
      }
      return result.done
        ? { done: true, value: undefined }
        : { done: false, value: result.value as Uint8Array };
    },
    cancel: () => reader.cancel().catch(() => undefined),
  };
}
