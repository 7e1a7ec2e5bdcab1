import { Injectable, inject } from '@angular/core';
import { logger } from '../core/logger';
import {
  KEY_VALUE_STORE,
  type KeyValueStorePort,
  UndecodableValueError,
} from '../platform/ports/key-value-store';

/** Reads one stored item: the item as the app uses it, or undefined for one that does not decode. */
export type ItemDecoder<T> = (value: unknown) => T | undefined;

/**
 * A whole list kept under one key of the key-value store.
 *
 * Every read and change of the key goes through one queue: a change reads the value as stored
 * at that moment, applies itself and writes the result before the next change starts, so two
 * writers (two details pages, say) never lose each other's changes.
 *
 * Items are decoded one by one: one that does not decode is left out of the list the app sees,
 * and every other item is kept. Before a list that held such an item is next written, its whole
 * stored text is copied to "<key>.corrupt-<timestamp>"; only items that decode are written. A
 * stored value that does not decode at all, or is not a list, is kept aside the same way and the
 * key then reads as empty: the text is never thrown away silently.
 */
export class StoredList<T> {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStorePort,
    readonly key: string,
    private readonly decodeItem: ItemDecoder<T>,
    private readonly now: () => number = Date.now,
  ) {}

  /** The stored list (its items that decode), or null when nothing is stored. */
  read(): Promise<T[] | null> {
    return this.enqueue(async () => (await this.load())?.items ?? null);
  }

  /**
   * Applies `change` to the list as stored now (empty when nothing is stored), writes the
   * result and resolves with it. Rejects, leaving the key as it was, when the write fails.
   */
  update(change: (list: readonly T[]) => readonly T[]): Promise<T[]> {
    return this.enqueue(async () => {
      const loaded = await this.load();
      if (loaded?.dropped) {
        await this.copyAside(`"${this.key}" held items that do not decode`);
      }
      const next = this.decodable(change(loaded?.items ?? []));
      await this.store.set(this.key, next);
      return next;
    });
  }

  private enqueue<R>(operation: () => Promise<R>): Promise<R> {
    const run = this.tail.then(operation, operation);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async load(): Promise<{ items: T[]; dropped: boolean } | null> {
    let value: unknown;
    try {
      value = await this.store.get<unknown>(this.key);
    } catch (error) {
      if (!(error instanceof UndecodableValueError)) {
        throw error;
      }
      await this.keepAside(error);
      return null;
    }
    if (value === null || value === undefined) {
      return null;
    }
    if (!Array.isArray(value)) {
      await this.keepAside(new Error(`"${this.key}" holds no list`));
      return null;
    }
    const items = this.decodable(value);
    return { items, dropped: items.length < value.length };
  }

  /** The items that decode, as decoded. */
  private decodable(values: readonly unknown[]): T[] {
    const items: T[] = [];
    for (const value of values) {
      const item = this.decodeItem(value);
      if (item !== undefined) {
        items.push(item);
      }
    }
    if (items.length < values.length) {
      logger.error(`Left out ${values.length - items.length} items of "${this.key}"`);
    }
    return items;
  }

  private async keepAside(reason: unknown): Promise<void> {
    if (await this.copyAside(reason)) {
      // Only once the text is safe elsewhere may the key read as empty.
      await this.store.remove(this.key);
    }
  }

  /** Copies the stored text to a key of its own; false when nothing is stored. */
  private async copyAside(reason: unknown): Promise<boolean> {
    const raw = await this.store.getRaw(this.key);
    if (raw === null) {
      return false;
    }
    const aside = `${this.key}.corrupt-${this.now()}`;
    await this.store.setRaw(aside, raw);
    logger.error(`Kept the stored value of "${this.key}" aside under "${aside}"`, reason);
    return true;
  }
}

/** One {@link StoredList} per key for the whole app, so all writers of a key share its queue. */
@Injectable({ providedIn: 'root' })
export class StoredLists {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly lists = new Map<string, StoredList<unknown>>();

  /** The list under `key`; every user of a key reads its items with the same decoder. */
  list<T>(key: string, decodeItem: ItemDecoder<T>): StoredList<T> {
    let list = this.lists.get(key);
    if (!list) {
      list = new StoredList<unknown>(this.store, key, decodeItem);
      this.lists.set(key, list);
    }
    return list as StoredList<T>;
  }
}
