/*
 * Runs the store over a plugin copy backed by a Map, so a test can look at the exact text behind a
 * key or plant its own. One test takes a value to JSON text and back; the other starts from broken
 * text and follows the error, then the raw read and write that get around it.
 */
import { UndecodableValueError } from '../ports/key-value-store';
import { CapacitorKeyValueStore } from './key-value-store';

/** Copies @capacitor/preferences 8: text values under keys; `get` of a missing key resolves `{ value: null }`. */
function preferences() {
  const values = new Map<string, string>();
  return {
    values,
    get: vi.fn(async ({ key }: { key: string }) => ({ value: values.get(key) ?? null })),
    set: vi.fn(
      async ({ key, value }: { key: string; value: string }) => void values.set(key, value),
    ),
    remove: vi.fn(async ({ key }: { key: string }) => void values.delete(key)),
  };
}

describe('CapacitorKeyValueStore', () => {
  it('keeps each value as JSON text and reads it back', async () => {
    const plugin = preferences();
    const store = new CapacitorKeyValueStore(plugin);
    await store.set('movies', [{ movieId: 'mov-001' }]);
    expect(plugin.values.get('movies')).toBe('[{"movieId":"mov-001"}]');
    expect(await store.get('movies')).toEqual([{ movieId: 'mov-001' }]);
    expect(await store.get('missing')).toBeNull();
    await store.remove('movies');
    expect(plugin.values.has('movies')).toBe(false);
  });

  it('reports text that does not decode, and hands out the raw text to keep it aside', async () => {
    const plugin = preferences();
    // Planted straight into the map, because `set` would encode whatever it was given and could
    // not leave JSON cut off after the colon.
    plugin.values.set('mylists', '[{"id":');
    const store = new CapacitorKeyValueStore(plugin);
    await expect(store.get('mylists')).rejects.toBeInstanceOf(UndecodableValueError);
    expect(await store.getRaw('mylists')).toBe('[{"id":');
    await store.setRaw('mylists.bad', '[{"id":');
    expect(plugin.values.get('mylists.bad')).toBe('[{"id":');
  });
});
