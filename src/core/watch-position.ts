/**
 * Where a title's playback stood when the viewer last watched it, and what that means when
 * it opens again: positions under half a minute are not worth resuming, and past 95 % the
 * title counts as watched and starts from the beginning.
 */

/** Seconds below which a title starts from the beginning. */
export const RESUME_FROM_S = 30;
/** The part of a title past which it counts as watched. */
export const WATCHED_FRACTION = 0.95;

/** One remembered position. */
export interface WatchPosition {
  /** Seconds into the video. */
  position: number;
  /** The video's length in seconds; 0 when it was not known. */
  duration: number;
}

/** Whether the viewer has seen the title to its end (or near enough). */
export function isWatched({ position, duration }: WatchPosition): boolean {
  return duration > 0 && position >= WATCHED_FRACTION * duration;
}

/**
 * Where playback starts: the remembered position when it lies between {@link RESUME_FROM_S}
 * and {@link WATCHED_FRACTION} of the video, else the beginning (null).
 */
export function resumeAt(remembered: WatchPosition | null | undefined): number | null {
  if (!remembered || !Number.isFinite(remembered.position)) {
    return null;
  }
  if (remembered.position < RESUME_FROM_S || isWatched(remembered)) {
    return null;
  }
  if (remembered.duration > 0 && remembered.position >= remembered.duration) {
    return null;
  }
  return remembered.position;
}

/** How much of the title was seen, from 0 to 1; a watched title counts as whole. */
export function watchedPart(remembered: WatchPosition | null | undefined): number {
  if (!remembered || !(remembered.duration > 0) || !Number.isFinite(remembered.position)) {
    return 0;
  }
  if (isWatched(remembered)) {
    return 1;
  }
  return Math.min(1, Math.max(0, remembered.position / remembered.duration));
}

/** A position as a clock shows it: "12:34", "1:02:03". */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = String(whole % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${rest}` : `${minutes}:${rest}`;
}

/** "Resuming at 12:34": what a player says as it starts at a remembered position. */
export function resumingText(seconds: number): string {
  return `Resuming at ${clockText(seconds)}`;
}
