import { Injectable, inject } from '@angular/core';
import { logger } from '../app/logger';
import {
  KEY_VALUE_STORE,
  type KeyValueStorePort,
  UndecodableValueError,
} from '../platform/ports/key-value-store';

/**
 * A whole list kept under one key of the key-value store.
 *
 * Every read and change of the key goes through one queue: a change reads the value as stored
 * at that moment, applies itself and writes the result before the next change starts, so two
 * writers (two details pages, say) never lose each other's changes. A stored value that does
 * not decode, or is not a list, is kept aside under "<key>.corrupt-<timestamp>" and the key then
 * reads as empty: the text is never thrown away silently.
 */
export class StoredList<T> {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStorePort,
    readonly key: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** The stored list, or null when nothing is stored. */
  read(): Promise<T[] | null> {
    return this.enqueue(() => this.load());
  }

  /**
   * Applies `change` to the list as stored now (empty when nothing is stored), writes the
   * result and resolves with it. Rejects, leaving the key as it was, when the write fails.
   */
  update(change: (list: readonly T[]) => readonly T[]): Promise<T[]> {
    return this.enqueue(async () => {
      const next = [...change((await this.load()) ?? [])];
      await this.store.set(this.key, next);
      return next;
    });
  }

  private enqueue<R>(operation: () => Promise<R>): Promise<R> {
    const run = this.tail.then(operation, operation);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async load(): Promise<T[] | null> {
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
    return value as T[];
  }

  private async keepAside(reason: unknown): Promise<void> {
    const raw = await this.store.getRaw(this.key);
    if (raw === null) {
      return;
    }
    const aside = `${this.key}.corrupt-${this.now()}`;
    await this.store.setRaw(aside, raw);
    // Only once the text is safe elsewhere may the key read as empty.
    await this.store.remove(this.key);
    logger.error(`Kept the unreadable value of "${this.key}" aside under "${aside}"`, reason);
  }
}

/** One {@link StoredList} per key for the whole app, so all writers of a key share its queue. */
@Injectable({ providedIn: 'root' })
export class StoredLists {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly lists = new Map<string, StoredList<unknown>>();

  list<T>(key: string): StoredList<T> {
    let list = this.lists.get(key);
    if (!list) {
      list = new StoredList<unknown>(this.store, key);
      this.lists.set(key, list);
    }
    return list as StoredList<T>;
  }
}
