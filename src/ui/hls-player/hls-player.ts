import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  effect,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { logger } from '../../app/logger';
import { type Hls, loadHls } from './hls-loader';

/** The media types of an HLS playlist. */
const HLS_TYPES = new Set(['application/x-mpegurl', 'application/vnd.apple.mpegurl']);

/** True when the declared media type is an HLS playlist's, whatever the address ends with. */
export function declaresHls(type: string | null | undefined): boolean {
  return HLS_TYPES.has((type ?? '').trim().toLowerCase());
}

/**
 * The in-page video player. The declared media type decides how a source plays: an HLS
 * playlist goes through hls.js where Media Source Extensions exist and through the platform's
 * own HLS support elsewhere; any other type goes to the element itself. It shows the platform's
 * controls, plays inline, fetches without credentials and never starts by itself. In landscape
 * it fits the height of the screen, controls included.
 */
@Component({
  selector: 'kv-hls-player',
  template: `<video
    #video
    controls
    playsinline
    [attr.preload]="preload()"
    crossorigin="anonymous"
    [attr.poster]="poster() || null"
    [attr.data-type]="type()"
  ></video>`,
  styles: `
    :host {
      display: block;
      background: #000;
    }
    video {
      display: block;
      width: 100%;
      aspect-ratio: 16 / 9;
      /* The page's content area (a size container) bounds it: in landscape it is lower than
         the picture is wide, and the controls at the bottom stay on screen. */
      max-height: 100cqh;
      background: #000;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HlsPlayer {
  readonly src = input<string | null | undefined>('');
  readonly poster = input<string | null | undefined>('');
  /** The media type the element declares for its source. */
  readonly type = input('application/x-mpegURL');
  /** How much the element fetches before playing: "auto" asks for the stream at once. */
  readonly preload = input<'auto' | 'metadata' | 'none'>('auto');

  private readonly videoRef = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private hls: Hls | null = null;
  /** Bumped on every source change so a late hls.js load does not attach to an old source. */
  private generation = 0;

  constructor() {
    effect(() => {
      const src = this.src() ?? '';
      void this.load(src);
    });
    inject(DestroyRef).onDestroy(() => {
      this.generation++;
      this.detach();
    });
  }

  /** The video element, for tests and for screens that need its state. */
  get video(): HTMLVideoElement {
    return this.videoRef().nativeElement;
  }

  private async load(src: string): Promise<void> {
    const generation = ++this.generation;
    this.detach();
    const video = this.video;
    if (!src) {
      video.removeAttribute('src');
      video.load();
      return;
    }
    if (!declaresHls(this.type()) || !mseSupported()) {
      // Other types, and HLS where the platform plays it itself.
      video.src = src;
      return;
    }
    let Hls;
    try {
      Hls = await loadHls();
    } catch (error) {
      logger.error('Could not load the HLS player', error);
      if (canPlayHlsNatively(video)) {
        video.src = src;
      }
      return;
    }
    if (generation !== this.generation) {
      return;
    }
    if (!Hls.isSupported()) {
      video.src = src;
      return;
    }
    const hls = new Hls({
      xhrSetup: (xhr) => {
        xhr.withCredentials = false;
      },
    });
    this.hls = hls;
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (!data.fatal) {
        return;
      }
      switch (data.type) {
        case Hls.ErrorTypes.NETWORK_ERROR:
          logger.error('Error streaming, retrying', data.details);
          hls.startLoad();
          break;
        case Hls.ErrorTypes.MEDIA_ERROR:
          logger.error('Media error, recovering', data.details);
          hls.recoverMediaError();
          break;
        default:
          logger.error('Error streaming', data.details);
          this.detach();
      }
    });
    hls.loadSource(src);
    hls.attachMedia(video);
  }

  private detach(): void {
    this.hls?.destroy();
    this.hls = null;
  }
}

function mseSupported(): boolean {
  const scope = globalThis as { MediaSource?: unknown; ManagedMediaSource?: unknown };
  return typeof scope.MediaSource === 'function' || typeof scope.ManagedMediaSource === 'function';
}

function canPlayHlsNatively(video: HTMLVideoElement): boolean {
  return video.canPlayType('application/vnd.apple.mpegurl') !== '';
}
