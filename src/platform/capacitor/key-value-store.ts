/*
 * Keeps values in Capacitor Preferences as JSON text. `get` and `set` decode and encode around the
 * plugin, while `getRaw` and `setRaw` pass the text through untouched, so text that no longer
 * parses can still be read and kept under another key.
 */
import { Preferences } from '@capacitor/preferences';
import { type KeyValueStorePort, UndecodableValueError } from '../ports/key-value-store';

type PreferencesPlugin = Pick<typeof Preferences, 'get' | 'set' | 'remove'>;

/** The device's preferences store, one JSON text per key. */
export class CapacitorKeyValueStore implements KeyValueStorePort {
  constructor(private readonly plugin: PreferencesPlugin = Preferences) {}

  async get<T>(key: string): Promise<T | null> {
    const text = await this.getRaw(key);
    // A stored JSON null has the text "null" and passes this check, yet parses to null as well, so
    // callers can't tell it from a missing key.
    if (text === null) {
      return null;
    }
    try {
      // The cast checks nothing at run time: any text that parses is returned as `T`, whatever its
      // shape.
      return JSON.parse(text) as T;
    } catch (error) {
      throw new UndecodableValueError(key, error);
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.plugin.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }

  async getRaw(key: string): Promise<string | null> {
    const { value } = await this.plugin.get({ key });
    return value;
  }

  async setRaw(key: string, text: string): Promise<void> {
    await this.plugin.set({ key, value: text });
  }
}
