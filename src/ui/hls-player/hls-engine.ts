import type { ErrorData } from 'hls.js';
import type { EngineHost, PlaybackEngine } from './engine';
import type { HlsClass } from './hls-loader';
import { bandwidth, startLevel } from './start-level';

/** Fatal media errors recovered in a row, with no playback in between, before giving up. */
const MEDIA_RECOVERIES = 2;
/**
 * Seconds of stream fetched ahead of the picture. hls.js would otherwise fill 60 MB, minutes of
 * video on a phone's data plan that the viewer may never watch.
 */
const FORWARD_BUFFER_SECONDS = 30;

/** Errors that no reload mends: the server refused the stream, or what it sent is no stream. */
function streamIsBroken(Hls: HlsClass, data: ErrorData): boolean {
  const status = data.response?.code ?? 0;
  return (
    (status >= 400 && status < 500) ||
    [
      Hls.ErrorDetails.MANIFEST_PARSING_ERROR,
      Hls.ErrorDetails.MANIFEST_INCOMPATIBLE_CODECS_ERROR,
      Hls.ErrorDetails.LEVEL_PARSING_ERROR,
      Hls.ErrorDetails.LEVEL_EMPTY_ERROR,
    ].includes(data.details)
  );
}

/**
 * An HLS stream through hls.js. Adaptive switching stays on, capped to the player's size on
 * screen; the first rung follows the bandwidth the last player measured (the lowest rung when
 * none has). Fatal errors are recovered by type: the network's by loading again (once the
 * player finds the connection back), the media's by hls.js's own recovery, any other stops.
 */
export function playWithHls(
  Hls: HlsClass,
  video: HTMLVideoElement,
  src: string,
  startPosition: number,
  host: EngineHost,
  /** Fetch nothing, not even the playlist, until the viewer plays. */
  waitForPlay = false,
): PlaybackEngine {
  const estimate = bandwidth.estimate();
  const hls = new Hls({
    autoStartLoad: false,
    capLevelToPlayerSize: true,
    maxMaxBufferLength: FORWARD_BUFFER_SECONDS,
    ...(estimate ? { abrEwmaDefaultEstimate: estimate } : {}),
    xhrSetup: (xhr) => {
      xhr.withCredentials = false;
    },
  });
  let stopped = false;
  let mediaRecoveries = 0;
  /** The subtitle track last set here, to tell the viewer's own choices from it. */
  let subtitleShown = -1;
  let settling = false;

  const stop = (detail: string) => {
    stopped = true;
    hls.destroy();
    host.unplayable(detail);
  };
  const audioNames = () =>
    hls.audioTracks.map((track, i) => track.name || track.lang || `${i + 1}`);

  hls.on(Hls.Events.MANIFEST_PARSED, () => {
    hls.startLevel = startLevel(hls.levels, bandwidth.estimate(), hls.autoLevelCapping);
    hls.startLoad(startPosition);
  });
  hls.on(Hls.Events.LEVEL_SWITCHING, (_event, level) => {
    // A stream of one rendition may declare neither its size nor its bit rate.
    const name = level.height
      ? `${level.height}p`
      : level.bitrate
        ? `${Math.round(level.bitrate / 1000)} kbit/s`
        : undefined;
    if (name) {
      host.renditionChosen(name);
    }
  });
  hls.on(Hls.Events.FRAG_LOADED, (_event, { frag }) => {
    if (frag.type === 'main') {
      bandwidth.remember(hls.bandwidthEstimate);
    }
  });
  hls.on(Hls.Events.SUBTITLE_TRACKS_UPDATED, (_event, { subtitleTracks }) => {
    const chosen = host.subtitlesKnown(
      subtitleTracks.map((track) => ({ lang: track.lang, name: track.name })),
    );
    // hls.js picks a track of its own (the stream's default) right after this event; ours
    // replaces it, if the viewer has made a choice.
    settling = true;
    queueMicrotask(() => {
      settling = false;
      subtitleShown = chosen ?? hls.subtitleTrack;
      if (!stopped && hls.subtitleTrack !== subtitleShown) {
        hls.subtitleTrack = subtitleShown;
      }
    });
  });
  hls.on(Hls.Events.SUBTITLE_TRACK_SWITCH, (_event, { id }) => {
    // Switches made here, or by hls.js as it sets up or stops, are not the viewer's.
    if (settling || stopped || id === subtitleShown) {
      return;
    }
    subtitleShown = id;
    const track = hls.subtitleTracks[id];
    host.subtitlesPicked(track ? { lang: track.lang, name: track.name } : null);
  });
  hls.on(Hls.Events.AUDIO_TRACKS_UPDATED, () => host.audioKnown(audioNames(), hls.audioTrack));
  hls.on(Hls.Events.AUDIO_TRACK_SWITCHED, (_event, { id }) => host.audioKnown(audioNames(), id));
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal || stopped) {
      return;
    }
    if (streamIsBroken(Hls, data)) {
      stop(data.details);
      return;
    }
    switch (data.type) {
      case Hls.ErrorTypes.NETWORK_ERROR:
        host.connectionLost(data.details);
        break;
      case Hls.ErrorTypes.MEDIA_ERROR:
        if (mediaRecoveries++ < MEDIA_RECOVERIES) {
          hls.recoverMediaError();
        } else {
          stop(data.details);
        }
        break;
      default:
        stop(data.details);
    }
  });
  hls.attachMedia(video);
  if (waitForPlay) {
    video.addEventListener(
      'play',
      () => {
        if (!stopped) {
          hls.loadSource(src);
        }
      },
      { once: true },
    );
  } else {
    hls.loadSource(src);
  }

  return {
    retry(position) {
      if (stopped) {
        return;
      }
      if (hls.levels.length > 0) {
        hls.startLoad(position);
      } else if (!waitForPlay || !video.paused) {
        hls.loadSource(src);
      }
    },
    selectAudio(index) {
      hls.audioTrack = index;
    },
    progressed() {
      mediaRecoveries = 0;
    },
    destroy() {
      stopped = true;
      hls.destroy();
    },
  };
}
