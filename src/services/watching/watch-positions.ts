import { Injectable, type Signal, inject, signal } from '@angular/core';
import * as v from 'valibot';
import { logger } from '../../core/logger';
import { isTitleId } from '../../core/title-id';
import type { WatchPosition } from '../../core/watch-position';
import { type ItemDecoder, StoredLists } from '../stored-list';

export const WATCH_POSITIONS_KEY = 'watchPositions';
/** Titles remembered at most; the ones watched longest ago go first. */
const KEPT = 300;

interface StoredPosition extends WatchPosition {
  id: string;
}

const storedPosition = v.object({
  id: v.custom<string>(isTitleId),
  position: v.pipe(v.number(), v.finite(), v.minValue(0)),
  duration: v.pipe(v.number(), v.finite(), v.minValue(0)),
});

const decodePosition: ItemDecoder<StoredPosition> = (value) => {
  const result = v.safeParse(storedPosition, value);
  return result.success ? result.output : undefined;
};

/**
 * Where each title's playback stood when last watched, kept on the device under a key of its
 * own (the most recent last), so that it survives restarts and works offline.
 */
@Injectable({ providedIn: 'root' })
export class WatchPositions {
  private readonly list = inject(StoredLists).list(WATCH_POSITIONS_KEY, decodePosition);
  private readonly entries = signal<ReadonlyMap<string, WatchPosition>>(new Map());
  /** The remembered position of each title, by id. */
  readonly positions: Signal<ReadonlyMap<string, WatchPosition>> = this.entries.asReadonly();
  private readonly readDone = signal(false);
  /** True once the stored positions have been read (or could not be), so a player can start. */
  readonly read: Signal<boolean> = this.readDone.asReadonly();

  constructor() {
    void this.list
      .read()
      .then(
        (stored) => this.show(stored ?? []),
        (error: unknown) => logger.error(`Could not read "${WATCH_POSITIONS_KEY}"`, error),
      )
      .finally(() => this.readDone.set(true));
  }

  /** Remembers where `id` stands; a position that is not a number is ignored. */
  remember(id: string, position: number, duration: number): void {
    if (!isTitleId(id) || !Number.isFinite(position) || position < 0) {
      return;
    }
    const entry: StoredPosition = {
      id,
      position,
      duration: Number.isFinite(duration) && duration > 0 ? duration : 0,
    };
    this.entries.update((all) => new Map(all).set(id, entry));
    this.list
      .update((stored) => [...stored.filter((item) => item.id !== id), entry].slice(-KEPT))
      .then(
        (stored) => this.show(stored),
        (error: unknown) => logger.error('Could not remember the position', error),
      );
  }

  private show(stored: readonly StoredPosition[]): void {
    this.entries.set(
      new Map(stored.map(({ id, position, duration }) => [id, { position, duration }])),
    );
  }
}
