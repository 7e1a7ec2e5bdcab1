import { InjectionToken } from '@angular/core';

/**
 * The device's key-value store: a structured value under a text key. Values are stored as
 * JSON text; `get` of a key whose text does not decode rejects with {@link UndecodableValueError}.
 */
export interface KeyValueStorePort {
  /** The value under `key`, or null when nothing is stored. */
  get<T>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** The raw stored text, for keeping aside a value that no longer decodes. */
  getRaw(key: string): Promise<string | null>;
  setRaw(key: string, text: string): Promise<void>;
}

export class UndecodableValueError extends Error {
  constructor(
    readonly key: string,
    cause: unknown,
  ) {
    super(`The value stored under "${key}" could not be decoded.`, { cause });
    this.name = 'UndecodableValueError';
  }
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStorePort>('KeyValueStorePort');
