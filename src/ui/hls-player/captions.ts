import { Injectable, inject } from '@angular/core';
import { logger } from '../../core/logger';
import { KEY_VALUE_STORE } from '../../platform/ports/key-value-store';

/** A subtitle track as a stream names it. */
export interface CaptionTrack {
  /** BCP 47 language tag ("en", "es-419"), when the stream gives one. */
  lang?: string;
  name?: string;
}

/**
 * What the viewer last chose: captions in a language, or captions off (null). Undefined while
 * they have never chosen.
 */
export type CaptionChoice = string | null | undefined;

/** The key-value store key of the viewer's caption choice. */
export const CAPTIONS_KEY = 'captions';

const primary = (tag: string) => tag.toLowerCase().split(/[-_]/)[0] ?? '';

/** The track whose language matches `wanted`: the same tag first, then the same language. */
function trackIn(tracks: readonly CaptionTrack[], wanted: string): number {
  const tag = wanted.toLowerCase();
  const exact = tracks.findIndex((track) => track.lang?.toLowerCase() === tag);
  if (exact >= 0 || primary(tag) === '') {
    return exact;
  }
  return tracks.findIndex(
    (track) => track.lang !== undefined && primary(track.lang) === primary(tag),
  );
}

/**
 * The subtitle track a stream opens with (-1: none) once the viewer has chosen: the language
 * they chose, or else the device's language, or nothing when the stream carries neither
 * (captions in a language they may not read help nobody, and the platform's controls offer
 * the others). Captions they turned off, or never asked for, stay off.
 */
export function captionTrackFor(
  tracks: readonly CaptionTrack[],
  choice: CaptionChoice,
  deviceLanguages: readonly string[],
): number {
  if (choice === undefined || choice === null) {
    return -1;
  }
  for (const wanted of [choice, ...deviceLanguages]) {
    const index = trackIn(tracks, wanted);
    if (index >= 0) {
      return index;
    }
  }
  return -1;
}

interface StoredChoice {
  language: string | null;
}

function decode(value: unknown): CaptionChoice {
  const language = (value as Partial<StoredChoice> | null)?.language;
  return typeof language === 'string' || language === null ? language : undefined;
}

/** The viewer's caption choice, remembered on the device under {@link CAPTIONS_KEY}. */
@Injectable({ providedIn: 'root' })
export class CaptionPreference {
  private readonly store = inject(KEY_VALUE_STORE);
  private reading: Promise<CaptionChoice> | undefined;

  /** The remembered choice; a value that cannot be read counts as no choice yet. */
  choice(): Promise<CaptionChoice> {
    this.reading ??= this.store.get<unknown>(CAPTIONS_KEY).then(decode, (error: unknown) => {
      logger.error('Caption choice unreadable', error);
      return undefined;
    });
    return this.reading;
  }

  remember(language: string | null): void {
    this.reading = Promise.resolve(language);
    const value: StoredChoice = { language };
    this.store
      .set(CAPTIONS_KEY, value)
      .catch((error: unknown) => logger.error('Caption choice not saved', error));
  }
}
