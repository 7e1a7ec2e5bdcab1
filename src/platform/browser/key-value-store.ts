import { type KeyValueStorePort, UndecodableValueError } from '../ports/key-value-store';

const PREFIX = 'kavora:';

/** The browser's local storage, one JSON text per key. */
export class BrowserKeyValueStore implements KeyValueStorePort {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async get<T>(key: string): Promise<T | null> {
    const text = this.storage.getItem(PREFIX + key);
    if (text === null) {
      return null;
    }
    try {
      return JSON.parse(text) as T;
    } catch (error) {
      throw new UndecodableValueError(key, error);
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }

  async getRaw(key: string): Promise<string | null> {
    return this.storage.getItem(PREFIX + key);
  }

  async setRaw(key: string, text: string): Promise<void> {
    this.storage.setItem(PREFIX + key, text);
  }
}
