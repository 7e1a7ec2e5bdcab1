import type { CaptionTrack } from './captions';

/** What an engine tells the player about the stream it plays. */
export interface EngineHost {
  /** The stream itself is broken: nothing will play it. */
  unplayable(detail: string): void;
  /** Loading stopped for want of a connection; the player calls `retry` when it may be back. */
  connectionLost(detail: string): void;
  /**
   * The stream's subtitle tracks; answers the one to show (-1: none), or undefined to leave
   * them as the stream and the platform set them.
   */
  subtitlesKnown(tracks: readonly CaptionTrack[]): number | undefined;
  /** The viewer turned captions on (a track) or off (null) in the platform's controls. */
  subtitlesPicked(track: CaptionTrack | null): void;
  /** The stream's audio languages, and the one playing. */
  audioKnown(names: readonly string[], selected: number): void;
  /** The rung of the ladder the adaptive switching now loads. */
  renditionChosen(name: string): void;
}

/** One stream playing in the video element, through hls.js or the platform itself. */
export interface PlaybackEngine {
  /** Loads again from `position` (seconds) after the connection failed. */
  retry(position: number): void;
  selectAudio(index: number): void;
  /** Playback advanced: whatever it took to get here worked. */
  progressed(): void;
  destroy(): void;
}

/** Where playback starts when nothing says otherwise: the stream's own start. */
export const STREAM_START = -1;

const MEDIA_ERR_NETWORK = 2;
const MEDIA_ERR_DECODE = 3;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/**
 * The platform's own player: plain files anywhere, and HLS where the platform plays it
 * itself (it then switches rungs, and offers captions and audio in its controls, by itself).
 */
export function playNatively(
  video: HTMLVideoElement,
  src: string,
  startPosition: number,
  host: EngineHost,
): PlaybackEngine {
  let position = startPosition;
  let shown: TextTrack | null = null;
  const subtitles = () =>
    Array.from(video.textTracks ?? []).filter(
      (track) => track.kind === 'subtitles' || track.kind === 'captions',
    );
  const onMetadata = () => {
    if (position > 0) {
      video.currentTime = position;
    }
    position = STREAM_START;
  };
  const onError = () => {
    const code = video.error?.code;
    if (code === MEDIA_ERR_NETWORK) {
      host.connectionLost(video.error?.message || 'network');
    } else if (code === MEDIA_ERR_DECODE || code === MEDIA_ERR_SRC_NOT_SUPPORTED) {
      host.unplayable(video.error?.message || `media error ${code}`);
    }
  };
  const onTracksAdded = () => {
    const tracks = subtitles();
    const index = host.subtitlesKnown(tracks.map((t) => ({ lang: t.language, name: t.label })));
    if (index === undefined) {
      // The platform's own choice, from its accessibility settings, stands.
      shown = tracks.find((track) => track.mode === 'showing') ?? null;
      return;
    }
    shown = tracks[index] ?? null;
    for (const track of tracks) {
      track.mode = track === shown ? 'showing' : 'disabled';
    }
  };
  const onTracksChanged = () => {
    const showing = subtitles().find((track) => track.mode === 'showing') ?? null;
    if (showing !== shown) {
      shown = showing;
      host.subtitlesPicked(showing ? { lang: showing.language, name: showing.label } : null);
    }
  };
  // Not every platform gives its track list events (jsdom gives none).
  const trackList: Partial<TextTrackList> | undefined = video.textTracks;
  video.addEventListener('loadedmetadata', onMetadata);
  video.addEventListener('error', onError);
  trackList?.addEventListener?.('addtrack', onTracksAdded);
  trackList?.addEventListener?.('change', onTracksChanged);
  video.src = src;
  return {
    retry(from) {
      const playing = !video.paused;
      position = from;
      video.load();
      if (playing) {
        video.play().catch(() => undefined);
      }
    },
    selectAudio: () => undefined,
    progressed: () => undefined,
    destroy() {
      video.removeEventListener('loadedmetadata', onMetadata);
      video.removeEventListener('error', onError);
      trackList?.removeEventListener?.('addtrack', onTracksAdded);
      trackList?.removeEventListener?.('change', onTracksChanged);
    },
  };
}
