import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  type OnDestroy,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { logger } from '../../core/logger';
import { onPageLeave } from '../../core/page-leave';
import { resumingText } from '../../core/watch-position';
import { PLATFORM } from '../../platform/ports/platform';
import { CaptionPreference, type CaptionTrack, captionTrackFor } from './captions';
import { type EngineHost, type PlaybackEngine, STREAM_START, playNatively } from './engine';
import { playWithHls } from './hls-engine';
import { loadHls } from './hls-loader';
import { Reconnection, StallWatch } from './recovery';

export const STALLED_TEXT = 'Playback stopped. Check your connection.';
export const UNPLAYABLE_TEXT = 'This video cannot be played.';
/** How often, in seconds of playback, a playing video tells where it stands. */
const POSITION_EVERY_S = 5;

type Failure = 'stalled' | 'unplayable';

/** The media types of an HLS playlist. */
const HLS_TYPES = new Set(['application/x-mpegurl', 'application/vnd.apple.mpegurl']);

/** True when the declared media type is an HLS playlist's, whatever the address ends with. */
export function declaresHls(type: string | null | undefined): boolean {
  return HLS_TYPES.has((type ?? '').trim().toLowerCase());
}

/**
 * The in-page video player. A source declared as an HLS playlist, and a playlist address
 * (".m3u8") under any other declared type, play through hls.js where Media Source Extensions
 * exist and through the platform's own HLS support elsewhere; everything else goes to the
 * element itself. It shows the platform's controls, plays inline, fetches without credentials
 * and never starts by itself; with `preload` "none" nothing of the stream is fetched before the
 * viewer plays it.
 *
 * Beside the platform's controls it adds only what they lack: the audio language where a
 * stream has several and hls.js plays it, picture-in-picture in the web build, and, over the
 * picture and only once playback has failed, what went wrong.
 */
@Component({
  selector: 'kv-hls-player',
  template: `<div class="frame">
      <video
        #video
        controls
        playsinline
        [attr.preload]="preload()"
        crossorigin="anonymous"
        [attr.poster]="poster() || null"
        [attr.data-type]="type()"
      ></video>
      @if (failure(); as failure) {
        <div class="failure" role="alert">
          @if (failure === 'stalled') {
            <p>{{ stalledText }}</p>
            <button type="button" (click)="tryAgain()">TRY AGAIN</button>
          } @else {
            <p>{{ unplayableText }}</p>
          }
        </div>
      }
    </div>
    @if (resumedAt(); as at) {
      <div class="resume" role="status">
        <span>{{ resumeText(at) }}</span>
        <button type="button" (click)="startOver()">Start over</button>
      </div>
    }
    @if (hasTools()) {
      <div class="tools">
        @if (audioNames().length > 1) {
          <label class="audio">
            <span>Audio</span>
            <select (change)="chooseAudio($event)">
              @for (name of audioNames(); track $index) {
                <option [value]="$index" [selected]="$index === audioTrack()">{{ name }}</option>
              }
            </select>
          </label>
        }
        @if (pictureInPicture && failure() !== 'unplayable') {
          <button
            type="button"
            class="pip"
            aria-label="Picture in picture"
            [attr.aria-pressed]="inPictureInPicture()"
            (click)="togglePictureInPicture()"
          >
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M3 5h18v14H3z M5 7v10h14V7z M12 11h6v5h-6z"
                fill="currentColor"
                fill-rule="evenodd"
              />
            </svg>
          </button>
        }
      </div>
    }`,
  styles: `
    :host {
      display: block;
      background: #000;
    }
    .frame {
      position: relative;
    }
    video {
      display: block;
      width: 100%;
      aspect-ratio: 16 / 9;
      /* No taller than the screen (or the query container holding it), so in landscape the
         controls, the captions and any message stay in view. */
      max-height: 100cqh;
      background: #000;
    }
    /* In text units, so captions grow with the reader's text size; larger on large screens. */
    video::cue {
      font-size: max(1rem, 3vmin);
      line-height: 1.3;
    }
    .failure {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 0.75rem;
      padding: 0.75rem 1rem;
      overflow: auto;
      background: rgb(0 0 0 / 85%);
      color: #faf8f9;
      text-align: center;
    }
    .failure p {
      margin: 0;
      font-size: 1rem;
      line-height: 1.35;
    }
    .failure button {
      min-width: 48px;
      min-height: 48px;
      padding: 0 1.25rem;
      border: 2px solid #faf8f9;
      border-radius: 4px;
      background: transparent;
      color: #faf8f9;
      font: inherit;
      font-weight: 700;
      letter-spacing: 0.04em;
    }
    .resume {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 0.25rem 0.75rem;
      min-height: 48px;
      padding: 0 0.5rem;
      color: #faf8f9;
    }
    .resume button {
      min-height: 40px;
      padding: 0 0.75rem;
      border: 1px solid #faf8f9;
      border-radius: 4px;
      background: transparent;
      color: #faf8f9;
      font: inherit;
    }
    .tools {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: flex-end;
      gap: 0.25rem 0.75rem;
      min-height: 48px;
      padding: 0 0.5rem;
      color: #faf8f9;
    }
    .audio {
      display: flex;
      align-items: center;
      gap: 0.5rem;
      font-size: 0.875rem;
    }
    .audio select {
      min-height: 40px;
      border: 1px solid #b3b3b3;
      border-radius: 4px;
      background: #221f1f;
      color: #faf8f9;
      font: inherit;
    }
    .pip {
      display: grid;
      place-items: center;
      width: 48px;
      height: 48px;
      padding: 0;
      border: 0;
      background: transparent;
      color: inherit;
    }
    .pip svg {
      width: 24px;
      height: 24px;
    }
    .pip[aria-pressed='true'] {
      color: #f5276c;
    }
  `,
  host: { '[attr.data-rendition]': 'rendition()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HlsPlayer implements OnDestroy {
  private readonly captions = inject(CaptionPreference);
  private readonly platform = inject(PLATFORM);

  readonly src = input<string | null | undefined>('');
  readonly poster = input<string | null | undefined>('');
  /** The media type the element declares for its source. */
  readonly type = input('application/x-mpegURL');
  /** How much is fetched before the viewer plays: "auto" asks for the stream at once. */
  readonly preload = input<'auto' | 'none'>('auto');
  /** Seconds to start the next source at (a remembered position); the beginning when null. */
  readonly startAt = input<number | null>(null);
  /** Where playback stands: every few seconds while it plays, and on pause, end and leave. */
  readonly position = output<{ position: number; duration: number }>();

  /** The position the source started at, while the screen says so. */
  protected readonly resumedAt = signal<number | null>(null);
  protected readonly resumeText = resumingText;

  protected readonly failure = signal<Failure | null>(null);
  protected readonly audioNames = signal<readonly string[]>([]);
  protected readonly audioTrack = signal(0);
  /** The rung hls.js loads, on the host element for whoever inspects the page. */
  protected readonly rendition = signal<string | null>(null);
  protected readonly inPictureInPicture = signal(false);
  protected readonly hasTools = computed(
    () =>
      this.audioNames().length > 1 || (this.pictureInPicture && this.failure() !== 'unplayable'),
  );

  protected readonly stalledText = STALLED_TEXT;
  protected readonly unplayableText = UNPLAYABLE_TEXT;
  /** The web build has the browser's picture-in-picture; on devices the platform's player has its own. */
  protected readonly pictureInPicture =
    !this.platform.hasDeviceBridge() &&
    (globalThis.document as Partial<Document> | undefined)?.pictureInPictureEnabled === true;

  private readonly videoRef = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private engine: PlaybackEngine | null = null;
  /** Bumped on every source change so a late start does not attach to an old source. */
  private generation = 0;
  private listening = false;
  private lastTime = 0;
  /** The position last told, so that a playing video tells it only every few seconds. */
  private toldAt = 0;
  /** The source the element plays, whose position is told. */
  private shownSrc = '';
  private readonly stallWatch = new StallWatch(() => this.failure.set('stalled'));
  private readonly reconnection = new Reconnection(() => this.reconnect());
  private readonly host: EngineHost = {
    unplayable: (detail) => this.giveUp(detail),
    connectionLost: (detail) => {
      logger.error('Error streaming, retrying', detail);
      this.reconnection.schedule();
    },
    // Until the viewer has chosen, the stream's default and the platform's settings stand.
    subtitlesKnown: (tracks) =>
      this.captionChoice === undefined
        ? undefined
        : captionTrackFor(tracks, this.captionChoice, deviceLanguages()),
    subtitlesPicked: (track) => this.rememberCaptions(track),
    audioKnown: (names, selected) => {
      this.audioNames.set(names);
      this.audioTrack.set(selected);
    },
    renditionChosen: (name) => {
      this.rendition.set(name);
      logger.info('Rendition', name);
    },
  };
  private captionChoice: string | null | undefined;

  constructor() {
    if (mseSupported()) {
      // Fetched while the page still waits for its stream's address.
      loadHls().catch(() => undefined);
    }
    effect(() => {
      const src = this.src() ?? '';
      void this.load(src);
    });
    const online = () => {
      if (this.reconnection.pending || this.failure() === 'stalled') {
        this.reconnection.now();
      }
    };
    globalThis.addEventListener?.('online', online);
    // A reload or a closed tab would lose what played since the last report; a pause told it.
    const stopLeaveWatch = onPageLeave(() => {
      if (this.videoRef()?.nativeElement.paused === false) {
        this.tellPosition();
      }
    });
    inject(DestroyRef).onDestroy(() => {
      stopLeaveWatch();
      globalThis.removeEventListener?.('online', online);
      this.generation++;
      this.stop();
      const video = this.videoRef()?.nativeElement;
      if (video) {
        release(video);
      }
    });
  }

  /**
   * Tells where playback stands one last time. Here rather than with the other teardown: the
   * output stops delivering once the destroy callbacks run, the first of them being its own.
   */
  ngOnDestroy(): void {
    this.tellPosition();
    // The pause and the emptying that follow are the leaving's own, not the viewer's.
    this.shownSrc = '';
  }

  /** The video element, for tests and for screens that need its state. */
  get video(): HTMLVideoElement {
    return this.videoRef().nativeElement;
  }

  tryAgain(): void {
    this.failure.set(null);
    this.stallWatch.clear();
    this.reconnection.reset();
    this.reconnect();
    if (this.video.paused) {
      this.video.play().catch((error: unknown) => logger.error('Play', error));
    } else {
      this.stallWatch.waiting();
    }
  }

  /** Plays from the beginning instead of the remembered position. */
  startOver(): void {
    this.resumedAt.set(null);
    this.video.currentTime = 0;
  }

  chooseAudio(event: Event): void {
    const index = Number((event.target as HTMLSelectElement).value);
    this.engine?.selectAudio(index);
  }

  togglePictureInPicture(): void {
    const request =
      document.pictureInPictureElement === this.video
        ? document.exitPictureInPicture()
        : this.video.requestPictureInPicture();
    request.catch((error: unknown) => logger.error('Picture in picture', error));
  }

  private async load(src: string): Promise<void> {
    this.tellPosition();
    const generation = ++this.generation;
    this.stop();
    this.failure.set(null);
    const startAt = untracked(this.startAt);
    // Not read back from the signal: this runs inside the source's effect.
    const from = src && startAt !== null && startAt > 0 ? startAt : null;
    this.resumedAt.set(from);
    this.shownSrc = src;
    this.toldAt = from ?? 0;
    this.audioNames.set([]);
    this.rendition.set(null);
    const video = this.video;
    this.listen(video);
    if (!src) {
      video.removeAttribute('src');
      video.load();
      return;
    }
    await this.start(src, from ?? STREAM_START, generation);
  }

  private tellPosition(): void {
    const video = this.videoRef()?.nativeElement;
    if (!video || !this.shownSrc || video.readyState === 0) {
      return;
    }
    const duration = Number.isFinite(video.duration) ? video.duration : 0;
    this.toldAt = video.currentTime;
    this.position.emit({ position: video.ended ? duration : video.currentTime, duration });
  }

  /**
   * Starts `src` at `position` (seconds, or {@link STREAM_START}): the one place a stream
   * begins, so a remembered position or a stream fetched ahead can join here.
   */
  private async start(src: string, position: number, generation: number): Promise<void> {
    const video = this.video;
    this.captionChoice = await this.captions.choice();
    if (generation !== this.generation) {
      return;
    }
    if (!(declaresHls(this.type()) || isPlaylistAddress(src)) || !mseSupported()) {
      // Plain files, and HLS where the platform plays it itself.
      this.engine = playNatively(video, src, position, this.host);
      return;
    }
    let Hls;
    try {
      Hls = await loadHls();
    } catch (error) {
      if (generation !== this.generation) {
        return;
      }
      if (canPlayHlsNatively(video)) {
        this.engine = playNatively(video, src, position, this.host);
      } else {
        // Most likely the network: the script comes back with it.
        this.host.connectionLost(`the HLS player did not load: ${String(error)}`);
      }
      return;
    }
    if (generation !== this.generation) {
      return;
    }
    this.engine = Hls.isSupported()
      ? playWithHls(Hls, video, src, position, this.host, this.preload() === 'none')
      : playNatively(video, src, position, this.host);
  }

  /** Loads again from where the picture stands, after the connection failed. */
  private reconnect(): void {
    const position = this.video.currentTime || STREAM_START;
    if (this.engine) {
      this.engine.retry(position);
    } else if (this.failure() !== 'unplayable' && this.src()) {
      void this.start(this.src() ?? '', position, this.generation);
    }
  }

  private giveUp(detail: string): void {
    logger.error('Error streaming', detail);
    this.stop();
    this.failure.set('unplayable');
  }

  private stop(): void {
    this.engine?.destroy();
    this.engine = null;
    this.stallWatch.clear();
    this.reconnection.reset();
  }

  private rememberCaptions(track: CaptionTrack | null): void {
    if (track === null) {
      this.captionChoice = null;
      this.captions.remember(null);
    } else if (track.lang) {
      this.captionChoice = track.lang;
      this.captions.remember(track.lang);
    }
  }

  /**
   * Watches the element itself, outside change detection: the time moves four times a second
   * and only a change of state needs the screen redrawn.
   */
  private listen(video: HTMLVideoElement): void {
    if (this.listening) {
      return;
    }
    this.listening = true;
    const wanted = () => !video.paused && !video.ended && this.failure() !== 'unplayable';
    video.addEventListener('play', () => {
      if (wanted()) {
        this.stallWatch.waiting();
      }
    });
    video.addEventListener('waiting', () => {
      if (wanted()) {
        this.stallWatch.waiting();
      }
    });
    video.addEventListener('timeupdate', () => {
      const time = video.currentTime;
      if (time === this.lastTime || video.seeking) {
        return;
      }
      this.lastTime = time;
      if (video.paused) {
        return;
      }
      this.stallWatch.clear();
      this.reconnection.reset();
      this.engine?.progressed();
      if (this.failure() === 'stalled') {
        this.failure.set(null);
      }
      if (Math.abs(time - this.toldAt) >= POSITION_EVERY_S) {
        this.tellPosition();
      }
    });
    for (const stopped of ['pause', 'ended', 'emptied']) {
      video.addEventListener(stopped, () => this.stallWatch.clear());
    }
    video.addEventListener('pause', () => this.tellPosition());
    video.addEventListener('ended', () => this.tellPosition());
    video.addEventListener('enterpictureinpicture', () => this.inPictureInPicture.set(true));
    video.addEventListener('leavepictureinpicture', () => this.inPictureInPicture.set(false));
  }
}

/**
 * Lets the browser drop the element's media player, its connection and its buffers now rather
 * than when the element is collected: a detached element with a source keeps loading. hls.js
 * does this itself for the source it attached.
 */
function release(video: HTMLVideoElement): void {
  if (!video.hasAttribute('src')) {
    return;
  }
  if (!video.paused) {
    video.pause();
  }
  video.removeAttribute('src');
  video.load();
}

function isPlaylistAddress(src: string): boolean {
  return /\.m3u8(\?|#|$)/i.test(src);
}

function mseSupported(): boolean {
  const scope = globalThis as { MediaSource?: unknown; ManagedMediaSource?: unknown };
  return typeof scope.MediaSource === 'function' || typeof scope.ManagedMediaSource === 'function';
}

function canPlayHlsNatively(video: HTMLVideoElement): boolean {
  return video.canPlayType('application/vnd.apple.mpegurl') !== '';
}

function deviceLanguages(): readonly string[] {
  const scope = globalThis.navigator as Partial<Navigator> | undefined;
  return scope?.languages?.length ? scope.languages : scope?.language ? [scope.language] : [];
}
