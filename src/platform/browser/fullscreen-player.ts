import { onPageLeave } from '../../core/page-leave';
import type { FilesPort } from '../ports/files';
import type { FullscreenPlayOptions, FullscreenPlayerPort } from '../ports/fullscreen-player';
import { BrowserFiles } from './files';

/** How often a playing video tells where it stands. */
const POSITION_EVERY_S = 5;

type LockableOrientation = ScreenOrientation & { lock?: (type: string) => Promise<void> };

/**
 * A video element over the whole window, put in full screen where the browser allows it (with
 * the orientation lock where that is allowed too). It closes when the user leaves full screen,
 * presses Escape or taps Close, and at the end of the video when asked to.
 */
export class BrowserFullscreenPlayer implements FullscreenPlayerPort {
  private closeOpen: (() => void) | null = null;

  constructor(
    private readonly files: Pick<FilesPort, 'convertFileSrc'> = new BrowserFiles(),
    private readonly doc: Document = document,
  ) {}

  play(url: string, options: FullscreenPlayOptions): Promise<void> {
    const doc = this.doc;
    const overlay = doc.createElement('div');
    overlay.className = 'kv-fullscreen-player';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', 'Video player');
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:100000;background:#000;display:flex;align-items:center;justify-content:center';
    const video = doc.createElement('video');
    video.controls = options.controls;
    video.autoplay = true;
    video.style.cssText = 'width:100%;height:100%;object-fit:contain;background:#000';
    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = 'Close';
    close.className = 'kv-fullscreen-close';
    close.style.cssText =
      'position:absolute;top:12px;right:12px;z-index:1;padding:6px 12px;border:0;border-radius:4px;background:rgba(0,0,0,.6);color:#faf8f9;font:inherit';
    overlay.append(video, close);
    const startAt = options.startAt ?? 0;
    let notice: HTMLElement | null = null;
    if (startAt > 0 && options.resumeText) {
      notice = doc.createElement('div');
      notice.className = 'kv-fullscreen-resume';
      notice.setAttribute('role', 'status');
      notice.style.cssText =
        'position:absolute;left:12px;bottom:64px;z-index:1;display:flex;gap:12px;align-items:center;padding:6px 12px;border-radius:4px;background:rgba(0,0,0,.6);color:#faf8f9';
      const text = doc.createElement('span');
      text.textContent = options.resumeText;
      const over = doc.createElement('button');
      over.type = 'button';
      over.textContent = 'Start over';
      over.style.cssText =
        'padding:4px 8px;border:1px solid #faf8f9;border-radius:4px;background:none;color:#faf8f9;font:inherit';
      over.addEventListener('click', () => {
        video.currentTime = 0;
        notice?.remove();
      });
      notice.append(text, over);
      overlay.append(notice);
    }

    return new Promise<void>((resolve, reject) => {
      let wentFullscreen = false;
      let finished = false;
      let toldAt = 0;
      const tell = () => {
        const duration = Number.isFinite(video.duration) ? video.duration : 0;
        if (video.readyState > 0) {
          options.onPosition?.(video.ended ? duration : video.currentTime, duration);
        }
      };
      const finish = (error?: Error): void => {
        if (finished) {
          return;
        }
        finished = true;
        tell();
        stopLeaveWatch();
        if (this.closeOpen === closeThis) {
          this.closeOpen = null;
        }
        doc.removeEventListener('fullscreenchange', onFullscreenChange);
        doc.removeEventListener('keydown', onKey);
        video.pause();
        if (doc.fullscreenElement === overlay) {
          void doc.exitFullscreen().catch(() => undefined);
        }
        try {
          screen.orientation?.unlock();
        } catch {
          // Nothing was locked.
        }
        overlay.remove();
        video.removeAttribute('src');
        video.load();
        if (error) {
          reject(error);
        } else {
          resolve();
        }
      };
      const onFullscreenChange = (): void => {
        if (wentFullscreen && doc.fullscreenElement !== overlay) {
          finish();
        }
      };
      const onKey = (event: KeyboardEvent): void => {
        if (event.key === 'Escape') {
          finish();
        }
      };
      if (startAt > 0) {
        video.addEventListener('loadedmetadata', () => (video.currentTime = startAt), {
          once: true,
        });
      }
      video.addEventListener('timeupdate', () => {
        if (!video.paused && Math.abs(video.currentTime - toldAt) >= POSITION_EVERY_S) {
          toldAt = video.currentTime;
          tell();
        }
      });
      video.addEventListener('pause', tell);
      // A reload or a closed tab would lose what played since the last report.
      const stopLeaveWatch = onPageLeave(() => {
        if (!video.paused) {
          tell();
        }
      }, doc);
      video.addEventListener('ended', () => {
        tell();
        if (options.closeAtEnd) {
          finish();
        }
      });
      video.addEventListener('error', () =>
        finish(new Error(video.error?.message || 'The video cannot be played.')),
      );
      close.addEventListener('click', () => finish());
      doc.addEventListener('fullscreenchange', onFullscreenChange);
      doc.addEventListener('keydown', onKey);

      video.src = this.files.convertFileSrc(url);
      doc.body.append(overlay);
      const closeThis = (): void => finish();
      this.closeOpen = closeThis;
      // Without a user gesture or support for it, the player stays a full-window overlay.
      void overlay
        .requestFullscreen?.({ navigationUI: 'hide' })
        .then(() => {
          wentFullscreen = true;
          const orientation = screen.orientation as LockableOrientation | undefined;
          return orientation?.lock?.(options.orientation);
        })
        .catch(() => undefined);
      void video.play().catch(() => undefined);
    });
  }

  isOpen(): boolean {
    return this.closeOpen !== null;
  }

  async close(): Promise<boolean> {
    const closeOpen = this.closeOpen;
    closeOpen?.();
    return closeOpen !== null;
  }
}
