/**
 * What a downloaded file must pass before anything records it: the reply's status, its media
 * type and announced length, a body that is not empty and matches that length, and, for MP4
 * files, top-level boxes that cover the file exactly with a `moov` box among them (for a JPEG
 * picture: its start and end markers; other containers are not looked into). The same
 * checks serve a transfer that streams (fed chunk by chunk) and one that only reports a saved
 * file (read back box by box).
 */

/**
 * Every download is written under its target's name followed by this suffix and takes the
 * target's name only once it is whole and checked; a stopped download that can resume keeps
 * its bytes under it.
 */
export const PARTIAL_SUFFIX = '.part';

/** Statuses that say "not now" rather than "never": worth asking again later. */
export function isPassingStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

/**
 * A download that did not bring a whole, usable file. A transient one (the connection broke
 * off, nothing arrived for a while, the server was busy) may go through when tried again;
 * `kept` tells how many bytes the transfer left under the partial name for a resume.
 */
export class BrokenDownloadError extends Error {
  /** Bytes kept under the partial name for a later resume; 0 when nothing stays. */
  kept = 0;

  constructor(
    message: string,
    /** The HTTP status, when the server's answer was the problem. */
    readonly status?: number,
    readonly transient = status !== undefined && isPassingStatus(status),
  ) {
    super(message);
    this.name = 'BrokenDownloadError';
  }
}

/** The device has no room for the file; before the first byte when its length was announced. */
export class NoRoomError extends BrokenDownloadError {
  constructor(message = 'There is no room left for the file.') {
    super(message, undefined, true);
    this.name = 'NoRoomError';
  }
}

/** The transfer was stopped on request (a pause, a cancel). */
export class DownloadStoppedError extends BrokenDownloadError {
  constructor() {
    super('The download was stopped.', undefined, true);
    this.name = 'DownloadStoppedError';
  }
}

/** The connection failed or broke off before the whole file arrived. */
export function connectionError(cause: unknown): BrokenDownloadError {
  const error = new BrokenDownloadError(
    `The connection broke off: ${(cause as { message?: unknown } | null)?.message ?? String(cause)}`,
    undefined,
    true,
  );
  error.cause = cause;
  return error;
}

/** A transfer that receives nothing for this long has failed. */
export const STALL_MS = 30_000;

/** The parts of a reply's head the checks read; header values as sent, null when absent. */
export interface ReplyHead {
  status: number;
  contentType: string | null;
  contentLength: string | null;
  contentEncoding: string | null;
  contentRange: string | null;
}

/** The head of a fetch `Response`. */
export function headOf(response: Response): ReplyHead {
  const header = (name: string) => response.headers.get(name);
  return {
    status: response.status,
    contentType: header('Content-Type'),
    contentLength: header('Content-Length'),
    contentEncoding: header('Content-Encoding'),
    contentRange: header('Content-Range'),
  };
}

/** Media types that are a page or a message, never a saved file. */
function isTextual(contentType: string): boolean {
  const type = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return (
    type.startsWith('text/') ||
    type === 'application/json' ||
    type.endsWith('+json') ||
    type === 'application/xhtml+xml'
  );
}

/** Containers whose structure can be checked, by the name the file is saved under. */
function containerOf(target: string): 'mp4' | null {
  return /\.mp4(\.part)?$/i.test(target) ? 'mp4' : null;
}

/**
 * Checks a download as it goes: {@link head} once the reply's head has arrived, {@link chunk}
 * for each piece of the body, {@link end} when the body is over. Each throws a
 * {@link BrokenDownloadError} as soon as the file is known to be broken.
 */
export class DownloadCheck {
  /** Bytes the body must hold; 0 when no length was announced. */
  total = 0;
  /** Bytes received so far. */
  loaded = 0;
  private structure: Mp4Walker | JpegEnds | null;

  /**
   * @param target the file the body is saved to; its name tells the container.
   * @param resumeFrom for a resumed transfer, the bytes already saved: only then may the
   *   server answer 206, with a range that starts there.
   */
  constructor(
    target: string,
    private readonly resumeFrom = 0,
  ) {
    // A resumed body starts inside a box: the whole file is checked once saved (checkSavedFile).
    this.structure = containerOf(target) === 'mp4' && resumeFrom === 0 ? new Mp4Walker() : null;
  }

  /** Checks the reply's head; resolves the number of bytes the body must hold. */
  head(head: ReplyHead): number {
    const partial = head.status === 206;
    if (partial && !(this.resumeFrom > 0 && rangeStart(head.contentRange) === this.resumeFrom)) {
      throw new BrokenDownloadError('The server sent part of the file, not the whole.', 206);
    }
    if (head.status !== 200 && !partial) {
      throw new BrokenDownloadError(`The server answered ${head.status}.`, head.status);
    }
    if (head.contentType && isTextual(head.contentType)) {
      throw new BrokenDownloadError(`The server sent ${head.contentType}, not a file.`);
    }
    // A compressed body arrives decoded, so its length is not the announced one.
    const encoded = head.contentEncoding && head.contentEncoding !== 'identity';
    const length = Number(head.contentLength);
    this.total = !encoded && head.contentLength !== null && length >= 0 ? length : 0;
    if (!this.structure && this.resumeFrom === 0 && isJpeg(head.contentType)) {
      this.structure = new JpegEnds();
    }
    if (!encoded && head.contentLength !== null && length === 0 && this.resumeFrom === 0) {
      throw new BrokenDownloadError('The server sent an empty file.');
    }
    return this.total;
  }

  /** Takes the next piece of the body. */
  chunk(bytes: Uint8Array): void {
    this.loaded += bytes.byteLength;
    if (this.total > 0 && this.loaded > this.total) {
      throw new BrokenDownloadError(`Received more than the announced ${this.total} bytes.`);
    }
    this.structure?.push(bytes);
  }

  /** The body is over: checks that the file is whole. */
  end(): void {
    if (this.loaded === 0 && this.resumeFrom === 0) {
      throw new BrokenDownloadError('The server sent an empty file.');
    }
    if (this.total > 0 && this.loaded !== this.total) {
      // Fewer bytes than announced: the connection ended early, the rest may come later.
      throw new BrokenDownloadError(
        `Received ${this.loaded} of ${this.total} bytes.`,
        undefined,
        this.loaded < this.total,
      );
    }
    this.structure?.finish();
  }
}

/**
 * Checks the head of a fetched reply for a download to `target`: resolves the check to feed the
 * body through, with the body itself; a reply that fails is cancelled and rejects.
 */
export async function checkedReply(
  response: Response,
  target: string,
): Promise<{ check: DownloadCheck; body: ReadableStream<Uint8Array> }> {
  const check = new DownloadCheck(target);
  try {
    check.head(headOf(response));
    if (!response.body) {
      throw new BrokenDownloadError('The reply has no body.');
    }
    return { check, body: response.body };
  } catch (error) {
    await response.body?.cancel().catch(() => undefined);
    throw error;
  }
}

function rangeStart(contentRange: string | null): number | null {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(contentRange?.trim() ?? '');
  return match ? Number(match[1]) : null;
}

/** The whole length a Content-Range names ("bytes 0-9/100", "bytes *\/100"), or null. */
export function rangeTotal(contentRange: string | null): number | null {
  const match = /^bytes (?:\d+-\d+|\*)\/(\d+)$/.exec(contentRange?.trim() ?? '');
  return match ? Number(match[1]) : null;
}

/**
 * The ETag a later request may resume with: a strong one only, since a weak tag does not
 * promise the same bytes (and If-Range refuses it).
 */
export function resumableEtag(etag: string | null): string | null {
  const tag = etag?.trim() ?? '';
  return /^"[^"]*"$/.test(tag) ? tag : null;
}

/**
 * The headers of a request that continues a partial file of `saved` bytes: the rest of the
 * file, but only if it is still the one tagged `etag` (else the server sends the whole new
 * file). Without a partial or a tag, the whole file is asked for.
 */
export function resumeHeaders(
  saved: number,
  etag: string | null | undefined,
): Record<string, string> {
  return saved > 0 && etag ? { Range: `bytes=${saved}-`, 'If-Range': etag } : {};
}

/**
 * What to do with the reply to a request made with {@link resumeHeaders}:
 * - "append": the rest of the same file follows, to be written after the `saved` bytes;
 * - "restart": the whole file follows (the file changed, the server ignores ranges, or the
 *   whole file was asked for): it replaces the partial;
 * - "complete": nothing is missing (the server says the range starts past the end);
 * - "ask again": the answer fits no partial; the whole file must be asked for instead.
 * Other statuses are left to {@link DownloadCheck.head}, which refuses them.
 */
export function resumeDecision(
  saved: number,
  resumed: boolean,
  head: Pick<ReplyHead, 'status' | 'contentRange'>,
): 'append' | 'restart' | 'complete' | 'ask again' {
  if (!resumed) {
    return head.status === 206 ? 'ask again' : 'restart';
  }
  if (head.status === 206) {
    return rangeStart(head.contentRange) === saved ? 'append' : 'ask again';
  }
  if (head.status === 416) {
    return rangeTotal(head.contentRange) === saved ? 'complete' : 'ask again';
  }
  return 'restart';
}

/**
 * Checks a file that is already saved, for transfers that report only the file: its size
 * against the announced length, and its structure, read back with `readAt` (bytes at an
 * offset). Throws a {@link BrokenDownloadError} when it is broken.
 */
export async function checkSavedFile(
  target: string,
  size: number,
  announced: number,
  readAt: (offset: number, length: number) => Promise<Uint8Array>,
): Promise<void> {
  if (size === 0) {
    throw new BrokenDownloadError('The server sent an empty file.');
  }
  if (announced > 0 && size !== announced) {
    throw new BrokenDownloadError(`Received ${size} of ${announced} bytes.`);
  }
  if (containerOf(target) !== 'mp4') {
    return;
  }
  let offset = 0;
  let moov = false;
  while (offset < size) {
    const header = readBoxHeader(await readAt(offset, Math.min(16, size - offset)));
    if (header === null) {
      throw new BrokenDownloadError(`The file ends inside a box header at byte ${offset}.`);
    }
    moov ||= header.type === 'moov';
    if (header.size === 0) {
      offset = size;
      break;
    }
    offset += header.size;
  }
  if (offset !== size) {
    throw new BrokenDownloadError(`The last box ends at byte ${offset} of ${size}.`);
  }
  if (!moov) {
    throw new BrokenDownloadError('The file has no moov box.');
  }
}

function isJpeg(contentType: string | null): boolean {
  const type = contentType?.split(';')[0]?.trim().toLowerCase();
  return type === 'image/jpeg' || type === 'image/jpg';
}

/** A JPEG picture starts with its start-of-image marker and ends with its end-of-image one. */
class JpegEnds {
  private first: number[] = [];
  private last: number[] = [];

  push(bytes: Uint8Array): void {
    for (let index = 0; index < bytes.byteLength && this.first.length < 2; index++) {
      this.first.push(bytes[index] ?? 0);
    }
    this.last = [...this.last, ...bytes.subarray(Math.max(0, bytes.byteLength - 2))].slice(-2);
  }

  finish(): void {
    const [a, b] = this.first;
    const [y, z] = this.last;
    if (a !== 0xff || b !== 0xd8) {
      throw new BrokenDownloadError('The picture is not JPEG.');
    }
    if (y !== 0xff || z !== 0xd9) {
      throw new BrokenDownloadError('The picture is cut short.');
    }
  }
}

interface BoxHeader {
  /** The whole box in bytes; 0 for a box that runs to the end of the file. */
  size: number;
  type: string;
}

/**
 * The header at the start of `bytes` (8 bytes, or 16 with a 64-bit size): null when `bytes`
 * is too short for it. Throws for a header no MP4 file holds.
 */
function readBoxHeader(bytes: Uint8Array): BoxHeader | null {
  if (bytes.byteLength < 8) {
    return null;
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let size = view.getUint32(0);
  let length = 8;
  if (size === 1) {
    if (bytes.byteLength < 16) {
      return null;
    }
    size = view.getUint32(8) * 2 ** 32 + view.getUint32(12);
    length = 16;
  }
  let type = '';
  for (let index = 4; index < 8; index++) {
    const code = bytes[index] ?? 0;
    if (code < 0x20 || code > 0x7e) {
      throw new BrokenDownloadError('The file is not MP4: a box has no type.');
    }
    type += String.fromCharCode(code);
  }
  if (size !== 0 && size < length) {
    throw new BrokenDownloadError(`The file is not MP4: a "${type}" box of ${size} bytes.`);
  }
  return { size, type };
}

/** Walks the top-level boxes of an MP4 body as it streams, reading only their headers. */
class Mp4Walker {
  /** Offset of the next byte pushed. */
  private position = 0;
  private nextBox = 0;
  private readonly header = new Uint8Array(16);
  private headerFilled = 0;
  private toEnd = false;
  private moov = false;

  push(bytes: Uint8Array): void {
    let index = 0;
    while (index < bytes.byteLength && !this.toEnd) {
      const skip = Math.min(this.nextBox - this.position, bytes.byteLength - index);
      if (skip > 0) {
        index += skip;
        this.position += skip;
        continue;
      }
      const wanted = Math.min(16 - this.headerFilled, bytes.byteLength - index);
      this.header.set(bytes.subarray(index, index + wanted), this.headerFilled);
      const parsed = readBoxHeader(this.header.subarray(0, this.headerFilled + wanted));
      if (parsed === null) {
        this.headerFilled += wanted;
        index += wanted;
        this.position += wanted;
        continue;
      }
      // The box starts where the header's first byte was: skip from there.
      const boxStart = this.position - this.headerFilled;
      this.headerFilled = 0;
      this.moov ||= parsed.type === 'moov';
      if (parsed.size === 0) {
        this.toEnd = true;
        break;
      }
      this.nextBox = boxStart + parsed.size;
    }
    if (this.toEnd) {
      this.position += bytes.byteLength - index;
    }
  }

  finish(): void {
    if (this.headerFilled > 0) {
      throw new BrokenDownloadError('The file ends inside a box header.');
    }
    if (!this.toEnd && this.nextBox !== this.position) {
      throw new BrokenDownloadError(
        `The last box ends at byte ${this.nextBox} of ${this.position}.`,
      );
    }
    if (!this.moov) {
      throw new BrokenDownloadError('The file has no moov box.');
    }
  }
}

/**
 * Fails a transfer that receives nothing for `ms`: `touch` on every piece that arrives, `stop`
 * once it is over. `onStall` runs at most once.
 */
export function stallWatch(onStall: () => void, ms = STALL_MS): { touch(): void; stop(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(onStall, ms);
  };
  arm();
  return { touch: arm, stop: () => clearTimeout(timer) };
}

/** The error of a transfer that {@link stallWatch} gave up on. */
export function stalledError(ms = STALL_MS): BrokenDownloadError {
  return new BrokenDownloadError(`Nothing arrived for ${ms / 1000} s.`, undefined, true);
}
